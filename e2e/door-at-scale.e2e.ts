import type { BrowserContext, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { ATTENDEE, STAFF } from './support/app-screens';
import { typeBadgeNumber } from './support/door';
import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { unreachableErrors } from './support/offline';
import { accessTokenOf, attendancesOf, organiser } from './support/organiser';
import { WAIT, type Account, type PhonePage } from './support/phone-page';

/** Day one's mini-course in Lab 2 (Lab 1's is let into by other journeys). */
const MINI_COURSE = 2;
const ROOM = 'Lab 2';
/** The pages answered before the download is stopped: page 1 alone, then four at a time. */
const ANSWERED_PAGES = 6;
const FIRST_START = { timeout: 90_000 };

interface Attendee {
  auid: string;
  badge: string;
}

interface Pulled {
  count: number;
  attendees: number;
  data: { type: string; entity_id: number; state: string; user_auid: string; user_iid: string }[];
}

const isPull = (url: URL) => url.pathname.endsWith('/registration/api/v1.0/registrations');
const pageOf = (route: Route) => Number(new URL(route.request().url()).searchParams.get('page'));

/** Page `page` of every registration of the event, as staff pull it. */
async function servicePage(page: number): Promise<Pulled> {
  const query =
    'filter[realm]=keld-2016&filter[updated][value]=0&filter[updated][operator]=>&filter[state][operator]=IN' +
    `&filter[state][value][0]=pending&filter[state][value][1]=complete&filter[state][value][2]=canceled&sort=updated&page=${page}`;
  const answer = await fetch(`${platformUrl()}/registration/api/v1.0/registrations?${query}`, {
    headers: { authorization: `Bearer ${await accessTokenOf(STAFF)}` },
  });
  return (await answer.json()) as Pulled;
}

/** Attendees registered for the mini-course of this file, none of whom the other journeys use. */
async function registeredAttendees(): Promise<Attendee[]> {
  const found = new Map<string, Attendee>();
  for (let page = 1; found.size < 4; page++) {
    const { data } = await servicePage(page);
    if (data.length === 0) break;
    for (const record of data) {
      if (record.type !== 'mini_course' || record.entity_id !== MINI_COURSE || record.state !== 'complete') continue;
      if (Number(record.user_auid) >= 7100)
        found.set(record.user_auid, { auid: record.user_auid, badge: record.user_iid });
    }
  }
  return [...found.values()];
}

async function logIn(phone: PhonePage, account: Account): Promise<void> {
  await phone.goto('/login');
  await phone.logIn(account);
  // A first start installs the event database beside the login.
  await expect.poll(() => phone.page.url(), FIRST_START).not.toContain('/login');
}

async function logOut(phone: PhonePage): Promise<void> {
  await phone.goto('/about');
  await phone.screen('app-about').getByRole('button', { name: 'Logout' }).click(WAIT);
  await phone.answerAlert('Logout', 'Confirm');
  await expect.poll(() => phone.page.url(), WAIT).toMatch(/\/home$/);
}

/** Whether the phone holds every page of the registrations, as its store says once they are written. */
const downloadComplete = async (phone: PhonePage) => (await phone.stored('RegistrationCache:complete')) === 'true';

/** The attendees whose registrations the phone has written, and where its download stands. */
async function storedDownload(phone: PhonePage): Promise<{ attendees: number; nextPage: number }> {
  const text = await phone.stored('RegistrationCache');
  const cursor = await phone.stored('RegistrationCache:pull');
  return {
    attendees: typeof text === 'string' ? Object.keys(JSON.parse(text) as object).length : 0,
    nextPage: typeof cursor === 'string' ? ((JSON.parse(cursor) as { page?: number }).page ?? 0) : 0,
  };
}

/** The phone's copy of an attendee's registration for the mini-course of this file. */
async function storedRegistration(phone: PhonePage, auid: string): Promise<{ state?: string } | undefined> {
  const text = await phone.stored('RegistrationCache');
  if (typeof text !== 'string') return undefined;
  const entry = (JSON.parse(text) as Record<string, { miniCourses: { entity_id: unknown; state: string }[] }>)[auid];
  return entry?.miniCourses.find((record) => String(record.entity_id) === String(MINI_COURSE));
}

/**
 * From now on the pull's pages after the first few get no answer (held until
 * their page goes, or refused) until `resume`; `asked` lists the pages asked.
 */
async function stopPullHalfWay(context: BrowserContext, how: 'hold' | 'refuse') {
  const asked: number[] = [];
  let stopped = true;
  await context.route(isPull, async (route) => {
    const page = pageOf(route);
    asked.push(page);
    if (!stopped || page <= ANSWERED_PAGES) return route.continue();
    // A held page stays unanswered until its document goes away.
    if (how === 'refuse') await route.abort('internetdisconnected');
  });
  return {
    asked,
    resume() {
      stopped = false;
      asked.length = 0;
    },
  };
}

/** The door of the first activity in the room of this file. */
async function openDoor(phone: PhonePage): Promise<void> {
  await phone.openFromMenu('registration');
  const tab = phone.tab('app-tab-registration-access-control');
  await tab.getByRole('button', { name: 'Select control room' }).click(FIRST_START);
  await phone.screen('app-access-control-room').getByText(ROOM, { exact: true }).click();
  await phone.screen('app-registration-activities').getByTestId('activity').first().click();
  await phone.screen('app-registration-location').getByText(ROOM).first().waitFor(WAIT);
}

async function verdictOf(phone: PhonePage, badge: string) {
  await typeBadgeNumber(phone, badge);
  const door = await phone.top('app-registration-user-access');
  const verdict = door.getByTestId('verdict');
  await verdict.waitFor(WAIT);
  return { door, verdict };
}

describe.skipIf(!platformRunning())('The door at scale', () => {
  const phones = journeyBrowser();

  it('goes on after a reload during the first download, asking only the pages it does not hold', async () => {
    const phone = await phones.open('/home');
    const pull = await stopPullHalfWay(phone.context, 'hold');
    const { count, attendees } = await servicePage(1);
    const pages = Math.ceil(count / 50);
    expect(pages).toBeGreaterThan(ANSWERED_PAGES + 4);
    await logIn(phone, STAFF);
    // The pages answered are merged and written as they come, without a screen open.
    await expect.poll(async () => (await storedDownload(phone)).nextPage, FIRST_START).toBe(ANSWERED_PAGES + 1);
    expect((await storedDownload(phone)).attendees).toBeGreaterThan(0);
    expect(pull.asked.length).toBeLessThanOrEqual(ANSWERED_PAGES + 4);

    // The held pages are stuck: nothing more is asked before the reload.
    pull.resume();
    await phone.page.reload();
    await expect.poll(() => downloadComplete(phone), FIRST_START).toBe(true);
    // From where it stopped: the pages not held, the one its last second may run over into, and the empty end.
    expect(pull.asked.length).toBeLessThanOrEqual(pages - ANSWERED_PAGES + 2);
    expect((await storedDownload(phone)).attendees).toBe(attendees);
  }, 240_000);

  it('says a cut download is incomplete on every tab, not ready, and Retry completes it', async () => {
    const phone = await phones.open('/home');
    phone.expectErrors(...unreachableErrors(platformUrl()));
    const pull = await stopPullHalfWay(phone.context, 'refuse');
    const { attendees } = await servicePage(1);
    await logIn(phone, STAFF);
    await phone.openFromMenu('registration');
    const tab = phone.tab('app-tab-registration-access-control');
    const line = tab.getByTestId('registration-download');
    await expect.poll(() => line.getAttribute('data-kind'), FIRST_START).toBe('incomplete');
    expect((await line.textContent())?.trim()).toMatch(/^Download incomplete: [\d,]+ of [\d,]+ attendees\s*Retry$/);
    expect(await tab.textContent()).not.toContain('works without the Internet');
    expect(await downloadComplete(phone)).toBe(false);

    await phone.goto('/registration/attendees');
    const list = phone.tab('app-attendee-list');
    const listLine = list.getByTestId('registration-download');
    await expect.poll(() => listLine.textContent(), WAIT).toMatch(/Download incomplete: [\d,]+ of [\d,]+ attendees/);

    pull.resume();
    await listLine.getByRole('button', { name: 'Retry' }).click();
    await listLine.waitFor({ ...WAIT, state: 'detached' });
    await expect.poll(() => downloadComplete(phone), WAIT).toBe(true);
    expect((await storedDownload(phone)).attendees).toBe(attendees);
  }, 240_000);

  it('turns the door to Access Denied once the console cancels the registration', async () => {
    const [attendee] = await registeredAttendees();
    const phone = await phones.open('/home');
    await logIn(phone, STAFF);
    await expect.poll(() => downloadComplete(phone), FIRST_START).toBe(true);
    await openDoor(phone);
    const before = await verdictOf(phone, attendee!.badge);
    await before.verdict.getByRole('heading', { name: 'Access Granted' }).waitFor(WAIT);
    await before.door.getByRole('main').getByRole('button', { name: 'Back' }).click();

    await organiser('POST', '/registrations/cancellations', { userAuid: attendee!.auid, miniCourse: MINI_COURSE });
    // The next sync of the registrations brings the cancellation.
    await expect
      .poll(async () => (await storedRegistration(phone, attendee!.auid))?.state, FIRST_START)
      .toBe('canceled');
    const after = await verdictOf(phone, attendee!.badge);
    await after.verdict.getByRole('heading', { name: 'Access Denied' }).waitFor(WAIT);
    const words = (await after.verdict.textContent()) ?? '';
    if (/cancel/i.test(words)) expect(words).toMatch(/registration cancelled/i);
  }, 240_000);

  it('takes the registrations off a staff phone at an attendee’s login, and sends its door work once staff are back', async () => {
    const [, attendee] = await registeredAttendees();
    expect((await attendancesOf(String(MINI_COURSE))).accounts).not.toContain(attendee!.auid);
    const phone = await phones.open('/home');
    await logIn(phone, STAFF);
    await expect.poll(() => downloadComplete(phone), FIRST_START).toBe(true);
    await openDoor(phone);

    // The registration service is out of reach: the let-through waits on the phone.
    phone.expectErrors(...unreachableErrors(platformUrl()));
    await phone.context.route(isPull, (route) => route.abort('connectionrefused'));
    await phone.context.route(`${platformUrl()}/registration/api/v1.0/registrations/*`, (route) =>
      route.abort('connectionrefused'),
    );
    const { door, verdict } = await verdictOf(phone, attendee!.badge);
    await verdict.getByRole('heading', { name: 'Access Granted' }).waitFor(WAIT);
    await door.getByRole('button', { name: 'Let through' }).click();
    await phone.top('app-registration-location');
    await expect.poll(() => phone.stored('RegistrationCache:unsent'), WAIT).toBe('1');

    await logOut(phone);
    await logIn(phone, ATTENDEE);
    await expect.poll(() => phone.stored('RegistrationCache'), WAIT).toBeNull();
    expect(await phone.stored('RegistrationCache:journal')).toBeNull();
    const setAside = await phone.stored(`RegistrationCache:setAside:5003`);
    expect(JSON.parse(String(setAside))).toEqual([
      expect.objectContaining({ user_auid: attendee!.auid, entity_id: MINI_COURSE, is_present: 1 }),
    ]);
    expect((await attendancesOf(String(MINI_COURSE))).accounts).not.toContain(attendee!.auid);

    await logOut(phone);
    await phone.context.unrouteAll({ behavior: 'ignoreErrors' });
    await logIn(phone, STAFF);
    await expect
      .poll(async () => (await attendancesOf(String(MINI_COURSE))).accounts, { timeout: 120_000, interval: 2_000 })
      .toContain(attendee!.auid);
    await expect.poll(() => phone.stored('RegistrationCache:setAside:5003'), WAIT).toBeNull();
  }, 300_000);
});
