import type { Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { platformRunning, platformUrl } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { organiser } from './support/organiser';
import { WAIT, type PhonePage } from './support/phone-page';

/** Rooms of this journey's own, so that the demo's rooms and their rows stay as other journeys know them. */
const ROOM_1 = 'Import Quay - Hall 1';
const ROOM_2 = 'Import Quay - Hall 2';
/** A track of the demo with fewer papers than a page holds, so the fixture's papers show on its first page. */
const TRACK = 'Learning Analytics';

interface Session {
  id: string;
  day: string;
  start: string;
  duration: string;
  room: string;
  title: string;
}

/** A frab schedule of the demo's days, written in the zone the app shows them in. */
function schedule(sessions: readonly Session[]): string {
  const days = [...new Set(sessions.map((session) => session.day))];
  const dayXml = days.map((day, index) => {
    const rooms = [ROOM_1, ROOM_2].map((room) => {
      const events = sessions
        .filter((session) => session.day === day && session.room === room)
        .map(
          (session) => `      <event guid="${session.id}" id="${session.id}">
        <start>${session.start}</start>
        <duration>${session.duration}</duration>
        <room>${room}</room>
        <title>${session.title}</title>
        <abstract>Imported from the event's own schedule.</abstract>
      </event>`,
        );
      return `    <room name="${room}">\n${events.join('\n')}\n    </room>`;
    });
    return `  <day index="${index + 1}" date="${day}" start="${day}T00:00:00Z" end="${day}T23:59:00Z">\n${rooms.join('\n')}\n  </day>`;
  });
  return `<?xml version="1.0" encoding="UTF-8"?>
<schedule>
  <conference>
    <title>Import Journey Days</title>
    <time_zone_name>UTC</time_zone_name>
  </conference>
${dayXml.join('\n')}
</schedule>`;
}

const PAPERS = [
  'code,title,abstract,authors,track,type,keywords',
  `EVI-1,Harbour dashboards imported,From the event's own papers.,Inês Magalhães (Universidade do Porto); Jan van der Berg (TU Delft),${TRACK},Full paper,import`,
  `EVI-2,Quayside traces imported,From the event's own papers too.,Łukasz Żółć (Politechnika Gdańska); Seán O'Brien (TCD),${TRACK},Short paper,import`,
].join('\n');

interface Wire {
  id: number;
  title: string;
  start: string;
}

/** The demo event's days, as its programme service holds them. */
async function demoDays(): Promise<string[]> {
  const answer = await fetch(`${platformUrl()}/programme/api/v1.0/activity?filter%5Brealm%5D=keld-2016&timestamp=0`);
  const { data } = (await answer.json()) as { data: Wire[] };
  return [...new Set(data.map((activity) => activity.start.slice(0, 10)))].sort();
}

/** The programme's pull by time (the deleted check, at the same address, asks for ids with no timestamp). */
const isActivityPull = (response: Response) => {
  const url = new URL(response.url());
  return url.pathname.endsWith('/programme/api/v1.0/activity') && url.searchParams.has('timestamp');
};

/** The rows of a day of the schedule narrowed to one room: start and title. */
async function rowsOf(phone: PhonePage, dayIndex: number, room: string): Promise<string[]> {
  const schedule = await phone.top('app-schedule');
  await schedule.getByTestId(`day-tab-${dayIndex}`).click();
  await schedule.getByLabel('Room').selectOption(room);
  const day = schedule.getByTestId(`schedule-day-${dayIndex}`);
  return day
    .getByTestId('activity-teaser')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${row.querySelector('[data-testid="teaser-time"]')?.textContent?.trim().slice(0, 5) ?? ''} ` +
          `${row.querySelector('h2, h3, [role="heading"]')?.textContent?.trim() ?? ''}`,
      ),
    );
}

describe.skipIf(!platformRunning())('Run an event from its own files', () => {
  const phones = journeyBrowser();

  it('imports a schedule and papers, shows them on their days and by track, and a re-import brings only the changed session', async () => {
    const [first, second] = await demoDays();
    expect(second).toBeDefined();
    // Late in the day, after every demo session, so the rows other journeys count from the top stay theirs.
    const sessions: Session[] = [
      { id: 'evi-open', day: first!, start: '22:15', duration: '00:30', room: ROOM_1, title: 'Imported opening' },
      { id: 'evi-late', day: first!, start: '22:45', duration: '01:00', room: ROOM_2, title: 'Imported evening talk' },
      { id: 'evi-close', day: second!, start: '22:00', duration: '00:45', room: ROOM_1, title: 'Imported closing' },
    ];
    const papers = await organiser<{ papers: number; tracks: number }>('POST', '/imports/proceedings', {
      name: 'papers.csv',
      text: PAPERS,
      replace: false,
    });
    expect(papers).toMatchObject({ papers: 2, tracks: 1 });
    const imported = await organiser<{ sessions: number; timeZone: string }>('POST', '/imports/programme', {
      name: 'schedule.xml',
      text: schedule(sessions),
      replace: false,
    });
    expect(imported).toMatchObject({ sessions: 3, timeZone: 'UTC' });

    const phone = await phones.open('/schedule');
    await expect.poll(() => rowsOf(phone, 0, ROOM_1), WAIT).toEqual(['22:15 Imported opening']);
    await expect.poll(() => rowsOf(phone, 0, ROOM_2), WAIT).toEqual(['22:45 Imported evening talk']);
    await expect.poll(() => rowsOf(phone, 1, ROOM_1), WAIT).toEqual(['22:00 Imported closing']);

    // The papers, under their track.
    await phone.goto('/papers');
    const tracks = (await phone.top('app-track-list')).getByTestId('track');
    await tracks.filter({ hasText: TRACK }).first().click();
    const list = await phone.top('app-papers-track-list');
    for (const title of ['Harbour dashboards imported', 'Quayside traces imported']) {
      await expect.poll(() => list.getByTestId('paper-title').filter({ hasText: title }).count(), WAIT).toBe(1);
    }

    // One session moves in the file; the open app's next pull brings that session alone.
    await phone.goto('/schedule');
    await expect.poll(() => rowsOf(phone, 1, ROOM_1), WAIT).toEqual(['22:00 Imported closing']);
    const pulled: Promise<Wire[]> = new Promise((resolve) => {
      const listener = (response: Response) => {
        if (!isActivityPull(response) || response.status() !== 200) return;
        void response.json().then((body: { data?: Wire[] }) => {
          if (!body.data || body.data.length === 0) return;
          phone.page.off('response', listener);
          resolve(body.data);
        });
      };
      phone.page.on('response', listener);
    });
    const moved = sessions.map((session) =>
      session.id === 'evi-close' ? { ...session, start: '22:30', title: 'Imported closing, moved' } : session,
    );
    const again = await organiser<{ changed: number; unchanged: number }>('POST', '/imports/programme', {
      name: 'schedule.xml',
      text: schedule(moved),
      replace: false,
    });
    expect(again).toMatchObject({ changed: 1, unchanged: 2 });
    const downloaded = await pulled;
    expect(downloaded.map((activity) => [activity.title, activity.start])).toEqual([
      ['Imported closing, moved', `${second}T22:30:00.000Z`],
    ]);
    await expect.poll(() => rowsOf(phone, 1, ROOM_1), WAIT).toEqual(['22:30 Imported closing, moved']);
    await expect.poll(() => rowsOf(phone, 0, ROOM_1), WAIT).toEqual(['22:15 Imported opening']);
  });
});
