import { describe, expect, it } from 'vitest';

import { gradeAndSend, historyAverage, historyRow, logInAs, organiserGet, REVIEWER } from './support/awards';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT, type PhonePage } from './support/phone-page';

/*
 * One reviewer with two phones. Phone B grades a paper with the network cut
 * and sends it; phone A, online, grades the same paper and it is submitted.
 * When B comes back online it must not overwrite A's grades: it shows both
 * and the reviewer keeps one, which both phones then show.
 */

/** A short paper (two criteria weighing 3 and 1) of the reviewer's track 1 that no other journey grades. */
const PAPER = 1008;
/** Long enough for a few sync intervals on a busy machine. */
const SYNCED = { timeout: 60_000 };

async function serviceAverage(): Promise<number | undefined> {
  const { reviews } = await organiserGet<{
    reviews: { paper: { id: number | string }; reviewer: { mail: string } | null; average: number }[];
  }>(platformUrl(), '/reviews?realm=keld-2016');
  const mine = reviews.filter((review) => review.reviewer?.mail === REVIEWER.email);
  return mine.find((review) => Number(review.paper.id) === PAPER)?.average;
}

async function openHistory(phone: PhonePage): Promise<void> {
  await logInAs(phone, REVIEWER);
  await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);
  await phone.top('app-home');
  await phone.openFromMenu('awards');
  await phone.tab('app-tab-awards-info').getByText('Welcome,').waitFor(WAIT);
  await phone.page.getByRole('tab', { name: 'History' }).click();
  await phone.tab('app-tab-awards-history').waitFor(WAIT);
}

describe.skipIf(!platformRunning())('Two devices of one reviewer', () => {
  const phones = journeyBrowser();

  it('keeps the newer grades of the other phone until the reviewer chooses, and both phones show the kept grades', async () => {
    const a = await phones.open('/login');
    const b = await phones.open('/login');
    await openHistory(a);
    await openHistory(b);

    // Phone B, without network, grades 2/2 and sends: it waits as pending.
    b.expectErrors(...unreachableErrors(platformUrl()));
    await b.context.setOffline(true);
    await gradeAndSend(b, PAPER, [2, 2]);
    await expect.poll(() => historyRow(b, PAPER).textContent(), WAIT).toContain('Pending');

    // Phone A, online, grades 8/8: submitted, and the service holds 8.
    await gradeAndSend(a, PAPER, [8, 8]);
    await expect.poll(() => historyRow(a, PAPER).textContent(), SYNCED).toContain('Submitted');
    expect(await serviceAverage()).toBe(8);

    // B back online: it shows the review changed on another device and sends nothing.
    await b.context.setOffline(false);
    await expect.poll(() => historyRow(b, PAPER).textContent(), SYNCED).toContain('Changed on another device');
    expect(await serviceAverage()).toBe(8);

    await historyRow(b, PAPER).click();
    const changed = (await b.top('app-paper-award')).getByTestId('changed-elsewhere');
    await changed.getByRole('heading', { name: 'Changed on another device' }).waitFor(WAIT);
    const average = changed.getByRole('row', { name: /Average/ });
    expect(await average.getByRole('cell').allTextContents()).toEqual(['2', '8']);
    const grades = changed.getByRole('row', { name: /^1\)/ });
    expect(await grades.getByRole('cell').allTextContents()).toEqual(['2', '8']);

    // The reviewer keeps this phone's grades: they reach the service, and phone A follows.
    await changed.getByRole('button', { name: "Keep this device's grades" }).click();
    await expect.poll(() => historyRow(b, PAPER).textContent(), SYNCED).toContain('Submitted');
    await expect.poll(serviceAverage, SYNCED).toBe(2);
    await expect.poll(() => historyAverage(b, PAPER).textContent(), WAIT).toBe('2');
    await expect.poll(() => historyAverage(a, PAPER).textContent(), SYNCED).toBe('2');
    await expect.poll(() => historyRow(a, PAPER).textContent(), WAIT).toContain('Submitted');
  });
});
