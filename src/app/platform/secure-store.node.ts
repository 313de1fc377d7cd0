import { webcrypto } from 'node:crypto';

import type { KeyValueStore } from './key-value-store';
import { MemoryKeyValueStore } from './key-value-store.node';
import { AesGcmSecureStore, type CryptoKeyHolder } from './secure-store.crypto';

/** Keeps the key for the life of the process, as a page keeps its IndexedDB key. */
export class MemoryCryptoKeyHolder implements CryptoKeyHolder {
  private key: CryptoKey | undefined;

  async load(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}

/**
 * The Node secure store: the same AES-GCM store as the browser's, over any
 * key-value store. Pass the same key holder to a new store to model a restart.
 */
export function createNodeSecureStore(
  values: KeyValueStore = new MemoryKeyValueStore(),
  keys: CryptoKeyHolder = new MemoryCryptoKeyHolder(),
  onUnreadable?: (key: string, error: unknown) => void,
): AesGcmSecureStore {
  return new AesGcmSecureStore(
    values,
    keys,
    webcrypto.subtle as SubtleCrypto,
    (bytes) => webcrypto.getRandomValues(bytes),
    'secure:',
    onUnreadable,
  );
}
