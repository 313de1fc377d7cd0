/*
 * Checks the AES-GCM secure store over in-memory parts: secrets go in through `set` and come back
 * through `get`, while the raw texts are read or altered directly in the key-value store
 * underneath. Sharing or replacing the key holder models a restart or a lost key. A value that
 * cannot be decrypted has to read as null, not throw.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from './key-value-store.node';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from './secure-store.node';

describe('AES-GCM secure store', () => {
  it('reads back what it wrote, and stores no value in the clear', async () => {
    const values = new MemoryKeyValueStore();
    const secure = createNodeSecureStore(values);
    await secure.set('orbel_kestrum-access_token', 'tok-visible-secret');
    expect(await secure.get('orbel_kestrum-access_token')).toBe('tok-visible-secret');
    const stored = [...values.values.values()].join('\n');
    expect(stored).not.toContain('tok-visible-secret');
    expect(stored).toMatch(/^aesgcm1:/);
    await secure.remove('orbel_kestrum-access_token');
    expect(await secure.get('orbel_kestrum-access_token')).toBeNull();
  });

  it('survives a new store object with the same key, and reads nothing with another key', async () => {
    const values = new MemoryKeyValueStore();
    const keys = new MemoryCryptoKeyHolder();
    await createNodeSecureStore(values, keys).set('a', 'one');
    expect(await createNodeSecureStore(values, keys).get('a')).toBe('one');
    const unreadable: string[] = [];
    // This fresh holder is empty, so the store generates its own key; decryption fails and `get`
    // reports the unprefixed key.
    const other = createNodeSecureStore(values, new MemoryCryptoKeyHolder(), (key) => unreadable.push(key));
    expect(await other.get('a')).toBeNull();
    expect(unreadable).toEqual(['a']);
  });

  it('does not decrypt a value moved under another key, nor a tampered one', async () => {
    const values = new MemoryKeyValueStore();
    const secure = createNodeSecureStore(values);
    await secure.set('a', 'one');
    const text = values.values.get('secure:a')!;
    values.values.set('secure:b', text);
    expect(await secure.get('b')).toBeNull();
    // Changes the end of the ciphertext, where AES-GCM keeps its 16-byte authentication tag.
    values.values.set('secure:a', text.slice(0, -4) + (text.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await secure.get('a')).toBeNull();
    // Without the format marker, the value is refused before any decryption.
    values.values.set('secure:a', 'plain text');
    expect(await secure.get('a')).toBeNull();
  });
});
