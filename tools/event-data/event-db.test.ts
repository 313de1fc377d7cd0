/*
 * Builds event.db from a test platform and checks it at three stages: as a file, installed in an
 * app that then syncs, and after runs of the data tool killed part way. One server and one build,
 * made in beforeAll, serve all the tests. The sync test changes and deletes papers on that server,
 * so later builds see its changes. For the killed runs, RequestGate and folder watchers pick the
 * moment, and each run starts from what the one before left in the same folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, watch } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Sleep } from '../../server/faults';
import { organiserRequest, startTestPlatform, type TestPlatform } from '../../server/testing';
import type { ServiceName } from '../../src/app/core/config/app-config';
import type { Configuration } from '../../src/app/core/config/configuration';
import { LocalEventBus } from '../../src/app/platform/event-bus';
import { createNodeHttpClient } from '../../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../../src/app/platform/key-value-store.node';
import { NodeSqlDatabaseHost } from '../../src/app/platform/sql-database.node';
import { Authors } from '../../src/app/providers/authors/authors';
import { EVENT_DB_FILE, OrbelEventDb } from '../../src/app/providers/orbel-event-db/orbel-event-db';
import { Papers } from '../../src/app/providers/papers/papers';
import { PROGRAMME_SEED_FILE } from '../../src/app/providers/programme-activity/programme-activity';
import { Proceeding } from '../../src/app/providers/proceeding/proceeding';
import { errorsOf, quietLog, testConfiguration } from '../../src/app/testing/test-deployment.fake';
import { projectRoot } from '../deployment/deployment-settings';
import { buildEventDb } from './event-db';
import { eventDataEnv } from './testing';

let server: TestPlatform;
/**
 * Reads `server` when called, because beforeAll assigns it after this line has run.
 */
const organiser = (method: string, path: string, body?: unknown, token?: string) =>
  organiserRequest(server.baseUrl, method, path, body, token);
let root: string;
let config: Configuration;

beforeAll(async () => {
  server = await startTestPlatform({ sleep: gate.sleep });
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
    // Takes column `n` of the first row; a query without rows gives NaN, which fails each
    // comparison made below.
    const count = async (sql: string) => Number((await db.query(sql)).rows[0]?.['n']);
    expect(await count('SELECT COUNT(*) AS n FROM papers')).toBe(400);
    // 1001 to 1400 inclusive is 400 ids, the same number as the count above.
    expect(await count('SELECT COUNT(*) AS n FROM papers WHERE id NOT BETWEEN 1001 AND 1400')).toBe(0);
    expect(await count('SELECT COUNT(DISTINCT trackId) AS n FROM papers')).toBe(6);
    expect(await count('SELECT COUNT(*) AS n FROM authors WHERE cleanName <> firstName')).toBeGreaterThan(20);
    // HAVING drops an author with fewer than two papers, so if neither has two there is no row and
    // the check fails.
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
    // SQLite's plan says SEARCH where it looks rows up by key and SCAN where it walks a whole
    // table or index, so naming the index is not enough: the pattern asks for SEARCH as well.
    const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).rows.map((row) => String(row['detail']));
    await db.close();
    expect(plan.join('\n')).toMatch(new RegExp(`SEARCH .*USING (COVERING )?INDEX ${index}`));
  });

  it('a fresh app installs it, and one sync brings a paper changed at the console and removes a deleted one', async () => {
    const log = quietLog(config);
    const store = new MemoryKeyValueStore();
    // The device folder is separate from the build folder, so the database has to arrive through
    // `shippedDatabase`.
    const eventDb = new OrbelEventDb({
      config,
      log,
      store,
      bus: new LocalEventBus(),
      host: new NodeSqlDatabaseHost(join(root, 'device')),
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
    expect((await papers.getTracks()).reduce((sum, track) => sum + track.count, 0)).toBe(400);

    // The changes are made on the server after the install, so the installed file cannot already
    // hold them.
    const changed = await organiser('PATCH', '/papers/1005', {
      label: 'A <em>changed</em> title',
      authors: [5002, 5003],
      specific_info_2: 'KELD1005B',
    });
    expect(changed.status).toBe(200);
    expect((await organiser('DELETE', '/papers/1010')).status).toBe(204);

    await proceeding.sync();

    // A failed pull need not make `sync` throw, so the log is checked before the data.
    expect(errorsOf(log)).toEqual([]);
    const paper = await papers.loadPaper(1005);
    expect(paper?.title).toBe('A <em>changed</em> title');
    expect(paper?.authors.map((author) => author.id)).toEqual([5002, 5003]);
    expect(paper?.authorsName).toBe('Rui Reviewer, Sofia Staff');
    expect((await papers.checkPaperByField('KELD1005B', 'specific_info_2')).id).toBe(1005);
    expect(await papers.loadPaper(1010)).toBeUndefined();
    // The paper must also be found from the author's side, and the author's total must agree with
    // that list.
    expect(await papers.loadPapersByAuthor(5002)).toContain(1005);
    const rui = await authors.load(5002);
    expect(rui?.totalPapers).toBe((await papers.loadPapersByAuthor(5002)).length);
    await eventDb.storage?.close();
  });
});

/**
 * Holds the stand-in's requests to one service until released, so that a run
 * of the tool can be stopped at a known step: the stand-in's fault delay waits
 * on `sleep`.
 */
class RequestGate {
  private waiting: (() => void)[] = [];
  private arrived: (() => void) | undefined;

  /**
   * An arrow property keeps `this` when the method is handed to the platform as a bare function.
   * It ignores the requested delay: a request waits until `release`.
   */
  readonly sleep: Sleep = () =>
    new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      this.arrived?.();
    });

  /** Completes once a request to `service` waits at the gate. */
  hold(service: ServiceName): Promise<void> {
    // The 1 ms only makes the platform call `sleep`; how long the request waits is up to the gate.
    server.platform.faults.set(service, { delayMs: 1 });
    return new Promise<void>((resolve) => (this.arrived = resolve));
  }

  /**
   * Faults are cleared before the waiting requests go on, so that later requests are not delayed.
   * `splice(0)` empties the list while handing over its entries, so none is resolved again at the
   * next release.
   */
  release(): void {
    server.platform.faults.clearAll();
    this.arrived = undefined;
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/**
 * beforeAll uses this constant although it stands further up: its callback runs after the whole
 * module has been evaluated.
 */
const gate = new RequestGate();

describe('a data tool run killed part way', () => {
  /** papers in the file, or the reason it is no usable database */
  const papersIn = (path: string): number | string => {
    // The result's type carries the verdict: a number for a database that opens and passes the
    // check, a text with the reason otherwise. A missing file is an error here, not a new empty
    // database.
    try {
      const db = new Database(path, { readonly: true, fileMustExist: true });
      try {
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') return `quick_check: ${String(check)}`;
        return Number((db.prepare('SELECT COUNT(*) AS n FROM papers').get() as { n: number }).n);
      } finally {
        db.close();
      }
    } catch (error) {
      return (error as Error).message;
    }
  };

  interface ToolRun {
    child: ChildProcess;
    /** Completes with the signal that ended the tool, if one did. */
    exited: Promise<NodeJS.Signals | null>;
    /** Completes when the tool has written a line matching `pattern`. */
    printed(pattern: RegExp): Promise<void>;
  }

  /** Completes at the first change in `dir` to an entry whose name `matches`, or when `stop` completes. */
  const changeIn = (dir: string, matches: (name: string) => boolean, stop: Promise<unknown>) =>
    new Promise<void>((resolve) => {
      const watcher = watch(dir, (_event, name) => {
        if (name && matches(name)) done();
      });
      const done = () => {
        watcher.close();
        resolve();
      };
      // The folder went away (the run removed it): its moment has passed.
      watcher.on('error', done);
      // If the run ends without the awaited change, this ends the wait and closes the watcher.
      void stop.then(done);
    });

  /** The moments a run is killed at, over the whole of it; each completes when its moment has come. */
  const moments: { name: string; at: (run: ToolRun, out: string) => Promise<unknown>; held?: true }[] = [
    { name: 'as it starts', at: async () => undefined },
    { name: 'while it asks for the programme', at: () => gate.hold('programme'), held: true },
    {
      name: 'while it writes the programme seed',
      // The trailing dot selects names that extend the seed file's name, not the finished file
      // itself.
      at: (run, out) => changeIn(out, (name) => name.startsWith(`${PROGRAMME_SEED_FILE}.`), run.exited),
    },
    { name: 'while it asks for the proceedings', at: () => gate.hold('proceedings'), held: true },
    {
      name: 'while it writes the papers',
      // The tool opens its database before it asks for the proceedings, so once that request is
      // held the building folder exists and can be watched. The watcher must be in place before
      // `release`, or the first writes could be missed. The folder name ends in the tool's process
      // id, which is the child's.
      at: async (run, out) => {
        await gate.hold('proceedings');
        const building = join(out, `.event-db-building-${run.child.pid}`);
        const written = changeIn(building, () => true, run.exited);
        gate.release();
        return written;
      },
    },
    {
      name: 'as it moves the new file into place',
      // The tool builds in another folder and renames at the end, so a change to this name in
      // `out` marks the move; the kill may land just after it.
      at: (run, out) => changeIn(out, (name) => name === EVENT_DB_FILE, run.exited),
    },
    { name: 'while it cleans up', at: (run) => run.printed(/^event database:/m) },
  ];

  it('leaves the previous complete event.db or the new one, never a part of one', async () => {
    const out = join(root, 'killed');
    mkdirSync(out);
    // A complete database is there from the start, so even a run killed at once has a previous
    // file to leave behind.
    copyFileSync(join(root, 'build', 'event.db'), join(out, 'event.db'));
    const env = eventDataEnv(server.baseUrl, root);
    const runTool = (): ToolRun => {
      // Node is started directly, without npm or a shell between, so the signal hits the tool
      // itself and `child.pid` is its own process id.
      const child = spawn(process.execPath, ['--import', 'tsx', 'tools/event-data/main.ts', '--out', out], {
        cwd: projectRoot(),
        env,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // Output is collected because a line may arrive split over several chunks.
      let output = '';
      const exited = new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, signal) => done(signal)));
      child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
      const printed = (pattern: RegExp) =>
        new Promise<void>((resolve) => {
          const check = () => {
            if (!pattern.test(output)) return;
            child.stdout?.off('data', check);
            resolve();
          };
          child.stdout?.on('data', check);
          void exited.then(() => resolve());
          // The line may have been written before anyone asked for it.
          check();
        });
      return { child, exited, printed };
    };
    const outcomes: Record<string, number | string> = {};
    for (const moment of moments) {
      const run = runTool();
      try {
        // The held moments have no end of their own, so the race with the exit keeps a tool that
        // stops early from hanging the test.
        await Promise.race([moment.at(run, out), run.exited]);
      } finally {
        // SIGKILL gives the tool no chance to run its `finally` blocks. It is sent before the gate
        // opens, so that a held run does not get its answer and carry on.
        run.child.kill('SIGKILL');
        gate.release();
      }
      // The database is examined after the process is gone, when it can no longer change the file.
      const signal = await run.exited;
      // A run held at the stand-in cannot have ended by itself.
      if (moment.held) expect(signal, moment.name).toBe('SIGKILL');
      outcomes[moment.name] = papersIn(join(out, 'event.db'));
    }
    // The copied file has 400 papers; a new build has 399 once the sync test has deleted paper
    // 1010 on the server. Both are complete, while a reason text or a smaller count is not.
    const usable = (papers: number | string) => typeof papers === 'number' && papers >= 399;
    // Comparing the entries themselves puts the moment and its reason or count into the failure
    // message.
    expect(Object.entries(outcomes).filter(([, papers]) => !usable(papers))).toEqual([]);

    await buildEventDb(out, config);
    expect(papersIn(join(out, 'event.db'))).toBeGreaterThanOrEqual(399);
    // buildEventDb writes no programme file, so the one listed comes from a killed run that got
    // past that step. The exact list also shows that no building folder and no part-written seed
    // remain.
    expect(readdirSync(out).sort()).toEqual(['event.db', 'programmeActivityFile.json']);
  }, 120_000);
});
