/*
 * Tests the event database the data tool ships, from its contents to its installation on a device
 * and its survival of a killed build. One test platform and one built database are set up before
 * the tests and shared by them. Order matters: the sync test deletes a paper on the shared
 * platform, so a database built after it holds one paper fewer than the one built at the start.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { organiserRequest, startTestPlatform, type TestPlatform } from '../../server/testing';
import type { Configuration } from '../../src/app/core/config/configuration';
import { LocalEventBus } from '../../src/app/platform/event-bus';
import { createNodeHttpClient } from '../../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.node';
import { NodeSqlDatabaseHost } from '../../src/app/platform/sql-database.node';
import { Authors } from '../../src/app/providers/authors/authors';
import { OrbelEventDb } from '../../src/app/providers/orbel-event-db/orbel-event-db';
import { Papers } from '../../src/app/providers/papers/papers';
import { Proceeding } from '../../src/app/providers/proceeding/proceeding';
import { errorsOf, quietLog, testConfiguration } from '../../src/app/testing/test-deployment.fake';
import { projectRoot } from '../deployment/deployment-settings';
import { buildEventDb } from './event-db';
import { eventDataEnv } from './testing';

let server: TestPlatform;
/**
 * Reads `server` at call time, so it can be defined here although the platform starts later, in
 * beforeAll.
 */
const organiser = (method: string, path: string, body?: unknown, token?: string) =>
  organiserRequest(server.baseUrl, method, path, body, token);
let root: string;
let config: Configuration;

beforeAll(async () => {
  server = await startTestPlatform();
  root = mkdtempSync(join(tmpdir(), 'event-data-'));
  config = testConfiguration(server.baseUrl);
  await buildEventDb(join(root, 'build'), config);
});

afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the shipped event database', () => {
  it('holds the demo proceedings as the import wrote them, and nothing of another event', async () => {
    const host = new NodeSqlDatabaseHost(join(root, 'build'));
    const db = await host.open('event.db');
    // A query that returns no row gives NaN, which fails the comparisons below instead of passing
    // as zero.
    const count = async (sql: string) => Number((await db.query(sql)).rows[0]?.['n']);
    expect(await count('SELECT COUNT(*) AS n FROM papers')).toBe(400);
    expect(await count('SELECT COUNT(*) AS n FROM papers WHERE id NOT BETWEEN 1001 AND 1400')).toBe(0);
    expect(await count('SELECT COUNT(DISTINCT trackId) AS n FROM papers')).toBe(6);
    expect(await count('SELECT COUNT(*) AS n FROM authors WHERE cleanName <> firstName')).toBeGreaterThan(20);
    // Grouping yields a row per author who has at least two papers, and the helper reads the first
    // row's count. If neither author qualified there would be no row, and NaN would fail the
    // check.
    expect(
      await count(
        'SELECT COUNT(*) AS n FROM papers_authors WHERE authorId IN (5001, 5002) GROUP BY authorId HAVING n >= 2',
      ),
    ).toBeGreaterThanOrEqual(2);
    expect(await count('SELECT COUNT(*) AS n FROM favorites')).toBe(0);
    await db.close();
  });

  it.each([
    [
      "SELECT `id` FROM `authors` WHERE `initial` LIKE 'M%' ESCAPE '\\' ORDER BY UPPER(`cleanName`) ASC, UPPER(`lastName`) ASC LIMIT 30",
      'authors_by_initial',
    ],
    ['SELECT p.id AS id FROM papers p WHERE (p.trackId = 3) ORDER BY p.title LIMIT 30', 'papers_by_track'],
    ['SELECT `paperId` FROM `papers_authors` WHERE `authorId` = 5002', 'papers_authors_by_author'],
  ])('the catalogue read %s searches an index (%s)', async (sql, index) => {
    const db = await new NodeSqlDatabaseHost(join(root, 'build')).open('event.db');
    // The prefix makes SQLite describe how it would run the read; the `detail` column names the
    // table access and the index chosen.
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).rows.map((row) => String(row['detail']));
    await db.close();
    // A plan can have several lines, such as an extra one for sorting, so they are joined and one
    // matching line is enough. SEARCH means the index narrows the rows, where SCAN would walk
    // through them; COVERING appears when the index alone holds the needed columns.
    expect(plan.join('\n')).toMatch(new RegExp(`SEARCH .*USING (COVERING )?INDEX ${index}`));
  });

  it('a fresh app installs it, and one sync brings a paper changed at the console and removes a deleted one', async () => {
    const log = quietLog(config);
    const store = new MemoryKeyValueStore();
    const eventDb = new OrbelEventDb({
      config,
      log,
      store,
      bus: new LocalEventBus(),
      host: new NodeSqlDatabaseHost(join(root, 'device')),
      // The bytes come from the file built in beforeAll, while the host works in a separate device
      // folder, so the shared build stays as it was.
      shippedDatabase: () => readFile(join(root, 'build', 'event.db')),
    });
    await eventDb.init();
    const proceeding = new Proceeding({
      config,
      log,
      http: createNodeHttpClient(),
      synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
      eventDb,
      platform: { hasDeviceServices: () => true },
    });
    await proceeding.init();
    const papers = new Papers({ config, log, database: proceeding });
    const authors = new Authors({ config, log, database: proceeding });
    // Adding up the tracks' counts gives the 400 papers of the shipped file, before the test calls
    // sync.
    expect((await papers.getTracks()).reduce((sum, track) => sum + track.count, 0)).toBe(400);

    // These edits reach the platform after the database was built, so the installed copy is out of
    // date until the sync below.
    const changed = await organiser('PATCH', '/papers/1005', {
      label: 'A <em>changed</em> title',
      authors: [5002, 5003],
      specific_info_2: 'KELD1005B',
    });
    expect(changed.status).toBe(200);
    expect((await organiser('DELETE', '/papers/1010')).status).toBe(204);

    await proceeding.sync();

    // A failed pull may end up in the log without making `sync` throw, so the log is checked
    // before the data.
    expect(errorsOf(log)).toEqual([]);
    const paper = await papers.loadPaper(1005);
    expect(paper?.title).toBe('A <em>changed</em> title');
    expect(paper?.authors.map((author) => author.id)).toEqual([5002, 5003]);
    // The names follow the order of the author ids sent in the change, 5002 then 5003.
    expect(paper?.authorsName).toBe('Rui Reviewer, Sofia Staff');
    expect((await papers.checkPaperByField('KELD1005B', 'specific_info_2')).id).toBe(1005);
    expect(await papers.loadPaper(1010)).toBeUndefined();
    expect(await papers.loadPapersByAuthor(5002)).toContain(1005);
    const rui = await authors.load(5002);
    // Compared with the links rather than a fixed number, because the change above altered which
    // papers this author has.
    expect(rui?.totalPapers).toBe((await papers.loadPapersByAuthor(5002)).length);
    await eventDb.storage?.close();
  });
});

describe('a data tool run killed part way', () => {
  /** papers in the file, or the reason it is no usable database */
  const papersIn = (path: string): number | string => {
    try {
      // Opened read-only and without creating a missing file, so looking at the result cannot
      // alter it or make an empty database pass for one.
      const db = new Database(path, { readonly: true, fileMustExist: true });
      try {
        // A damaged file can still open, so its structure is checked before its rows are counted.
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') return `quick_check: ${String(check)}`;
        return Number((db.prepare('SELECT COUNT(*) AS n FROM papers').get() as { n: number }).n);
      } finally {
        db.close();
      }
    } catch (error) {
      // Returning the message instead of throwing lets the trials go on and puts the reason in the
      // final assertion.
      return (error as Error).message;
    }
  };

  it('leaves the previous complete event.db or the new one, never a part of one', async () => {
    const out = join(root, 'killed');
    mkdirSync(out);
    // Starts from a complete file, so there is a previous version to keep from the first run on.
    copyFileSync(join(root, 'build', 'event.db'), join(out, 'event.db'));
    const env = eventDataEnv(server.baseUrl, root);
    const runTool = () => {
      // Node runs the tool directly rather than through npm, so the kill signal hits the process
      // that writes the database.
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/event-data/main.ts', '--out', out], {
        cwd: projectRoot(),
        env,
        stdio: 'ignore',
      });
      // The exit listener is attached at once, so an exit before the caller awaits is not missed.
      return { child, exited: new Promise((done) => child.once('exit', done)) };
    };
    const started = performance.now();
    await runTool().exited;
    // One uninterrupted run sets the time scale for the kills.
    const fullRun = performance.now() - started;
    const outcomes: (number | string)[] = [];
    const trials = 10;
    for (let trial = 0; trial < trials; trial++) {
      // killed at moments spread over a whole run, the later ones while the file is written
      const { child, exited } = runTool();
      // If a full run took 2000 ms, the ten kills would come at 100, 300 and so on up to 1900 ms.
      await new Promise((done) => setTimeout(done, (fullRun * (trial + 0.5)) / trials));
      // SIGKILL cannot be caught, so the tool's own `finally` cleanup does not run and its
      // building folder can stay behind.
      child.kill('SIGKILL');
      await exited;
      outcomes.push(papersIn(join(out, 'event.db')));
    }
    // The copied file has 400 papers and a new build 399, since paper 1010 was deleted above. Both
    // pass; a lower count or an error text is listed as a failure.
    expect(outcomes.filter((papers) => typeof papers !== 'number' || papers < 399)).toEqual([]);

    // A later build clears the folders left by killed runs, recognising them by process ids that
    // are no longer alive.
    await buildEventDb(out, config);
    expect(papersIn(join(out, 'event.db'))).toBeGreaterThanOrEqual(399);
    // Leftover building folders would show up here. The programme file comes from the tool runs,
    // as this last call builds just the database.
    expect(readdirSync(out).sort()).toEqual(['event.db', 'programmeActivityFile.json']);
  }, 120_000);
});
