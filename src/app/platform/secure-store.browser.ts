import { createStore, get, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './key-value-store';
import { AesGcmSecureStore, type CryptoKeyHolder } from './secure-store.crypto';

const KEY_NAME = 'secure-store-key';

/**
 * The encryption key kept in IndexedDB as a CryptoKey object: IndexedDB
 * stores it by structured clone, and being non-extractable, its bytes can
 * never be read back by script.
 */
export class IndexedDbCryptoKeyHolder implements CryptoKeyHolder {
  private readonly store: UseStore;

  constructor(databaseName = 'orbelapp-keys', storeName = 'keys') {
    this.store = createStore(databaseName, storeName);
  }

  async load(): Promise<CryptoKey | undefined> {
    const key = await get<unknown>(KEY_NAME, this.store);
    return key instanceof CryptoKey ? key : undefined;
  }

  save(key: CryptoKey): Promise<void> {
    return set(KEY_NAME, key, this.store);
  }
}

/** The browser's secure store: AES-GCM ciphertexts in the app's key-value store. */
export function createBrowserSecureStore(
  values: KeyValueStore,
  onUnreadable?: (key: string, error: unknown) => void,
): AesGcmSecureStore {
  return new AesGcmSecureStore(
    values,
    new IndexedDbCryptoKeyHolder(),
    globalThis.crypto.subtle,
    (bytes) => globalThis.crypto.getRandomValues(bytes),
    'secure:',
    onUnreadable,
  );
}
