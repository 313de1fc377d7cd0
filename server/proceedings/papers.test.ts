/*
 * Runs the proceedings pull endpoint and the organiser's paper commands over HTTP against a
 * platform started afresh for each test. Commands go in through organiser requests, and their
 * effect is read back through the public pull. The platform asks for the time through a function
 * that reads `clock`, so a test moves the running server's time by assigning a new date. `server`
 * and `clock` are module state that beforeEach sets again, so changes made by one test don't reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { organiserRequest, startTestPlatform, type TestPlatform } from '../testing';

let server: TestPlatform;
/**
 * Reads `server.baseUrl` at each call, so it still works after a test has put a new platform in
 * `server`.
 */
const organiser = (method: string, path: string, body?: unknown, token?: string) =>
  organiserRequest(server.baseUrl, method, path, body, token);
let clock = new Date('2026-12-01T10:00:00Z');

/**
 * Both arguments may be strings and go into the URL as they are, so that a test can send values
 * such as 'x' or 'yesterday'.
 */
const pull = async (proceeding: number | string, timestamp: string | number) =>
  fetch(`${server.baseUrl}/proceedings/api/v1.0/callforpapers/${proceeding}?timestamp=${timestamp}`);

/**
 * Describes just the fields these tests use. A paper's own id is text here, while track, type and
 * author ids are numbers.
 */
interface WirePaper {
  id: string;
  label: string;
  timestamp: number;
  track: { id: number; labels: Record<string, string>; acronyms: Record<string, string> };
  presentation_type: { id: number; label: string; current_step?: string };
  authors: { id: number; institution: string }[];
  specific_info_2: string;
}

/**
 * Pulls proceeding 46; the default of 0 asks for all its papers. The status is checked before the
 * body is read, so a refused pull fails on its status and not on a missing field.
 */
async function proceedingRecord(timestamp: number | string = 0) {
  const answer = await pull(46, timestamp);
  expect(answer.status).toBe(200);
  const body = (await answer.json()) as {
    data: { self: string; papers: Record<string, WirePaper>; deleted_papers: { id: number; timestamp: number }[] }[];
  };
  return body.data[0]!;
}

beforeEach(async () => {
  clock = new Date('2026-12-01T10:00:00Z');
  // The platform gets a function and not the date itself, because `clock` is a variable that is
  // reassigned while the server runs.
  server = await startTestPlatform({ now: () => clock });
});
afterEach(() => server.close());

describe('the proceedings answer', () => {
  it('gives the demo proceedings: 400 papers over six tracks and four types, with codes', async () => {
    const record = await proceedingRecord();
    const papers = Object.values(record.papers);
    expect(record.self).toBe(`${server.baseUrl}/proceedings/api/v1.0/callforpapers/46`);
    expect(papers).toHaveLength(400);
    // JavaScript lists integer-like keys in ascending order whatever their order in the JSON, so
    // this checks the lowest id and says nothing of the order the server wrote.
    expect(Object.keys(record.papers)[0]).toBe('1001');
    expect(new Set(papers.map((paper) => paper.track.id)).size).toBe(6);
    expect(new Set(papers.map((paper) => paper.presentation_type.id))).toEqual(new Set([1, 2, 3, 4]));
    expect(papers.some((paper) => paper.presentation_type.current_step === '5')).toBe(true);
    expect(papers.every((paper) => paper.authors.length >= 1 && paper.authors.length <= 8)).toBe(true);
    expect(papers.every((paper) => /^KELD\d+$/.test(paper.specific_info_2))).toBe(true);
    expect(papers.some((paper) => paper.authors.some((author) => author.institution === 'Default'))).toBe(true);
    // Each of these two users must be an author of at least two demo papers; the rename test below
    // depends on 5001 having papers.
    for (const user of [5001, 5002]) {
      expect(
        papers.filter((paper) => paper.authors.some((author) => author.id === user)).length,
      ).toBeGreaterThanOrEqual(2);
    }
    expect(record.papers['1001']?.track.acronyms).toBeDefined();
    expect(record.deleted_papers).toEqual([]);
  });

  it('is the same at every start', async () => {
    const first = await proceedingRecord();
    // The first platform is closed here because afterEach closes just the one that `server` holds
    // at the end.
    await server.close();
    server = await startTestPlatform({ now: () => clock });
    // The address may differ between two starts, so `self` is replaced with the new one;
    // everything else, timestamps included, must be equal.
    expect(await proceedingRecord()).toEqual({
      ...first,
      self: `${server.baseUrl}/proceedings/api/v1.0/callforpapers/46`,
    });
  });

  // A malformed value gives 400, while a well-formed id that matches no proceeding gives 404.
  it.each([
    ['a timestamp that is not whole seconds', 46, 'yesterday', 400],
    ['a proceeding id that is not a number', 'x', 0, 400],
    ['an unknown proceeding', 99, 0, 404],
  ])('answers %s with %i', async (_label, proceeding, timestamp, status) => {
    expect((await pull(proceeding, timestamp)).status).toBe(status);
  });

  it('another event’s proceeding keeps its own papers', async () => {
    const answer = (await (await pull(47, 0)).json()) as { data: { papers: Record<string, unknown> }[] };
    expect(Object.keys(answer.data[0]!.papers)).toEqual(['9001', '9002', '9003']);
  });
});

describe('organiser paper commands', () => {
  it('a change and a deletion reach the next pull since the newest paper', async () => {
    // The baseline is read before the commands run, as they put newer timestamps on the papers
    // they touch.
    const newest = Math.max(...Object.values((await proceedingRecord()).papers).map((paper) => paper.timestamp));
    expect((await organiser('PATCH', '/papers/1002', { label: 'Revised', current_step: '5' })).status).toBe(200);
    expect((await organiser('DELETE', '/papers/1003')).status).toBe(204);
    // One second past the newest demo timestamp leaves out the untouched papers. The clock isn't
    // moved, so this relies on the demo papers being older than 10:00 on the test's day.
    const since = await proceedingRecord(newest + 1);
    expect(Object.keys(since.papers)).toEqual(['1002']);
    expect(since.papers['1002']).toMatchObject({ label: 'Revised', presentation_type: { current_step: '5' } });
    // A deleted paper is gone from `papers` and shows up here, with the platform's time rounded
    // down to whole seconds.
    expect(since.deleted_papers).toEqual([{ id: 1003, timestamp: Math.floor(clock.getTime() / 1000) }]);
  });

  it('adds a paper with its authors in order', async () => {
    // No id is sent: the answer must carry 1401, the next after the 400 demo papers that start at
    // 1001. The authors are given as 5003 before 5001, so sorting them by id would fail the test.
    const added = await organiser('POST', '/papers', {
      track_id: 2,
      presentation_type_id: 3,
      label: 'New poster',
      abstract: '<p>Hi &amp; bye</p>',
      specific_info_2: 'KELD1401',
      authors: [5003, 5001],
    });
    expect(added.status).toBe(201);
    const { paper } = (await added.json()) as { paper: WirePaper };
    expect(paper.id).toBe('1401');
    expect(paper.authors.map((author) => author.id)).toEqual([5003, 5001]);
  });

  it("renames an author, and the author's papers come in the next pull with the new name", async () => {
    const before = await proceedingRecord();
    // The rename happens at 11:00 and the pull asks from 10:30, so papers last changed at or
    // before the 10:00 start stay out of the answer.
    clock = new Date('2026-12-01T11:00:00Z');
    const name = { first_name: 'Mallory', last_name: '<b>Quinn</b>', citation_name: 'QUINN, M.' };
    expect((await organiser('PATCH', '/authors/5001', name)).status).toBe(200);
    const changed = Object.values((await proceedingRecord(Date.parse('2026-12-01T10:30:00Z') / 1000)).papers);
    const authored = Object.values(before.papers).filter((paper) => paper.authors.some((a) => a.id === 5001));
    // Both id lists are sorted because the check is about which papers come back, not their order.
    // The expected set comes from the pull made before the rename.
    expect(changed.map((paper) => paper.id).sort()).toEqual(authored.map((paper) => paper.id).sort());
    // The last name must come back exactly as sent, with its tags.
    expect(changed[0]!.authors.find((author) => author.id === 5001)).toMatchObject(name);
    // The same valid name is sent, so the 404 can come only from the unknown author id.
    expect((await organiser('PATCH', '/authors/4', name)).status).toBe(404);
  });

  // Wrong values in the body give 400, even when the paper in the path exists; a path that names
  // no paper gives 404.
  it.each([
    ['an unknown track', 'PATCH', '/papers/1001', { track_id: 99 }, 400],
    ['an author without a citation name', 'PATCH', '/authors/5001', { first_name: 'a', last_name: 'b' }, 400],
    ['an unknown author', 'PATCH', '/papers/1001', { authors: [1] }, 400],
    ['an author twice', 'PATCH', '/papers/1001', { authors: [5001, 5001] }, 400],
    ['an empty title', 'PATCH', '/papers/1001', { label: ' ' }, 400],
    ['a title that is not text', 'PATCH', '/papers/1001', { label: 5 }, 400],
    ['a paper without track', 'POST', '/papers', { presentation_type_id: 1, label: 'x' }, 400],
    ['an existing id', 'POST', '/papers', { id: 1001, track_id: 1, presentation_type_id: 1, label: 'x' }, 400],
    ['an unknown paper', 'PATCH', '/papers/5', { label: 'x' }, 404],
    ['the deletion of an unknown paper', 'DELETE', '/papers/5', undefined, 404],
  ])('refuses %s', async (_label, method, path, body, status) => {
    const before = await proceedingRecord();
    expect((await organiser(method, path, body)).status).toBe(status);
    // Comparing the whole record also catches a refused command that wrote part of its change or
    // just moved a timestamp.
    expect(await proceedingRecord()).toEqual(before);
  });

  it('refuses a request without the organiser token', async () => {
    expect((await organiser('DELETE', '/papers/1001', undefined, 'wrong')).status).toBe(401);
    expect((await proceedingRecord()).papers['1001']).toBeDefined();
  });
});
