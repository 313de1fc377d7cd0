/*
 * Keeps texts in IndexedDB through idb-keyval, with one store handle made in the constructor and
 * used by every operation. Inside the methods, the bare names get, set and keys are the library's
 * functions, not the class's own.
 */
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './key-value-store';

/** IndexedDB-backed store: survives reloads and holds records far larger than localStorage allows. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly store: UseStore;

  constructor(databaseName = 'orbelapp', storeName = 'keyvalue') {
    this.store = createStore(databaseName, storeName);
  }

  async get(key: string): Promise<string | null> {
    const value = await get<unknown>(key, this.store);
    // A missing key gives undefined and so null, as does a stored value that is not text; an empty
    // text is returned as it is.
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  async keys(): Promise<string[]> {
    // IndexedDB keys may also be numbers or dates, hence the conversion to text.
    return (await keys(this.store)).map(String);
  }
}
