/*
 * Imports schedules into a fresh test platform and checks what comes back over its HTTP activity
 * endpoint, in the stored settings and in the import log. The schedules are an XML fixture and two
 * small texts built here, and the failing cases are string edits of the fixture. The platform and
 * the imports share one adjustable clock, so stamps can be predicted.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { startTestPlatform, type TestPlatform } from '../testing';
import { ImportError } from './import-error';
import { importLog } from '../organiser/import-log';
import { importProgramme, importedEventSettings } from './programme-import';

const XML = readFileSync(resolve(import.meta.dirname, 'fixtures/schedule.xml'), 'utf8');

/**
 * The zone decides, not the offset in day_start: 22:45 at UTC-2 is 00:45Z on the 18th, where
 * -03:00 would give 01:45Z. The second session's 02:00 lies before the day's 08:00 start, so it
 * belongs to the 18th and becomes 04:00Z; its zero duration makes start and end equal.
 */
const JSON_SCHEDULE = JSON.stringify({
  schedule: {
    version: '1',
    conference: {
      title: 'Tiny Conf',
      time_zone_name: 'America/Sao_Paulo',
      rooms: [{ name: 'Sala 1' }],
      days: [
        {
          index: 1,
          date: '2016-10-17',
          day_start: '2016-10-17T08:00:00-03:00',
          rooms: {
            'Sala 1': [
              { guid: 'j1', id: 11, start: '22:45', duration: '01:30', title: 'Late', abstract: 'A & B' },
              { guid: 'j2', id: 12, start: '02:00', duration: '00:00', title: 'After midnight' },
            ],
          },
        },
      ],
    },
  },
});

/**
 * Covers both ways to give an end (DURATION and DTEND) and both kinds of start (wall time with
 * TZID, and UTC). Only the first event has a LAST-MODIFIED, which the change time test relies on.
 * Lines are joined with CRLF as iCalendar prescribes, and the doubled backslash leaves the
 * format's own escaped line break in the text.
 */
const ICS = [
  'BEGIN:VCALENDAR',
  'VERSION:2.0',
  'PRODID:-//tiny//EN',
  'X-WR-CALNAME:Tiny Calendar',
  'X-WR-TIMEZONE:America/Sao_Paulo',
  'BEGIN:VEVENT',
  'UID:i1',
  'DTSTAMP:20161001T000000Z',
  'LAST-MODIFIED:20161001T120000Z',
  'DTSTART;TZID=America/Sao_Paulo:20161017T230000',
  'DURATION:PT2H',
  'SUMMARY:Across midnight',
  'LOCATION:Sala 2',
  'DESCRIPTION:Line one\\nline two',
  'END:VEVENT',
  'BEGIN:VEVENT',
  'UID:i2',
  'DTSTAMP:20161001T000000Z',
  'DTSTART:20161018T120000Z',
  'DTEND:20161018T120000Z',
  'SUMMARY:Zero length',
  'LOCATION:Sala 2',
  'END:VEVENT',
  'END:VCALENDAR',
].join('\r\n');

interface Wire {
  id: number;
  title: string;
  start: string;
  end: string;
  status: string;
  /**
   * Seconds since 1970 as a decimal string, so it needs Number() before it is compared.
   */
  changed: string;
  activity_description: string | null;
  place: { id: string; title: string; parent_id: string }[];
  target: { entity_id: string; data: string }[] | null;
}

describe('programme import', () => {
  let server: TestPlatform;
  // Lives outside beforeEach, so a test that moves it leaves it moved for the next one. Expected
  // stamps are therefore computed from it, not written out.
  let clock = new Date('2016-06-01T10:00:00Z');
  const now = () => clock;

  beforeEach(async () => {
    // Without the demo data a pull holds just what the test imported, which lets whole lists be
    // compared.
    server = await startTestPlatform({ demo: false, now });
    server.platform.db
      .prepare("INSERT INTO proceedings_proceedings (id, realm, label) VALUES (46, 'keld-2016', 'Proceedings')")
      .run();
  });
  afterEach(() => server.close());

  // The default 0 stands for a first pull; passing the highest `changed` of an earlier answer asks
  // for what was stamped since.
  const pull = async (timestamp = 0) => {
    const answer = await fetch(
      `${server.baseUrl}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=${timestamp}`,
    );
    return ((await answer.json()) as { data: Wire[] }).data;
  };
  // Titles serve as keys, so two sessions with the same title would collapse into one; the tests
  // look up distinct ones.
  const byTitle = (list: Wire[]) => new Map(list.map((activity) => [activity.title, activity]));

  it('brings every session of a schedule XML in UTC from the file zone, its rooms as places and its settings', async () => {
    const result = await importProgramme(server.platform.db, { name: 'schedule.xml', text: XML }, { now });
    expect(result).toMatchObject({ sessions: 7, added: 7, rooms: 3, timeZone: 'Europe/Lisbon' });
    const sessions = byTitle(await pull());
    const times = (title: string) => [sessions.get(title)?.start, sessions.get(title)?.end];
    // Lisbon is at UTC+1 in June, so the file's 09:00 is 08:00Z.
    expect(times('Opening')).toEqual(['2016-06-13T08:00:00.000Z', '2016-06-13T09:00:00.000Z']);
    // Two sessions in one room at one time both come through.
    expect(times('Same room, same time')).toEqual(['2016-06-13T08:00:00.000Z', '2016-06-13T08:30:00.000Z']);
    // 23:30 to 00:30 in Lisbon: the end falls on the next local day while both UTC times stay on
    // the 13th.
    expect(times('Past midnight')).toEqual(['2016-06-13T22:30:00.000Z', '2016-06-13T23:30:00.000Z']);
    // Listed under the first day at 01:00, after the day's 09:00 start: the next morning.
    expect(times('Small hours')).toEqual(['2016-06-14T00:00:00.000Z', '2016-06-14T00:30:00.000Z']);
    expect(times('Group photo')).toEqual(['2016-06-13T11:00:00.000Z', '2016-06-13T11:00:00.000Z']);
    // The id 7 of two merged files: both sessions.
    expect(times('Merged talk')).toEqual(['2016-06-14T09:00:00.000Z', '2016-06-14T09:45:00.000Z']);
    // withUniqueKeys adds start and room to a repeated key; with the bare id the second session
    // would overwrite the first one's row.
    expect(times('Merged talk, other file')).toEqual(['2016-06-14T10:00:00.000Z', '2016-06-14T10:45:00.000Z']);
    // The description is HTML, so the angle brackets around "all" must stay escaped to show as
    // text.
    expect(sessions.get('Opening')?.activity_description).toBe('<p>Welcome &lt;all&gt;.</p><p>Coffee after.</p>');

    // "Main Hall" is the prefix two rooms share, so it becomes a place of its own and the parent
    // of both. That makes four locations for the three rooms counted above. "Annex" has no prefix
    // and gets parent 0.
    const north = sessions.get('Opening')!.place[0]!;
    const south = sessions.get('Group photo')!.place[0]!;
    const annex = sessions.get('Merged talk')!.place[0]!;
    expect([north.title, south.title, annex.title]).toEqual(['Main Hall - North', 'Main Hall - South', 'Annex']);
    expect(north.parent_id).toBe(south.parent_id);
    expect(annex.parent_id).toBe('0');
    const parent = server.platform.db
      .prepare('SELECT title FROM programme_locations WHERE id = ?')
      .get(Number(north.parent_id));
    expect(parent).toEqual({ title: 'Main Hall' });

    expect(importedEventSettings(server.platform.db)).toEqual({
      name: 'Tiny Conf & Friends',
      timeZone: 'Europe/Lisbon',
      days: ['2016-06-13', '2016-06-14'],
    });
  });

  // Each row holds a label, the source, the sessions in the order the pull gives them, and the
  // settings. The JSON days are those the file lists, although "After midnight" falls on the 18th.
  // In the iCalendar row the 17th shows that days are local: 23:00 there is already the 18th in
  // UTC.
  it.each([
    [
      'schedule JSON',
      { name: 'schedule.json', text: JSON_SCHEDULE },
      [
        ['Late', '2016-10-18T00:45:00.000Z', '2016-10-18T02:15:00.000Z'],
        ['After midnight', '2016-10-18T04:00:00.000Z', '2016-10-18T04:00:00.000Z'],
      ],
      { name: 'Tiny Conf', timeZone: 'America/Sao_Paulo', days: ['2016-10-17'] },
    ],
    [
      'iCalendar',
      { name: 'programme.ics', text: ICS },
      [
        ['Across midnight', '2016-10-18T01:00:00.000Z', '2016-10-18T03:00:00.000Z'],
        ['Zero length', '2016-10-18T12:00:00.000Z', '2016-10-18T12:00:00.000Z'],
      ],
      { name: 'Tiny Calendar', timeZone: 'America/Sao_Paulo', days: ['2016-10-17', '2016-10-18'] },
    ],
  ])('reads the %s form (São Paulo on summer time, UTC-2)', async (_format, source, expected, settings) => {
    await importProgramme(server.platform.db, source, { now });
    const sessions = await pull();
    expect(sessions.map((activity) => [activity.title, activity.start, activity.end])).toEqual(expected);
    expect(importedEventSettings(server.platform.db)).toEqual(settings);
  });

  it("takes an iCalendar session's change time from its LAST-MODIFIED while no pull has passed it", async () => {
    await importProgramme(server.platform.db, { name: 'programme.ics', text: ICS }, { now });
    const sessions = byTitle(await pull());
    // This time is months ahead of the test clock, yet it is kept as the stamp; the event without
    // a LAST-MODIFIED gets the clock's time.
    expect(sessions.get('Across midnight')?.changed).toBe(String(Date.parse('2016-10-01T12:00:00Z') / 1000));
    expect(sessions.get('Zero length')?.changed).toBe(String(clock.getTime() / 1000));
  });

  it('re-imports as an update: a changed session is stamped anew, a removed one unpublished, the rest untouched', async () => {
    await importProgramme(server.platform.db, { name: 'schedule.xml', text: XML }, { now });
    const first = byTitle(await pull());
    // The highest stamp seen is where a client would continue from on its next pull.
    const timestamp = Math.max(...[...first.values()].map((activity) => Number(activity.changed)));

    // Moves on before the second import so that the new stamps fall after `timestamp`.
    clock = new Date(clock.getTime() + 60_000);
    // Changes the title and start of one session and drops another. The patterns include the
    // fixture's line breaks and indentation; if its layout changes, replace finds nothing and
    // returns the text as it was.
    const changed = XML.replace('<title>Opening</title>', '<title>Opening, moved</title>')
      .replace(
        '<start>09:00</start>\n        <duration>01:00</duration>',
        '<start>09:15</start>\n        <duration>01:00</duration>',
      )
      .replace(/<event guid="a5"[\s\S]*?<\/event>/, '');
    const result = await importProgramme(server.platform.db, { name: 'schedule.xml', text: changed }, { now });
    // 1 changed + 1 removed + 5 unchanged make up the 7 of the first import.
    expect(result).toMatchObject({ added: 0, changed: 1, removed: 1, unchanged: 5 });

    const since = await pull(timestamp);
    // The removed session still comes through, with status 0, since a client that already holds it
    // has to learn that it is gone.
    expect(since.map((activity) => [activity.title, activity.status])).toEqual([
      ['Opening, moved', '1'],
      ['Group photo', '0'],
    ]);
    // The session's key did not change with its title and start, so the same activity is edited
    // and keeps its id.
    expect(since[0]?.id).toBe(first.get('Opening')?.id);
    expect(since[0]?.start).toBe('2016-06-13T08:15:00.000Z');
    const all = byTitle(await pull());
    for (const title of ['Same room, same time', 'Past midnight', 'Merged talk']) {
      expect(all.get(title)?.changed).toBe(first.get(title)?.changed);
    }
    const live = await fetch(
      `${server.baseUrl}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&fields=id,status&range=10000`,
    );
    const entries = ((await live.json()) as { data: { id: number; status: string }[] }).data;
    expect(entries.find((entry) => entry.id === first.get('Group photo')?.id)?.status).toBe('0');

    // The same file again changes nothing.
    clock = new Date(clock.getTime() + 60_000);
    // The dropped session is already marked as not present, so it is not counted as removed a
    // second time.
    const again = await importProgramme(server.platform.db, { name: 'schedule.xml', text: changed }, { now });
    expect(again).toMatchObject({ changed: 0, removed: 0, added: 0, unchanged: 6 });
  });

  // Each row gives a text, a part of the expected `where`, and the exact `field`. A string replace
  // touches the first match only, so the edited duration is the second event's; events and days
  // are counted from 1.
  it.each([
    [
      'a duration that is no time',
      XML.replace('<duration>00:30</duration>', '<duration>half</duration>'),
      '<event> 2',
      'duration',
    ],
    ['an event without a title', XML.replace('<title>Group photo</title>', ''), '<event> 5', 'title'],
    ['an unknown zone', XML.replace('Europe/Lisbon', 'Mars/Olympus'), '<conference>', 'time_zone_name'],
    ['a day without a date', XML.replace(' date="2016-06-14"', ''), '<day> 2', 'date'],
    [
      'markup that is not well formed',
      XML.replace('</title>\n        <abstract>', '\n        <abstract>'),
      'line ',
      'XML',
    ],
    [
      'declared entities',
      XML.replace('<schedule>', '<!DOCTYPE schedule [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;">]>\n<schedule>'),
      'line 2',
      'DOCTYPE',
    ],
  ])(
    'refuses a file with %s, naming where and the field, and keeps the stored data',
    async (_case, text, where, field) => {
      // A good import comes first, so there is stored data that the refused one could damage.
      await importProgramme(server.platform.db, { name: 'schedule.xml', text: XML }, { now });
      const before = await pull();
      // The catch turns the rejection into a value; an import that wrongly succeeded would yield a
      // plain result and fail the instance check.
      const refusal = await importProgramme(server.platform.db, { name: 'schedule.xml', text }, { now }).catch(
        (e: unknown) => e,
      );
      expect(refusal).toBeInstanceOf(ImportError);
      expect((refusal as ImportError).where).toContain(where);
      expect((refusal as ImportError).field).toBe(field);
      // Compares whole activities, stamps included, so even a mere re-stamping would show.
      expect(await pull()).toEqual(before);
      // Entry 0 is the newest: the good import was logged before it.
      expect(importLog(server.platform.db)[0]).toMatchObject({
        kind: 'programme',
        ok: false,
        message: (refusal as ImportError).message,
      });
    },
  );

  it('refuses an address that is not on this machine without reading it', async () => {
    // The host is from a range reserved for documentation; it is turned down by its name before
    // any fetch.
    const refusal = await importProgramme(server.platform.db, 'http://192.0.2.1/schedule.xml', { now }).catch(
      (e: unknown) => e,
    );
    expect((refusal as ImportError).field).toBe('address');
  });

  it('reads a schedule from an address on this machine', async () => {
    const { createServer } = await import('node:http');
    const files = createServer((_request, response) => response.end(XML));
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens.
    await new Promise<void>((done) => files.listen(0, '127.0.0.1', done));
    const { port } = files.address() as { port: number };
    try {
      const result = await importProgramme(server.platform.db, `http://127.0.0.1:${port}/schedule.xml`, { now });
      expect(result.sessions).toBe(7);
    } finally {
      // Closed even when an expectation fails, so the listener does not outlive the test.
      files.close();
    }
  });
});
