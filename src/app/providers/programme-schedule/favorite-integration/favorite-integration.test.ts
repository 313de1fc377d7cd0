/*
 * Drives the link from favourites to the schedule through a whole app run: toggling a paper
 * changes the favourites, the link looks up the activities presenting it, the schedule records
 * them and the reminders reach the device. The first group uses a fixed list of activities, so ids
 * and start times are known exactly; the second takes them from the demo programme on the test
 * platform and checks the service's tables as well. The link works asynchronously after a toggle,
 * so tests call settle() before they look. One FakeClock drives server and device.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../../server/testing';
import { Configuration } from '../../../core/config/configuration';
import { OrbelLog } from '../../../core/providers/orbel-log';
import { MemoryBundledFiles } from '../../../platform/bundled-files.node';
import { FakeClock } from '../../../platform/clock.fake';
import { createNodeHttpClient } from '../../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../../platform/key-value-store.node';
import { deploymentFor, RecordingRegistry } from '../../orbel-login/testing.fake';
import { ProgrammeActivity } from '../../programme-activity/programme-activity';
import {
  activityPresenting,
  FixedActivities,
  newDeviceState,
  startApp,
  type AppRun,
  type DeviceState,
} from '../reminders-testing.fake';
import { PER_USER_SERVICES } from '../stand-in-services.fake';

const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
const secret = testSettings().secrets.accountsClientSecret;
const DAY = 86_400_000;

/**
 * Both are set anew before each test by the group's own beforeEach; the shared afterEach closes
 * the server.
 */
let server: TestPlatform;
let clock: FakeClock;

afterEach(() => server.close());

async function loggedIn(app: AppRun): Promise<AppRun> {
  await app.start();
  await app.login.login(attendee.email, attendee.password);
  await app.settle();
  return app;
}

describe('favourites scheduling their activities', () => {
  let device: DeviceState;
  let activities: FixedActivities;

  beforeEach(async () => {
    clock = new FakeClock(Date.now());
    server = await startTestPlatform({ services: PER_USER_SERVICES, now: () => new Date(clock.now()) });
    device = newDeviceState(new MemoryKeyValueStore(), clock);
    const tomorrow = clock.now() + DAY;
    // Paper 1001 is presented by activities 1, 2 and 3, paper 1002 by activity 1 alone. That
    // overlap on activity 1 is what the unscheduling test relies on.
    activities = new FixedActivities([
      activityPresenting(1, new Date(tomorrow), [1001, 1002]),
      activityPresenting(2, new Date(tomorrow + 7200_000), [1001]),
      activityPresenting(3, new Date(clock.now() - 60_000), [1001]), // already started
      activityPresenting(4, new Date(tomorrow), [1003]), // unpublished below
    ]);
    activities.activities[3].status = false;
  });

  it('schedules every coming activity of a favourite paper, with two reminders in one hand-over', async () => {
    const app = await loggedIn(startApp(server.baseUrl, device, activities, secret));
    await app.favorites.toggle(1001);
    await app.settle();

    expect(app.schedule.isProgrammeScheduled(1)).toBe(true);
    expect(app.schedule.isProgrammeScheduled(2)).toBe(true);
    // Activity 3 presents 1001 too, but it started a minute ago and the link skips starts that
    // aren't later than now.
    expect(app.schedule.getSchedule()['3']).toBeUndefined();
    // Each inner list is one hand-over, so [[1, 2]] rules out two calls with one reminder each.
    expect(device.notifications.handOvers.map((list) => list.map((n) => n.id))).toEqual([[1, 2]]);
  });

  it('unschedules them when the favourite goes, except one that presents another favourite', async () => {
    const app = await loggedIn(startApp(server.baseUrl, device, activities, secret));
    await app.favorites.toggle(1001);
    await app.favorites.toggle(1002);
    await app.settle();

    // Removing 1001 makes the link look at activities 1 and 2 again. Activity 1 still has the
    // target 1002, a favourite, so it is set to scheduled once more; activity 2 has no other paper
    // and is set to unscheduled.
    await app.favorites.toggle(1001);
    await app.settle();
    expect(app.schedule.isProgrammeScheduled(1)).toBe(true); // still presents 1002
    expect(app.schedule.isProgrammeScheduled(2)).toBe(false);
    expect(device.notifications.pending().map((n) => n.id)).toEqual([1]);
  });

  it('changes nothing for a paper whose only activity has started, or that no activity presents', async () => {
    // Drops activities 1 and 2, so 1001 leads to activity 3 only and 1999 to none. The look-up
    // fails for a paper without activities; the link catches that, which is why no error may be
    // logged.
    activities.activities.splice(0, 2);
    const app = await loggedIn(startApp(server.baseUrl, device, activities, secret));
    await app.favorites.toggle(1001);
    await app.favorites.toggle(1999);
    await app.settle();
    expect(app.schedule.getSchedule()).toEqual({});
    expect(app.errors).toEqual([]);
  });
});

describe('the demo attendee favouriting a paper of the demo programme', () => {
  beforeEach(async () => {
    clock = new FakeClock(Date.now());
    server = await startTestPlatform({ now: () => new Date(clock.now()) }); // every service of the stand-in
  });

  /** A paper that exactly two activities present, both tomorrow. */
  function paperPresentedTwiceTomorrow(): { paperId: number; activityIds: number[] } {
    // Midnight UTC of the next day: at 15:40 on the 18th this gives 00:00 on the 19th.
    const startOfTomorrow =
      Date.UTC(
        new Date(clock.now()).getUTCFullYear(),
        new Date(clock.now()).getUTCMonth(),
        new Date(clock.now()).getUTCDate(),
      ) + DAY;
    // Both the earliest and the latest start must fall within that day, its end excluded. ORDER BY
    // with LIMIT 1 makes the choice repeatable.
    const row = server.platform.db
      .prepare(
        `SELECT t.entity_id AS paper, GROUP_CONCAT(a.id) AS ids, MIN(a.start_ms) AS first, MAX(a.start_ms) AS last, COUNT(*) AS n
           FROM programme_activity_targets t JOIN programme_activities a ON a.id = t.activity_id
          WHERE t.entity_type = 'callforpapers_submission' AND a.realm = 'keld-2016' AND a.status = 1
          GROUP BY t.entity_id
         HAVING n = 2 AND first >= ? AND last < ?
          ORDER BY t.entity_id LIMIT 1`,
      )
      .get(startOfTomorrow, startOfTomorrow + DAY) as { paper: string; ids: string } | undefined;
    if (!row) throw new Error('the demo programme has no paper presented twice tomorrow');
    // GROUP_CONCAT without an ordering promises none, so the ids are sorted as numbers: "12,7"
    // becomes [7, 12]. The default sort would compare them as text.
    return {
      paperId: Number(row.paper),
      activityIds: row.ids
        .split(',')
        .map(Number)
        .sort((a, b) => a - b),
    };
  }

  function programmeFor(device: DeviceState): ProgrammeActivity {
    const config = new Configuration(deploymentFor(server.baseUrl, secret));
    const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
    return new ProgrammeActivity({
      config,
      log,
      store: device.store,
      http: createNodeHttpClient(),
      synchronizer: new RecordingRegistry(),
      clock: device.clock,
      files: new MemoryBundledFiles({}), // no shipped seed: the programme comes from the stand-in
    });
  }

  it('holds the favourite, both schedule entries and both reminders; all come back after logout and login', async () => {
    const { paperId, activityIds } = paperPresentedTwiceTomorrow();
    const device = newDeviceState(new MemoryKeyValueStore(), clock);
    const programme = programmeFor(device);
    await programme.init();
    const app = await loggedIn(startApp(server.baseUrl, device, programme, secret));

    await app.favorites.toggle(paperId);
    // The schedule entries exist only once the link has run, so settle() comes before the two
    // syncs that send everything to the service.
    await app.settle();
    await app.favorites.sync();
    await app.schedule.sync();

    const db = server.platform.db;
    expect(db.prepare('SELECT paper_id FROM proceedings_favorites WHERE user_id = 5001').all()).toEqual([
      { paper_id: paperId },
    ]);
    const scheduled = () =>
      (
        db
          .prepare(
            'SELECT activity_id FROM programme_schedule WHERE user_id = 5001 AND realm_id = 6 ORDER BY activity_id',
          )
          .all() as { activity_id: number }[]
      ).map((row) => row.activity_id);
    expect(scheduled()).toEqual(activityIds);
    // Sorted because the hand-over may follow start times instead of ids.
    expect(device.notifications.handOvers.map((list) => list.map((n) => n.id).sort((a, b) => a - b))).toEqual([
      activityIds,
    ]);
    const reminder = device.notifications.pending()[0];
    const activity = (await programme.getActivityById(reminder.id))!;
    expect(reminder.at.getTime()).toBe(activity.start.getTime() - 15 * 60_000);
    expect(reminder.text).toContain(`The activity ${activity.title} will take place in ${activity.placeStr} at `);

    await app.login.logout();
    await app.settle();
    expect(app.favorites.favoritesPapers).toEqual({});
    expect(app.schedule.getSchedule()).toEqual({});
    expect(device.notifications.pending()).toEqual([]);

    // A new store and new notifications on the same server: whatever shows up below has come from
    // the service, not from data left on the device.
    const fresh = newDeviceState(new MemoryKeyValueStore(), clock);
    const freshProgramme = programmeFor(fresh);
    await freshProgramme.init();
    const again = await loggedIn(startApp(server.baseUrl, fresh, freshProgramme, secret));
    expect(again.favorites.isPaperFavorited(paperId)).toBe(true);
    expect(again.favorites.getFavoritesCount().count).toBe(1);
    expect(activityIds.map((id) => again.schedule.isProgrammeScheduled(id))).toEqual([true, true]);
    expect(fresh.notifications.pending().map((n) => n.id)).toEqual(activityIds);

    await again.favorites.sync();
    await again.schedule.sync();
    expect(scheduled()).toEqual(activityIds); // sending the schedule again adds no duplicate
  });
});
