import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  answerAlert,
  gradePaper,
  historyRow,
  logInAs,
  organiserGet,
  REVIEWER,
  reviewPapers,
  searchPaper,
  topScreen,
} from './support/awards';
import { fakeCameraFlags, launchChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { waitUntilEverythingIsCached } from './support/offline';
import { writeQrVideo } from './support/qr-video';

/*
 * The reviewer's journey through the awards area: scan a paper with the
 * camera, grade and save it; grade a second one found by its code with the
 * network cut and send it; see it submitted once the network is back, and the
 * organiser console holding both reviews.
 */

const WAIT = { timeout: 30_000 };

describe.skipIf(!platformRunning())('award review', () => {
  let camera: Browser;
  let context: BrowserContext;
  let folder: string;
  let scanned: number;
  let typed: number;
  let otherTrack: number;

  beforeAll(async () => {
    const papers = await reviewPapers(platformUrl());
    [scanned, typed] = papers.mine as [number, number];
    otherTrack = papers.otherTrack;
    folder = mkdtempSync(join(tmpdir(), 'orbel-awards-'));
    const video = join(folder, `paper-${scanned}.y4m`);
    writeQrVideo(video, `${platformUrl()}/portal/keld-2016/paper/${scanned}`);
    camera = await launchChromium(fakeCameraFlags(video));
  });

  afterAll(async () => {
    await context?.close();
    await camera?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('scans and saves a paper, sends another offline, and the service holds both once back online', async () => {
    context = await camera.newContext({ ...PHONE, permissions: ['camera'] });
    const page = await context.newPage();
    await page.goto(`${appUrl()}/login`);
    await logInAs(page, REVIEWER);
    await page.evaluate(waitUntilEverythingIsCached, 60_000);

    // The menu's Review entry opens the area on its Information tab.
    await topScreen(page, 'app-home').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu ion-item[data-key="awards"]').click(WAIT);
    const info = topScreen(page, 'app-tab-awards-info');
    await info.getByText('Seja bem-vindo,').waitFor(WAIT);

    // The camera plays the first paper's code.
    await info.getByRole('button', { name: 'Começar a avaliar' }).click();
    await answerAlert(page, 'QR Code escaneado com sucesso!', 'Sim');
    await gradePaper(page, [7, 8, 7]);
    await topScreen(page, 'app-awards-form').getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => historyRow(page, scanned).textContent(), WAIT).toContain('Rascunho');

    // No network: a paper found by its code is graded and sent.
    await context.setOffline(true);
    await searchPaper(page, typed);
    await answerAlert(page, 'Trabalho encontrado!', 'Sim');
    await gradePaper(page, [10, 5, 0]);
    await topScreen(page, 'app-awards-form').getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => historyRow(page, typed).textContent(), WAIT).toContain('Pendente');

    // Back online: submitted within two sync intervals.
    await context.setOffline(false);
    await expect.poll(() => historyRow(page, typed).textContent(), { timeout: 40_000 }).toContain('Submetido');
    const { reviews } = await organiserGet<{
      reviews: { paper: { id: number }; reviewer: { mail: string } | null; status: string; average: number }[];
    }>(platformUrl(), '/reviews?realm=keld-2016');
    const mine = reviews.filter((review) => review.reviewer?.mail === REVIEWER.email);
    const byPaper = mine
      .map((review) => [review.paper.id, review.status, review.average])
      .sort((a, b) => Number(a[0]) - Number(b[0]));
    const expected = [
      [scanned, 'reviewing', 7.3],
      [typed, 'reviewed', 6.6],
    ].sort((a, b) => Number(a[0]) - Number(b[0]));
    expect(byPaper).toEqual(expected);

    // A paper of a track the reviewer does not review.
    await searchPaper(page, otherTrack);
    await answerAlert(page, 'Trabalho indisponível para avaliação', 'Ok');
    expect(await historyRow(page, otherTrack).count()).toBe(0);
  });
});
