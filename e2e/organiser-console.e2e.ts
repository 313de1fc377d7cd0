/*
 * Drives the organiser page in a desktop-sized browser and checks what it shows against what the
 * platform's own APIs answer. Journeys arrange their data over HTTP, open the page through
 * `openConsole`, wait for its status line or a row, and then read tables and downloads. They share
 * one running platform, so they choose registrations from its current state, and the attendees are
 * restored before the first journey and after the last. The order counts: the cancelling journey
 * leaves two registrations canceled, and the export journey after it picks among those still
 * complete.
 */
import { readFile } from 'node:fs/promises';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';

import { demoAttendeeCount } from '../server/demo/registration';
import { readOrganiserToken } from '../server/settings';
import { REVIEWER, reviewPapers } from './support/awards';
import { appUrl, platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { accessTokenOf, organiser, waitForStreamingDevice } from './support/organiser';
import { literally } from './support/page-errors';
import { WAIT } from './support/phone-page';

/**
 * Exchanged for a token by `accessTokenOf` wherever a journey acts as staff: issuing and revoking
 * a certificate, and marking attendees present.
 */
const STAFF = { email: 'staff@keld2016.example', password: 'staff-keld-2016' };
const DESKTOP = { viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false };

/**
 * The fields the journeys read from a listed registration. The cancel form is filled with the pair
 * of account and mini-course, whereas the attendance PATCH addresses the registration by `id`.
 */
interface Registration {
  id: number;
  miniCourseId: number;
  userAuid: number;
  /**
   * Compared with `complete` to choose entries and with `canceled`, with one l, after a
   * cancellation; the page's status line spells it `cancelled`.
   */
  state: string;
}

/** Papers other journeys review or certify, which this one leaves alone. */
const TAKEN_PAPERS = [1008, 1077, 1160, 1161];

/**
 * Sends a submitted review of a paper as the demo reviewer's app does, graded
 * 10, 5 and 0 on criteria weighing 3, 2 and 1 (a weighted average of 6.6).
 */
async function sendReview(paper: number): Promise<number> {
  const token = await accessTokenOf(REVIEWER);
  const base = `${platformUrl()}/callforpapers/api`;
  const headers = { authorization: `Bearer ${token}` };
  // The review is sent under the reviewer's numeric id, which is looked up by e-mail first.
  // Encoding keeps characters such as `@` from changing the query.
  const users = await fetch(`${base}/users?filter[mail]=${encodeURIComponent(REVIEWER.email)}`, { headers });
  const [user] = ((await users.json()) as { data: { id: number }[] }).data;
  // Form fields travel as text, so ids are turned into strings and `'true'` and `'null'` are sent
  // as those words. If the lookup found nobody, `user!.id` throws here, before a review is sent.
  const body = new URLSearchParams({
    status: 'reviewed',
    uid: String(user!.id),
    sid: String(paper),
    realm: 'keld-2016',
    general_review: 'approved',
    administrative_flag: 'true',
    is_award: 'true',
    public_comment: 'null',
    presenter: '0',
    presenter_attended: 'true',
    field_review_specific_grade_1: '10',
    field_review_specific_grade_2: '5',
    field_review_specific_grade_3: '0',
  });
  const sent = await fetch(`${base}/reviews`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
  });
  // Stops the journey at the refused request, not later at a ranking that lacks the paper.
  expect(sent.status).toBe(201);
  // The id may arrive as a number or as text; callers get a number and use it to cancel the
  // review.
  return Number(((await sent.json()) as { data: { id: number | string } }).data.id);
}

/**
 * Asks the platform anew at each call, so a journey calls it again after a change to see the new
 * states.
 */
const registrations = async () =>
  (await organiser<{ data: Registration[] }>('GET', '/registrations/mini-courses')).data;

/** A CSV answer's lines, without the CRLF that ends each. */
const csvLines = (text: string) => text.split('\r\n').slice(0, -1);

describe.skipIf(!platformRunning())('The organiser console', () => {
  const browsers = journeyBrowser();
  // The cancellation and the let-in below change the demo's attendees: other journeys get them back as they were.
  const restoreAttendees = () => organiser('POST', '/registrations/attendees', { count: demoAttendeeCount() });
  // Restoring beforehand as well removes what an interrupted run left, which would upset the exact
  // line counts of the export journey.
  beforeAll(restoreAttendees);
  afterAll(restoreAttendees);

  // Returns right after the click on Load, while the data may still be on its way; callers must
  // wait for the status or a row before they count anything. A new context per call means that no
  // token or page state carries over from an earlier journey.
  async function openConsole(token = readOrganiserToken() ?? '', expectErrors: RegExp[] = []): Promise<Page> {
    const context = await browsers.newContext({ ...DESKTOP, acceptDownloads: true, expectErrors });
    const page = await context.newPage();
    await page.goto(`${platformUrl()}/organiser`);
    await page.getByLabel('Organiser token').fill(token);
    await page.getByRole('button', { name: 'Load' }).click();
    return page;
  }

  // Gives back a locator, not a text, so a poll on it reads the current status at each attempt.
  const status = (page: Page) => page.getByRole('status');

  async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
    // The wait for the download starts before the click. Awaiting the click first could miss a
    // download that begins at once.
    const [file] = await Promise.all([
      page.waitForEvent('download', WAIT),
      page.getByRole('button', { name: button }).click(),
    ]);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    return { name: file.suggestedFilename(), text: await readFile((await file.path())!, 'utf8') };
  }

  it('refuses a wrong token and shows none of the data', async () => {
    // A refused request makes the browser log its 401, which is announced here in advance. The
    // pattern covers addresses under the organiser API alone.
    const page = await openConsole('not-the-organiser-token', [
      new RegExp(`status of 401 .*${literally(`${platformUrl()}/organiser/api/`)}`),
    ]);
    // Has to come before the row counts: tables are empty until an answer arrives, so zero rows
    // would prove nothing earlier.
    await expect.poll(() => status(page).textContent(), WAIT).toBe('401: organiser token required');
    for (const table of ['Sent notices', 'Mini-course registrations', 'Certificates issued', 'Imports']) {
      expect(await page.getByRole('table', { name: table }).locator('tbody tr').count()).toBe(0);
    }
    expect(await page.getByRole('table', { name: 'Certificates revoked' }).locator('tbody tr').count()).toBe(0);
  });

  it('sends a notice to everyone, which an open app lists, and one to a single user', async () => {
    const phone = await browsers.open('/home', {
      prepare: (context) => context.grantPermissions(['notifications'], { origin: appUrl() }),
    });
    const home = await phone.top('app-home');
    await home.getByTestId('notices-bell').waitFor(WAIT);
    // Comes before the sending, because the badge awaited further down should come from a notice
    // that reaches an app already open.
    await waitForStreamingDevice();

    const page = await openConsole();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('loaded');
    // The time in the title sets this run's notice apart from those of earlier runs, which the
    // tables may still list.
    const title = `Plenary moves to Hall B ${Date.now()}`;
    await page.getByLabel('Notice title').fill(title);
    await page.getByLabel('Notice text').fill('<b>From 14:00</b>, after lunch');
    await page.getByRole('button', { name: 'Send notice' }).click();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('notice sent to everyone');
    const sent = page.getByRole('table', { name: 'Sent notices' });
    // Both filters apply to the same row, so the title has to stand beside its own recipient.
    await sent.getByRole('row').filter({ hasText: title }).filter({ hasText: 'everyone' }).waitFor(WAIT);

    // Waiting for the badge before tapping the bell shows that the notice arrived while the home
    // screen was open, not through opening the list.
    await home.getByTestId('unread-badge').waitFor(WAIT);
    await home.getByTestId('notices-bell').click();
    const list = await phone.top('app-notifications');
    await list.getByText(title).waitFor(WAIT);
    // The tags are part of the text looked for. Had the app rendered them as bold type, the
    // visible text would lack `<b>` and the count would be 0.
    expect(await list.getByText('<b>From 14:00</b>, after lunch').count()).toBe(1);

    // Markup in what the console lists stays text: an image here would fail to load and fail the journey.
    const personal = `<img src=x alt=""> Your poster board is 12 ${Date.now()}`;
    await page.getByLabel('Notice title').fill(personal);
    // Clears the field, so the second notice goes out with a title and no text.
    await page.getByLabel('Notice text').fill('');
    await page.getByLabel('To user id (empty: everyone)').fill('5001');
    await page.getByRole('button', { name: 'Send notice' }).click();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('notice sent to user 5001');
    await sent.getByRole('row').filter({ hasText: personal }).filter({ hasText: 'user 5001' }).waitFor(WAIT);
    // Newest first.
    const { notices } = await organiser<{ notices: { title: string; to: string }[] }>('GET', '/push/notices');
    // Filtering leaves out notices of other journeys but keeps the order of the rest, so the
    // personal notice, sent second, must come first.
    expect(notices.filter((notice) => [title, personal].includes(notice.title))).toEqual([
      expect.objectContaining({ title: personal, to: 'user 5001' }),
      expect.objectContaining({ title, to: 'everyone', body: '<b>From 14:00</b>, after lunch' }),
    ]);
  });

  it('cancels a registration from its row and from the form', async () => {
    // Takes complete registrations of accounts above 7001; account 7001 itself is left out.
    const held = (await registrations()).filter((entry) => entry.state === 'complete' && entry.userAuid > 7001);
    // The second entry belongs to another account than the first, so the two cancellations can't
    // be mistaken for each other. With fewer than two such accounts, an entry is undefined and the
    // journey fails where its fields are first read.
    const [byRow, byForm] = [held[0]!, held.find((entry) => entry.userAuid !== held[0]!.userAuid)!];
    const page = await openConsole();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('loaded');

    const table = page.getByRole('table', { name: 'Mini-course registrations' });
    await table
      .getByRole('button', {
        name: `Cancel the registration of account ${byRow.userAuid} for mini-course ${byRow.miniCourseId}`,
      })
      .click();
    await expect
      .poll(() => status(page).textContent(), WAIT)
      .toBe(`registration ${byRow.id} of account ${byRow.userAuid} for mini-course ${byRow.miniCourseId} cancelled`);

    await page.getByLabel('Account id').fill(String(byForm.userAuid));
    await page.getByLabel('Mini-course id').fill(String(byForm.miniCourseId));
    await page.getByRole('button', { name: 'Cancel registration' }).click();
    // The form was given an account and a mini-course, yet the message names the registration id,
    // which shows that the pair led to the intended registration.
    await expect
      .poll(() => status(page).textContent(), WAIT)
      .toBe(`registration ${byForm.id} of account ${byForm.userAuid} for mini-course ${byForm.miniCourseId} cancelled`);

    const states = new Map((await registrations()).map((entry) => [entry.id, entry.state]));
    expect([states.get(byRow.id), states.get(byForm.id)]).toEqual(['canceled', 'canceled']);
    const cancelled = table.getByRole('button', {
      name: `Cancel the registration of account ${byForm.userAuid} for mini-course ${byForm.miniCourseId}`,
    });
    // This entry was cancelled through the form, so its disabled button shows that the table
    // follows changes made elsewhere on the page.
    await expect.poll(() => cancelled.isDisabled(), WAIT).toBe(true);
  });

  it('lists a certificate as issued, and once revoked, as revoked by whom', async () => {
    const paper = 1099;
    const staff = { authorization: `Bearer ${await accessTokenOf(STAFF)}` };
    const certificates = `${platformUrl()}/certificates/api/v1.0/certificate_presentation`;
    const issued = await fetch(certificates, {
      method: 'POST',
      headers: { ...staff, 'content-type': 'application/json' },
      body: JSON.stringify({ realm_id: 'keld-2016', paper_id: paper }),
    });
    expect(issued.status).toBe(200);
    const { data } = (await issued.json()) as { data: { id: number; issued_by: string } };
    const page = await openConsole();
    // This certificate's row: its id and its paper in cells of their own (other journeys' rows hold other digits).
    const cell = (text: string) => page.getByRole('cell', { name: text, exact: true });
    // Takes the table's name so that the same certificate can be sought among the issued ones and
    // then among the revoked ones.
    const rowOf = (table: string) =>
      page
        .getByRole('table', { name: table })
        .getByRole('row')
        .filter({ has: cell(String(data.id)) })
        .filter({ has: cell(String(paper)) });
    await rowOf('Certificates issued').waitFor(WAIT);

    // Revoking addresses the certificate by its paper, not by the id that issuing returned.
    expect((await fetch(`${certificates}/${paper}`, { method: 'DELETE', headers: staff })).status).toBe(200);
    await page.getByRole('button', { name: 'Load' }).click();
    // Waiting for the row to leave this table also holds back the next step, since
    // `allTextContents` reads whatever is there without waiting.
    await rowOf('Certificates issued').waitFor({ ...WAIT, state: 'detached' });
    const cells = await rowOf('Certificates revoked').getByRole('cell').allTextContents();
    // Cell 0 is the certificate, 2 the paper, 3 who issued it and 5 who revoked it. The same staff
    // account did both, so its name is expected twice.
    expect([cells[0], cells[2], cells[3], cells[5]]).toEqual([
      String(data.id),
      String(paper),
      data.issued_by,
      data.issued_by,
    ]);
  });

  it('lists a refused import with the reason the stand-in gave', async () => {
    const source = `papers-${Date.now()}.csv`;
    // The only row has a code and an empty title, and the import is expected to be refused with
    // 400. The request goes straight to the API, so the console merely has to list the outcome.
    const answer = await fetch(`${platformUrl()}/organiser/api/imports/proceedings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: source, text: 'code,title\nP1,\n' }),
    });
    expect(answer.status).toBe(400);
    const { message } = (await answer.json()) as { message: string };
    const page = await openConsole();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('loaded');
    const row = page.getByRole('table', { name: 'Imports' }).getByRole('row').filter({ hasText: source });
    await row.waitFor(WAIT);
    // The time can't be known beforehand, so its shape is checked; the reason must be word for
    // word the message the API answered.
    expect(await row.getByRole('cell').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      'proceedings',
      source,
      `refused: ${message}`,
    ]);
  });

  it('exports the attendances by mini-course and by attendee, and the reviews, as CSV', async () => {
    const { mine } = await reviewPapers(platformUrl());
    // Not the first two or the last two, which the awards journeys grade.
    const reviewed = mine.slice(2, -2).find((paper) => !TAKEN_PAPERS.includes(paper))!;
    const review = await sendReview(reviewed);
    // Cancelled afterwards, the review leaves the reviewer's app alone in the journeys after this one.
    onTestFinished(() => organiser('PATCH', `/reviews/${review}`, { status: 'cancelled' }));
    // Staff let two attendees into their mini-courses, as the door does.
    const staffToken = await accessTokenOf(STAFF);
    // Read again here, so registrations cancelled by the earlier journey no longer count as
    // complete.
    const held = (await registrations()).filter((entry) => entry.state === 'complete' && entry.userAuid > 7001);
    // Two different accounts, so the export by attendee has one line for each and its order can be
    // checked.
    const letIn = [held[0]!, held.find((entry) => entry.userAuid !== held[0]!.userAuid)!];
    for (const entry of letIn) {
      const answer = await fetch(`${platformUrl()}/registration/api/v1.0/registrations/${entry.id}`, {
        method: 'PATCH',
        headers: { authorization: `Bearer ${staffToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ entity_id: entry.miniCourseId, real_state_filter: 'complete', is_present: 1 }),
      });
      expect(answer.status).toBe(200);
    }
    const page = await openConsole();
    await expect.poll(() => status(page).textContent(), WAIT).toBe('loaded');
    const perAttendee = page.getByRole('table', { name: 'Attendances per attendee' });
    for (const entry of letIn)
      await perAttendee
        .getByRole('row')
        .filter({ hasText: String(entry.userAuid) })
        .waitFor(WAIT);

    const byCourse = await download(page, 'Export by mini-course (CSV)');
    expect(byCourse.name).toBe('attendances-by-mini-course.csv');
    const courseLines = csvLines(byCourse.text);
    expect(courseLines[0]).toBe('Mini-course,Mini-course name,Account,Badge,Name,State,Registration,Updated');
    // The header and the two attendees let in. An attendance left over from elsewhere would add a
    // line, which is why the attendees are restored first.
    expect(courseLines).toHaveLength(3);
    const byAttendee = await download(page, 'Export by attendee (CSV)');
    expect(byAttendee.name).toBe('attendances-by-attendee.csv');
    // The registration is picked out below from the end of a line, so commas inside a quoted name
    // don't shift it: a line ending in `,41,T` yields 41.
    const attendeeLines = csvLines(byAttendee.text);
    expect(attendeeLines[0]).toBe('Account,Badge,Name,Mini-course,Mini-course name,State,Registration,Updated');
    // By attendee, each line starts with the account and ends with the registration and its time.
    expect(attendeeLines.slice(1).map((line) => [line.split(',')[0], /,(\d+),[^,]+$/.exec(line)?.[1]])).toEqual(
      [...letIn].sort((a, b) => a.userAuid - b.userAuid).map((entry) => [String(entry.userAuid), String(entry.id)]),
    );
    // By mini-course, the same registrations in the order of their mini-course.
    expect(courseLines.slice(1).map((line) => /,(\d+),[^,]+$/.exec(line)?.[1])).toEqual(
      [...letIn]
        .sort((a, b) => a.miniCourseId - b.miniCourseId || a.userAuid - b.userAuid)
        .map((entry) => String(entry.id)),
    );

    // The page ranks the paper under its presentation type, and its file is the stand-in's export.
    const ranked = page
      .locator('#ranking')
      .getByRole('row')
      .filter({ hasText: String(reviewed) });
    await ranked.waitFor(WAIT);
    // The fourth cell, counted from 0. The average is (10 × 3 + 5 × 2 + 0 × 1) / 6 = 40 / 6 =
    // 6.66…, so 6.6 is cut after one decimal; rounding would give 6.7.
    expect(await ranked.getByRole('cell').nth(3).textContent()).toBe('6.6');
    const reviews = await download(page, 'Export reviews (CSV)');
    expect(reviews.name).toBe('reviews.csv');
    // The optional group admits further columns after the review average, such as the grades per
    // criterion, and the header must end in CRLF.
    expect(reviews.text).toMatch(
      /^Presentation type,Rank,Paper,Title,Paper average,Submitted reviews,Review,Reviewer,Reviewer e-mail,Status,Review average(,[^\r\n]*)?\r\n/,
    );
    const exported = await fetch(`${platformUrl()}/organiser/api/reviews/ranking.csv`, {
      headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}` },
    });
    // Compares the whole text, so the page may neither reformat nor reorder what the API exports.
    expect(reviews.text).toBe(await exported.text());
    // The commas on both sides make the paper number a whole field, so 1042 would not be found
    // inside 10425.
    const line = csvLines(reviews.text).find((entry) => entry.includes(`,${reviewed},`));
    // After the status come the average and the three grades in the order they were sent. The
    // closing group keeps the last 0 from matching the start of a longer value.
    expect(line).toMatch(new RegExp(`,${reviewed},.*,reviewed,6\\.6,10,5,0(,|$)`));
    await expect.poll(() => status(page).textContent(), WAIT).toBe('exported reviews.csv');
  });
});
