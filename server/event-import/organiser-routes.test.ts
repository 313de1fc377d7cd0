/*
 * Exercises the organiser's import routes over HTTP: files are posted as text or by path, and the
 * answers are checked along with the activities or log entries that follow. One platform and one
 * temporary folder serve the whole suite, so what an earlier test imports is still there for later
 * ones. The refusal tests therefore compare the stored titles before and after a request instead
 * of expecting none.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { organiserRequest, startTestPlatform, type TestPlatform } from '../testing';

/**
 * Neither event has a date, so both take the day's. Lisbon is an hour ahead of UTC on that day,
 * which makes 09:00 and 11:00 come out as 08:00Z and 10:00Z. The guids stay fixed, so a changed
 * title means the same session renamed, and the duration can be set to something unreadable.
 */
const schedule = (title: string, duration = '00:45') => `<?xml version="1.0" encoding="UTF-8"?>
<schedule>
  <conference>
    <title>Route Conf</title>
    <time_zone_name>Europe/Lisbon</time_zone_name>
  </conference>
  <day index="1" date="2016-10-17" start="2016-10-17T08:00:00+01:00" end="2016-10-17T20:00:00+01:00">
    <room name="Route Room">
      <event guid="route-1" id="1">
        <start>09:00</start>
        <duration>${duration}</duration>
        <title>${title}</title>
      </event>
      <event guid="route-2" id="2">
        <start>11:00</start>
        <duration>01:00</duration>
        <title>Second</title>
      </event>
    </room>
  </day>
</schedule>`;

const PAPERS = [
  'code,title,abstract,authors,track,type',
  'RT1,Routes that answer,Short.,Ana de Sá (Univ A),Route Track,Full paper',
  'RT2,Another route,Short too.,Seán O’Brien (Univ B),Route Track,Short paper',
].join('\n');

interface Pulled {
  data: { id: number; title: string; start: string; status: string }[];
}

describe('organiser import routes', () => {
  let server: TestPlatform;
  let folder: string;

  beforeAll(async () => {
    server = await startTestPlatform();
    folder = await mkdtemp(join(tmpdir(), 'import-routes-'));
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });

  const post = async (kind: string, body: unknown, token?: string) => {
    const answer = await organiserRequest(server.baseUrl, 'POST', `/imports/${kind}`, body, token);
    return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
  };
  // Picks out only the titles these fixtures use, leaving the demo's activities aside. "Renamed"
  // is included so that a refused file which was stored after all would show up. Sorting frees the
  // comparison from the order of the answer.
  const importedTitles = async () => {
    const answer = await fetch(`${server.baseUrl}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=0`);
    return ((await answer.json()) as Pulled).data
      .filter((activity) => activity.title === 'First' || activity.title === 'Second' || activity.title === 'Renamed')
      .map((activity) => `${activity.title} ${activity.start}`)
      .sort();
  };

  // The bodies are functions because this table is built before beforeAll has set the folder.
  it.each([
    ['a text with its name', () => ({ name: 'schedule.xml', text: schedule('First') })],
    ['a file on this machine', () => ({ source: join(folder, 'schedule.xml') })],
  ])('imports a programme from %s beside the demo and answers its result', async (_, body) => {
    await writeFile(join(folder, 'schedule.xml'), schedule('First'));
    const { status, body: result } = await post('programme', { ...body(), replace: false });
    expect(status).toBe(200);
    expect(result).toMatchObject({ kind: 'programme', name: 'Route Conf', timeZone: 'Europe/Lisbon', sessions: 2 });
    // Both cases import the same two guids, so the second run also proves that importing again
    // updates the sessions: duplicates would make this list longer.
    expect(await importedTitles()).toEqual(['First 2016-10-17T08:00:00.000Z', 'Second 2016-10-17T10:00:00.000Z']);
    // The demo's programme stays beside it.
    const all = await fetch(`${server.baseUrl}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=0`);
    // The import itself accounts for two activities, so more than two means others are still
    // active.
    expect(((await all.json()) as Pulled).data.filter((activity) => activity.status === '1').length).toBeGreaterThan(2);
  });

  it('imports proceedings and lists both kinds of import in the log', async () => {
    const { status, body } = await post('proceedings', { name: 'papers.csv', text: PAPERS });
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'proceedings', papers: 2, tracks: 1, added: 2 });
    const log = (await (await organiserRequest(server.baseUrl, 'GET', '/imports')).json()) as {
      imports: { kind: string; source: string }[];
    };
    // Looks for one entry among the others, since earlier programme imports are in the same log. A
    // posted text is logged under the name sent with it.
    expect(log.imports.map((entry) => `${entry.kind} ${entry.source}`)).toContain('proceedings papers.csv');
  });

  // Each file has a single fault, and the expected place is the label its reader builds: the day,
  // room and event for a schedule, the line for a table. The faulty schedule also has a new title,
  // so a partial import would be noticed.
  it.each([
    [
      'a session with a bad duration',
      'programme',
      { name: 'schedule.xml', text: schedule('Renamed', '45 minutes') },
      { field: 'duration', where: /^<day> 1, <room> "Route Room", <event> 1$/ },
    ],
    [
      'a paper with no title',
      'proceedings',
      { name: 'papers.csv', text: `${PAPERS}\nRT3,,No title.,Ana de Sá (Univ A),Route Track,Full paper` },
      { field: 'title', where: /^line 4$/ },
    ],
    [
      'a file that is not there',
      'programme',
      { source: '/nonexistent/schedule.xml' },
      { field: 'file', where: /schedule\.xml/ },
    ],
  ])('refuses %s with the place and field at fault and keeps what was stored', async (_, kind, body, fault) => {
    const before = await importedTitles();
    const { status, body: answer } = await post(kind, body);
    expect(status).toBe(400);
    expect(answer['error']).toBe('bad_request');
    expect(answer['field']).toBe(fault.field);
    expect(answer['where']).toMatch(fault.where);
    // The message begins with the place, as ImportError builds it, so a reader of the message
    // alone can still find the fault.
    expect(answer['message']).toContain(String(answer['where']));
    expect(await importedTitles()).toEqual(before);
  });

  // Here the request is wrong, not the file: exactly one of source and text is wanted, replace
  // must be a boolean, and unknown fields are refused. The last case accepts any message that is
  // not empty.
  it.each([
    ['both a source and a text', { source: 'schedule.xml', name: 'schedule.xml', text: '<schedule/>' }, /either/],
    ['neither', { replace: true }, /either/],
    ['a replace that is not true or false', { name: 'a.xml', text: '<schedule/>', replace: 'yes' }, /replace/],
    ['a field the route does not know', { name: 'a.xml', text: '<schedule/>', realm: 'other' }, /./],
  ])('refuses a body with %s', async (_, body, message) => {
    const { status, body: answer } = await post('programme', body);
    expect(status).toBe(400);
    expect(answer['message']).toMatch(message);
  });

  // The schedule sent is a valid one with a new title, so only the token can cause the refusal,
  // and a stored import would change the titles.
  it.each([
    ['a wrong token', 'not-the-organiser-token'],
    ['no token', ''],
  ])('refuses %s before reading the file, and stores nothing', async (_, token) => {
    const before = await importedTitles();
    const { status } = await post('programme', { name: 'schedule.xml', text: schedule('Renamed') }, token);
    expect(status).toBe(401);
    expect(await importedTitles()).toEqual(before);
  });
});
