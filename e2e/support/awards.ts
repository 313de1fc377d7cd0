import { DEMO_ACCOUNTS } from '../../server/demo/accounts';
import { readOrganiserToken } from '../../server/settings';
import { WAIT, type Account, type PhonePage } from './phone-page';

/** Shared steps of the awards area, for the journeys and the screenshots. */

const SEARCH_HEADER = 'Find a paper by its code';

export const REVIEWER = { email: 'reviewer@keld2016.example', password: 'reviewer-keld-2016' };
/** The reviewer's account id, which is also the reviewer's id as an author. */
const REVIEWER_ID = DEMO_ACCOUNTS.find((account) => account.email === REVIEWER.email)!.id;

/** A paper as the organiser API lists it (ids may be texts). */
interface OrganiserPaper {
  id: number | string;
  track: { id: number | string };
  presentation_type: { id: number | string; current_step?: string };
  authors?: { id: number | string }[];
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
 * tracks (1 and 2), one of another track, and one of the reviewer's tracks
 * that the reviewer wrote. Other journeys change paper 1005 and favourite
 * 1007 and 1042: these keep clear of them.
 */
export async function reviewPapers(
  platformUrl: string,
): Promise<{ mine: number[]; otherTrack: number; written: number }> {
  const { papers } = await organiserGet<{ papers: OrganiserPaper[] }>(platformUrl, '/papers');
  const full = papers.filter(
    (paper) =>
      Number(paper.presentation_type.id) === 1 &&
      !paper.presentation_type.current_step &&
      ![1005, 1007, 1042].includes(Number(paper.id)),
  );
  const byReviewer = (paper: OrganiserPaper) =>
    (paper.authors ?? []).some((author) => Number(author.id) === REVIEWER_ID);
  const free = full.filter((paper) => !byReviewer(paper));
  const ofMyTracks = (paper: OrganiserPaper) => [1, 2].includes(Number(paper.track.id));
  const mine = free.filter(ofMyTracks).map((paper) => Number(paper.id));
  const other = free.find((paper) => Number(paper.track.id) > 2);
  const written = full.find((paper) => ofMyTracks(paper) && byReviewer(paper));
  if (mine.length < 2 || !other || !written) {
    throw new Error('the demo data has too few full papers for the awards journeys');
  }
  return { mine, otherTrack: Number(other.id), written: Number(written.id) };
}

/** Logs `user` in from the login screen and waits for the home screen. */
export async function logInAs(phone: PhonePage, user: Account): Promise<void> {
  await phone.logIn(user);
  await phone.page.waitForURL(/\/home$/, WAIT);
}

/** On the History tab: finds a paper by its typed code and answers the paper check. */
export async function searchPaper(phone: PhonePage, paperId: number): Promise<void> {
  await phone.tab('app-tab-awards-history').getByRole('button', { name: SEARCH_HEADER }).click();
  const search = phone.alert(SEARCH_HEADER);
  await search.getByPlaceholder('Paper code').fill(String(paperId));
  await search.getByRole('button', { name: 'Confirm' }).click();
}

/** On the paper screen: picks the first author as presenter, starts, and grades every question. */
export async function gradePaper(phone: PhonePage, grades: number[]): Promise<void> {
  const paper = phone.screen('app-paper-award');
  await paper.getByRole('button', { name: 'Select the presenter' }).click(WAIT);
  const choice = phone.alert('Choose the presenter');
  await choice.getByRole('radio').first().click(WAIT);
  await phone.answerAlert('Choose the presenter', 'Confirm');
  await paper.getByRole('button', { name: 'Start review' }).click(WAIT);
  const form = phone.screen('app-awards-form');
  const question = (position: number) => form.getByTestId(`grade-${position + 1}`);
  await question(grades.length - 1).waitFor(WAIT);
  for (const [position, grade] of grades.entries()) {
    await question(position).click();
    await phone
      .alert()
      .getByRole('radio', { name: String(grade), exact: true })
      .click(WAIT);
    await phone.answerAlert(String(grade), 'Confirm');
  }
}

/** On the History tab: finds a paper by its code, grades it and sends it; back on the History tab. */
export async function gradeAndSend(phone: PhonePage, paperId: number, grades: number[]): Promise<void> {
  await searchPaper(phone, paperId);
  await phone.answerAlert('Paper found!', 'Yes');
  await gradePaper(phone, grades);
  await phone.screen('app-awards-form').getByRole('button', { name: 'Send' }).click();
}

/** The average a submitted review's row uncovers when slid open. */
export const historyAverage = (phone: PhonePage, paperId: number) =>
  phone.tab('app-tab-awards-history').getByTestId(`average-${paperId}`);

/** A row of the History tab. */
export const historyRow = (phone: PhonePage, paperId: number) =>
  phone.tab('app-tab-awards-history').getByTestId(`review-${paperId}`);
