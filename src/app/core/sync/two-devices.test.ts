import { describe, expect, it, vi } from 'vitest';

import { testSettings } from '../../../../server/testing';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import {
  activityPresenting,
  FixedActivities,
  newDeviceState,
  startApp,
  type AppRun,
  type DeviceState,
} from '../../providers/programme-schedule/reminders-testing.fake';
import { DEMO_ATTENDEE, perUserStandIn } from '../../providers/programme-schedule/stand-in-services.fake';

const standIn = perUserStandIn();
const DAY = 86_400_000;

/** Activity 1 presents paper 1001, activity 2 paper 1002; both tomorrow. */
function programme(): FixedActivities {
  const tomorrow = standIn.clock.now() + DAY;
  return new FixedActivities([
    activityPresenting(1, new Date(tomorrow), [1001]),
    activityPresenting(2, new Date(tomorrow + 3 * 3600_000), [1002]),
  ]);
}

/** The same attendee's second device, with storage of its own, on the same clock. */
function secondDevice(): DeviceState {
  return newDeviceState(new MemoryKeyValueStore(), standIn.clock);
}

/**
 * Default arguments are evaluated at each call, so a run without its own activities gets a fresh
 * programme. Passing the same device again stands for a restart: what the earlier run stored, and
 * its notifications, are still there.
 */
function runOn(device: DeviceState, activities = programme()): AppRun {
  return startApp(standIn.server.baseUrl, device, activities, testSettings().secrets.accountsClientSecret);
}

async function logIn(app: AppRun): Promise<AppRun> {
  await app.start();
  await app.login.login(DEMO_ATTENDEE.email, DEMO_ATTENDEE.password);
  await app.settle();
  return app;
}

/** One tick of the synchronizer for both per-user stores, and the reminder work it starts. */
async function syncBoth(app: AppRun): Promise<void> {
  await Promise.all([app.favorites.sync(), app.schedule.sync()]);
  await app.settle();
}

function serviceFavourites(): number[] {
  return (
    standIn.server.platform.db
      .prepare('SELECT paper_id FROM proceedings_favorites WHERE user_id = ? ORDER BY paper_id')
      .all(DEMO_ATTENDEE.id) as { paper_id: number }[]
  ).map((row) => row.paper_id);
}

function serviceSchedule(): number[] {
  return (
    standIn.server.platform.db
      .prepare('SELECT activity_id FROM programme_schedule WHERE user_id = ? ORDER BY activity_id')
      .all(DEMO_ATTENDEE.id) as { activity_id: number }[]
  ).map((row) => row.activity_id);
}

/**
 * An item switched off can stay in the store until the service has been told, so only those with
 * status true count. The comparison is numeric because the default sort orders as text, 10 before
 * 2.
 */
function favourites(app: AppRun): number[] {
  return Object.values(app.favorites.favoritesPapers)
    .filter((item) => item.status === true)
    .map((item) => item.paper_id)
    .sort((a, b) => a - b);
}

function scheduled(app: AppRun): number[] {
  return Object.values(app.schedule.getSchedule())
    .filter((record) => record.status === true)
    .map((record) => record.activity_id)
    .sort((a, b) => a - b);
}

function reminders(device: DeviceState): number[] {
  return device.notifications
    .pending()
    .map((notification) => notification.id)
    .sort((a, b) => a - b);
}

describe('two devices of one attendee', () => {
  it('brings to a new device what the other made before its first login, and keeps it across a restart', async () => {
    const a = await standIn.loggedIn(programme());
    await a.favorites.toggle(1001); // schedules activity 1 through the favourite
    a.schedule.setProgrammeScheduled(2, true);
    await a.settle();
    await syncBoth(a);
    expect(serviceFavourites()).toEqual([1001]);
    expect(serviceSchedule()).toEqual([1, 2]);

    const device = secondDevice();
    const b = await logIn(runOn(device));
    expect(favourites(b)).toEqual([1001]);
    expect(b.favorites.getFavoritesCount().count).toBe(1);
    expect(scheduled(b)).toEqual([1, 2]);
    expect(reminders(device)).toEqual([1, 2]);
    await syncBoth(b); // both lists answer 304 now

    const restarted = runOn(device);
    // Every request fails as a network error, so what the restarted app shows can come only from
    // the device's storage.
    restarted.intercept = (request) => Promise.reject(new HttpError(0, request.url, 'network'));
    await restarted.start();
    expect(favourites(restarted)).toEqual([1001]);
    expect(restarted.favorites.getFavoritesCount().count).toBe(1);
    expect(scheduled(restarted)).toEqual([1, 2]);
    expect(reminders(device)).toEqual([1, 2]);
  });

  it('shows on one device an addition made on the other, and removes there what the other removed', async () => {
    const a = await standIn.loggedIn(programme());
    const device = secondDevice();
    const b = await logIn(runOn(device));

    await a.favorites.toggle(1003); // presented by no activity
    a.schedule.setProgrammeScheduled(2, true);
    await syncBoth(a);
    await syncBoth(b);
    expect(favourites(b)).toEqual([1003]);
    expect(scheduled(b)).toEqual([2]);
    expect(reminders(device)).toEqual([2]);

    // The first value is the state at subscribing and the second the removal the pull brings in:
    // true, then false.
    const shown: boolean[] = [];
    a.favorites.subscribeItemStatusChanges(1003, (favourite) => shown.push(favourite));
    const countWhenTold: number[] = [];
    // Reads the count inside the callback, so the expected single 0 shows that the count is
    // already right when subscribers are told, and that they are told once.
    a.favorites.subscribeChanges(() => countWhenTold.push(a.favorites.getFavoritesCount().count));
    await b.favorites.toggle(1003);
    await b.schedule.toggle(2);
    await syncBoth(b);
    expect(serviceFavourites()).toEqual([]);
    expect(serviceSchedule()).toEqual([]);

    await syncBoth(a);
    // The entry must be gone, not merely switched off: an item left with status false would still
    // be a key here.
    expect(a.favorites.favoritesPapers).toEqual({});
    expect(shown).toEqual([true, false]);
    expect(countWhenTold).toEqual([0]);
    expect(a.schedule.getSchedule()).toEqual({});
    expect(reminders(standIn.device)).toEqual([]);
    expect(standIn.device.notifications.cancelled).toContain(2);
    // Takes in both stores' addresses and leaves out the pulls. A DELETE in this list would mean
    // that A sent back a removal it had learned from the service.
    const sentByA = a.requests.filter(
      (request) => /\/(favorite|schedule)/.test(request.url) && request.method !== 'GET',
    );
    expect(sentByA.map((request) => request.method)).toEqual(['POST', 'POST']); // its own additions, nothing after

    const restarted = runOn(standIn.device);
    await restarted.start();
    expect(favourites(restarted)).toEqual([]);
    expect(scheduled(restarted)).toEqual([]);
    expect(reminders(standIn.device)).toEqual([]);
  });

  it('keeps a change not yet sent from this device against the list the other device left', async () => {
    const a = await standIn.loggedIn(programme());
    const b = await logIn(runOn(secondDevice()));
    b.schedule.setProgrammeScheduled(2, true);
    await syncBoth(b);
    await syncBoth(a);
    expect(scheduled(a)).toEqual([2]);

    // Lets pulls through and fails every push, so the service's list contradicts both local
    // changes: it lacks 1003 and still has activity 2.
    a.intercept = (request) =>
      request.method === 'GET' ? undefined : Promise.reject(new HttpError(0, request.url, 'network'));
    await a.favorites.toggle(1003); // the service does not list it yet
    await a.schedule.toggle(2); // the service still lists it
    expect(a.favorites.unsentCount()).toBe(1);
    expect(a.schedule.unsentCount()).toBe(1);
    // The merge must not undo either change, and the failed pushes must leave both items marked,
    // hence one unsent change in each store afterwards.
    await syncBoth(a);
    expect(favourites(a)).toEqual([1003]);
    expect(a.favorites.getFavoritesCount().count).toBe(1);
    expect(scheduled(a)).toEqual([]);
    expect(a.favorites.unsentCount() + a.schedule.unsentCount()).toBe(2);

    a.intercept = undefined;
    await syncBoth(a);
    expect(a.favorites.unsentCount() + a.schedule.unsentCount()).toBe(0);
    expect(serviceFavourites()).toEqual([1003]);
    expect(serviceSchedule()).toEqual([]);
  });

  it('does not send back the schedule of a favourite the other device changed', async () => {
    const a = await standIn.loggedIn(programme());
    const b = await logIn(runOn(secondDevice()));
    await b.favorites.toggle(1001); // schedules activity 1 on B…
    await b.settle();
    await b.schedule.toggle(1); // …which the user unschedules there
    await syncBoth(b);
    expect(serviceSchedule()).toEqual([]);

    // Paper 1001 is presented by activity 1. The first sync brings the favourite in; if that also
    // scheduled the activity here, the second would push the entry, so both are needed.
    await syncBoth(a);
    await syncBoth(a);
    expect(favourites(a)).toEqual([1001]);
    expect(scheduled(a)).toEqual([]);
    expect(a.requests.filter((request) => request.url.includes('/schedule') && request.method !== 'GET')).toEqual([]);
    expect(serviceSchedule()).toEqual([]);
  });
});

describe('a list pull that crosses a push of the same store', () => {
  /** Holds the answers of the store's GETs sent while `holding` is on, until `release`. */
  function holdPulls(app: AppRun, address: string) {
    const real = createNodeHttpClient();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const state = { holding: true, held: 0 };
    app.intercept = (request: HttpRequest): Promise<HttpResponse> | undefined => {
      if (!state.holding || request.method !== 'GET' || !request.url.includes(address)) return undefined;
      state.held++;
      // The request goes out at once and only its answer is held, so the answer shows the service
      // as it was before whatever the test does meanwhile.
      const answer = real.request(request);
      return released.then(() => answer);
    };
    return {
      state,
      release: () => {
        state.holding = false;
        release();
      },
    };
  }

  const crossings = [
    { name: 'a push alone', meanwhile: (app: AppRun) => app.favorites._pushData() },
    { name: 'a whole sync', meanwhile: (app: AppRun) => app.favorites.sync() },
  ];

  it.each(crossings)(
    'keeps a favourite the service took during $name while an earlier pull was under way',
    async ({ meanwhile }) => {
      const a = await standIn.loggedIn(programme());
      await a.favorites.toggle(1004);
      const pulls = holdPulls(a, '/favorite');
      // Not awaited yet: the pull inside it is held, so awaiting here would never end.
      const login = a.favorites._loginHook(); // its answer was read before the add
      // Waits until the pull has really been caught; switching holding off earlier could let it
      // through unheld.
      await vi.waitFor(() => expect(pulls.state.held).toBe(1));
      // The caught pull stays held, as it waits for the release and not for this flag, while the
      // pull of a whole sync goes through.
      pulls.state.holding = false;
      await meanwhile(a);
      expect(serviceFavourites()).toEqual([1004]);

      // The late answer was read before the service had 1004 and lacks it, which must not be taken
      // for a removal.
      pulls.release();
      await login;
      await a.settle();
      expect(favourites(a)).toEqual([1004]);

      await a.favorites.sync();
      expect(a.favorites.favoritesPapers['1004']).toMatchObject({ status: true, id: expect.any(Number) });
    },
  );

  it('removes a favourite the service took and then lost, at the next pull sent after it took it', async () => {
    const a = await standIn.loggedIn(programme());
    await a.favorites.toggle(1005);
    await a.favorites.sync(); // taken; its id comes with the next pull
    standIn.server.platform.db.prepare('DELETE FROM proceedings_favorites').run(); // removed on another device

    // This pull is sent after the service took 1005, so here the missing entry does mean a
    // removal, unlike in the test above, where the pull was sent before the push.
    await a.favorites.sync();
    expect(a.favorites.favoritesPapers).toEqual({});
    expect(a.favorites.getFavoritesCount().count).toBe(0);
  });
});
