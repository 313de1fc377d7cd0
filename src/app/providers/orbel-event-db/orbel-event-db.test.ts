/*
 * Tests OrbelEventDb with real SQLite files in a temporary folder. Before each test a maker
 * instance builds a small database that plays the shipped file; the tests then start further
 * instances on a device folder, damage or remove the file between starts, and read the titles to
 * tell which copy is in use: 'shipped' for a fresh install, 'imported later' for a device copy
 * left alone. The version mark lives in the shared store, so a second start in a test behaves like
 * a restart of the app.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { OrbelLog } from '../../core/providers/orbel-log';
import { LocalEventBus } from '../../platform/event-bus';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { NodeSqlDatabaseHost } from '../../platform/sql-database.node';
import { DatabaseBusyError, type SqlDatabaseHost } from '../../platform/sql-database';
import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { EVENT_DB_TABLES } from './event-db-tables';
import { OrbelEventDb, REPOPULATE_MESSAGE, type OrbelEventDbDependencies } from './orbel-event-db';

let root: string;
let shippedPath: string;
let store: MemoryKeyValueStore;
let bus: LocalEventBus;
let ready: number;
let messages: string[];
let opened: OrbelEventDb[];

/** A shipped file: the seven tables and one paper marked "shipped". */
async function makeShippedFile(): Promise<void> {
  // With no shipped bytes and no install facility, init takes the branch that creates empty
  // tables, which is how the file gets its schema.
  const maker = new OrbelEventDb(dependencies(new NodeSqlDatabaseHost(join(root, 'build'), { canInstall: false })));
  await maker.init();
  await maker.query(
    "INSERT INTO papers (id, trackId, presentationType, title, abstract, url, updatedAt) VALUES (1, 1, '1', 'shipped', '', 'u1', 5)",
  );
  // Closed before later starts read the file's bytes, so that they copy a finished database.
  await maker.storage?.close();
  shippedPath = join(root, 'build', 'event.db');
}

function dependencies(host: SqlDatabaseHost, extra: Partial<OrbelEventDbDependencies> = {}): OrbelEventDbDependencies {
  const config = testConfiguration();
  return {
    config,
    log: quietLog(config),
    store,
    bus,
    host,
    // Reads the variable when a message arrives, so it writes to the list current at that time,
    // even after beforeEach has replaced it.
    showMessage: (m) => messages.push(m),
    ...extra,
  };
}

async function start(host: SqlDatabaseHost, extra: Partial<OrbelEventDbDependencies> = {}): Promise<OrbelEventDb> {
  const eventDb = new OrbelEventDb(
    dependencies(host, {
      // Read anew at each install. A test can replace it, because extra is spread after it.
      shippedDatabase: () => readFile(shippedPath),
      ...extra,
    }),
  );
  // Recorded before init, so that the cleanup also reaches an instance whose init fails after
  // opening its file.
  opened.push(eventDb);
  await eventDb.init();
  return eventDb;
}

async function titles(eventDb: OrbelEventDb): Promise<unknown[]> {
  return eventDb.getAll(await eventDb.query('SELECT title FROM papers ORDER BY id')).map((row) => row['title']);
}

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'event-db-'));
  store = new MemoryKeyValueStore();
  bus = new LocalEventBus();
  ready = 0;
  messages = [];
  opened = [];
  bus.subscribe('eventdb:ready', () => ready++);
  // The maker's init publishes the ready event, shows the re-populate message and writes mark 3. A
  // mark left in the store would send a test's first start to the open path instead of the
  // install.
  await makeShippedFile();
  // The maker's own start must not count.
  store = new MemoryKeyValueStore();
  messages = [];
  ready = 0;
});

afterEach(async () => {
  // Many tests have closed their instance already, so close has to accept a second call. The
  // folder goes last, after the files in it are released.
  for (const eventDb of opened) await eventDb.storage?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('OrbelEventDb.init', () => {
  // Each call makes a new host over the same folder, so only the files and the store carry over
  // from one start to the next.
  const device = () => new NodeSqlDatabaseHost(join(root, 'device'));

  it('installs the shipped file at first start, stores the mark and announces itself', async () => {
    const eventDb = await start(device());
    expect(await titles(eventDb)).toEqual(['shipped']);
    expect(await store.get('orbelappEventDBSchema')).toBe('3');
    expect(ready).toBe(1);
  });

  it('after a raise of the version (mark 2) installs the shipped file again over the device copy', async () => {
    const first = await start(device());
    await first.query("UPDATE papers SET title = 'imported later'");
    await first.storage?.close();
    // Number('2') is below the version 3, so init treats the device as not installed and replaces
    // its file, the changed title included.
    await store.set('orbelappEventDBSchema', '2');
    expect(await titles(await start(device()))).toEqual(['shipped']);
  });

  it('with mark 3 only opens the file', async () => {
    const first = await start(device());
    await first.query("UPDATE papers SET title = 'imported later'");
    await first.storage?.close();
    let copied = 0;
    const again = await start(device(), {
      // The comma expression counts the call and still returns the bytes; a count of 0 shows that
      // the open path did not ask for them.
      shippedDatabase: async () => (copied++, readFile(shippedPath)),
    });
    expect(await titles(again)).toEqual(['imported later']);
    expect(copied).toBe(0);
  });

  // SQLite opens a missing or zero-length file as an empty database that passes the integrity
  // check. The loss therefore shows only in the absent papers table, which is what triggers the
  // reinstall.
  it.each([
    ['removed', () => rmSync(join(root, 'device', 'event.db'))],
    ['emptied', () => writeFileSync(join(root, 'device', 'event.db'), new Uint8Array(0))],
    ['lost with its folder', () => rmSync(join(root, 'device'), { recursive: true, force: true })],
  ])('with mark 3 but the file %s installs the shipped copy again before it is ready', async (_case, lose) => {
    const first = await start(device());
    await first.query("UPDATE papers SET title = 'imported later'");
    await first.storage?.close();
    lose();
    const errors: string[] = [];
    const config = testConfiguration();
    const again = await start(device(), {
      log: new OrbelLog(config, {
        error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')),
        log: () => undefined,
      }),
    });
    expect(await titles(again)).toEqual(['shipped']);
    // One announcement for each of the two starts: the reinstall happens inside init and adds none
    // of its own.
    expect(ready).toBe(2);
    expect(errors.join('\n')).toMatch(/OrbelEventDb: init: .*lost.*shipped copy is installed again/);
    // The next start finds the file and only opens it.
    await again.query("UPDATE papers SET title = 'imported later'");
    await again.storage?.close();
    expect(await titles(await start(device()))).toEqual(['imported later']);
  });

  // A shipped file is configured here, but the host cannot install, so reinstallLost answers false
  // and openChecked goes on to create the tables.
  it('with mark 3 but the file gone and nothing to install opens empty tables for the import to fill', async () => {
    const bare = () => new NodeSqlDatabaseHost(join(root, 'bare'), { canInstall: false });
    const first = await start(bare());
    await first.storage?.close();
    rmSync(join(root, 'bare', 'event.db'));
    const again = await start(bare());
    expect(await titles(again)).toEqual([]);
    expect(ready).toBe(2);
  });

  // Offset 0 destroys the file header, so SQLite does not recognise a database; offset 4096 leaves
  // the header and damages what follows. Either way openChecked throws, and repair takes over.
  it.each([
    ['its first 4 KB overwritten (not a database any more)', 0],
    ['a page of its tables overwritten (fails the integrity check)', 4096],
  ])('repairs a file with %s: set aside, the shipped copy installed again, announced', async (_case, offset) => {
    const first = await start(device());
    await first.query("UPDATE papers SET title = 'imported later'");
    // Enough rows for the tables to span many pages.
    await first.query(
      "WITH RECURSIVE n(i) AS (SELECT 2 UNION ALL SELECT i + 1 FROM n WHERE i < 400) INSERT INTO papers (id, trackId, presentationType, title, abstract, url, updatedAt) SELECT i, 1, '1', printf('%0200d', i), '', 'u' || i, 6 FROM n",
    );
    await first.storage?.close();
    const file = join(root, 'device', 'event.db');
    const bytes = readFileSync(file);
    // Overwrites bytes 0 to 4095 or 4096 to 8191 in place, so the length of the file does not
    // change.
    bytes.fill(0x5a, offset, offset + 4096);
    writeFileSync(file, bytes);
    const errors: string[] = [];
    const config = testConfiguration();
    const again = await start(device(), {
      log: new OrbelLog(config, {
        error: (...parts: unknown[]) => errors.push(parts.map(String).join(' ')),
        log: () => undefined,
      }),
    });
    expect(await titles(again)).toEqual(['shipped']);
    expect(ready).toBe(2);
    // repair removes the file only when the host gives no name for a copy set aside, so exactly
    // one such name shows that the damaged file was kept.
    const aside = readdirSync(join(root, 'device')).filter((name) => name.startsWith('event.db.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(errors.join('\n')).toMatch(/OrbelEventDb: init: .*/);
    // The next start finds a sound file and only opens it.
    await again.storage?.close();
    expect(await titles(await start(device()))).toEqual(['shipped']);
  });

  it('without an install facility drops and creates empty tables and says so once', async () => {
    const bare = new NodeSqlDatabaseHost(join(root, 'bare'), {
      canInstall: false,
    });
    const eventDb = await start(bare);
    for (const table of EVENT_DB_TABLES) {
      expect(eventDb.getAll(await eventDb.query(`SELECT * FROM \`${table}\``))).toEqual([]);
    }
    // The first start finds no mark and shows the message. It also writes mark 3, so the second
    // start only opens the file and the list stays at one entry.
    expect(messages).toEqual([REPOPULATE_MESSAGE]);
    await eventDb.storage?.close();
    await start(bare);
    expect(messages).toEqual([REPOPULATE_MESSAGE]);
    expect(ready).toBe(2);
  });

  it('a failed copy fails init, stores no mark and publishes nothing; the next start tries again', async () => {
    await expect(
      start(device(), {
        shippedDatabase: () => Promise.reject(new Error('no file')),
      }),
    ).rejects.toThrow('no file');
    // installShipped writes the mark last, after the copy, the opening and the indexes. A failure
    // before that leaves null, and so the next start installs again.
    expect(await store.get('orbelappEventDBSchema')).toBeNull();
    expect(ready).toBe(0);
    expect(await titles(await start(device()))).toEqual(['shipped']);
  });

  it('a failed read of the mark fails init without announcing', async () => {
    // The replaced method sits on the store that start() passes on, so the very first step of init
    // fails, before any file is touched.
    store.get = () => Promise.reject(new Error('storage gone'));
    await expect(start(device())).rejects.toThrow('storage gone');
    expect(ready).toBe(0);
  });

  it('a database held by another tab fails init with a clear message', async () => {
    // Remove and install succeed, so the first failure is the opening. The error passes through
    // installShipped to start(), which shows its text once and throws it again.
    const busy: SqlDatabaseHost = {
      canInstall: () => Promise.resolve(true),
      open: () => Promise.reject(new DatabaseBusyError()),
      remove: () => Promise.resolve(),
      install: () => Promise.resolve(),
    };
    await expect(start(busy)).rejects.toBeInstanceOf(DatabaseBusyError);
    expect(messages).toEqual([new DatabaseBusyError().message]);
  });

  it('getOne of no rows gives nothing and getAll an empty list', async () => {
    const eventDb = await start(device());
    const none = await eventDb.query('SELECT * FROM authors WHERE id = ?', [1]);
    // The first element of an empty list is undefined, so a caller has to expect no row.
    expect(eventDb.getOne(none)).toBeUndefined();
    expect(eventDb.getAll(none)).toEqual([]);
  });

  it('a failed statement fails its query with the database error', async () => {
    const eventDb = await start(device());
    // query logs the database error and throws the same one on, so callers see SQLite's own text.
    await expect(eventDb.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table/);
  });
});
