/*
 * How big the database worker's access-handle pool is, and when it grows.
 * Every file SQLite creates there (a database, its journal) takes one slot of
 * the pool, and a slot is a file of the origin-private file system that the
 * worker keeps open; with no slot free, SQLite cannot create the file
 * (SQLITE_CANTOPEN). The pool keeps its slots from one start to the next.
 */

/** The pool's folder in the origin-private file system; its slots are the files of its `.opaque` folder. */
export const POOL_DIRECTORY = '.orbelapp-pool';

/** The database files the app opens in the pool. */
export const POOL_DATABASE_FILES: readonly string[] = ['event.db'];

/**
 * Slots one database can hold at once: its file, its rollback journal, a
 * write-ahead log, and a temporary file should SQLite spill one.
 */
export const SLOTS_PER_DATABASE = 4;

/** The pool's least capacity: every database the app opens, twice over for headroom (a replacement being installed). */
export const POOL_CAPACITY = 2 * SLOTS_PER_DATABASE * POOL_DATABASE_FILES.length;

/** What the growth rule needs of the pool; sqlite-wasm's `SAHPoolUtil` has it. */
export interface GrowablePool {
  getCapacity(): number;
  getFileCount(): number;
  addCapacity(slots: number): Promise<number>;
}

/** SQLite's primary result code for a file it could not open or create. */
const SQLITE_CANTOPEN = 14;

/** Slots to add before a database is opened or imported so that it fits with all its files: none when it does. */
export function slotsToAdd(capacity: number, fileCount: number): number {
  return Math.max(0, SLOTS_PER_DATABASE - (capacity - fileCount));
}

/** Grows `pool`, when needed, so that one more database fits with all its files. */
export async function makeRoom(pool: GrowablePool): Promise<void> {
  const missing = slotsToAdd(pool.getCapacity(), pool.getFileCount());
  if (missing > 0) await pool.addCapacity(missing);
}

/** Whether `error` is SQLite (or the pool) failing to create a file: what a full pool causes. */
export function isPoolFull(error: unknown): boolean {
  const { message, resultCode } = (error ?? {}) as { message?: unknown; resultCode?: unknown };
  if (typeof resultCode === 'number' && (resultCode & 0xff) === SQLITE_CANTOPEN) return true;
  return /SQLITE_CANTOPEN|SAH pool is full|No available handles/.test(String(message ?? ''));
}

/**
 * Runs `work`; when it fails for want of a free slot, grows the pool by one
 * database's worth and runs it once more. A statement that failed so has
 * changed nothing, so running it again is safe, inside a transaction too.
 */
export async function withRoom<T>(pool: GrowablePool | undefined, work: () => T | Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!pool || !isPoolFull(error)) throw error;
    await pool.addCapacity(SLOTS_PER_DATABASE);
    return work();
  }
}
