import type { Page } from 'playwright-core';

import { readOrganiserToken } from '../../server/settings';

/** Shared steps of the awards area, for the journeys and the screenshots. */

const WAIT = { timeout: 30_000 };

export const REVIEWER = { email: 'reviewer@keld2016.example', password: 'reviewer-keld-2016' };

/** A paper as the organiser API lists it (ids may be texts). */
interface OrganiserPaper {
  id: number | string;
  track: { id: number | string };
  presentation_type: { id: number | string; current_step?: string };
}

/** A request to the stand-in's organiser API with the deployment's organiser token. */
export async function organiserGet<T>(platformUrl: string, path: string): Promise<T> {
  const answer = await fetch(`${platformUrl}/organiser/api${path}`, {
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}` },
  });
  if (answer.status !== 200) throw new Error(`organiser ${path} answered ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Full papers (three criteria weighing 3, 2 and 1) of the demo reviewer's
 * tracks (1 and 2), and one of another track. Other journeys change paper
 * 1005 and favourite 1007 and 1042: these keep clear of them.
 */
export async function reviewPapers(platformUrl: string): Promise<{ mine: number[]; otherTrack: number }> {
  const { papers } = await organiserGet<{ papers: OrganiserPaper[] }>(platformUrl, '/papers');
  const free = papers.filter(
    (paper) =>
      Number(paper.presentation_type.id) === 1 &&
      !paper.presentation_type.current_step &&
      ![1005, 1007, 1042].includes(Number(paper.id)),
  );
  const mine = free.filter((paper) => [1, 2].includes(Number(paper.track.id))).map((paper) => Number(paper.id));
  const other = free.find((paper) => Number(paper.track.id) > 2);
  if (mine.length < 2 || !other) throw new Error('the demo data has too few full papers for the awards journeys');
  return { mine, otherTrack: Number(other.id) };
}

/** The screen on top of Ionic's navigation stack. */
export const topScreen = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

export async function logInAs(page: Page, user: { email: string; password: string }): Promise<void> {
  const login = topScreen(page, 'app-login');
  await login.locator('ion-input[formcontrolname="username"] input').fill(user.email);
  await login.locator('ion-input[formcontrolname="password"] input').fill(user.password);
  await login.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/home$/, WAIT);
}

/** Taps a button of the alert with that header and waits for the alert to close. */
export async function answerAlert(page: Page, header: string, button: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: header });
  await alert.getByRole('button', { name: button, exact: true }).click(WAIT);
  await alert.waitFor({ state: 'detached', ...WAIT });
}

/** On the History tab: finds a paper by its typed code and answers the paper check. */
export async function searchPaper(page: Page, paperId: number): Promise<void> {
  await topScreen(page, 'app-tab-awards-history')
    .getByRole('button', { name: 'Buscar pelo código do trabalho' })
    .click();
  const search = page.locator('ion-alert').filter({ hasText: 'Buscar pelo código do trabalho' });
  await search.getByPlaceholder('Código do trabalho').fill(String(paperId));
  await search.getByRole('button', { name: 'Confirmar' }).click();
}

/** On the paper screen: picks the first author as presenter, starts, and grades every question. */
export async function gradePaper(page: Page, grades: number[]): Promise<void> {
  const paper = topScreen(page, 'app-paper-award');
  await paper.getByRole('button', { name: 'Selecione o apresentador' }).click(WAIT);
  const choice = page.locator('ion-alert').filter({ hasText: 'Escolha o apresentador' });
  await choice.getByRole('radio').first().click(WAIT);
  await choice.getByRole('button', { name: 'Confirmar' }).click();
  await choice.waitFor({ state: 'detached', ...WAIT });
  await paper.getByRole('button', { name: 'Começar avaliação' }).click(WAIT);
  const form = topScreen(page, 'app-awards-form');
  await form
    .locator('ion-select')
    .nth(grades.length - 1)
    .waitFor(WAIT);
  for (const [position, grade] of grades.entries()) {
    await form.locator('ion-select').nth(position).click();
    const picker = page.locator('ion-alert');
    await picker.getByRole('radio', { name: String(grade), exact: true }).click(WAIT);
    await picker.getByRole('button', { name: 'Confirmar' }).click();
    await picker.waitFor({ state: 'detached', ...WAIT });
  }
}

/** A row of the History tab. */
export const historyRow = (page: Page, paperId: number) =>
  topScreen(page, 'app-tab-awards-history').getByTestId(`review-${paperId}`);
