/*
 * Drives the activity commands through the console against a platform that runs the programme
 * service. One server is shared by the tests, and the steps of the first test build on each other:
 * activity 5 is moved, moved back, given new places, then hidden and shown again. The expectations
 * match printed lines, so they fix the output format along with the behaviour.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { programmeService } from '../../programme';
import { runConsole, startTestPlatform, type TestPlatform } from '../../testing';

let server: TestPlatform;

const organiser = (...argv: string[]) => runConsole(server.baseUrl, ...argv);

beforeAll(async () => {
  server = await startTestPlatform({ services: [programmeService], now: () => new Date('2016-10-17T06:00:00Z') });
});
afterAll(() => server.close());

describe('organiser console: activities', () => {
  it('moves, re-places, unpublishes, publishes, adds and removes activities', async () => {
    // Both shifts add up: one day and 30 minutes take the session from 10:30 on the 17th to 11:00
    // on the 18th, and its end moves by the same amount.
    expect((await organiser('activities', 'move', '5', '--days', '1', '--minutes', '30')).out[0]).toMatch(
      /^moved 5\t2016-10-18T11:00:00.000Z – 2016-10-18T13:00:00.000Z\tpublished\t\[3 Room B\]\tSession 2/,
    );
    // Only a start is given, yet the end becomes 12:30: the two-hour length is kept.
    expect((await organiser('activities', 'move', '5', '--start', '2016-10-17T10:30:00Z')).out[0]).toMatch(
      /^moved 5\t2016-10-17T10:30:00.000Z – 2016-10-17T12:30:00.000Z/,
    );
    // The places come back in the order typed, 4 before 3, not sorted by id.
    expect((await organiser('activities', 'place', '5', '--places', '4,3')).out[0]).toMatch(/\[4 Room C, 3 Room B\]/);
    expect((await organiser('activities', 'unpublish', '5')).out[0]).toMatch(/^unpublished 5\t.*\tunpublished\t/);
    expect((await organiser('activities', 'publish', '5')).out[0]).toMatch(/^published 5\t.*\tpublished\t/);
    const added = await organiser(
      'activities',
      'add',
      '--title',
      'Extra panel',
      '--start',
      '2016-10-19T19:00:00Z',
      '--end',
      '2016-10-19T20:00:00Z',
      '--places',
      '1',
    );
    expect(added.code).toBe(0);
    // The server assigns the id, so it is taken from the output for listing and removal.
    const id = /^added (\d+)\t/.exec(added.out[0]!)![1]!;
    expect((await organiser('activities', 'list')).out.some((line) => line.startsWith(`${id}\t`))).toBe(true);
    expect((await organiser('activities', 'remove', id)).out).toEqual([`removed activity ${id}`]);
    expect((await organiser('activities', 'locations')).out).toContain('56\tCoffee Lounge');
  });

  // Place 99 and activity 424242 are well-formed and are refused by the server; the other two rows
  // fail in the console before a request is sent. Both kinds end with code 1.
  it.each([
    [['activities', 'place', '5', '--places', '99'], /place 99 is not a location/],
    [['activities', 'move', '5'], /give --start\/--end, or --days\/--minutes/],
    [['activities', 'move', '5', '--days', 'two'], /--days takes a whole number/],
    [['activities', 'unpublish', '424242'], /no activity 424242/],
  ])('reports %j', async (argv, message) => {
    const { code, errors } = await organiser(...argv);
    expect(code).toBe(1);
    expect(errors.join('\n')).toMatch(message);
  });
});
