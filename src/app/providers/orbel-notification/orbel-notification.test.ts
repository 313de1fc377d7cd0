/*
 * Checks queueing, hand-over, cancellation and taps of local notifications without real time
 * passing. A fake clock drives both the provider's timer and the in-memory platform, which records
 * what it is handed and what it is told to cancel. A scheduled reminder reaches the platform only
 * once the clock has moved a full second past the last one, so most tests advance it before
 * looking at the platform.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../../platform/clock.fake';
import { MemoryLocalNotifications } from '../../platform/local-notifications.node';
import type { LocalNotification } from '../../platform/local-notifications';
import { errorsOf, quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { OrbelNotification } from './orbel-notification';

function setUp() {
  const clock = new FakeClock();
  const platform = new MemoryLocalNotifications(clock);
  const config = testConfiguration();
  const log = quietLog(config);
  const notification = new OrbelNotification({ config, log, notifications: platform, clock });
  return { clock, platform, notification, log };
}

/**
 * Due an hour ahead, far beyond the two seconds at most that a test advances, so no reminder falls
 * due while it is being checked.
 */
function reminder(id: number, clock: FakeClock): LocalNotification {
  return {
    id,
    title: 't',
    text: `r${id}`,
    at: new Date(clock.now() + 3600_000),
    data: { controller: 'Activity', params: { activityID: id } },
  };
}

describe('OrbelNotification', () => {
  it('hands ten reminders scheduled within half a second over in one call, a second after the last', async () => {
    const { clock, platform, notification } = setUp();
    for (let id = 1; id <= 10; id++) {
      notification.schedule(reminder(id, clock));
      await clock.advance(50);
    }
    // The reminders went in at 0, 50 and so on to 450 ms, each restarting the timer, so hand-over
    // is due at 1450 ms. The loop ends at 500, this step reaches 1440, and the next 20 ms cross
    // the mark.
    await clock.advance(940);
    expect(platform.handOvers).toEqual([]);
    expect(await notification.isScheduled(3)).toBe(true); // queued counts as pending

    await clock.advance(20);
    expect(platform.handOvers).toHaveLength(1);
    expect(platform.handOvers[0].map((n) => n.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('makes ids integers and answers whether one is pending', async () => {
    const { clock, platform, notification } = setUp();
    notification.schedule({ ...reminder(0, clock), id: '7' as unknown as number });
    await clock.advance(1000);
    expect(platform.pending().map((n) => n.id)).toEqual([7]);
    expect(await notification.isScheduled('7')).toBe(true);
    expect(await notification.isScheduled(8)).toBe(false);
    // Zero and empty text are not positive integers, so the answer is false without asking the
    // platform; 8 is a valid id that is simply unknown.
    expect(await notification.isScheduled(0)).toBe(false);
    expect(await notification.isScheduled('')).toBe(false);
  });

  it('cancels one reminder by id, also one still waiting in the queue', async () => {
    const { clock, platform, notification } = setUp();
    notification.schedule(reminder(1, clock));
    await clock.advance(1000);
    notification.schedule(reminder(2, clock));
    await notification.unschedule(1);
    // Reminder 2 is still queued: cancelling it empties the queue and stops the timer, so no
    // second hand-over follows. The platform is told to cancel it all the same, which is why both
    // ids are listed below, while 0 is dropped as invalid.
    await notification.unschedule(2);
    await notification.unschedule(0);
    await clock.advance(1000);

    expect(platform.cancelled).toEqual([1, 2]);
    expect(platform.pending()).toEqual([]);
    expect(platform.handOvers.map((list) => list.map((n) => n.id))).toEqual([[1]]);
  });

  it('clears every reminder, answering false and logging when the platform fails', async () => {
    const { clock, platform, notification, log } = setUp();
    notification.schedule(reminder(1, clock));
    await clock.advance(1000);
    expect(await notification.clearAll()).toBe(true);
    expect(platform.pending()).toEqual([]);

    // The failure is caught and logged under the method's name, so callers see false rather than a
    // rejected promise.
    platform.failOn('cancelAll');
    expect(await notification.clearAll()).toBe(false);
    expect(errorsOf(log).map((entry) => entry.context)).toEqual(['clearAll']);
  });

  it('does nothing where the platform has no local notifications', async () => {
    const { clock, platform, notification } = setUp();
    platform.available = false;
    notification.schedule(reminder(1, clock));
    await clock.advance(1000);
    await notification.unschedule(1);
    expect(await notification.isScheduled(1)).toBe(false);
    // Having nothing to clear counts as success, so this is true although the platform is never
    // called.
    expect(await notification.clearAll()).toBe(true);
    expect(platform.handOvers).toEqual([]);
    expect(platform.cancelled).toEqual([]);
    expect(platform.cancelAllCalls).toBe(0);
  });

  it('passes taps on with the data as JSON text', async () => {
    const { clock, platform, notification } = setUp();
    const taps: unknown[] = [];
    notification.subscribeTaps((tap) => taps.push(tap));
    notification.schedule(reminder(4, clock));
    // The reminder must have been handed over before the platform can report a tap on it.
    await clock.advance(1000);
    platform.tap(4);
    expect(taps).toEqual([{ id: 4, data: '{"controller":"Activity","params":{"activityID":4}}' }]);
  });
});
