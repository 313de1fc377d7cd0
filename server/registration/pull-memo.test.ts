/*
 * Checks that `RegistrationStore.page` gives the same rows and total as a plain query cut into
 * pages, whatever order the pages are asked in and after a record changes between two asks.
 * `eventOf` fills a temporary database file, `reference` computes the expected pages straight from
 * it, and the tests compare the two.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { openDatabase, type PlatformDatabase } from '../db';
import { PAGE_SIZE, RegistrationStore, type RegistrationWithNames } from './registration-store';
import { createRegistrationSchema } from './schema';

const REALM = 'keld-2016';
const STATES = ['pending', 'complete', 'canceled'];
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later test does not remove
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A file database (so that a second connection can write, as the organiser console does) of `count` records. */
function eventOf(count: number): { db: PlatformDatabase; path: string } {
  const folder = mkdtempSync(join(tmpdir(), 'pull-memo-'));
  // Noted before the database is opened, so the folder is removed even if the setup below fails.
  folders.push(folder);
  const path = join(folder, 'platform.db');
  const db = openDatabase(path);
  createRegistrationSchema(db);
  const store = new RegistrationStore(db);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Records 0, 7, 14 and so on are pending, the rest complete. Records 0 to 29 are stamped
      // 1000, 30 to 59 are stamped 1001, so order within a second rests on the id.
      store.add({
        realm: REALM,
        type: 'paid_registration',
        entity_type: 'commerce_product',
        entity_id: 100,
        state: i % 7 === 0 ? 'pending' : 'complete',
        is_present: 0,
        user_auid: 7000 + i,
        user_iid: String(100000 + i),
        // Runs of records share one second, across page ends too.
        updated: 1_000 + Math.floor(i / 30),
      });
    }
  })();
  return { db, path };
}

/** Every page as a plain count-and-skip query answers it. */
function reference(db: PlatformDatabase, after: number, states: string[]): RegistrationWithNames[][] {
  const marks = states.map(() => '?').join(', ');
  // The left join keeps a record without an attendee row, its names null. Sorting by `id` after
  // `updated` settles ties, without which page ends could fall differently.
  const rows = db
    .prepare(
      `SELECT r.*, a.first_name, a.last_name FROM registration_records r
       LEFT JOIN registration_attendees a ON a.realm = r.realm AND a.user_auid = r.user_auid
       WHERE r.realm = ? AND r.updated > ? AND r.state IN (${marks}) ORDER BY r.updated, r.id`,
    )
    .all(REALM, after, ...states) as RegistrationWithNames[];
  const pages: RegistrationWithNames[][] = [];
  // `<=` adds an empty last page when the rows fill their pages exactly, and gives one empty page
  // for no rows at all.
  for (let start = 0; start <= rows.length; start += PAGE_SIZE) pages.push(rows.slice(start, start + PAGE_SIZE));
  return pages;
}

/**
 * Page numbers start at 1. For eight pages the second order is 4, 8, 1, 5, 2, 6, 3, 7; the third
 * needs at least three pages.
 */
const ORDERS: [string, (pages: number) => number[]][] = [
  ['one after another', (n) => Array.from({ length: n }, (_, i) => i + 1)],
  [
    'four at a time out of order',
    (n) => Array.from({ length: n }, (_, i) => i + 1).sort((a, b) => (a % 4) - (b % 4) || a - b),
  ],
  ['last first, then again from the start', (n) => [n, ...Array.from({ length: n }, (_, i) => i + 1), 3, 2]],
];

describe('pages of a pull asked again and again', () => {
  it.each(ORDERS)('answer as counting and skipping would, asked %s', (_name, order) => {
    const { db } = eventOf(1_234);
    const store = new RegistrationStore(db);
    // One store answers both pulls in turn. The second starts at record 330, the first stamped
    // 1011, and leaves 775 complete records of 904.
    for (const [after, states] of [
      [0, STATES],
      [1_010, ['complete']],
    ] as const) {
      const expected = reference(db, after, [...states]);
      for (const page of order(expected.length)) {
        const answer = store.page(REALM, after, states, page);
        expect(answer.rows).toEqual(expected[page - 1]);
        // `count` is the total over all pages, not the length of this one.
        expect(answer.count).toBe(expected.flat().length);
      }
    }
  });

  it.each([
    ['through the service', false],
    ['through another connection', true],
  ])('follow a change written %s between two pages', (_name, elsewhere) => {
    const { db, path } = eventOf(500);
    const store = new RegistrationStore(db);
    // Asks some pages before the change, so that anything the store keeps from them would be out
    // of date afterwards.
    for (let page = 1; page <= 4; page++) store.page(REALM, 0, STATES, page);
    const writer = elsewhere ? openDatabase(path) : db;
    // An early record moves to the end: every later page shifts by one.
    writer.prepare("UPDATE registration_records SET updated = 5000, state = 'canceled' WHERE id = 10").run();
    if (elsewhere) writer.close();
    const expected = reference(db, 0, STATES);
    for (const page of [5, 3, 11, 6]) expect(store.page(REALM, 0, STATES, page).rows).toEqual(expected[page - 1]);
    // The moved record was complete and is now canceled, so this total drops from 428 to 427.
    expect(store.page(REALM, 0, ['complete'], 1).count).toBe(reference(db, 0, ['complete']).flat().length);
  });
});
