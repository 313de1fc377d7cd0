/*
 * Runs the organiser reports against a real test platform over HTTP, first through the API's
 * routes and then through the console commands. Data are put in directly, through the store, SQL
 * or `loggedImport`, and read back as JSON, CSV or printed lines. A platform is started before
 * each test and closed after it, so changes made to the database by one test are not meant to
 * reach the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { CallForPapersStore } from '../callforpapers/store';
import { DEMO_REALM } from '../demo/event';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { organiserRequest, runConsole, startTestPlatform, type TestPlatform } from '../testing';
import { loggedImport } from './import-log';

let server: TestPlatform;
beforeEach(async () => {
  // The clock is fixed so that results do not depend on the day the tests run.
  server = await startTestPlatform({ now: () => new Date('2026-03-01T10:00:00Z') });
});
// Returning the promise makes Vitest wait for the shutdown before the next platform starts.
afterEach(() => server.close());

/** Two full papers (criteria weighing 3, 2 and 1) and a reviewer of the demo. */
function fixture() {
  // Works on the running platform's own database, so reviews saved here show up in its answers at
  // once. Call it inside a test, when `server` is set.
  const db = server.platform.db;
  const papers = db
    .prepare(
      `SELECT id, label FROM proceedings_papers WHERE presentation_type_id = 1 AND COALESCE(current_step, '') = ''
       ORDER BY id LIMIT 2`,
    )
    .all() as { id: number; label: string }[];
  const store = new CallForPapersStore(db);
  const [reviewer] = [...store.users().values()];
  // Saves a review by the same reviewer for paper `sid`. Grades are given by position: `[10, 5,
  // 0]` fills `field_review_specific_grade_1` to `_3`, so their order must follow the criteria's
  // weights.
  const review = (sid: number, status: string, grades: number[]) =>
    store.saveReview(
      reviewer!.id,
      {
        status,
        sid,
        realm: DEMO_REALM,
        presenter: 0,
        presenter_attended: true,
        general_review: 'approved',
        administrative_flag: 'true',
        is_award: 'true',
        public_comment: null,
        grades: Object.fromEntries(grades.map((grade, index) => [`field_review_specific_grade_${index + 1}`, grade])),
      },
      new Date('2026-03-01T09:00:00Z'),
    );
  // The cast to a pair rests on the demo holding at least two matching papers; with fewer,
  // `papers[1].id` would throw in the tests.
  return {
    papers: papers as [{ id: number; label: string }, { id: number; label: string }],
    reviewer: reviewer!,
    review,
  };
}

describe('organiser console reports', () => {
  it('ranks the reviewed papers of a presentation type and exports each review with its grades', async () => {
    const { papers, reviewer, review } = fixture();
    // Weights 3, 2, 1: 10, 5, 0 gives 6.6; 8, 8, 8 gives 8.
    review(papers[0].id, 'reviewed', [10, 5, 0]);
    // Saved second but expected first, so the ranking cannot pass by merely keeping the order of
    // entry.
    review(papers[1].id, 'reviewed', [8, 8, 8]);

    const answer = (await (await organiserRequest(server.baseUrl, 'GET', '/reviews/ranking')).json()) as {
      types: { type: { key: string }; papers: { rank: number; paper: { id: number }; average: number }[] }[];
    };
    // Both papers were selected with presentation type 1, so no other type may appear.
    expect(answer.types.map((type) => type.type.key)).toEqual(['1']);
    // The first paper's average is (3×10 + 2×5 + 1×0) / 6 = 6.67, expected as 6.6: averages are
    // cut to one decimal, not rounded.
    expect(answer.types[0]!.papers.map((paper) => [paper.rank, paper.paper.id, paper.average])).toEqual([
      [1, papers[1].id, 8],
      [2, papers[0].id, 6.6],
    ]);

    const csv = await organiserRequest(server.baseUrl, 'GET', '/reviews/ranking.csv');
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="reviews.csv"');
    const lines = (await csv.text()).split('\r\n');
    expect(lines[0]).toBe(
      'Presentation type,Rank,Paper,Title,Paper average,Submitted reviews,Review,Reviewer,Reviewer e-mail,Status,Review average,specific_grade_1,specific_grade_2,specific_grade_3',
    );
    // The `.*` spans the title, which may itself contain commas. After it come the paper average
    // 8, one submitted review, the review's id and the reviewer; after `reviewed` the first 8 is
    // the review's average and the other three are its grades.
    expect(lines[1]).toMatch(
      new RegExp(`^[^,]+,1,${papers[1].id},.*,8,1,\\d+,${reviewer.name},${reviewer.mail},reviewed,8,8,8,8$`),
    );
    expect(lines[2]).toMatch(new RegExp(`,2,${papers[0].id},.*,reviewed,6.6,10,5,0$`));
    // Header, two reviews and the empty string that `split` leaves after the final line break.
    expect(lines).toHaveLength(4);
  });

  it.each([
    ['mini-course', 'Mini-course,Mini-course name,Account,Badge,Name,State,Registration,Updated'],
    ['attendee', 'Account,Badge,Name,Mini-course,Mini-course name,State,Registration,Updated'],
  ])('exports the attendances by %s, one line per registration', async (by, header) => {
    // The demo's registered attendee is let into two of the three mini-courses.
    server.platform.db
      .prepare(
        "UPDATE registration_records SET is_present = 1 WHERE user_auid = 5001 AND type = 'mini_course' AND entity_id < 3",
      )
      .run();
    // The JSON listing serves as a cross-check: it must count the same two attendances as the CSV
    // has data lines.
    const listed = (await (await organiserRequest(server.baseUrl, 'GET', '/registrations/attendances')).json()) as {
      count: number;
    };
    const csv = await organiserRequest(server.baseUrl, 'GET', `/registrations/attendances.csv?by=${by}`);
    expect(csv.status).toBe(200);
    expect(csv.headers.get('content-disposition')).toBe(`attachment; filename="attendances-by-${by}.csv"`);
    // `slice(0, -1)` drops the empty piece after the last CRLF, leaving the header and the data
    // lines.
    const lines = (await csv.text()).split('\r\n').slice(0, -1);
    expect(lines[0]).toBe(header);
    expect(listed.count).toBe(2);
    expect(lines).toHaveLength(3);
    // The account is the first column when ordered by attendee and the third when ordered by
    // mini-course, hence the two ways of finding it.
    expect(lines.slice(1).every((line) => line.includes(',5001,') || line.startsWith('5001,'))).toBe(true);
  });

  it('lists every mini-course registration, and a cancelled one with its new state', async () => {
    // Reads the listing afresh on each call, so the same helper shows the states before and after
    // the cancellation.
    const states = async () =>
      (
        (await (await organiserRequest(server.baseUrl, 'GET', '/registrations/mini-courses')).json()) as {
          data: { userAuid: number; miniCourseId: number; state: string }[];
        }
      ).data
        .filter((entry) => entry.userAuid === 5001)
        .map((entry) => [entry.miniCourseId, entry.state]);
    expect(await states()).toEqual([
      [1, 'complete'],
      [2, 'complete'],
      [3, 'complete'],
    ]);
    await organiserRequest(server.baseUrl, 'POST', '/registrations/cancellations', { userAuid: 5001, miniCourse: 2 });
    // The cancelled registration stays in the list with its place kept; only its state changes.
    expect(await states()).toEqual([
      [1, 'complete'],
      [2, 'canceled'],
      [3, 'complete'],
    ]);
  });

  it('refuses an order of attendances it does not know', async () => {
    const answer = await organiserRequest(server.baseUrl, 'GET', '/registrations/attendances.csv?by=name');
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: 'bad_request', message: 'by must be mini-course or attendee' });
  });

  it('lists the imports kept, newest first', async () => {
    const db = server.platform.db;
    await loggedImport(db, { kind: 'programme', source: 'schedule.xml' }, () => ({ activities: 4 }));
    // The import callback throws on purpose. The `catch` keeps the rejection from ending the test,
    // since what matters is that the failure was logged.
    await loggedImport(db, { kind: 'proceedings', source: 'papers.csv' }, () => {
      throw new Error('line 3: title is empty');
    }).catch(() => undefined);
    const { imports } = (await (await organiserRequest(server.baseUrl, 'GET', '/imports')).json()) as {
      imports: { kind: string; ok: boolean; counts: Record<string, number>; message: string | null }[];
    };
    // Only the stable fields are compared. The failed import was logged last and so comes first,
    // with empty counts and its error text; the successful one has a null message.
    expect(imports.map(({ kind, ok, counts, message }) => ({ kind, ok, counts, message }))).toEqual([
      { kind: 'proceedings', ok: false, counts: {}, message: 'line 3: title is empty' },
      { kind: 'programme', ok: true, counts: { activities: 4 }, message: null },
    ]);
  });

  it.each([
    '/reviews/ranking',
    '/reviews/ranking.csv',
    '/registrations/attendances.csv',
    '/registrations/mini-courses',
    '/imports',
  ])('%s answers 401 to a wrong token', async (path) => {
    // The undefined stands for the absent body, so that the wrong token can be passed as the last
    // argument.
    const answer = await organiserRequest(server.baseUrl, 'GET', path, undefined, 'not-the-token');
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'unauthorized', message: 'organiser token required' });
  });
});

describe('organiser console commands', () => {
  it('print the ranking and write the same exports as the page', async () => {
    const { papers, review } = fixture();
    review(papers[0].id, 'reviewed', [10, 5, 0]);
    // Status `reviewing` means that the review is not yet submitted: despite its grades of 8, the
    // paper must get neither a rank nor an average.
    review(papers[1].id, 'reviewing', [8, 8, 8]);
    const ranking = await runConsole(server.baseUrl, 'reviews', 'ranking');
    expect(ranking.code).toBe(0);
    // The first line printed is the presentation type's label, which `slice(1)` skips.
    expect(ranking.out.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^  1\tpaper ${papers[0].id}\taverage 6.6\t1 of 1 reviews submitted\t`)),
      expect.stringMatching(new RegExp(`^  -\tpaper ${papers[1].id}\tno review submitted\t0 of 1 reviews submitted\t`)),
    ]);

    const dir = mkdtempSync(join(tmpdir(), 'console-'));
    try {
      for (const [argv, file] of [
        [['reviews', 'ranking', '--csv'], 'reviews.csv'],
        [['attendees', 'attendances', '--by', 'attendee', '--csv'], 'attendances.csv'],
      ] as const) {
        // Both argument lists end in `--csv`, so the path appended in the call below becomes that
        // option's value.
        const out = join(dir, file);
        expect((await runConsole(server.baseUrl, ...argv, out)).out).toEqual([`wrote ${out}`]);
      }
      // Four pieces again: header, two reviews and the empty end. The unsubmitted review is
      // therefore exported too, although its paper has no rank.
      expect(readFileSync(join(dir, 'reviews.csv'), 'utf8').split('\r\n')).toHaveLength(4);
      expect(readFileSync(join(dir, 'attendances.csv'), 'utf8')).toMatch(/^Account,Badge,Name,/);
    } finally {
      // In `finally`, so the temporary directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('list the registrations whatever their state, and the imports with their result', async () => {
    await runConsole(server.baseUrl, 'attendees', 'cancel', '5001', '3');
    const registrations = await runConsole(server.baseUrl, 'attendees', 'registrations');
    // The comma in the filter keeps longer account numbers that begin with 5001 out. Mini-course 3
    // was cancelled through the console just before and must still be listed.
    expect(registrations.out.filter((line) => line.includes('account 5001,'))).toEqual([
      expect.stringMatching(/^ {2}mini-course 1 .*complete\)$/),
      expect.stringMatching(/^ {2}mini-course 2 .*complete\)$/),
      expect.stringMatching(/^ {2}mini-course 3 .*canceled\)$/),
    ]);

    // Checks the message for an empty log, so it has to run before the import below.
    expect((await runConsole(server.baseUrl, 'imports', 'list')).out).toEqual(['no imports']);
    // The last argument is the clock for the log entry, fixed here so that the printed finishing
    // time can be compared exactly.
    await loggedImport(
      server.platform.db,
      { kind: 'programme', source: 'a.ics' },
      () => ({ activities: 2, places: 1 }),
      () => new Date('2026-03-01T10:00:00Z'),
    );
    expect((await runConsole(server.baseUrl, 'imports', 'list')).out).toEqual([
      '2026-03-01T10:00:00.000Z\tprogramme\ta.ics\timported 2 activities, 1 places',
    ]);
  });
});
