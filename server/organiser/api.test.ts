/*
 * Runs the organiser API over real HTTP against a freshly started test platform and checks that
 * its answers, the public news feed and the console agree. The organiser helper sends requests
 * with the token, and the feed helper reads back what app users would see, so a write is judged by
 * its visible effect as well as by its status. Platform and clock are rebuilt before each test,
 * which lets tests count on the demo data and move time forward. The second suite pins the exact
 * wording of refusals and shows that the token is checked before the input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_REALM } from '../demo/event';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { runOrganiser } from './cli';

const TOKEN = testSettings().organiserToken;
/**
 * The platform reads this variable through a closure, so assigning a new Date in the middle of a
 * test moves the server's time without a restart. The quarter second is deliberate input: it shows
 * which timestamps keep milliseconds and which are cut to whole seconds.
 */
let clock = new Date('2026-03-01T10:00:00.250Z');
let server: TestPlatform;

beforeEach(async () => {
  // Reset first, because a test may have moved the clock and the platform reads it from the moment
  // it starts.
  clock = new Date('2026-03-01T10:00:00.250Z');
  server = await startTestPlatform({ now: () => clock });
});
afterEach(() => server.close());

/**
 * Passing null as the token leaves the authorization header out, while omitting the argument sends
 * the valid token. An empty string still sends a header, just one with nothing after the scheme.
 * The content type is set only together with a body, since Fastify refuses a request that
 * announces JSON and carries none.
 */
function organiser(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  return fetch(`${server.baseUrl}/organiser/api${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/**
 * Reads the portal's public feed, which needs no organiser token, and unwraps each { node } entry.
 * The changed argument is a lower bound in time; the default of '0' reaches back far enough to
 * return the whole feed.
 */
async function feed(changed = '0'): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${server.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=${encodeURIComponent(changed)}`,
  );
  return ((await response.json()) as { nodes: { node: Record<string, unknown> }[] }).nodes.map((entry) => entry.node);
}

describe('organiser news API', () => {
  it('publishes, edits and removes an article of the feed', async () => {
    const published = await organiser('POST', '/news', {
      title: 'Coffee break moved',
      body: '<p>Now at 10:30 &amp; in the foyer.</p>',
      field_news_image: { src: 'venue.svg', alt: 'The foyer' },
      view_more: 'https://keld-2016.example.org/coffee',
    });
    expect(published.status).toBe(201);
    const { news } = (await published.json()) as { news: { id: string } };
    // The bound lies a second before publication because the feed's changed value has whole
    // seconds: 10:00:00.250 is reported as 10:00:00.
    const first = (await feed('2026-03-01T09:59:59.000Z')).find((node) => node['id'] === news.id);
    // Here created keeps its 250 milliseconds, while changed is a string of Unix seconds,
    // 1772359200, with the fraction gone. The picture went in as a bare file name and comes out as
    // a full address under the portal's files.
    expect(first).toMatchObject({
      title: 'Coffee break moved',
      created: '2026-03-01T10:00:00.250Z',
      changed: String(Date.parse('2026-03-01T10:00:00Z') / 1000),
      field_news_image: { src: `${server.baseUrl}/portal/files/venue.svg`, alt: 'The foyer' },
      view_more: 'https://keld-2016.example.org/coffee',
    });

    // Moving on ninety minutes separates the edit from the publication, so the next feed query can
    // tell them apart.
    clock = new Date('2026-03-01T11:30:00.000Z');
    const edited = await organiser('PATCH', `/news/${news.id}`, {
      title: 'Coffee break at 10:45',
      field_news_image: null,
    });
    expect(edited.status).toBe(200);
    const changedSince = await feed('2026-03-01T11:29:59.000Z');
    // An exact list, not a search: the demo articles and the old state of this one must stay out
    // when asking for changes since 11:29:59.
    expect(changedSince.map((node) => node['id'])).toEqual([news.id]);
    // The body was not in the PATCH and must survive it, created must stay at the publication
    // time, and changed advances by 5400 seconds to 1772364600. A picture set to null appears in
    // the feed as an empty string, not as null.
    expect(changedSince[0]).toMatchObject({
      title: 'Coffee break at 10:45',
      body: '<p>Now at 10:30 &amp; in the foyer.</p>',
      created: '2026-03-01T10:00:00.250Z',
      changed: String(Date.parse('2026-03-01T11:30:00Z') / 1000),
      field_news_image: '',
    });

    expect((await organiser('DELETE', `/news/${news.id}`)).status).toBe(204);
    expect((await feed()).some((node) => node['id'] === news.id)).toBe(false);
    // A removed article is unknown from then on, so a repeated DELETE answers 404 instead of a
    // second 204. The PATCH after it carries a valid title, so its 404 can only come from the
    // missing article.
    expect((await organiser('DELETE', `/news/${news.id}`)).status).toBe(404);
    expect((await organiser('PATCH', `/news/${news.id}`, { title: 'x' })).status).toBe(404);
  });

  // Each row breaks one rule; where a title is not the point, a valid one is given so that it
  // cannot cause the refusal. A title of two spaces counts as empty, and missing.svg fails where
  // venue.svg was accepted above.
  it.each([
    ['no title', { body: '<p>x</p>' }],
    ['an empty title', { title: '  ' }],
    ['a link that is not https', { title: 'x', view_more: 'http://example.org/' }],
    ['a script link', { title: 'x', view_more: 'javascript:alert(1)' }],
    ['a picture the portal does not serve', { title: 'x', field_news_image: { src: 'missing.svg', alt: '' } }],
    ['an odd realm', { title: 'x', realm: "keld'; DROP TABLE portal_news; --" }],
  ])('refuses to publish with %s', async (_case, body) => {
    const answer = await organiser('POST', '/news', body);
    expect(answer.status).toBe(400);
    // The demo realm starts with eight articles, so an unchanged count shows that the refused
    // article was not stored. Changing the demo news means changing this number here and in the
    // token test.
    expect((await feed()).length).toBe(8);
  });

  // The longer token guards against a comparison that stops at the end of the real one and would
  // accept a matching prefix.
  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
    ['the token with one more character', `${TOKEN}x`],
    ['an empty token', ''],
  ])('refuses every organiser request with %s', async (_case, token) => {
    // Covers reading, creating, editing, removing and fault setting, because the token check is
    // meant to sit in front of the whole API and not on single routes.
    for (const [method, path, body] of [
      ['GET', '/news', undefined],
      ['POST', '/news', { title: 'Intruder' }],
      ['PATCH', '/news/1', { title: 'Intruder' }],
      ['DELETE', '/news/1', undefined],
      ['PUT', '/faults/portal', { status: 500 }],
    ] as const) {
      const answer = await organiser(method, path, body, token);
      // The second argument names the route in a failure report; without it, a failure inside the
      // loop would not tell which request got through.
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
    const titles = (await feed()).map((node) => node['title']);
    expect(titles).toHaveLength(8);
    expect(titles).not.toContain('Intruder');
    // A 401 alone would not prove that nothing happened, so the fault registry is inspected
    // directly as well as the feed.
    expect(server.platform.faults.get('portal')).toBeUndefined();
  });

  it('is driven by the console commands', async () => {
    const lines: string[] = [];
    const setup = {
      baseUrl: server.baseUrl,
      token: TOKEN,
      // Normal and error output share one array, which is why the last line can be checked for the
      // error at the end.
      print: (line: string) => lines.push(line),
      printError: (line: string) => lines.push(line),
    };
    expect(await runOrganiser(['news', 'publish', '--title', 'From the console', '--body', '<p>Hi</p>'], setup)).toBe(
      0,
    );
    // The id is known only from the printed line, so this also fixes the output format: the word
    // published, a space, the number and a tab.
    const id = /^published (\d+)\t/.exec(lines[0]!)?.[1];
    expect(id).toBeDefined();
    expect(await runOrganiser(['news', 'edit', id!, '--title', 'Edited'], setup)).toBe(0);
    expect(await runOrganiser(['news', 'list', '--realm', DEMO_REALM], setup)).toBe(0);
    expect(lines.some((line) => line.startsWith(`${id}\t`) && line.endsWith('\tEdited'))).toBe(true);
    expect(await runOrganiser(['news', 'remove', id!], setup)).toBe(0);
    // Removing the same article twice turns the API's 404 into exit code 1.
    expect(await runOrganiser(['news', 'remove', id!], setup)).toBe(1);
    expect(await runOrganiser(['news', 'list'], { ...setup, token: 'wrong' })).toBe(1);
    // The client puts the status in front of the server's message, giving "401: organiser token
    // required".
    expect(lines.at(-1)).toMatch(/^401/);
  });
});

describe('malformed organiser requests', () => {
  // Columns are name, method, path, body and expected message. The explicit tuple type makes the
  // body unknown, so records, lists and undefined fit in one table. Several rows sit just outside
  // a limit: 301 characters where 300 are allowed, a limit of 201 where 200 is the most, and a
  // count of 1 where 2 is the least.
  it.each<[string, string, string, unknown, string]>([
    ['news without a body', 'POST', '/news', undefined, 'the request body must be a JSON record'],
    ['news as a list', 'POST', '/news', [{ title: 'x' }], 'the request body must be a JSON record'],
    ['news with a numeric title', 'POST', '/news', { title: 5 }, 'title must be text'],
    ['news with a long title', 'POST', '/news', { title: 'x'.repeat(301) }, 'title is longer than 300 characters'],
    ['news with a blank title', 'PATCH', '/news/1', { title: ' ' }, 'title is required'],
    [
      'news with a picture as a list',
      'POST',
      '/news',
      { title: 'x', field_news_image: ['a.svg'] },
      'field_news_image must be null, "" or a record of src and alt',
    ],
    ['news of an odd realm', 'PATCH', '/news/1', { realm: 'Keld 2016' }, 'realm is malformed'],
    ['news of an id that is no number', 'DELETE', '/news/1x', undefined, 'id is malformed'],
    [
      'an activity without places',
      'POST',
      '/activities',
      { title: 'x', start: '2016-10-17T14:00:00Z', end: '2016-10-17T15:00:00Z' },
      'places must be a list of 1 to 20 location ids',
    ],
    [
      'an activity at a local time',
      'PATCH',
      '/activities/1',
      { start: '2016-10-17 14:00' },
      'start must be an ISO 8601 date-time with its offset, e.g. 2016-10-17T14:00:00Z',
    ],
    [
      'an activity on no calendar day',
      'PATCH',
      '/activities/1',
      { start: '2016-13-45T14:00:00Z' },
      'start is not a date-time',
    ],
    [
      'an activity of places as text',
      'PATCH',
      '/activities/1',
      { places: '1,2' },
      'places must be a list of 1 to 20 location ids',
    ],
    [
      'an activity shifted by half a day',
      'PATCH',
      '/activities/1',
      { shiftDays: 0.5 },
      'shiftDays must be a whole number',
    ],
    [
      'an activity published as "yes"',
      'PATCH',
      '/activities/1',
      { status: 'yes' },
      'status must be true (published) or false',
    ],
    [
      'an activity of another type',
      'PATCH',
      '/activities/1',
      { type: 'party' },
      'type must be one of single_activity, multiple_activities',
    ],
    [
      'a target without its app',
      'PATCH',
      '/activities/1',
      { target: [{ entity_type: 'node', bundle: 'paper', entity_id: 1 }] },
      'orbel_app is required',
    ],
    [
      'a paper of a fractional track',
      'PATCH',
      '/papers/1001',
      { track_id: 1.5 },
      'track_id must be a positive whole number',
    ],
    [
      'a paper with an author twice',
      'PATCH',
      '/papers/1001',
      { authors: [5001, 5001] },
      'authors must be a list of at most 50 author ids, each once',
    ],
    ['a paper with a DOI as a number', 'PATCH', '/papers/1001', { doi: 10 }, 'doi must be text or null'],
    ['a paper without a label', 'POST', '/papers', { track_id: 1, presentation_type_id: 1 }, 'label is required'],
    [
      'papers of a proceeding that is no number',
      'GET',
      '/papers?proceeding_id=x',
      undefined,
      'proceeding_id is malformed',
    ],
    [
      'a review given another field',
      'PATCH',
      '/reviews/1',
      { status: 'cancelled', grade: 3 },
      'only status can be changed',
    ],
    [
      'a review of an unknown status',
      'PATCH',
      '/reviews/1',
      { status: 'lost' },
      'status must be one of invited, invitation_expired, declined, reviewing, reviewed, cancelled',
    ],
    ['reviews of an odd realm', 'GET', '/reviews?realm=a/b', undefined, 'realm is malformed'],
    [
      'attendances of a course that is no id',
      'GET',
      '/registrations/attendances?miniCourse=x',
      undefined,
      'miniCourse must be an id',
    ],
    ['one attendee', 'POST', '/registrations/attendees', { count: 1 }, 'count must be a whole number from 2 to 100000'],
    ['a notice without a title', 'POST', '/push/notices', { body: 'x' }, 'title is required'],
    [
      'a notice to a user that is no id',
      'POST',
      '/push/notices',
      { title: 'x', user_id: 'me' },
      'user_id must be a user id',
    ],
    [
      'a notice with data as a list',
      'POST',
      '/push/notices',
      { title: 'x', additionalData: [1] },
      'additionalData must be a record',
    ],
    ['raw stream text as a number', 'POST', '/push/streams/raw', { text: 5 }, 'text must be text'],
    ['a limit of 201', 'GET', '/analytics?limit=201', undefined, 'limit is a whole number from 1 to 200'],
    [
      'a fault of status 200',
      'PUT',
      '/faults/portal',
      { status: 200 },
      'status must be an error status from 400 to 599',
    ],
    [
      'a fault of an unknown kind',
      'PUT',
      '/faults/portal',
      { explode: true },
      'explode is not a field of this request',
    ],
    ['a paper code of no number', 'GET', '/paper-codes/10a', undefined, 'the paper id must be a whole number'],
  ])('answers %s with its own message, once the token is right', async (_name, method, path, body, message) => {
    const answer = await organiser(method, path, body);
    // Status and body are compared together, so a mismatch shows both, and an extra field in the
    // answer fails the test too.
    expect([answer.status, await answer.json()]).toEqual([400, { error: 'bad_request', message }]);
    // The same bad request without a token must give 401, so that callers without the token learn
    // nothing about the expected input.
    expect((await organiser(method, path, body, null)).status).toBe(401);
  });
});
