import type { KeyValueStore } from '../../platform/key-value-store';

/**
 * Keeps a stored text the door's stores cannot read under a backup key of its
 * own, before anything writes over it: unsent door work in it may still be
 * recovered by hand. A failed copy is reported, never thrown; answers whether
 * the copy was kept.
 */
export async function keepUnreadableAside(
  store: KeyValueStore,
  key: string,
  text: string,
  now: number,
  onError: (context: string, error: unknown) => void,
): Promise<boolean> {
  const backupKey = `${key}:unreadable:${now}`;
  onError('unreadable stored text', new Error(`${key} could not be read whole; kept under ${backupKey}`));
  return store.set(backupKey, text).then(
    () => true,
    (error: unknown) => {
      onError('unreadable stored text', error);
      return false;
    },
  );
}
