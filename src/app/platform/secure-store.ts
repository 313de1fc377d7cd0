/**
 * A store of secrets (session tokens) under text keys. Values never sit in the
 * clear at rest: each adapter keeps them encrypted, or only in memory.
 */
export interface SecureStore {
  /** The secret under `key`, or null when none is stored or it can no longer be read. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
