import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';

/** The event database mark, read from the app's key-value store in IndexedDB. */
function storedMark(page: Page): Promise<unknown> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('orbelapp');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          try {
            const read = open.result.transaction('keyvalue').objectStore('keyvalue').get('orbelappEventDBSchema');
            read.onsuccess = () => resolve(read.result ?? null);
            read.onerror = () => resolve(null);
          } catch {
            resolve(null);
          }
        };
      }),
  );
}

describe('the event database in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  const tracks = (page: Page) => page.locator('ion-item.track:not(.favorite) h2');

  it('a fresh app installs the shipped database and lists its tracks', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/papers`);
    await expect.poll(() => tracks(page).count(), { timeout: 30_000 }).toBe(6);
    await expect.poll(() => storedMark(page), { timeout: 10_000 }).toBe('3');
  });

  it('a second tab is told that another tab holds the database', async () => {
    context = await browser.newContext({ ...PHONE });
    const first = await context.newPage();
    await first.goto(`${appUrl()}/papers`);
    await expect.poll(() => tracks(first).count(), { timeout: 30_000 }).toBe(6);
    const second = await context.newPage();
    const dialog = second.waitForEvent('dialog', { timeout: 30_000 });
    await second.goto(`${appUrl()}/papers`);
    const shown = await dialog;
    expect(shown.message()).toMatch(/open in another tab/);
    await shown.dismiss();
  });

  it('a database file damaged on the device is repaired at the next start', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/papers`);
    await expect.poll(() => tracks(page).count(), { timeout: 30_000 }).toBe(6);

    // Away from the app (its worker ends), 4 KB of every sizeable file of its storage pool are overwritten.
    await page.goto(`${appUrl()}/assets/i18n/en.json`);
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

    const reports: string[] = [];
    page.on('console', (message) => reports.push(message.text()));
    await page.goto(`${appUrl()}/papers`);
    await expect.poll(() => tracks(page).count(), { timeout: 30_000 }).toBe(6);
    expect(reports.some((text) => text.startsWith('OrbelEventDb: init:'))).toBe(true);
    console.log('event database damaged on the device: repaired at the next start');
  });

  it.skipIf(!platformRunning())('a paper changed at the organiser console arrives with the next sync', async () => {
    context = await browser.newContext({ ...PHONE });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/home`);
    await expect.poll(() => storedMark(page), { timeout: 30_000 }).toBe('3');
    const title = `Changed in the console ${Date.now()}`;
    const answer = await fetch(`${platformUrl()}/organiser/api/papers/1005`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify({ label: title }),
    });
    expect(answer.status).toBe(200);
    const changedAt = ((await answer.json()) as { paper: { timestamp: number } }).paper.timestamp;
    // A pull that asks for changes since the console's change shows that the change has landed.
    await page.waitForResponse(
      (response) => Number(new URL(response.url()).searchParams.get('timestamp')) >= changedAt,
      { timeout: 40_000 },
    );
    await page.waitForTimeout(1_000);
    await page.goto(`${appUrl()}/paper/1005`);
    await expect.poll(() => page.locator('h1.title').first().textContent(), { timeout: 20_000 }).toBe(title);
  });
});
