import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { readOrganiserToken } from '../server/settings';
import { CHROMIUM_FLAGS, findChromium, PHONE } from './support/browser';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { waitUntilEverythingIsCached } from './support/offline';
import { writeQrVideo } from './support/qr-video';

/*
 * The reviewer's journey through the awards area: scan a paper with the
 * camera, grade and save it; grade a second one found by its code with the
 * network cut and send it; see it submitted once the network is back, and the
 * organiser console holding both reviews.
 */

const REVIEWER = { email: 'reviewer@keld2016.example', password: 'reviewer-keld-2016' };
const WAIT = { timeout: 30_000 };

interface OrganiserPaper {
  id: number;
  track: { id: number };
  presentation_type: { id: number; current_step?: string };
}

async function organiser<T>(path: string): Promise<T> {
  const answer = await fetch(`${platformUrl()}/organiser/api${path}`, {
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}` },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

/** Full papers (three criteria weighing 3, 2 and 1) of the reviewer's tracks (1 and 2), and one of another track. */
async function demoPapers(): Promise<{ scanned: number; typed: number; otherTrack: number }> {
  const { papers } = await organiser<{ papers: OrganiserPaper[] }>('/papers');
  const full = papers.filter((paper) => paper.presentation_type.id === 1 && !paper.presentation_type.current_step);
  // Other journeys change paper 1005 and favourite 1007 and 1042: keep clear of them.
  const free = full.filter((paper) => ![1005, 1007, 1042].includes(paper.id));
  const mine = free.filter((paper) => paper.track.id === 1 || paper.track.id === 2);
  const other = free.find((paper) => paper.track.id > 2);
  return { scanned: mine[0]!.id, typed: mine[1]!.id, otherTrack: other!.id };
}

/** The screen on top of Ionic's navigation stack. */
const top = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await alert.getByRole('button', { name: button, exact: true }).click(WAIT);
  await expect.poll(() => alert.count(), WAIT).toBe(0);
}

/** Picks a presenter, starts and grades every question of the paper on top. */
async function gradePaper(page: Page, grades: number[]): Promise<void> {
  const paper = top(page, 'app-paper-award');
  await paper.getByRole('button', { name: 'Selecione o apresentador' }).click(WAIT);
  const choice = page.locator('ion-alert').filter({ hasText: 'Escolha o apresentador' });
  await choice.getByRole('radio').first().click(WAIT);
  await choice.getByRole('button', { name: 'Confirmar' }).click();
  await paper.getByRole('button', { name: 'Começar avaliação' }).click(WAIT);
  const form = top(page, 'app-awards-form');
  await expect.poll(() => form.locator('ion-select').count(), WAIT).toBe(grades.length);
  for (const [position, grade] of grades.entries()) {
    await form.locator('ion-select').nth(position).click();
    const picker = page.locator('ion-alert');
    await picker.getByRole('radio', { name: String(grade), exact: true }).click(WAIT);
    await picker.getByRole('button', { name: 'Confirmar' }).click();
    await expect.poll(() => picker.count(), WAIT).toBe(0);
  }
}

const row = (page: Page, paperId: number) => top(page, 'app-tab-awards-history').getByTestId(`review-${paperId}`);

describe.skipIf(!platformRunning())('award review', () => {
  let camera: Browser;
  let context: BrowserContext;
  let folder: string;
  let papers: Awaited<ReturnType<typeof demoPapers>>;

  beforeAll(async () => {
    papers = await demoPapers();
    folder = mkdtempSync(join(tmpdir(), 'orbel-awards-'));
    const video = join(folder, `paper-${papers.scanned}.y4m`);
    writeQrVideo(video, `${platformUrl()}/portal/keld-2016/paper/${papers.scanned}`);
    camera = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        ...CHROMIUM_FLAGS,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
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
    const login = top(page, 'app-login');
    await login.locator('ion-input[formcontrolname="username"] input').fill(REVIEWER.email);
    await login.locator('ion-input[formcontrolname="password"] input').fill(REVIEWER.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await expect.poll(() => page.url(), WAIT).toMatch(/\/home$/);
    await page.evaluate(waitUntilEverythingIsCached, 60_000);

    // The menu's Review entry opens the area on its Information tab.
    await top(page, 'app-home').getByRole('button', { name: 'Open menu' }).click();
    await page.locator('ion-menu ion-item[data-key="awards"]').click(WAIT);
    const info = top(page, 'app-tab-awards-info');
    await info.getByText('Seja bem-vindo,').waitFor(WAIT);

    // The camera plays the first paper's code.
    await info.getByRole('button', { name: 'Começar a avaliar' }).click();
    await answerAlert(page, 'QR Code escaneado com sucesso!', 'Sim');
    await gradePaper(page, [7, 8, 7]);
    await top(page, 'app-awards-form').getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => row(page, papers.scanned).textContent(), WAIT).toContain('Rascunho');

    // No network: a paper found by its code is graded and sent.
    await context.setOffline(true);
    const history = top(page, 'app-tab-awards-history');
    await history.getByRole('button', { name: 'Buscar pelo código do trabalho' }).click();
    const search = page.locator('ion-alert').filter({ hasText: 'Buscar pelo código do trabalho' });
    await search.getByPlaceholder('Código do trabalho').fill(String(papers.typed));
    await search.getByRole('button', { name: 'Confirmar' }).click();
    await answerAlert(page, 'Trabalho encontrado!', 'Sim');
    await gradePaper(page, [10, 5, 0]);
    await top(page, 'app-awards-form').getByRole('button', { name: 'Enviar' }).click();
    await expect.poll(() => row(page, papers.typed).textContent(), WAIT).toContain('Pendente');

    // Back online: submitted within two sync intervals.
    await context.setOffline(false);
    await expect.poll(() => row(page, papers.typed).textContent(), { timeout: 25_000 }).toContain('Submetido');
    const { reviews } = await organiser<{
      reviews: { paper: { id: number }; reviewer: { mail: string }; status: string; average: number }[];
    }>('/reviews?realm=keld-2016');
    const mine = reviews.filter((review) => review.reviewer?.mail === REVIEWER.email);
    expect(mine.map((review) => [review.paper.id, review.status, review.average]).sort()).toEqual(
      [
        [papers.scanned, 'reviewing', 7.3],
        [papers.typed, 'reviewed', 6.6],
      ].sort(),
    );

    // A paper of a track the reviewer does not review.
    await history.getByRole('button', { name: 'Buscar pelo código do trabalho' }).click();
    await search.getByPlaceholder('Código do trabalho').fill(String(papers.otherTrack));
    await search.getByRole('button', { name: 'Confirmar' }).click();
    await answerAlert(page, 'Trabalho indisponível para avaliação', 'Ok');
    expect(await row(page, papers.otherTrack).count()).toBe(0);
  });
});
