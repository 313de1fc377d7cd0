/*
 * Runs the app's favourites against a test server and checks three places at once: the items held
 * in the app, the requests it sent and the rows in the server's database. A test typically logs a
 * run in, toggles papers, calls `sync` and then compares these. A sync pulls the service's list
 * before it pushes local changes, so the id of a newly added favourite arrives one sync after its
 * POST. Items carry `must_push` while a change still has to be sent, and many tests hinge on when
 * that mark is cleared. Failures are brought about by replacing answers through `intercept`, by
 * revoking tokens or by editing the database directly.
 */
import { describe, expect, it } from 'vitest';

import { AccountTokens } from '../../../../server/accounts/tokens';
import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http-client';
import { answerSignedGets, type AppRun } from '../programme-schedule/reminders-testing.fake';
import { DEMO_ATTENDEE, perUserStandIn } from '../programme-schedule/stand-in-services.fake';
import { INVALID_DATA } from './favorites';

/**
 * Shared by the whole file. The exact row lists asserted below hold only if no favourites from an
 * earlier test are left in its database.
 */
const standIn = perUserStandIn();

/**
 * Reads the table directly, so the result does not depend on what the app believes. The order by
 * paper id keeps list comparisons and `[0]` stable. The default, 5001, is the user whose rows the
 * logged-in runs create.
 */
function serviceFavorites(userId = 5001): { id: number; paper_id: number; proceeding_id: number }[] {
  return standIn.server.platform.db
    .prepare('SELECT id, paper_id, proceeding_id FROM proceedings_favorites WHERE user_id = ? ORDER BY paper_id')
    .all(userId) as { id: number; paper_id: number; proceeding_id: number }[];
}

/**
 * Matches by substring, so both the POST address ending in `/favorite` and the DELETE address
 * `/favorite/<id>` are found. The URLs keep the order of `app.requests`, and an empty list proves
 * that nothing of that method was sent.
 */
function requestsTo(app: AppRun, method: string): string[] {
  return app.requests
    .filter((request) => request.method === method && request.url.includes('/favorite'))
    .map((r) => r.url);
}

describe('Favorites against the proceedings stand-in', () => {
  it('toggles a new paper on, notifies its stream, counts it, and adds it at the next sync', async () => {
    const app = await standIn.loggedIn();
    const seen: boolean[] = [];
    // The subscription delivers the current status straight away, which is why `seen` starts with
    // `false` before the toggle adds `true`.
    app.favorites.subscribeItemStatusChanges(1001, (status) => seen.push(status));

    const change = await app.favorites.toggle(1001);

    // `id` is undefined because ids are given out by the service, and nothing has been sent yet.
    expect(change).toEqual({ id: undefined, paper_id: 1001, status: true });
    expect(seen).toEqual([false, true]);
    expect(app.favorites.getFavoritesCount().count).toBe(1);
    expect(app.favorites.isPaperFavorited('1001')).toBe(true);
    const post = await app.favorites.sync();
    // The pull ran first and found no rows, hence `pulled: 0`; the push then created one. The
    // local item therefore still lacks its service id after this run.
    expect(post).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    const sent = app.requests.find((request) => request.method === 'POST' && request.url.endsWith('/favorite'));
    expect(sent?.body).toBe('paper_id=1001&proceeding_id=46');
    expect(serviceFavorites()).toEqual([expect.objectContaining({ paper_id: 1001, proceeding_id: 46 })]);

    // This second pull reads back the row just created and gives the local item its id.
    await app.favorites.sync();
    const item = app.favorites.favoritesPapers['1001'];
    expect(item).toMatchObject({ paper_id: 1001, id: serviceFavorites()[0].id, status: true, must_push: false });
    expect(item).not.toHaveProperty('self');
    expect(item).not.toHaveProperty('label');
  });

  it('sends nothing for a paper toggled on and off between two syncs, and drops it', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1002);
    await app.favorites.toggle(1002);
    expect(app.favorites.getFavoritesCount().count).toBe(0);

    // The dropped item counts as `deleted: 1` although no request was made: the service had not
    // heard of the paper, so removing it is purely local.
    expect(await app.favorites.sync()).toEqual({ deleted: 1, pulled: 0, pushed: 0 });
    expect(requestsTo(app, 'POST')).toEqual([]);
    expect(app.favorites.favoritesPapers).toEqual({});
  });

  it('removes a favourite the service knows with a DELETE of its id, then drops it', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1003);
    await app.favorites.sync();
    // The first sync sends the POST and this one pulls the id. Without it the DELETE below would
    // have no id to name.
    await app.favorites.sync();
    // Read before the removal, since the row is gone by the time the address is checked.
    const serviceId = serviceFavorites()[0].id;

    await app.favorites.toggle(1003);
    await app.favorites.sync();

    expect(requestsTo(app, 'DELETE')).toEqual([`${standIn.server.baseUrl}/proceedings/api/v1.0/favorite/${serviceId}`]);
    expect(serviceFavorites()).toEqual([]);
    expect(app.favorites.favoritesPapers).toEqual({});
  });

  it('removes a favourite unfavourited after its add was accepted but before its id arrived', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1004);
    await app.favorites.sync(); // POST accepted; the id comes with a later pull
    await app.favorites.toggle(1004);

    await app.favorites.sync(); // the pull brings the id, the push removes it
    expect(serviceFavorites()).toEqual([]);
    expect(app.favorites.favoritesPapers).toEqual({});
  });

  it('fails a toggle with "Invalid data" while nobody is logged in, changing nothing', async () => {
    const app = standIn.run();
    await app.start();
    await expect(app.favorites.toggle(1001)).rejects.toThrow(INVALID_DATA);
    await expect(loggedInAppToggle(app, 0)).rejects.toThrow(INVALID_DATA);
    expect(app.favorites.getFavoritesCount().count).toBe(0);
    expect(app.favorites.favoritesPapers).toEqual({});
  });

  it('empties the store at logout, telling every watched paper, and brings it back at login', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1005);
    await app.favorites.toggle(1006);
    // Puts both papers into the service, so that the login further down has something to bring
    // back.
    await app.favorites.sync();
    const seen: boolean[] = [];
    app.favorites.subscribeItemStatusChanges(1005, (status) => seen.push(status));
    const changes: unknown[] = [];
    app.favorites.subscribeChanges((item) => changes.push(item));

    await app.login.logout();
    await app.settle();
    expect(seen).toEqual([true, false]);
    // Emptying the store reaches the listeners of single papers but not `subscribeChanges`, so a
    // logout does not look like a series of changes made by the user.
    expect(changes).toEqual([]);
    expect(app.favorites.getFavoritesCount().count).toBe(0);
    expect(app.favorites.favoritesPapers).toEqual({});

    await app.login.login(DEMO_ATTENDEE.email, DEMO_ATTENDEE.password);
    await app.settle();
    expect(Object.keys(app.favorites.favoritesPapers).sort()).toEqual(['1005', '1006']);
    expect(app.favorites.getFavoritesCount().count).toBe(2);
    // The subscription made before the logout is still alive after the new login and reports the
    // paper again, without subscribing anew.
    expect(seen).toEqual([true, false, true]);
  });

  it('has a toggle stored once it completes, so a close right after keeps it waiting to be sent', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1007); // no timer runs and no sync: the completion alone

    // A second run on the same test server plays the reopened app. No sync has happened, so the
    // item and its `must_push` mark can only come from what the toggle stored.
    const next = standIn.run();
    await next.start();
    expect(next.favorites.favoritesPapers['1007']).toMatchObject({ paper_id: 1007, status: true, must_push: true });
    expect(next.favorites.getFavoritesCount().count).toBe(1);
    await next.favorites.sync();
    expect(serviceFavorites().map((row) => row.paper_id)).toEqual([1007]);
  });

  it('keeps a change the service refused with 401 aside while the session has expired, and sends it after the same user logs in', async () => {
    const app = await standIn.loggedIn();
    new AccountTokens(standIn.server.platform.db).revokeUser(5001); // the service no longer knows the session
    await app.favorites.toggle(1008);

    await app.favorites.sync();
    expect(app.login.isSessionExpired()).toBe(true);
    expect(app.errors.some((line) => line.includes('the session has expired'))).toBe(true);
    expect(app.favorites.isPaperFavorited(1008)).toBe(false); // nothing shown while logged out
    expect(serviceFavorites()).toEqual([]);

    await app.login.login(DEMO_ATTENDEE.email, DEMO_ATTENDEE.password);
    await app.settle();
    // Logging in restores the change but does not send it: the mark is still set here, and the
    // explicit sync below clears it.
    expect(app.favorites.favoritesPapers['1008']).toMatchObject({ status: true, must_push: true });
    await app.favorites.sync();
    expect(serviceFavorites().map((row) => row.paper_id)).toEqual([1008]);
    expect(app.favorites.favoritesPapers['1008']).toMatchObject({ must_push: false });
  });

  it('drops the unsent changes of an expired session, with a note, when another user logs in', async () => {
    const app = await standIn.loggedIn();
    new AccountTokens(standIn.server.platform.db).revokeUser(5001);
    await app.favorites.toggle(1009);
    await app.favorites.sync();
    expect(app.login.isSessionExpired()).toBe(true);

    // Needs a second demo account that has a password; the `!` relies on the demo data containing
    // one.
    const other = DEMO_ACCOUNTS.find((account) => account.id !== 5001 && account.password)!;
    await app.login.login(other.email, other.password);
    await app.settle();
    // Gives the app a chance to send the kept change under the wrong user. Both users' rows are
    // then checked, because the change must reach neither account.
    await app.favorites.sync();
    expect(app.favorites.isPaperFavorited(1009)).toBe(false);
    expect(serviceFavorites(other.id)).toEqual([]);
    expect(serviceFavorites(5001)).toEqual([]);
    expect(app.errors.some((line) => line.includes('dropping 1 unsent changes of another user'))).toBe(true);
  });

  it('keeps unsent changes across a start after the token expired offline, and sends them once renewed', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1010);
    await standIn.clock.advance(2 * 3600 * 1000); // the access token has expired; the app was closed meanwhile

    const next = standIn.run();
    // Fails just the token renewal, as if offline; returning `undefined` lets other requests go
    // through as usual.
    next.intercept = (request) =>
      request.url.includes('/oauth2/token') ? Promise.reject(new HttpError(0, request.url, 'network')) : undefined;
    await next.start();
    expect(await next.login.isLogged()).toBe(true); // offline: the session waits for its renewal
    expect(next.favorites.favoritesPapers['1010']).toMatchObject({ status: true, must_push: true });

    next.intercept = undefined;
    await next.favorites.sync();
    expect(serviceFavorites().map((row) => row.paper_id)).toEqual([1010]);
  });
});

describe('Favorites pushing through failures', () => {
  // Seven cases in which the app cannot know that the add was taken. A 200 is among them twice:
  // without a readable JSON body it does not count as acceptance.
  const failures: { name: string; answer: (request: HttpRequest) => Promise<HttpResponse> }[] = [
    { name: 'no answer at all', answer: (request) => Promise.reject(new HttpError(0, request.url, 'network')) },
    {
      name: 'an answer that is not JSON',
      answer: async () => ({ status: 200, body: '<html>busy</html>', headers: {} }),
    },
    { name: 'an empty answer', answer: async () => ({ status: 200, body: '', headers: {} }) },
    ...[500, 503, 408, 429].map((status) => ({
      name: `a ${status}`,
      answer: (request: HttpRequest) => Promise.reject(new HttpError(status, request.url, 'status')),
    })),
  ];

  it.each(failures)('keeps an add that got $name marked and sends it again', async ({ answer }) => {
    const app = await standIn.loggedIn();
    // Limited to POST so that the pull before it succeeds and the failure falls on the push.
    app.intercept = (request) => (request.method === 'POST' ? answer(request) : undefined);
    await app.favorites.toggle(1030);

    // A passing failure makes the whole run answer `undefined`, unlike a final refusal, which
    // still completes with counts.
    expect(await app.favorites.sync()).toBeUndefined();
    expect(app.errors.some((line) => line.startsWith('Favorites: sync'))).toBe(true);
    expect(app.favorites.favoritesPapers['1030']).toMatchObject({ status: true, must_push: true });

    app.intercept = undefined;
    expect(await app.favorites.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    expect(serviceFavorites().map((row) => row.paper_id)).toEqual([1030]);
  });

  it.each([400, 403, 409, 422])(
    'does not retry an add refused with %i, and the next pull drops what the service lacks',
    async (status) => {
      const app = await standIn.loggedIn();
      app.intercept = (request) =>
        request.method === 'POST' ? Promise.reject(new HttpError(status, request.url, 'status')) : undefined;
      await app.favorites.toggle(1030);
      const shown: boolean[] = [];
      app.favorites.subscribeItemStatusChanges(1030, (favourite) => shown.push(favourite));

      expect(await app.favorites.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 0 });
      expect(app.errors.some((line) => line.includes('refused by the service'))).toBe(true);
      // The refused add stays visible for now, but without its mark. That lets the next pull drop
      // it, since an unmarked item missing from the service's list is not kept.
      expect(app.favorites.favoritesPapers['1030']).toMatchObject({ status: true, must_push: false });

      await app.favorites.sync();
      expect(requestsTo(app, 'POST')).toHaveLength(1);
      expect(app.favorites.favoritesPapers).toEqual({});
      // Checks just the last status, so the number of notifications in between is left open.
      expect(shown.at(-1)).toBe(false);
      expect(app.favorites.getFavoritesCount().count).toBe(0);
    },
  );

  it('does not retry a removal the service refuses, and the next pull shows the favourite it holds', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1031);
    await app.favorites.sync();
    await app.favorites.sync();
    await app.favorites.toggle(1031);
    app.intercept = (request) =>
      request.method === 'DELETE' ? Promise.reject(new HttpError(403, request.url, 'status')) : undefined;

    await app.favorites.sync();
    // The first of these syncs gets the 403 and gives the removal up; this one pulls the row the
    // service still holds and shows the favourite again.
    await app.favorites.sync();
    expect(requestsTo(app, 'DELETE')).toHaveLength(1);
    expect(serviceFavorites().map((row) => row.paper_id)).toEqual([1031]);
    expect(app.favorites.isPaperFavorited(1031)).toBe(true);
    expect(app.favorites.getFavoritesCount().count).toBe(1);
  });

  it('takes a removal the service answers with 404 as done', async () => {
    const app = await standIn.loggedIn();
    await app.favorites.toggle(1031);
    await app.favorites.sync();
    await app.favorites.sync();
    standIn.server.platform.db.prepare('DELETE FROM proceedings_favorites').run(); // removed meanwhile elsewhere
    await app.favorites.toggle(1031);

    // The removal is sent even though the row has vanished, and the 404 counts as `pushed: 1`.
    // Compare the item that was never sent, which counts as `deleted`.
    expect(await app.favorites.sync()).toEqual({ deleted: 0, pulled: 0, pushed: 1 });
    expect(app.favorites.favoritesPapers).toEqual({});
  });
});

describe('Favorites reading malformed pulls', () => {
  // `expected` is keyed by paper id as text. In several cases `count` disagrees with the entries,
  // such as 3 with no data or 2 with three entries, and the readable items are still taken.
  const cases: { name: string; answer: unknown; expected: Record<string, unknown> }[] = [
    {
      name: 'ids as text, unknown fields kept, label and self dropped',
      answer: { count: '1', data: [{ id: '77', paper_id: '1010', label: 'x', self: 'y', colour: 'blue' }] },
      expected: { '1010': { id: 77, paper_id: 1010, status: true, colour: 'blue' } },
    },
    {
      name: 'status as "0", "1", 1 and absent',
      answer: {
        count: 4,
        data: [
          { id: 1, paper_id: 1011, status: '0' },
          { id: 2, paper_id: 1012, status: '1' },
          { id: 3, paper_id: 1013, status: 1 },
          { id: 4, paper_id: 1014 },
        ],
      },
      expected: {
        '1011': { id: 1, paper_id: 1011, status: false },
        '1012': { id: 2, paper_id: 1012, status: true },
        '1013': { id: 3, paper_id: 1013, status: true },
        '1014': { id: 4, paper_id: 1014, status: true },
      },
    },
    {
      name: 'data as a map instead of a list',
      answer: { count: 1, data: { a: { id: 5, paper_id: 1015 } } },
      expected: { '1015': { id: 5, paper_id: 1015, status: true } },
    },
    { name: 'no data', answer: { count: 3 }, expected: {} },
    { name: 'not a record', answer: ['nonsense'], expected: {} },
    {
      name: 'an item without a paper id among good ones, and an id that is not a number',
      answer: { count: 2, data: [{ id: 9 }, { id: 'x', paper_id: 1016 }, 'junk'] },
      expected: { '1016': { paper_id: 1016, status: true } },
    },
  ];

  it.each(cases)('$name', async ({ answer, expected }) => {
    const app = await standIn.loggedIn();
    answerSignedGets(app.login, answer, '/favorite');

    const result = await app.favorites.sync();

    // `sync` answers `undefined` when a run fails, so this shows that malformed data does not fail
    // the run.
    expect(result).toBeDefined();
    const items = Object.fromEntries(
      Object.entries(app.favorites.favoritesPapers).map(([key, item]) => [key, { ...item }]),
    );
    // `toEqual` treats a field set to `undefined` as absent, so paper 1016, whose id `'x'` is not
    // a number, passes whether `id` is missing or undefined.
    expect(items).toEqual(expected);
  });

  it('logs an item it cannot read and keeps the others', async () => {
    const app = await standIn.loggedIn();
    // The first entry has no paper id and is left out. The second has one, so its unreadable
    // status is logged and the paper counts as a favourite.
    answerSignedGets(app.login, { count: 2, data: [{ id: 1 }, { paper_id: 1020, status: 'perhaps' }] });
    await app.favorites.sync();
    expect(app.errors.some((line) => line.includes('favourite without a paper_id'))).toBe(true);
    expect(app.errors.some((line) => line.includes('unreadable status'))).toBe(true);
    expect(app.favorites.favoritesPapers['1020']).toMatchObject({ status: true });
  });
});

/**
 * Hands the id on unchanged and logs nobody in; the session state is whatever the given run has.
 * The `unknown` type lets a test pass values that are not valid paper ids, such as 0.
 */
function loggedInAppToggle(app: AppRun, paperId: unknown) {
  return app.favorites.toggle(paperId);
}
