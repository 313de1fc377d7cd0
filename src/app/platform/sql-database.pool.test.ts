/*
 * Exercises the sizing and growth rules of the database pool against an in-memory pool that
 * refuses new files once its slots are taken. Tests start from a pool filled with other databases,
 * then either reserve room ahead with `makeRoom` or let `withRoom` react to a failed file
 * creation. The fake's record of added slots shows whether growth happened, how often and by how
 * much. The remaining cases check the slot arithmetic and which errors count as a full pool.
 */
import { describe, expect, it } from 'vitest';

import { EVENT_DB_FILE } from '../providers/orbel-event-db/orbel-event-db';
import {
  type GrowablePool,
  isPoolFull,
  makeRoom,
  POOL_CAPACITY,
  POOL_DATABASE_FILES,
  SLOTS_PER_DATABASE,
  slotsToAdd,
  withRoom,
} from './sql-database.pool';

/** What sqlite-wasm's oo1 API throws when SQLite could not create a file (an SQLite3Error). */
const cantOpen = () =>
  Object.assign(new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file'), {
    name: 'SQLite3Error',
    resultCode: 14,
  });

/** A pool of `capacity` slots holding `files`, which fails to create a file as sqlite-wasm's pool does when full. */
class FakePool implements GrowablePool {
  readonly added: number[] = [];
  constructor(
    public capacity: number,
    readonly files = new Set<string>(),
  ) {}
  getCapacity(): number {
    return this.capacity;
  }
  getFileCount(): number {
    return this.files.size;
  }
  async addCapacity(slots: number): Promise<number> {
    this.added.push(slots);
    return (this.capacity += slots);
  }
  /** A database file, a journal: SQLITE_CANTOPEN when no slot is free. */
  create(name: string): void {
    // A file already in the pool keeps its slot, so this check must precede the capacity check:
    // reopening it works even when the pool is full.
    if (this.files.has(name)) return;
    if (this.files.size >= this.capacity) throw cantOpen();
    this.files.add(name);
  }
  /** importDb's own failure when no slot is free. */
  importDb(name: string): number {
    if (!this.files.has(name) && this.files.size >= this.capacity)
      throw new Error('No available handles to import to.');
    this.files.add(name);
    return 4096;
  }
}

/** A pool an earlier version made with `capacity` slots, every one of them taken by another database. */
const fullPool = (capacity: number) =>
  new FakePool(capacity, new Set(Array.from({ length: capacity }, (_, i) => `/other-${i}.db`)));

describe('the database pool’s size', () => {
  it('holds every database file the app opens with its journal, write-ahead log and temp file, twice over', () => {
    expect(POOL_DATABASE_FILES).toContain(EVENT_DB_FILE);
    expect(SLOTS_PER_DATABASE).toBeGreaterThanOrEqual(3);
    expect(POOL_CAPACITY).toBeGreaterThanOrEqual(2 * SLOTS_PER_DATABASE * POOL_DATABASE_FILES.length);
  });

  it('adds only the slots one more database needs', () => {
    expect(slotsToAdd(8, 0)).toBe(0);
    expect(slotsToAdd(8, 4)).toBe(0);
    // Three slots are free (8 - 5) and a database may take four, so one is missing.
    expect(slotsToAdd(8, 5)).toBe(1);
    expect(slotsToAdd(8, 8)).toBe(SLOTS_PER_DATABASE);
  });
});

describe('growing the database pool', () => {
  it('before an open or an import, grows a full pool so that a database and its files fit', async () => {
    const pool = fullPool(3);
    await makeRoom(pool);
    expect(pool.getCapacity() - pool.getFileCount()).toBe(SLOTS_PER_DATABASE);
    // Four slots are free by now, so the second call computes 0 and must not reach `addCapacity`.
    await makeRoom(pool);
    expect(pool.added).toEqual([SLOTS_PER_DATABASE]);
  });

  it('an import that needs more room than the pool had succeeds, and so do its journaled writes', async () => {
    const pool = fullPool(2);
    // Grows from 2 slots to 6, so the import and the journal take the third and fourth without
    // `withRoom` having to grow the pool.
    await makeRoom(pool);
    expect(await withRoom(pool, () => pool.importDb('/event.db'))).toBe(4096);
    await withRoom(pool, () => pool.create('/event.db-journal'));
    expect([...pool.files].slice(-2)).toEqual(['/event.db', '/event.db-journal']);
  });

  it('a statement that finds no free slot for its file runs again once the pool has grown', async () => {
    const pool = fullPool(4);
    let runs = 0;
    // No `makeRoom` first: run one fails at 4 of 4 files, the pool grows to 8, and run two creates
    // the fifth file.
    const result = await withRoom(pool, () => {
      runs++;
      pool.create('/event.db-journal');
      return 'written';
    });
    expect(result).toBe('written');
    expect(runs).toBe(2);
    expect(pool.added).toEqual([SLOTS_PER_DATABASE]);
  });

  it('grows once only: a second failure is the caller’s', async () => {
    let runs = 0;
    const pool = fullPool(1);
    await expect(
      withRoom(pool, () => {
        runs++;
        throw cantOpen();
      }),
    ).rejects.toThrow(/SQLITE_CANTOPEN/);
    // The retry runs outside `withRoom`'s try block, so its failure goes straight to the caller
    // with no further growth.
    expect(runs).toBe(2);
    expect(pool.added).toEqual([SLOTS_PER_DATABASE]);
  });

  it('leaves other failures, and a database kept in memory (no pool), alone', async () => {
    const pool = fullPool(1);
    // The low byte of 2067 is 19, not 14, so the error is rethrown as the same object.
    const constraint = Object.assign(new Error('SQLITE_CONSTRAINT_UNIQUE: UNIQUE constraint failed'), {
      resultCode: 2067,
    });
    await expect(
      withRoom(pool, () => {
        throw constraint;
      }),
    ).rejects.toBe(constraint);
    await expect(
      withRoom(undefined, () => {
        throw cantOpen();
      }),
    ).rejects.toThrow(/SQLITE_CANTOPEN/);
    expect(pool.added).toEqual([]);
  });

  it('knows a full pool by SQLite’s result code, extended ones too, or by the pool’s own words', () => {
    expect(isPoolFull(cantOpen())).toBe(true);
    // An extended code keeps the primary code in its low byte: 270 & 0xff is 14.
    expect(isPoolFull({ resultCode: 14 | (1 << 8) })).toBe(true);
    expect(isPoolFull(new Error('SAH pool is full. Cannot create file /event.db-journal'))).toBe(true);
    expect(isPoolFull(new Error('No available handles to import to.'))).toBe(true);
    expect(isPoolFull(new Error('SQLITE_ERROR: no such table: papers'))).toBe(false);
    // A thrown undefined must give false, not a TypeError from reading its properties.
    expect(isPoolFull(undefined)).toBe(false);
  });
});
