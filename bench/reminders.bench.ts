/*
 * Compares the reminder rebuild that follows a login with the least work that gives the same
 * hand-over. Schedule, scheduler and notification service are wired together over in-memory parts
 * and one fake clock, and both sides end at the same `platform` object. Activities are marked as
 * scheduled once, before timing; each run then clears the earlier reminders and builds them again.
 * An untimed rebuild first proves that all of them arrive in a single hand-over.
 */
import { Configuration } from '../src/app/core/config/configuration';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import { FakeClock } from '../src/app/platform/clock.fake';
import { LocalEventBus } from '../src/app/platform/event-bus';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import { MemoryLocalNotifications } from '../src/app/platform/local-notifications.node';
import { OrbelNotification } from '../src/app/providers/orbel-notification/orbel-notification';
import { OrbelScheduler } from '../src/app/providers/orbel-scheduler/orbel-scheduler';
import { buildActivityReminder } from '../src/app/providers/programme-schedule/activity-reminder';
import { ProgrammeSchedule } from '../src/app/providers/programme-schedule/programme-schedule';
import { activityPresenting, FixedActivities } from '../src/app/providers/programme-schedule/reminders-testing.fake';
import { testDeployment } from '../src/app/testing/test-deployment.fake';
import { sideBySide, type BenchLine } from './bench-line';

const ACTIVITIES = 64;

/** A logged-in session that sends nothing. */
const session = {
  init: async () => true,
  isLogged: async () => true,
  getUserId: () => '5001',
  sendSigned: async () => ({ kind: 'not-logged-in' as const }),
  // Reports the user synchronously on subscribing, with the same id as `getUserId`, and nothing
  // after that.
  subscribeChanges: (next: (value: unknown) => void) => {
    next({ user: { sub: '5001' } });
    return { unsubscribe: () => undefined };
  },
};

/**
 * A login rebuilding the reminders of a schedule of 64 activities (look-ups,
 * flags, queue, one hand-over), against building the same 64 reminders and
 * handing them over directly.
 */
export default async function (): Promise<BenchLine[]> {
  const config = new Configuration(testDeployment());
  const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
  const clock = new FakeClock();
  // Ids start at 1 and the dates lie one hour apart, all ahead of the fake clock: activity 1 in
  // one hour, activity 64 in 64 hours.
  const activities = new FixedActivities(
    Array.from({ length: ACTIVITIES }, (_, i) =>
      activityPresenting(i + 1, new Date(clock.now() + (i + 1) * 3600_000), []),
    ),
  );
  const platform = new MemoryLocalNotifications(clock);
  const notification = new OrbelNotification({ config, log, notifications: platform, clock });
  const events = new LocalEventBus();
  const schedule = new ProgrammeSchedule({
    config,
    log,
    store: new MemoryKeyValueStore(),
    http: { request: () => Promise.reject(new Error('no network in this benchmark')) },
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    clock,
    session,
    activities,
    notifications: notification,
  });
  await schedule.init();
  for (let id = 1; id <= ACTIVITIES; id++) schedule.setProgrammeScheduled(id, true);
  const scheduler = new OrbelScheduler({ config, log, events, schedule, notification, session });

  const rebuild = async () => {
    // Empties the map in place, so the schedule keeps the same object. `Object.keys` gives a copy
    // of the keys as strings, which makes deleting during the loop harmless.
    for (const id of Object.keys(schedule.notifications)) delete schedule.notifications[Number(id)];
    await notification.clearAll();
    await scheduler.loginHook();
    // Waiting for the flush puts the hand-over itself inside the measured time.
    await notification.flush();
  };
  const direct = async () => {
    // Cancels first, as the rebuild clears first, so both sides pay for removing the previous
    // run's reminders.
    await platform.cancelAll();
    const reminders = [];
    for (let id = 1; id <= ACTIVITIES; id++)
      reminders.push(buildActivityReminder((await activities.getActivityById(id))!));
    await platform.schedule(reminders);
  };
  await rebuild();
  // Looks at the last hand-over only: reminders split over several calls would leave fewer than 64
  // there, and no call at all gives `undefined`; both throw.
  if (platform.handOvers.at(-1)?.length !== ACTIVITIES)
    throw new Error('the rebuild did not hand every reminder over at once');
  return [await sideBySide(`reminders rebuilt at login (${ACTIVITIES} activities)`, rebuild, direct, 15)];
}
