/*
 * Puts a number on what analytics costs a user: script weight on the first screen, and main-thread
 * time for each tracked event. The weight comes from two full builds whose first-screen scripts
 * are compared by gzip size, and the bench throws if a chunk of the client is among those scripts.
 * The time comes from the app's own segment and browser client wired to a library whose methods do
 * nothing. The two measurements run in turn, so the builds are over before any call is timed.
 */
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { testDeployment, quietLog, testConfiguration } from '../src/app/testing/test-deployment.fake';
import type { AnalyticsClientSettings } from '../src/app/platform/analytics-client';
import { SegmentAnalyticsClient } from '../src/app/platform/analytics-client.browser';
import { SettableDeviceInformation } from '../src/app/platform/device-information.node';
import { LocalEventBus } from '../src/app/platform/event-bus';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { SettableNetworkInformation } from '../src/app/platform/network-information.node';
import { ManualPlatformLifecycle } from '../src/app/platform/platform-lifecycle.node';
import { OrbelSegment } from '../src/app/providers/orbel-segment/orbel-segment';
import { projectRoot } from '../tools/deployment/deployment-settings';
import { buildAppForStandIn } from '../tools/run/app-build';
import type { BenchLine } from './bench-line';
import { firstScreenScripts } from './first-screen-scripts';

const CALLS = 1000;
const WRITE_KEY = 'Bench0writeKey0000000000000000ab';

/**
 * The first screen's JavaScript of a build with a write key against a build
 * without one (the analytics client must load only later, on demand), and
 * the main-thread cost of one `track` call (median of 1,000) against an
 * empty function call.
 */
export default async function analyticsBench(): Promise<BenchLine[]> {
  return [await firstScreenLine(), await trackCallLine()];
}

async function firstScreenLine(): Promise<BenchLine> {
  // Builds the app once under the given key and reads its first-screen scripts. The key travels
  // through process.env, which the whole process shares, so the calls below must be awaited one
  // after the other; run together, they would overwrite each other's key.
  const measure = async (label: string, writeKey: string | undefined) => {
    // The label and the process id keep the two builds, and benches running at the same time, in
    // separate folders.
    const output = `dist/bench/first-screen-${label}-${process.pid}`;
    const saved = process.env['ORBEL_SEGMENT_KEY'];
    if (writeKey === undefined) delete process.env['ORBEL_SEGMENT_KEY'];
    else process.env['ORBEL_SEGMENT_KEY'] = writeKey;
    try {
      const root = await buildAppForStandIn(output, 'http://127.0.0.1:8200');
      return firstScreenScripts(root, readdirSync(root));
    } finally {
      // An unset variable has to be deleted: assigning undefined to a process.env entry stores the
      // text "undefined". This also runs when the build throws, so later benches see the
      // environment they started with.
      if (saved === undefined) delete process.env['ORBEL_SEGMENT_KEY'];
      else process.env['ORBEL_SEGMENT_KEY'] = saved;
      rmSync(resolve(projectRoot(), output), { recursive: true, force: true });
    }
  };
  const withKey = await measure('with-key', WRITE_KEY);
  const withoutKey = await measure('without-key', '');
  const leaked = withKey.analyticsChunks.filter((chunk) => withKey.files.includes(chunk));
  // With no chunk recognised, the leaked list is empty too, and the next check would pass without
  // having looked at anything.
  if (withKey.analyticsChunks.length === 0) throw new Error('no chunk of the analytics client found in the build');
  if (leaked.length > 0) throw new Error(`the analytics client is in the first screen's scripts: ${leaked.join(', ')}`);
  // Thousands of bytes with one decimal: 123456 becomes 1235 after the first rounding, then 123.5.
  const kB = (bytes: number) => Math.round(bytes / 100) / 10;
  return {
    name: `first screen JavaScript, gzip, with a write key (the analytics client's chunk, ${kB(withKey.analyticsGzipBytes)} kB, loads after it) vs without one`,
    figure: kB(withKey.gzipBytes),
    baseline: kB(withoutKey.gzipBytes),
    unit: ' kB',
  };
}

async function trackCallLine(): Promise<BenchLine> {
  const base = testDeployment();
  const config = testConfiguration(undefined, { secrets: { ...base.secrets, segmentKey: WRITE_KEY } });
  // The library itself, loaded at once; its queueing and sending happen later, off the caller's turn.
  const library = { track: async () => undefined, identify: async () => undefined };
  const segment = new OrbelSegment({
    config,
    log: quietLog(config),
    store: new MemoryKeyValueStore(),
    events: new LocalEventBus(),
    session: { isLogged: async () => false, getUser: () => undefined, getUserId: () => undefined },
    platform: new ManualPlatformLifecycle(),
    device: new SettableDeviceInformation(),
    network: new SettableNetworkInformation('wifi'),
    // The last argument takes the place of the library's loader. It resolves to the one part given
    // here, a load method answering an array with the library first, hence the cast.
    createClient: (settings: AnalyticsClientSettings) =>
      new SegmentAnalyticsClient(
        settings,
        () => undefined,
        async () =>
          ({
            AnalyticsBrowser: { load: async () => [library] },
          }) as never,
      ),
    serviceAddress: config.serviceAddress('analytics'),
  });
  await segment.started;
  const properties = { paperId: 1042, context: 'orbelapp-paper-detail', realm: 'keld-2016', proceedingId: 46 };
  // Takes the same arguments as track and is also called through an arrow function, so the call
  // overhead is alike on both sides.
  const empty = (_event: string, _properties: Record<string, unknown>) => undefined;
  const track = () => segment.track('proceedings-paper-view', properties);
  const call = () => empty('proceedings-paper-view', properties);
  // One unmeasured call first, then a turn of the event loop, so first-call work is kept out of
  // the samples.
  track();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const figures: number[] = [];
  const baselines: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    let start = performance.now();
    // The result is not awaited: only the part that runs before track returns to its caller is
    // timed.
    track();
    figures.push(performance.now() - start);
    start = performance.now();
    call();
    baselines.push(performance.now() - start);
    // Yields after calls 100, 200 and so on up to 1000, letting deferred work run instead of
    // piling up. The pause lies outside both timed spans.
    if (i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 0));
  }
  // Sorts a copy. For 1000 values it takes index 500, the upper of the two middle ones.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return {
    name: `one track call on the main thread, median of ${CALLS} (µs) vs an empty function call`,
    figure: median(figures) * 1000,
    baseline: median(baselines) * 1000,
    unit: ' µs',
  };
}
