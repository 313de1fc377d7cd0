import { describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { PhonePage } from './support/phone-page';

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

    const reports: string[] = [];
    page.on('console', (message) => reports.push(message.text()));
    await phone.goto('/papers');
    await expect.poll(() => tracks(phone).count(), { timeout: 30_000 }).toBe(6);
    expect(reports.some((text) => text.startsWith('OrbelEventDb: init:'))).toBe(true);
    console.log('event database damaged on the device: repaired at the next start');
  });

  it.skipIf(!platformRunning())('a paper changed at the organiser console arrives with the next sync', async () => {
    const phone = await phones.open('/home');
    await expect.poll(() => phone.stored(SCHEMA_MARK), { timeout: 30_000 }).toBe('3');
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
  });
});
