import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './key-value-store';

/**
 * IndexedDB-backed store: survives reloads and holds records far larger than localStorage allows.
 *
 * Each operation commits its transaction as soon as its one request is placed.
 * Left to commit by itself, a transaction ends only once the page has handled
 * the request's success, and right after a tap the page is busy drawing for
 * about ten milliseconds: a write would not be on disk when the app is killed
 * in that time, and the writes and reads queued behind it would wait as well.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(databaseName = 'orbelapp', storeName = 'keyvalue') {
    this.store = createStore(databaseName, storeName);
  }

  async get(key: string): Promise<string | null> {
    const value = await this.read((store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.write((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  async keys(): Promise<string[]> {
    return (await this.read((store) => store.getAllKeys())).map(String);
  }

  private read<T>(request: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    return this.store('readonly', (store) => {
      const answer = promisifyRequest(request(store));
      commitNow(store.transaction);
      return answer;
    });
  }

  /** Completes once the transaction has committed, as idb-keyval's own writes do. */
  private write(request: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    return this.store('readwrite', (store) => {
      request(store);
      commitNow(store.transaction);
      return promisifyRequest(store.transaction);
    });
  }
}

function commitNow(transaction: IDBTransaction): void {
  // Older engines without commit() still commit once the request has been handled.
  if ('commit' in transaction) transaction.commit();
}
