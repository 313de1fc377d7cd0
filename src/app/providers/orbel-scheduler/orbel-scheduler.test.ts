/*
 * Runs the app twice against one simulated device to check that pending reminders follow the
 * personal schedule across a restart. A helper schedules activities 1 and 2 in a first app; the
 * tests that restart then start a second app on the same server, device state and activities and
 * look at the notifications left on the device. Server, clock, device and activities are made anew
 * before each test, and the server reads its time from the fake clock the device uses.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import {
  activityPresenting,
  FixedActivities,
  newDeviceState,
  startApp,
  type DeviceState,
} from '../programme-schedule/reminders-testing.fake';
import { PER_USER_SERVICES } from '../programme-schedule/stand-in-services.fake';

const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
const secret = testSettings().secrets.accountsClientSecret;

let server: TestPlatform;
let clock: FakeClock;
let device: DeviceState;
let activities: FixedActivities;

beforeEach(async () => {
  clock = new FakeClock(Date.now());
  server = await startTestPlatform({ services: PER_USER_SERVICES, now: () => new Date(clock.now()) });
  device = newDeviceState(new MemoryKeyValueStore(), clock);
  activities = new FixedActivities([
    activityPresenting(1, new Date(clock.now() + 3600_000), []),
    activityPresenting(2, new Date(clock.now() + 7200_000), []),
  ]);
});
afterEach(() => server.close());

async function scheduledBeforeRestart(): Promise<void> {
  const app = startApp(server.baseUrl, device, activities, secret);
  await app.start();
  await app.login.login(attendee.email, attendee.password);
  app.schedule.setProgrammeScheduled(1, true);
  app.schedule.setProgrammeScheduled(2, true);
  await app.settle();
  await app.schedule.sync();
}

describe('OrbelScheduler', () => {
  it('cancels the reminders of the last run at start and rebuilds them from the schedule', async () => {
    await scheduledBeforeRestart();
    // Taken just before the restart, so that cancellations by the first app do not count towards
    // the one expected from the second.
    const cancelAllBefore = device.notifications.cancelAllCalls;
    const movedStart = clock.now() + 3 * 3600_000;
    // Index 1 is activity 2: its start goes from 2 to 3 hours ahead, so its reminder moves from 1
    // h 45 min to 2 h 45 min ahead.
    activities.activities[1].start = new Date(movedStart); // moved meanwhile

    const next = startApp(server.baseUrl, device, activities, secret);
    await next.start();

    expect(device.notifications.cancelAllCalls).toBe(cancelAllBefore + 1);
    expect(device.notifications.handOvers.at(-1)!.map((n) => n.id)).toEqual([1, 2]);
    expect(
      device.notifications
        .pending()
        .find((n) => n.id === 2)!
        .at.getTime(),
    ).toBe(movedStart - 15 * 60_000);
  });

  it('follows every change of the schedule, and cancels a reminder when its activity is unscheduled', async () => {
    await scheduledBeforeRestart();
    const next = startApp(server.baseUrl, device, activities, secret);
    await next.start();

    // Switches activity 1 off. The scheduler handles the change in its own work queue, hence
    // settle() before the pending reminders are read.
    await next.schedule.toggle(1);
    await next.settle();
    expect(device.notifications.pending().map((n) => n.id)).toEqual([2]);
    expect(next.schedule.notifications).toEqual({ 1: false, 2: true });
  });

  it('goes on with its subscriptions when cancelling everything fails', async () => {
    await scheduledBeforeRestart();
    // Set after the first run, so that the failure meets the start of the second app; the toggle
    // below takes effect on the reminders through the subscription made after it.
    device.notifications.failOn('cancelAll');
    const next = startApp(server.baseUrl, device, activities, secret);
    await next.start();
    expect(next.errors.some((line) => line.includes('OrbelNotification: clearAll'))).toBe(true);

    await next.schedule.toggle(2);
    await next.settle();
    expect(device.notifications.pending().map((n) => n.id)).toEqual([1]);
  });

  it('keeps no reminders at all where the platform has none', async () => {
    // Has to come before the helper, which starts the first app and schedules both activities.
    device.notifications.available = false;
    await scheduledBeforeRestart();
    expect(device.notifications.handOvers).toEqual([]);
    expect(device.notifications.pending()).toEqual([]);
  });
});
