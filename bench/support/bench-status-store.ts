import { CacheableObservableProvider } from '../../src/app/core/providers/cacheable-observable-provider';
import type { CacheableDependencies, CacheItem, PullAnswer } from '../../src/app/core/providers/cacheable-provider';
import type { SessionChanges } from '../../src/app/core/providers/session-changes';

/** A status store (favourites-like: one status per paper) that pulls nothing, for the save and load benches. */
export class BenchStatusStore extends CacheableObservableProvider {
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

/** Fills a store with `items` statuses. */
export function fillStatuses(store: BenchStatusStore, items: number): void {
  for (let i = 0; i < items; i++) {
    store._updateItem({ id: 90_000 + i, paper_id: 1_000 + i, status: i % 3 !== 0, changed: 1_476_000_000 + i });
  }
}

/** Saves the store, then a fresh one loads and warms the record, as a start does. */
export async function saveAndLoad(source: BenchStatusStore, deps: CacheableDependencies, session: SessionChanges) {
  await source._saveCache();
  const fresh = new BenchStatusStore(deps, session);
  fresh._schemaVersion = source._schemaVersion;
  fresh._cacheName = 'BenchStatusStore';
  await (fresh as unknown as { _loadCache(): Promise<void> })._loadCache();
  fresh._warmCache(fresh._cache!);
}
