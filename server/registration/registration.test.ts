/*
 * Drives the registration service over HTTP and through the organiser console, against a platform
 * started anew for each test. Staff and attendee tokens are issued straight into its database, and
 * the helpers build a valid pull query and a valid door registration that single cases then alter.
 * The first groups follow whole flows: pulling pages, letting people in, moving, renaming and
 * canceling, with later pulls showing what a staff device would receive. The last two groups pin
 * the exact message of each refusal, and that a missing login is answered before a malformed
 * request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { parseBadgeCode } from '../../src/app/providers/registration/badge-code';
import { accountsService } from '../accounts';
import { AccountTokens } from '../accounts/tokens';
import { AccountUsers } from '../accounts/users';
import { DEMO_REALM } from '../demo/event';
import { demoAttendeeCount, KNOWN_ATTENDEES } from '../demo/registration';
import {
  formRequest,
  jsonRequest,
  organiserRequest,
  runConsole,
  startTestPlatform,
  type TestPlatform,
} from '../testing';
import { registrationService } from '.';

/**
 * Replaced before each test, so nothing one test writes is seen by the next.
 */
let server: TestPlatform;
let staff: string;
let attendee: string;

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, registrationService] });
  // Writes tokens directly to the platform's database, which spares each test a login. Account
  // 5003 acts as staff of the demo event; 5001 is one of its attendees and holds no staff tag.
  const tokens = new AccountTokens(server.platform.db);
  staff = tokens.issue(5003, new Date()).access_token;
  attendee = tokens.issue(5001, new Date()).access_token;
});
// Closes the server even after a failed test, so the next one starts on its own platform.
afterEach(() => server.close());

const BASE = '/registration/api/v1.0/registrations';
/**
 * Sends fields as a form, so every value reaches the service as text; the JSON cases further down
 * use `jsonRequest` to send other types.
 */
const call = (method: string, path: string, token: string | undefined, form?: Record<string, string>) =>
  formRequest(server.baseUrl, method, path, token, form);

/**
 * Builds a complete pull of pending and complete records. Its states take indexes 0 and 1, so a
 * test that wants a third appends it at index 2, where the route's unbroken count from 0 finds it.
 */
function pullQuery(after: number, page: number, realm = DEMO_REALM): string {
  return (
    `?filter[realm]=${realm}&filter[updated][value]=${after}&filter[updated][operator]=>` +
    `&filter[state][operator]=IN&filter[state][value][0]=pending&filter[state][value][1]=complete&sort=updated&page=${page}`
  );
}

/**
 * The part of an answered record the tests read. `user_auid` is text here although the table holds
 * a number, and `user` is absent when no name is known.
 */
interface Wire {
  id: number;
  type: string;
  state: string;
  entity_id: number;
  is_present: number;
  updated: number;
  user_auid: string;
  user_iid: string | null;
  user?: { first_name: string; last_name: string };
}

/**
 * A valid POST for an attendee without a mini-course registration. `user_iid` is left blank, so
 * the stored record shows whether the service filled it in from the attendee.
 */
const doorRegistration = (overrides: Record<string, string> = {}) => ({
  type: 'mini_course',
  entity_type: 'commerce_product',
  entity_id: '4',
  real_state_filter: 'pending',
  user_auid: String(KNOWN_ATTENDEES.unregistered.auid),
  user_iid: '',
  is_present: '1',
  realm: DEMO_REALM,
  ...overrides,
});

describe('registrations of the stand-in', () => {
  it('pages the realm’s pending and complete registrations 50 at a time, oldest change first', async () => {
    const first = await call('GET', `${BASE}${pullQuery(0, 1)}`, staff);
    expect(first.status).toBe(200);
    const data = first.body!['data'] as Wire[];
    const count = first.body!['count'] as number;
    expect(data).toHaveLength(50);
    expect(count).toBeGreaterThan(300);
    // `sort` without a comparator compares as text, which gives the order of time as long as all
    // the timestamps have the same number of digits.
    expect(data.map((record) => record.updated)).toEqual([...data.map((record) => record.updated)].sort());
    expect(data[0]).toMatchObject({
      type: 'paid_registration',
      user_auid: '5001',
      user_iid: '100001',
      user: { first_name: 'Alice', last_name: 'Attendee' },
    });

    const pages: Wire[] = [];
    // Has no upper limit: it asks for one page past the last and stops at the first empty answer.
    // Each page is requested in turn, so those after the first start from the remembered end of
    // the page before.
    for (let page = 1; ; page++) {
      const answer = (await call('GET', `${BASE}${pullQuery(0, page)}`, staff)).body!['data'] as Wire[];
      if (answer.length === 0) break;
      pages.push(...answer);
    }
    // The total must match the announced count, and the distinct ids must match it too. Together
    // they show that no record is lost or repeated where one page meets the next.
    expect(pages).toHaveLength(count);
    expect(new Set(pages.map((record) => record.id)).size).toBe(count);
    expect(pages.every((record) => ['pending', 'complete'].includes(record.state))).toBe(true);

    // Index 100 is the 101st record. A pull takes only records newer than the given time, so that
    // record and the 100 before it drop out, leaving count - 101. This relies on the next record
    // having a later `updated`.
    const middle = pages[100]!.updated;
    const later = await call('GET', `${BASE}${pullQuery(middle, 1)}`, staff);
    expect(later.body!['count']).toBe(count - 101);
  });

  it.each([
    ['without a token', undefined, pullQuery(0, 1), 401],
    ['for an attendee', 'attendee', pullQuery(0, 1), 403],
    ['for another event', 'staff', pullQuery(0, 1, 'mirth-2017'), 403],
    ['without a realm', 'staff', '?page=1', 400],
    ['with an unknown state', 'staff', `${pullQuery(0, 1)}&filter[state][value][2]=lost`, 400],
    ['from page 0', 'staff', pullQuery(0, 0), 400],
    ['after an unreadable time', 'staff', pullQuery(0, 1).replace('value]=0', 'value]=soon'), 400],
  ] as const)('refuses a pull %s', async (_name, who, query, status) => {
    // The table is built before `beforeEach` has issued any token, so it names who is asking and
    // the token is looked up here.
    const token = who === 'staff' ? staff : who === 'attendee' ? attendee : undefined;
    expect((await call('GET', `${BASE}${query}`, token)).status).toBe(status);
  });

  it('creates a door registration once, even when the same POST comes again', async () => {
    // Starts with a presence of 0 so that the second POST, which sends 1, can be seen to have
    // changed the same record.
    const created = await call('POST', BASE, staff, doorRegistration({ is_present: '0' }));
    expect(created.status).toBe(201);
    const [record] = created.body!['data'] as Wire[];
    // The form sent a blank `user_iid`; 100002 comes from the attendee's own row.
    expect(record).toMatchObject({ entity_id: 4, state: 'pending', is_present: 0, user_iid: '100002' });

    const again = await call('POST', BASE, staff, doorRegistration());
    // 201 means a record was made, 200 that an existing one was updated.
    expect(again.status).toBe(200);
    expect((again.body!['data'] as Wire[])[0]).toMatchObject({ id: record!.id, is_present: 1 });
    // Counts in the table itself, without filtering by state, so a second row could not hide
    // behind the filters of a pull.
    const rows = server.platform.db
      .prepare("SELECT COUNT(*) AS n FROM registration_records WHERE user_auid = ? AND type = 'mini_course'")
      .get(KNOWN_ATTENDEES.unregistered.auid) as { n: number };
    expect(rows.n).toBe(1);
  });

  it.each([
    ['an attendee', 'attendee', {}, 403],
    ['another event', 'staff', { realm: 'mirth-2017' }, 403],
    ['an unknown mini-course', 'staff', { entity_id: '77' }, 400],
    ['a mini-course of another event', 'staff', { entity_id: '901' }, 400],
    ['a paid registration', 'staff', { type: 'paid_registration' }, 400],
    ['a presence of 2', 'staff', { is_present: '2' }, 400],
    ['a canceled state', 'staff', { real_state_filter: 'canceled' }, 400],
    ['no account id', 'staff', { user_auid: '' }, 400],
  ] as const)('refuses a POST by or for %s', async (_name, who, overrides, status) => {
    // The case of another event gets 403 and not 400: the staff check comes before the mini-course
    // is looked up. Mini-course 901 gets past that check and fails because its realm differs.
    const token = who === 'staff' ? staff : attendee;
    expect((await call('POST', BASE, token, doorRegistration(overrides))).status).toBe(status);
  });

  it('lets staff in and moves registrations with a PATCH, refusing a move onto one the attendee holds', async () => {
    const mine = (await call('GET', `${BASE}${pullQuery(0, 1)}`, staff)).body!['data'] as Wire[];
    // Alice's registration for mini-course 1. She also holds one for mini-course 2, which the
    // attempted move below runs into.
    const course1 = mine.find((record) => record.user_auid === '5001' && record.entity_id === 1)!;
    // Sends the mini-course the record already has. The search for a conflicting registration then
    // finds this same record, which must not count as a conflict.
    const patched = await call('PATCH', `${BASE}/${course1.id}`, staff, {
      entity_id: '1',
      real_state_filter: 'complete',
      is_present: '1',
    });
    expect((patched.body!['data'] as Wire[])[0]).toMatchObject({ id: course1.id, is_present: 1 });
    expect(
      (
        await call('PATCH', `${BASE}/${course1.id}`, staff, {
          entity_id: '2',
          real_state_filter: 'complete',
          is_present: '0',
        })
      ).status,
    ).toBe(409);
    expect(
      (
        await call('PATCH', `${BASE}/${course1.id}`, attendee, {
          entity_id: '1',
          real_state_filter: 'complete',
          is_present: '0',
        })
      ).status,
    ).toBe(403);
    // The body lacks two required fields, yet the answer is 404: the record is looked up before
    // the body is judged.
    expect((await call('PATCH', `${BASE}/999999`, staff, { entity_id: '1' })).status).toBe(404);

    // Both refused PATCHes sent a presence of 0. One attendance still listed shows that neither of
    // them changed the record.
    const console = await runConsole(server.baseUrl, 'attendees', 'attendances');
    expect(console.code).toBe(0);
    expect(console.out[0]).toBe('1 attendance');
    expect(console.out[1]).toContain('Alice Attendee (account 5001');
  });

  it('lists the event’s mini-courses to any logged-in user', async () => {
    // Asked with the attendee's token, since this list needs a login but no staff tag.
    const answer = await call('GET', '/registration/api/v1.0/mini_courses?filter[realm]=keld-2016', attendee);
    expect(answer.body!['count']).toBe(6);
    expect((answer.body!['data'] as { id: number; name: string }[])[0]).toMatchObject({
      id: 1,
      name: expect.any(String),
    });
    expect((await call('GET', '/registration/api/v1.0/mini_courses?filter[realm]=keld-2016', undefined)).status).toBe(
      401,
    );
  });

  it('holds staff tags whole: a tag of another realm or role grants nothing', async () => {
    const users = new AccountUsers(server.platform.db);
    // Each tag misses by a little: the first has one letter more in the realm, the second one that
    // ends in `staffer`. A check by prefix alone, or by a part of the text, would accept one of
    // them.
    users.add({
      id: 9001,
      email: null,
      name: 'Near miss',
      passwordHash: null,
      tags: [`${DEMO_REALM}x:registration:1:staff`, `${DEMO_REALM}:registration:1:staffer`],
    });
    const token = new AccountTokens(server.platform.db).issue(9001, new Date()).access_token;
    // Refused with 403 and not 401, because the token itself is valid.
    expect((await call('GET', `${BASE}${pullQuery(0, 1)}`, token)).status).toBe(403);
  });
});

describe('organiser console of the registration service', () => {
  it('prints an attendee’s badge as the app reads it, and as PNG and SVG', async () => {
    const answer = await organiserRequest(
      server.baseUrl,
      'GET',
      `/registrations/badges/${KNOWN_ATTENDEES.registered.auid}`,
    );
    const badge = (await answer.json()) as { content: string; svg: string; png: string };
    // Decodes the badge with the app's own parser, so the test fails if the server's format and
    // the app's drift apart.
    expect(parseBadgeCode(badge.content, DEMO_REALM)).toBe(KNOWN_ATTENDEES.registered.iid);
    expect(badge.svg).toContain('<svg');
    expect(badge.png).toMatch(/^data:image\/png;base64,/);
    expect((await organiserRequest(server.baseUrl, 'GET', '/registrations/badges/42')).status).toBe(404);
  });

  it('renames an attendee, and staff pull their registrations again with the new name', async () => {
    // A pull wants `updated` strictly greater than the given time, and times are whole seconds. A
    // change made at second 100 would be missed with 100, so the pull starts from 99.
    const after = Math.floor(Date.now() / 1000) - 1;
    const renamed = await organiserRequest(server.baseUrl, 'PATCH', '/registrations/attendees/5001', {
      first_name: '<img src=x onerror=alert(1)>',
      last_name: 'Attendee',
    });
    expect(renamed.status).toBe(200);
    const pulled = (await call('GET', `${BASE}${pullQuery(after, 1)}`, staff)).body!['data'] as Wire[];
    expect(pulled.length).toBeGreaterThan(0);
    // Only this attendee's registrations became newer; those of the others keep their old times
    // and stay out of the pull.
    expect(pulled.every((record) => record.user_auid === '5001')).toBe(true);
    // Markup in a name comes back character for character: the service hands names on as data and
    // does not escape them.
    expect(pulled[0]!.user).toEqual({ first_name: '<img src=x onerror=alert(1)>', last_name: 'Attendee' });
    // Account 4 is no attendee of the event, so nothing is renamed and the answer is 404.
    const unknown = await organiserRequest(server.baseUrl, 'PATCH', '/registrations/attendees/4', {
      first_name: 'a',
      last_name: 'b',
    });
    expect(unknown.status).toBe(404);
  });

  it('cancels a registration from the console, and staff pull it as cancelled', async () => {
    const after = Math.floor(Date.now() / 1000) - 1;
    const auid = String(KNOWN_ATTENDEES.registered.auid);
    const run = await runConsole(server.baseUrl, 'attendees', 'cancel', auid, '2');
    expect(run.code).toBe(0);
    expect(run.out[0]).toMatch(new RegExp(`^registration \\d+ of account ${auid} for mini-course 2 cancelled$`));
    // The third state has to be asked for: a pull of just pending and complete would leave the
    // record out, and a device would never learn of the cancellation.
    const pulled = (await call('GET', `${BASE}${pullQuery(after, 1)}&filter[state][value][2]=canceled`, staff)).body!;
    expect(pulled['data']).toEqual([expect.objectContaining({ user_auid: auid, entity_id: 2, state: 'canceled' })]);
    // Both numbers cover the matching records only, one registration of one attendee, and not the
    // whole event.
    expect(pulled).toMatchObject({ count: 1, attendees: 1 });
    // An unknown mini-course and a missing argument must both end with a failing exit code, so
    // that a script calling the console notices.
    expect((await runConsole(server.baseUrl, 'attendees', 'cancel', auid, '999')).code).not.toBe(0);
    expect((await runConsole(server.baseUrl, 'attendees', 'cancel', auid)).code).not.toBe(0);
  });

  it('generates a large event on demand', async () => {
    const run = await runConsole(server.baseUrl, 'attendees', 'generate', '1200');
    expect(run).toMatchObject({ code: 0, out: ['1200 attendees'] });
    const first = await call('GET', `${BASE}${pullQuery(0, 1)}`, staff);
    // The count is of registrations, not of attendees, and so exceeds the 1200 people generated.
    expect(first.body!['count']).toBeGreaterThan(1200);
  });

  it.each([
    [undefined, 300],
    ['20000', 20000],
    [' 450 ', 450],
  ])('reads ORBEL_DEMO_ATTENDEES %s as %d', (text, count) => {
    // Without the variable the count falls back to 300, and spaces around a number are ignored.
    expect(demoAttendeeCount({ ORBEL_DEMO_ATTENDEES: text })).toBe(count);
  });

  it.each(['many', '1', '2000000', '-5'])('refuses ORBEL_DEMO_ATTENDEES %s', (text) => {
    // `1` and `2000000` are whole numbers, so it is their size that is refused. The error has to
    // name the variable, to tell whoever starts the server what to correct.
    expect(() => demoAttendeeCount({ ORBEL_DEMO_ATTENDEES: text })).toThrow(/ORBEL_DEMO_ATTENDEES/);
  });
});

describe('malformed queries for mini-courses', () => {
  it.each([
    ['/registration/api/v1.0/mini_courses'],
    ['/registration/api/v1.0/mini_courses?filter[realm]=Keld 2016'],
    ['/registration/api/v1.0/mini_courses?filter[realm]=keld-2016&filter[realm]=mirth-2017'],
  ])('answers %s with its own message, after the login', async (path) => {
    // Covers a realm that is missing, one with characters a realm may not have, and one given
    // twice. The whole answer is compared, so an extra field would fail as well.
    expect(await call('GET', path, attendee)).toEqual({
      status: 400,
      body: { error: 'bad_request', message: 'filter[realm] is required' },
    });
    // The same malformed path without a token gets 401: a caller who is not logged in learns
    // nothing about the query's form.
    expect((await call('GET', path, undefined)).status).toBe(401);
  });
});

describe('malformed registration requests', () => {
  // Appends to a query that is already complete, so a key named again is sent twice. The case with
  // capitals takes the original realm out, so that its own is the only one.
  const pull = (changes: string) => `${BASE}${pullQuery(0, 1)}${changes}`;
  it.each([
    ['no realm', `${BASE}?page=1`, 'a realm is required'],
    [
      'a realm of capitals',
      pull('&filter[realm]=KELD').replace(`filter[realm]=${DEMO_REALM}&`, ''),
      'a realm is required',
    ],
    ['the realm twice', pull('&filter[realm]=mirth-2017'), 'a realm is required'],
    [
      'seconds that are not digits',
      pull('&filter[updated][value]=1e9'),
      'filter[updated][value] must be whole seconds',
    ],
    ['another operator', pull('&filter[updated][operator]=<'), 'filter[updated][operator] must be ">"'],
    [
      'an unknown state',
      pull('&filter[state][value][2]=lost'),
      'filter[state][value][2] must be one of pending, complete, canceled',
    ],
    ['another state operator', pull('&filter[state][operator]=NOT IN'), 'filter[state][operator] must be IN'],
    ['another order', pull('&sort=id'), 'sort must be updated'],
    ['page 0', `${BASE}${pullQuery(0, 0)}`, 'page must count from 1'],
  ])('answers a pull with %s with its own message, after the login', async (_name, path, message) => {
    // Staff ask here, so that the malformed field is the only reason left for a refusal.
    expect(await call('GET', path, staff)).toEqual({ status: 400, body: { error: 'bad_request', message } });
    expect((await call('GET', path, undefined)).status).toBe(401);
  });

  // A valid body that each case copies with one field changed. A field set to undefined disappears
  // when the body is turned into JSON, which is how the case without a type is made.
  const door = doorRegistration();
  it.each([
    ['POST', 'no body', BASE, undefined, 'a realm is required'],
    ['POST', 'a list for a body', BASE, [door], 'a realm is required'],
    ['POST', 'a numeric realm', BASE, { ...door, realm: 2016 }, 'a realm is required'],
    ['POST', 'no type', BASE, { ...door, type: undefined }, 'type must be mini_course'],
    ['POST', 'another entity type', BASE, { ...door, entity_type: 'node' }, 'entity_type must be commerce_product'],
    [
      'POST',
      'a fractional mini-course',
      BASE,
      { ...door, entity_id: 4.5 },
      'entity_id must be a mini-course of this event',
    ],
    [
      'POST',
      'a state of true',
      BASE,
      { ...door, real_state_filter: true },
      'real_state_filter must be pending or complete',
    ],
    ['POST', 'a negative account', BASE, { ...door, user_auid: -5001 }, 'user_auid must be an account id'],
    ['POST', 'a presence of "yes"', BASE, { ...door, is_present: 'yes' }, 'is_present must be 1 or 0'],
    [
      'POST',
      'a long internal id',
      BASE,
      { ...door, user_iid: '9'.repeat(65) },
      'user_iid is a text of at most 64 characters',
    ],
    ['PATCH', 'no body', 'first', undefined, 'entity_id must be a mini-course of this event'],
    [
      'PATCH',
      'a mini-course as a list',
      'first',
      { entity_id: [1], real_state_filter: 'pending', is_present: 0 },
      'entity_id must be a mini-course of this event',
    ],
    [
      'PATCH',
      'a presence of 2',
      'first',
      { entity_id: 1, real_state_filter: 'pending', is_present: 2 },
      'is_present must be 1 or 0',
    ],
    ['PATCH', 'no state', 'first', { entity_id: 1, is_present: 1 }, 'real_state_filter must be pending or complete'],
  ] as const)(
    'answers a %s with %s with its own message, after the login',
    async (method, _name, path, body, message) => {
      let target: string = path;
      // `first` stands for a record whose id is known only once the server runs. It has to be a
      // real mini-course registration, since a PATCH answers 404 for an unknown id and refuses a
      // paid registration before it looks at the body.
      if (path === 'first') {
        const rows = (await call('GET', `${BASE}${pullQuery(0, 1)}`, staff)).body!['data'] as Wire[];
        target = `${BASE}/${rows.find((row) => row.type === 'mini_course')!.id}`;
      }
      const answer = await jsonRequest(server.baseUrl, method, target, staff, body);
      expect(answer).toEqual({ status: 400, body: { error: 'bad_request', message } });
      // Repeats the request without a token; the login is checked ahead of the body and, for a
      // PATCH, ahead of the record.
      expect((await jsonRequest(server.baseUrl, method, target, undefined, body)).status).toBe(401);
    },
  );
});
