import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import type { SqlDatabaseHost } from '../src/app/platform/sql-database';
import { POOL_CAPACITY, POOL_DIRECTORY, SLOTS_PER_DATABASE } from '../src/app/platform/sql-database.pool';
import { launchChromium } from './support/browser';
import { platformRunning, platformUrl } from './support/env';
import { unreachableErrors } from './support/offline';
import { journeyBrowser } from './support/journey-browser';
import { failOnUnexpected, PageErrors } from './support/page-errors';
import { PhonePage } from './support/phone-page';
import { fillPool, type PoolSlots, poolSlots, serveDatabaseWorker } from './support/sql-pool';

/** The key under which the app's key-value store keeps the event database's schema mark. */
const SCHEMA_MARK = 'orbelappEventDBSchema';

describe('the event database in the browser', () => {
  const phones = journeyBrowser();

  const tracks = (phone: PhonePage) => phone.screen('app-track-list').getByTestId('track').getByRole('heading');

  it('a fresh app installs the shipped database and lists its tracks', async () => {
    const phone = await phones.open('/papers');
    await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);
    await expect.poll(() => phone.stored(SCHEMA_MARK), { timeout: 10_000 }).toBe('3');
  });

  it('a second tab is told that another tab holds the database', async () => {
    const first = await phones.open('/papers');
    await expect.poll(() => tracks(first).count(), { timeout: 30_000 }).toBe(6);
    const second = new PhonePage(await first.context.newPage());
    const dialog = second.page.waitForEvent('dialog', { timeout: 30_000 });
    await second.goto('/papers');
    const shown = await dialog;
    expect(shown.message()).toMatch(/open in another tab/);
    await shown.dismiss();
  });

  it('a database file damaged on the device is repaired at the next start', async () => {
    const phone = await phones.open('/papers');
    const { page } = phone;
    await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);

    // Away from the app (its worker ends), 4 KB of every sizeable file of its storage pool are overwritten.
    await phone.goto('/assets/i18n/en.json');
    const damage = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.orbelapp-pool')).getDirectoryHandle('.opaque');
        let damaged = 0;
        for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind !== 'file') continue;
          const file = handle as FileSystemFileHandle;
          if ((await file.getFile()).size < 64 * 1024) continue;
          const writable = await file.createWritable({ keepExistingData: true });
          // The pool keeps a 4 KB header of its own before the database's first page.
          await writable.write({ type: 'write', position: 4096, data: new Uint8Array(4096).fill(0x5a) });
          await writable.close();
          damaged++;
        }
        return damaged;
      });
    // The worker's file handles may outlive the page for a moment.
    await expect.poll(() => damage().catch(() => 0), { timeout: 20_000 }).toBeGreaterThan(0);

    // The start finds the damage and logs its repair.
    phone.expectErrors(
      /^OrbelEventDb: init: SQLITE_(?:NOTADB|CORRUPT)\b.*\{repair: the unreadable file was removed\}$/,
    );
    const reports: string[] = [];
    page.on('console', (message) => reports.push(message.text()));
    await phone.goto('/papers');
    await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);
    expect(reports.some((text) => text.startsWith('OrbelEventDb: init:'))).toBe(true);
    console.log('event database damaged on the device: repaired at the next start');
  });

  it.each([
    [
      'zeroed',
      async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await (await root.getDirectoryHandle('.orbelapp-pool')).getDirectoryHandle('.opaque');
        let zeroed = 0;
        for await (const [, handle] of pool as unknown as AsyncIterable<[string, FileSystemHandle]>) {
          if (handle.kind !== 'file') continue;
          const file = handle as FileSystemFileHandle;
          const size = (await file.getFile()).size;
          if (size < 64 * 1024) continue;
          const writable = await file.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 0, data: new Uint8Array(size) });
          await writable.close();
          zeroed++;
        }
        return zeroed > 0;
      },
    ],
    [
      'removed with its folder',
      async () => {
        const root = await navigator.storage.getDirectory();
        await root.removeEntry('.orbelapp-pool', { recursive: true });
        return true;
      },
    ],
  ])(
    'a database file %s on the device shows the shipped tracks at once, on the screen first opened',
    async (_case, lose) => {
      const phone = await phones.open('/papers');
      const { page, context } = phone;
      await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);

      // Away from the app (its worker ends), the database file is lost.
      await phone.goto('/assets/i18n/en.json');
      // The worker's file handles may outlive the page for a moment.
      await expect.poll(() => page.evaluate(lose).catch(() => false), { timeout: 20_000 }).toBe(true);

      // With the proceedings service out of reach, only the shipped copy can bring the papers back.
      phone.expectErrors(
        /^OrbelEventDb: init: the event database file was lost: the shipped copy is installed again$/,
        /^OrbelEventDb: init: SQLITE_(?:NOTADB|CORRUPT)\b.*\{repair: the unreadable file was removed\}$/,
        ...unreachableErrors(`${platformUrl()}/proceedings`),
      );
      await context.route(`${platformUrl()}/proceedings/**`, (route) => route.abort('connectionrefused'));
      await phone.goto('/papers');
      await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);
      await expect.poll(() => phone.stored(SCHEMA_MARK), { timeout: 10_000 }).toBe('3');
      console.log(`event database file ${_case} on the device: the shipped tracks shown at the first start`);
    },
  );

  /** Changes a paper at the organiser console and waits until the app's sync has written it to its database. */
  const changePaperAndSync = async (phone: PhonePage) => {
    const title = `Changed in the console ${Date.now()}`;
    const answer = await fetch(`${platformUrl()}/organiser/api/papers/1005`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify({ label: title }),
    });
    expect(answer.status).toBe(200);
    const changedAt = ((await answer.json()) as { paper: { timestamp: number } }).paper.timestamp;
    // The next pull starts from the newest stored paper: one that asks for changes since the
    // console's change shows that the change has been stored.
    await phone.page.waitForResponse(
      (response) => Number(new URL(response.url()).searchParams.get('timestamp')) >= changedAt,
      { timeout: 40_000 },
    );
    await phone.goto('/paper/1005');
    await expect
      .poll(() => phone.screen('app-paper').getByRole('heading', { level: 1 }).textContent(), { timeout: 20_000 })
      .toBe(title);
  };

  it.skipIf(!platformRunning())('a paper changed at the organiser console arrives with the next sync', async () => {
    const phone = await phones.open('/home');
    await expect.poll(() => phone.stored(SCHEMA_MARK), { timeout: 30_000 }).toBe('3');
    await changePaperAndSync(phone);
  });

  it('a storage pool an earlier version left full takes the shipped database, and the sync writes to it', async () => {
    // Before the app first starts, every slot of its pool holds a database of another name.
    const phone = await phones.open('/assets/i18n/en.json');
    await phone.page.evaluate(fillPool, { directory: POOL_DIRECTORY, taken: POOL_CAPACITY, free: 0 });
    await phone.goto('/papers');
    await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);
    await expect.poll(() => phone.stored(SCHEMA_MARK), { timeout: 10_000 }).toBe('3');
    expect(await phone.page.evaluate(poolSlots, POOL_DIRECTORY)).toBeGreaterThanOrEqual(
      POOL_CAPACITY + SLOTS_PER_DATABASE,
    );
    // Storing a paper writes through the database's journal, which needs a slot of its own.
    if (platformRunning()) await changePaperAndSync(phone);
  });

  describe('its worker’s storage pool', () => {
    let served: Awaited<ReturnType<typeof serveDatabaseWorker>> | undefined;
    let browser: Browser | undefined;
    const pages: Page[] = [];
    let errors = new PageErrors();

    beforeAll(async () => {
      served = await serveDatabaseWorker();
      browser = await launchChromium();
    });
    afterEach(async () => {
      const unexpected = errors.unexpected();
      errors = new PageErrors();
      for (const page of pages.splice(0)) await page.context().close();
      failOnUnexpected(unexpected);
    });
    afterAll(async () => {
      await browser?.close();
      await served?.close();
    });

    /** A page driving the app's worker directly, its pool laid out as `slots` says before the worker starts. */
    const workerPage = async (slots: Omit<PoolSlots, 'directory'>) => {
      const context = await browser!.newContext();
      errors.watch(context);
      const page = await context.newPage();
      pages.push(page);
      const logged: string[] = [];
      page.on('console', (message) => logged.push(message.text()));
      await page.goto(served!.url);
      await page.evaluate(fillPool, { directory: POOL_DIRECTORY, ...slots });
      return { page, logged };
    };

    it('a pool an earlier version made with fewer slots grows to the app’s size at start', async () => {
      const { page } = await workerPage({ taken: 1, free: 1 });
      expect(
        await page.evaluate(() => (globalThis as unknown as { sqlHost: SqlDatabaseHost }).sqlHost.canInstall()),
      ).toBe(true);
      expect(await page.evaluate(poolSlots, POOL_DIRECTORY)).toBe(POOL_CAPACITY);
    });

    it('a full pool takes an import and four more databases, with a transaction open in each at once', async () => {
      const { page, logged } = await workerPage({ taken: POOL_CAPACITY, free: 0 });
      // The pool left full on purpose: SQLite's report of the journal that finds no slot, before the pool grows.
      errors.expect(/^orbelapp-pool: Error: SAH pool is full\. Cannot create file \/\w+\.db-journal/);
      const shipped = new Database(':memory:');
      shipped.exec("CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES ('shipped')");
      const bytes = [...shipped.serialize()];
      shipped.close();
      const notes = await page.evaluate(async (bytes) => {
        const host = (globalThis as unknown as { sqlHost: SqlDatabaseHost }).sqlHost;
        await host.install('shipped.db', new Uint8Array(bytes));
        const databases = [await host.open('shipped.db')];
        for (const name of ['a.db', 'b.db', 'c.db', 'd.db']) {
          const database = await host.open(name);
          await database.query('CREATE TABLE notes (text TEXT)');
          databases.push(database);
        }
        // Each open transaction holds a journal file: together they need more slots than the pool has free.
        for (const database of databases) {
          await database.query('BEGIN IMMEDIATE');
          await database.query('INSERT INTO notes VALUES (?)', [database.name]);
        }
        for (const database of databases) await database.query('COMMIT');
        return Promise.all(
          databases.map(async (database) =>
            (await database.query('SELECT text FROM notes ORDER BY rowid')).rows.map((row) => row['text']),
          ),
        );
      }, bytes);
      expect(notes).toEqual([['shipped', 'shipped.db'], ['a.db'], ['b.db'], ['c.db'], ['d.db']]);
      // A journal found the pool full, the pool grew, and the statement ran again.
      expect(logged.some((text) => /SAH pool is full\. Cannot create file \/\w+\.db-journal/.test(text))).toBe(true);
      expect(await page.evaluate(poolSlots, POOL_DIRECTORY)).toBeGreaterThan(POOL_CAPACITY + SLOTS_PER_DATABASE);
    });
  });
});
