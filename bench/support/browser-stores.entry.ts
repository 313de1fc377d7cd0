/*
 * Runs in Chromium (bundled by browser-stores.bench.ts): the app's stores on
 * IndexedDB against the plainest code that does the same work with idb-keyval.
 */
import { createStore, get, set } from 'idb-keyval';

import { Configuration } from '../../src/app/core/config/configuration';
import type { CacheableDependencies } from '../../src/app/core/providers/cacheable-provider';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import type { SessionChanges } from '../../src/app/core/providers/session-changes';
import { systemClock } from '../../src/app/platform/clock';
import type { BundledFiles } from '../../src/app/platform/bundled-files';
import type { HttpClient } from '../../src/app/platform/http-client';
import { IndexedDbKeyValueStore } from '../../src/app/platform/key-value-store.browser';
import { ProgrammeActivity } from '../../src/app/providers/programme-activity/programme-activity';
import { testDeployment } from '../../src/app/testing/test-deployment.fake';
import { BenchStatusStore, fillStatuses, saveAndLoad } from './bench-status-store';

/**
 * Median milliseconds of one run of each side.
 */
interface Timing {
  figure: number;
  baseline: number;
}

const config = new Configuration(testDeployment());
const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
const session: SessionChanges = { subscribeChanges: () => ({ unsubscribe: () => undefined }) };
const noSync = { registerCallback: () => undefined, unregisterCallback: () => undefined };
/**
 * Every request fails at once, so no network time can enter the figures.
 */
const offline: HttpClient = { request: () => Promise.reject(new Error('offline')) };

/**
 * Runs each side once untimed, then times them in turn and returns both medians. Alternating
 * spreads any slowdown during the run over both sides instead of loading it onto one.
 */
async function sideBySide(figure: () => Promise<unknown>, baseline: () => Promise<unknown>, runs: number) {
  await figure();
  await baseline();
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await figure();
    figures.push(performance.now() - start);
    start = performance.now();
    await baseline();
    baselines.push(performance.now() - start);
  }
  // Sorts a copy, since `sort` works in place. Nine runs give the value at index 4; an even count
  // such as four gives index 2, the upper of the middle two.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { figure: median(figures), baseline: median(baselines) };
}

/** The status store's save and a fresh store's load, against one idb-keyval set and get of the same JSON. */
async function statusStore(items: number, runs: number): Promise<Timing> {
  const deps: CacheableDependencies = {
    config,
    log,
    store: new IndexedDbKeyValueStore('bench-status', 'keyvalue'),
    http: offline,
    synchronizer: noSync,
    clock: systemClock,
  };
  const source = new BenchStatusStore(deps, session);
  await source.init();
  fillStatuses(source, items);
  // A database of its own, so the baseline's record never mixes with the one the status store
  // writes.
  const plain = createStore('bench-status-plain', 'keyvalue');
  return sideBySide(
    () => saveAndLoad(source, deps, session),
    async () => {
      // Serialising belongs inside the timed part, because the store's save has to turn its cache
      // into a stored record as well.
      await set('record', JSON.stringify(source._cache), plain);
      return JSON.parse((await get<string>('record', plain))!);
    },
    runs,
  );
}

/** A programme start from its IndexedDB record, against reading and parsing the same record. */
async function programmeStart(record: string, runs: number): Promise<Timing> {
  const store = new IndexedDbKeyValueStore('bench-programme', 'keyvalue');
  // Hands the given record to whatever bundled file is asked for.
  const files: BundledFiles = { readText: async () => record };
  const make = () =>
    new ProgrammeActivity({ config, log, store, http: offline, synchronizer: noSync, clock: systemClock, files });
  await make().init(); // adopts the seed and stores it under the programme's key
  // The key can be read from an instance that was never initialised, but the record behind it
  // exists only once the `init` above has finished.
  const key = make().storageKey;
  // Opens the same database and object store as `store` above, so the baseline reads the very
  // record that the programme stored.
  const plain = createStore('bench-programme', 'keyvalue');
  return sideBySide(
    async () => {
      // A new instance for each run, so that a start cannot reuse what an earlier one holds in
      // memory.
      const programme = make();
      await programme.init();
      return programme.getDates();
    },
    async () => JSON.parse((await get<string>(key, plain))!),
    runs,
  );
}

// Functions inside a bundled module cannot be reached from outside, so they are put on the global
// object for the bench to call in the page.
Object.assign(globalThis, { benchStores: { statusStore, programmeStart } });
