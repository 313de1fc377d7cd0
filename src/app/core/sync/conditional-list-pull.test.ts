import { describe, expect, it, vi } from 'vitest';

import type { HttpRequest } from '../../platform/http-client';
import type { AppRun } from '../../providers/programme-schedule/reminders-testing.fake';
import { DEMO_ATTENDEE, perUserStandIn } from '../../providers/programme-schedule/stand-in-services.fake';

const standIn = perUserStandIn();

/** Each per-user list store, where its list lives at the stand-in, and how an entry appears there. */
const stores = [
  {
    name: 'favourites',
    store: (app: AppRun) => app.favorites,
    address: '/proceedings/api/v1.0/favorite',
    // The clock counts milliseconds and the column gets whole seconds, so 1500 is stored as 1.
    addAtService: () =>
      standIn.server.platform.db
        .prepare('INSERT INTO proceedings_favorites (user_id, paper_id, proceeding_id, changed) VALUES (?, ?, ?, ?)')
        .run(DEMO_ATTENDEE.id, 1002, 46, Math.floor(standIn.clock.now() / 1000)),
    held: (app: AppRun) => Object.keys(app.favorites.favoritesPapers),
  },
  {
    name: 'schedule',
    store: (app: AppRun) => app.schedule,
    address: '/programme/api/schedule',
    addAtService: () =>
      standIn.server.platform.db
        .prepare('INSERT INTO programme_schedule (user_id, activity_id, realm_id, changed) VALUES (?, ?, ?, ?)')
        .run(DEMO_ATTENDEE.id, 2, 6, Math.floor(standIn.clock.now() / 1000)),
    held: (app: AppRun) => Object.keys(app.schedule.getSchedule()),
  },
];

describe.each(stores)('the $name pull', ({ store, address, addAtService, held }) => {
  const pulls = (app: AppRun): HttpRequest[] =>
    app.requests.filter((request) => request.method === 'GET' && request.url.endsWith(address));
  const validatorOf = (request: HttpRequest | undefined) => request?.headers?.['If-None-Match'];

  it('asks outright at login, then with the last answer’s ETag: 304 writes nothing, a change comes whole', async () => {
    const app = await standIn.loggedIn();
    expect(pulls(app).length).toBeGreaterThan(0);
    // Compares with a list of undefined of the same length, so no pull so far may have carried a
    // validator; the length check above keeps an empty list from passing.
    expect(pulls(app).map(validatorOf)).toEqual(pulls(app).map(() => undefined));

    const writes = vi.spyOn(standIn.device.store, 'set');
    expect(await store(app).sync()).toEqual({ deleted: 0, pulled: 0, pushed: 0 });
    expect(validatorOf(pulls(app).at(-1))).toMatch(/^"[\w-]+"$/);
    expect(writes).not.toHaveBeenCalled();

    addAtService();
    expect(await store(app).sync()).toMatchObject({ pulled: 1 });
    expect(held(app)).toHaveLength(1);
    expect(writes).toHaveBeenCalled();
    // This is the validator sent by the pull that brought the change, so it is still the tag of
    // the list before it; the next pull must send another.
    const tagOfChange = validatorOf(pulls(app).at(-1));
    expect(await store(app).sync()).toMatchObject({ pulled: 0 });
    expect(validatorOf(pulls(app).at(-1))).not.toBe(tagOfChange);

    // Another session starts from the whole list again.
    await app.login.logout();
    await app.login.login(DEMO_ATTENDEE.email, DEMO_ATTENDEE.password);
    await app.settle();
    expect(validatorOf(pulls(app).at(-1))).toBeUndefined();
    expect(held(app)).toHaveLength(1);
  });
});
