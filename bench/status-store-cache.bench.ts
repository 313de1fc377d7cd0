import { Configuration } from '../src/app/core/config/configuration';
import { CacheableObservableProvider, type StatusItem } from '../src/app/core/providers/cacheable-observable-provider';
import type { CacheableDependencies, CacheItem, PullAnswer } from '../src/app/core/providers/cacheable-provider';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import type { SessionChanges } from '../src/app/core/providers/session-changes';
import { systemClock } from '../src/app/platform/clock';
import type { HttpClient } from '../src/app/platform/http-client';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { sideBySide, type BenchLine } from './bench-line';
import { testDeployment } from '../src/app/testing/test-deployment.fake';

const ITEMS = 5_000;

class BenchStatusStore extends CacheableObservableProvider {
  readonly _version = 1;
  readonly _id_key = 'paper_id';

  constructor(deps: CacheableDependencies, session: SessionChanges) {
    super('BenchStatusStore', deps, session);
  }

  _pullDataRequest(): Promise<PullAnswer> {
    return Promise.resolve({ count: 0, data: [] });
  }

  _warmPayloadItem(item: CacheItem): void {
    item['status'] = item['status'] === true || item['status'] === 1 || item['status'] === '1';
    item['changed'] = Number(item['changed'] ?? 0);
  }

  _updateIndex(): void {}
}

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
  for (let i = 0; i < ITEMS; i++) {
    source._updateItem({ id: 90_000 + i, paper_id: 1_000 + i, status: i % 3 !== 0, changed: 1_476_000_000 + i });
  }
  const record = source._cache!;

  const cycle = async () => {
    await source._saveCache();
    const fresh = new BenchStatusStore(deps, session);
    fresh._schemaVersion = source._schemaVersion;
    fresh._cacheName = 'BenchStatusStore';
    await (fresh as unknown as { _loadCache(): Promise<void> })._loadCache();
    fresh._warmCache(fresh._cache!);
  };
  const baseline = () => {
    const parsed = JSON.parse(JSON.stringify(record)) as { data: Record<string, StatusItem> };
    return Object.keys(parsed.data).length;
  };
  return [await sideBySide(`status store save+load of ${ITEMS} items`, cycle, baseline, 9)];
}
