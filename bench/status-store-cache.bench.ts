/*
 * Times a store of statuses being saved to a key-value store in memory and loaded by a fresh
 * instance, beside a bare JSON round trip of the same record. The logger's sinks, session changes
 * and synchronizer are stubs that do nothing, which leaves the store's own work as the main cost.
 * The source store is initialised and filled once, before anything is timed, and both sides then
 * work from its cache.
 */
import { Configuration } from '../src/app/core/config/configuration';
import type { StatusItem } from '../src/app/core/providers/cacheable-observable-provider';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import type { SessionChanges } from '../src/app/core/providers/session-changes';
import { systemClock } from '../src/app/platform/clock';
import type { HttpClient } from '../src/app/platform/http-client';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { sideBySide, type BenchLine } from './bench-line';
import { testDeployment } from '../src/app/testing/test-deployment.fake';
import { BenchStatusStore, fillStatuses, saveAndLoad } from './support/bench-status-store';

const ITEMS = 5_000;

/** A status store of 5,000 items saved, then loaded and warmed again. */
export default async function (): Promise<BenchLine[]> {
  const config = new Configuration(testDeployment());
  const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
  const store = new MemoryKeyValueStore();
  const session: SessionChanges = { subscribeChanges: () => ({ unsubscribe: () => undefined }) };
  const deps = {
    config,
    log,
    store,
    http: {} as HttpClient,
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    clock: systemClock,
  };
  const source = new BenchStatusStore(deps, session);
  await source.init();
  fillStatuses(source, ITEMS);
  // Taken after `init` and the fill, so the baseline serialises the filled record.
  const record = source._cache!;

  const cycle = () => saveAndLoad(source, deps, session);
  const baseline = () => {
    const parsed = JSON.parse(JSON.stringify(record)) as { data: Record<string, StatusItem> };
    // Counting the keys makes the baseline use what it parsed.
    return Object.keys(parsed.data).length;
  };
  return [await sideBySide(`status store save+load of ${ITEMS} items`, cycle, baseline, 9)];
}
