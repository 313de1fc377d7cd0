import { beforeAll, describe, expect, it } from 'vitest';

import { gradePaper, historyRow, logInAs, organiserGet, REVIEWER, reviewPapers, searchPaper } from './support/awards';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors, waitUntilEverythingIsCached } from './support/offline';
import { WAIT } from './support/phone-page';
import { QrCamera } from './support/qr-video';

/*
 * The reviewer's journey through the awards area: scan a paper with the
 * camera, grade and save it; grade a second one found by its code with the
 * network cut and send it; see it submitted once the network is back, and the
 * organiser console holding both reviews.
 */

describe.skipIf(!platformRunning())('award review', () => {
  const camera = new QrCamera();
  let scanned: number;
  let typed: number;
  let otherTrack: number;
  let written: number;

  // The camera plays the first paper's code from the start.
  beforeAll(async () => {
    const papers = await reviewPapers(platformUrl());
    [scanned, typed] = papers.mine as [number, number];
    otherTrack = papers.otherTrack;
    written = papers.written;
    camera.show(`${platformUrl()}/portal/keld-2016/paper/${scanned}`);
  });
  const phones = journeyBrowser({ camera });

  it('scans and saves a paper, sends another offline, and the service holds both once back online', async () => {
    const phone = await phones.open('/login', { permissions: ['camera'] });
    await logInAs(phone, REVIEWER);
    await phone.page.evaluate(waitUntilEverythingIsCached, 60_000);

    // The menu's Review entry opens the area on its Information tab.
    await phone.top('app-home');
    await phone.openFromMenu('awards');
    const info = phone.tab('app-tab-awards-info');
    await info.getByText('Welcome,').waitFor(WAIT);

    await info.getByRole('button', { name: 'Start reviewing' }).click(WAIT);
    await phone.answerAlert('QR code scanned successfully!', 'Yes');
    await gradePaper(phone, [7, 8, 7]);
    await phone.screen('app-awards-form').getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => historyRow(phone, scanned).textContent(), WAIT).toContain('Draft');

    // No network: a paper found by its code is graded and sent.
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await phone.context.setOffline(true);
    await searchPaper(phone, typed);
    await phone.answerAlert('Paper found!', 'Yes');
    await gradePaper(phone, [10, 5, 0]);
    await phone.screen('app-awards-form').getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => historyRow(phone, typed).textContent(), WAIT).toContain('Pending');

    // Back online: submitted within two sync intervals.
    await phone.context.setOffline(false);
    await expect.poll(() => historyRow(phone, typed).textContent(), { timeout: 40_000 }).toContain('Submitted');
    const { reviews } = await organiserGet<{
      reviews: { paper: { id: number }; reviewer: { mail: string } | null; status: string; average: number }[];
    }>(platformUrl(), '/reviews?realm=keld-2016');
    // Journeys that walk through every screen open one of this reviewer's papers too: only the two graded here count.
    const mine = reviews.filter(
      (review) => review.reviewer?.mail === REVIEWER.email && [scanned, typed].includes(Number(review.paper.id)),
    );
    const byPaper = mine
      .map((review) => [review.paper.id, review.status, review.average])
      .sort((a, b) => Number(a[0]) - Number(b[0]));
    const expected = [
      [scanned, 'reviewing', 7.3],
      [typed, 'reviewed', 6.6],
    ].sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(byPaper).toEqual(expected);

    // A paper of a track the reviewer does not review.
    await searchPaper(phone, otherTrack);
    await phone.answerAlert('Paper unavailable for review', 'Ok');
    expect(await historyRow(phone, otherTrack).count()).toBe(0);

    // A paper the reviewer wrote: no review is made.
    await searchPaper(phone, written);
    await phone.answerAlert('You are an author of this paper', 'Ok');
    expect(await historyRow(phone, written).count()).toBe(0);
    const stored = JSON.parse(String(await phone.stored('reviewAwards:5002'))) as Record<string, unknown>;
    expect(Object.keys(stored)).not.toContain(String(written));
  });
});
