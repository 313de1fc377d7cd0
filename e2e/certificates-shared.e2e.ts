import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { organiser } from './support/organiser';
import { WAIT, type Account, type PhonePage } from './support/phone-page';

const STAFF: Account = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
/** Also staff: the second staff phone. */
const OTHER_STAFF: Account = { email: 'both@keld2016.example', password: 'both-keld-2016' };
const ATTENDEE: Account = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
/** A paper other journeys leave alone. */
const PAPER = 1077;

async function logIn(phone: PhonePage, user: Account): Promise<void> {
  await phone.logIn(user);
  // The first start installs the event database beside the login: give it time on a busy machine.
  await expect.poll(() => phone.page.url(), { timeout: 90_000 }).not.toContain('/login');
}

async function issuedAtService(): Promise<number[]> {
  const answer = await organiser<{ certificates: { paper_id: number }[] }>('GET', '/certificates');
  return answer.certificates.map((certificate) => certificate.paper_id);
}

/** On the certificates list: scans the paper by typing its printed code, and waits for its row. */
async function scanPaper(phone: PhonePage, list: Locator): Promise<Locator> {
  await list.getByRole('button', { name: 'Scan with QR Code' }).click();
  const scanner = phone.dialog('Scan a QR code');
  await scanner.waitFor(WAIT);
  // Without a camera the form shows by itself; while the camera is asked for, the button opens it.
  const typed = scanner.getByLabel('Code printed beside the QR code');
  const typeInstead = scanner.getByRole('button', { name: 'Type the code' });
  await expect.poll(async () => (await typed.isVisible()) || (await typeInstead.isVisible()), WAIT).toBe(true);
  if (!(await typed.isVisible())) await typeInstead.click({ timeout: 2_000 }).catch(() => undefined);
  await typed.fill(`${platformUrl()}/portal/keld-2016/paper/${PAPER}`);
  await scanner.getByRole('button', { name: 'OK' }).click();
  const row = list.getByTestId(`scanned-paper-${PAPER}`);
  await row.waitFor(WAIT);
  return row;
}

describe.skipIf(!platformRunning())('Certificates shared among staff', () => {
  const phones = journeyBrowser();

  it('shows a certificate issued on one staff phone on another, whose revocation made offline waits, survives a reload and is sent online', async () => {
    // Staff A issues the paper's certificate.
    const a = await phones.open('/login');
    await logIn(a, STAFF);
    await a.openFromMenu('certificates');
    const listA = await a.top('app-certificates');
    await (await scanPaper(a, listA)).click();
    const screenA = await a.top('app-certificate');
    await screenA.getByTestId('paper-title').waitFor(WAIT);
    await screenA.getByRole('button', { name: 'Issue Certificate' }).click();
    await screenA.getByRole('button', { name: 'Revoke Certificate' }).waitFor(WAIT);
    expect(await issuedAtService()).toContain(PAPER);

    // Staff B, on a phone of their own, scans the same paper and sees it issued.
    const b = await phones.open('/login');
    await logIn(b, OTHER_STAFF);
    await b.page.evaluate(waitUntilEverythingIsCached, 60_000);
    await b.openFromMenu('certificates');
    const listB = await b.top('app-certificates');
    const rowB = await scanPaper(b, listB);
    await rowB.getByRole('img', { name: 'Certificate issued' }).waitFor(WAIT);
    await rowB.click();
    const screenB = await b.top('app-certificate');
    await screenB.getByTestId('paper-title').waitFor(WAIT);

    // Offline, B's revocation is kept and shown as waiting, also after a reload.
    b.expectErrors(...unreachableErrors(platformUrl()));
    await b.context.setOffline(true);
    await screenB.getByRole('button', { name: 'Revoke Certificate' }).click();
    await screenB.getByRole('button', { name: 'Issue Certificate' }).waitFor(WAIT);
    await expect
      .poll(() => screenB.getByTestId('certificate-pending').textContent(), WAIT)
      .toContain('Waiting to be sent');
    await b.page.reload();
    const reloaded = await b.top('app-certificate');
    await reloaded.getByTestId('certificate-pending').waitFor(WAIT);
    await reloaded.getByRole('button', { name: 'Issue Certificate' }).waitFor(WAIT);
    await b.goto('/certificates');
    const offlineList = await b.top('app-certificates');
    await offlineList.getByTestId(`pending-${PAPER}`).waitFor(WAIT);
    expect(await offlineList.getByTestId(`scanned-paper-${PAPER}`).getByRole('img').count()).toBe(0);
    expect(await issuedAtService()).toContain(PAPER);

    // Back online, the revocation is sent and the waiting note goes.
    await b.context.setOffline(false);
    await expect.poll(issuedAtService, WAIT).not.toContain(PAPER);
    await offlineList.getByTestId(`pending-${PAPER}`).waitFor({ ...WAIT, state: 'detached' });

    // A's screen, still open, follows at its next sync.
    await screenA.getByRole('button', { name: 'Issue Certificate' }).waitFor(WAIT);
  });

  it('keeps an attendee who types the address out of both certificate screens', async () => {
    const phone = await phones.open('/login');
    await logIn(phone, ATTENDEE);
    for (const path of ['/certificates', `/certificate/${PAPER}`]) {
      await phone.goto(path);
      await phone.top('app-home');
      expect(phone.page.url()).toMatch(/\/home$/);
      expect(await phone.page.locator('app-certificates, app-certificate').count()).toBe(0);
    }
  });
});
