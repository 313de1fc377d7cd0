/*
 * Drives BrowserLocalNotifications through its public methods, with a recording display, an
 * in-memory store and a clock the test moves by hand. A scheduled reminder travels from the
 * pending list through a timer to the display's `shown` list; from there a test sends its click
 * back as a tap, through the recorded callback or `handNotificationClick`. A second instance built
 * on the same store and clock stands for the app after a reload. Times are offsets from the fake
 * clock's `now`, so the clock must be advanced before a reminder can be shown.
 */
import { describe, expect, it } from 'vitest';

import { FakeClock } from './clock.fake';
import { MemoryKeyValueStore } from './key-value-store.node';
import {
  BrowserLocalNotifications,
  PENDING_NOTIFICATIONS_KEY,
  tapFromUrl,
  tapUrl,
  type DisplayPermission,
  type NotificationDisplay,
  type ShownNotificationData,
} from './local-notifications.browser';
import type { LocalNotification, NotificationTap } from './local-notifications';

/** The browser's notification facilities as a test arranges them. */
class FakeDisplay implements NotificationDisplay {
  shown: { title: string; body: string; data: ShownNotificationData; onClick: () => void }[] = [];
  permissionRequests = 0;

  constructor(
    public state: DisplayPermission,
    private readonly answer: DisplayPermission = 'granted',
  ) {}

  permission(): DisplayPermission {
    return this.state;
  }

  /**
   * The answer also becomes the current state, because the notifier reads `permission()` again
   * just before showing; left at 'default', a granted reminder would never reach `show`.
   */
  async requestPermission(): Promise<DisplayPermission> {
    this.permissionRequests++;
    this.state = this.answer;
    return this.state;
  }

  /**
   * Keeps `onClick` uncalled, so a test decides when the click happens.
   */
  async show(
    title: string,
    options: { body: string; tag: string; data: ShownNotificationData },
    onClick: () => void,
  ): Promise<void> {
    this.shown.push({ title, body: options.body, data: options.data, onClick });
  }
}

/**
 * The id is repeated in the text and the data, so assertions can tell which reminder was shown or
 * tapped.
 */
function reminder(id: number, at: number): LocalNotification {
  return {
    id,
    title: 'Soon',
    text: `text ${id}`,
    at: new Date(at),
    data: { controller: 'Activity', params: { activityID: id } },
  };
}

/**
 * The default store and clock are created anew on each call, so tests share state only when they
 * pass their own.
 */
function setUp(
  permission: DisplayPermission,
  answer?: DisplayPermission,
  store = new MemoryKeyValueStore(),
  clock = new FakeClock(),
) {
  const display = new FakeDisplay(permission, answer);
  const errors: string[] = [];
  // The `undefined` launch address selects the constructor's default, the current location if
  // there is one. Errors are recorded by context alone.
  const notifications = new BrowserLocalNotifications(store, display, clock, undefined, (context) =>
    errors.push(context),
  );
  return { display, notifications, store, clock, errors };
}

describe('BrowserLocalNotifications', () => {
  it('asks permission at the first schedule and shows each reminder at its time', async () => {
    const { display, notifications, clock } = setUp('default');
    // An undecided permission counts as available; only 'denied' and 'unsupported' do not.
    expect(notifications.isAvailable()).toBe(true);
    await notifications.schedule([reminder(1, clock.now() + 60_000), reminder(2, clock.now() + 120_000)]);
    // One request covers both reminders, since permission is settled once per `schedule` call,
    // before its loop.
    expect(display.permissionRequests).toBe(1);
    expect(await notifications.isScheduled(1)).toBe(true);

    await clock.advance(60_000);
    expect(display.shown.map((shown) => shown.body)).toEqual(['text 1']);
    expect(await notifications.isScheduled(1)).toBe(false);
    expect(await notifications.isScheduled(2)).toBe(true);
    await clock.advance(60_000);
    expect(display.shown.map((shown) => shown.title)).toEqual(['Soon', 'Soon']);
  });

  it('behaves as a platform without notifications when permission is refused', async () => {
    const { display, notifications, clock } = setUp('default', 'denied');
    await notifications.schedule([reminder(1, clock.now() + 60_000)]);
    expect(notifications.isAvailable()).toBe(false);
    expect(await notifications.isScheduled(1)).toBe(false);
    await clock.advance(60_000);
    expect(display.shown).toEqual([]);
  });

  it('keeps pending reminders across a reload, dropping those long overdue', async () => {
    const store = new MemoryKeyValueStore();
    const clock = new FakeClock();
    const first = setUp('granted', undefined, store, clock);
    await first.notifications.schedule([
      reminder(1, clock.now() + 10 * 60_000),
      reminder(2, clock.now() + 60 * 60_000),
      reminder(3, clock.now() + 3 * 3600_000),
    ]);

    await clock.advance(40 * 60_000); // the app is closed meanwhile: nothing runs the old timers
    const reloaded = setUp('granted', undefined, store, clock);
    await reloaded.notifications.start();
    expect(await reloaded.notifications.isScheduled(1)).toBe(false); // overdue by 30 minutes: dropped
    expect(await reloaded.notifications.isScheduled(2)).toBe(true);
    await clock.advance(20 * 60_000);
    expect(reloaded.display.shown.map((shown) => shown.body)).toContain('text 2');
    // A reminder leaves the stored list before it is displayed, so at 60 minutes id 2 is gone and
    // only id 3, due at 180, remains.
    expect(JSON.parse((await store.get(PENDING_NOTIFICATIONS_KEY))!).map((entry: { id: number }) => entry.id)).toEqual([
      3,
    ]);
  });

  it('cancels one or all, and a replaced id keeps only the newer reminder', async () => {
    const { display, notifications, clock } = setUp('granted');
    await notifications.schedule([reminder(1, clock.now() + 1000), reminder(2, clock.now() + 1000)]);
    // Replacing id 2 also clears its first timer, so nothing appears for it at 1000 and the newer
    // text comes at 5000.
    await notifications.schedule([{ ...reminder(2, clock.now() + 5000), text: 'newer' }]);
    await notifications.cancel(1);
    await clock.advance(5000);
    expect(display.shown.map((shown) => shown.body)).toEqual(['newer']);

    await notifications.schedule([reminder(3, clock.now() + 1000), reminder(4, clock.now() + 1000)]);
    await notifications.cancelAll();
    await clock.advance(1000);
    expect(display.shown).toHaveLength(1);
  });

  it('delivers taps handed in from the service worker, and ignores clicks on other notifications', async () => {
    const { display, notifications, clock } = setUp('granted');
    const taps: NotificationTap[] = [];
    notifications.onTap((tap) => taps.push(tap));
    await notifications.schedule([reminder(9, clock.now() + 1000)]);
    await clock.advance(1000);

    notifications.handNotificationClick({ data: display.shown[0].data });
    notifications.handNotificationClick({ data: { something: 'else' } });
    notifications.handNotificationClick(undefined);
    display.shown[0].onClick(); // shown without a service worker
    const expected = { id: 9, data: '{"controller":"Activity","params":{"activityID":9}}' };
    // One tap came through the worker's click and one through the page's callback; both carry the
    // same JSON text, whose key order follows `reminder`.
    expect(taps).toEqual([expected, expected]);
    expect(display.shown[0].data.onActionClick.default.operation).toBe('focusLastFocusedOrOpen');
  });

  it('delivers the tap that opened the app, once, to the first subscriber', async () => {
    const data = '{"controller":"Activity","params":{"activityID":5}}';
    // `tapUrl` is relative, while `tapFromUrl` parses without a base and would return undefined
    // for it, so it is resolved first.
    const launchUrl = new URL(tapUrl(5, data), 'https://app.example/').href;
    expect(tapFromUrl(launchUrl)).toEqual({ id: 5, data });
    const notifications = new BrowserLocalNotifications(
      new MemoryKeyValueStore(),
      new FakeDisplay('granted'),
      new FakeClock(),
      launchUrl,
    );
    const first: NotificationTap[] = [];
    const second: NotificationTap[] = [];
    notifications.onTap((tap) => first.push(tap));
    notifications.onTap((tap) => second.push(tap));
    // The launch tap is delivered in a microtask, so the test must yield once before looking. The
    // first `onTap` has already claimed it synchronously, leaving none for the second.
    await Promise.resolve();
    expect(first).toEqual([{ id: 5, data }]);
    expect(second).toEqual([]);
    // The missing payload is what rejects this address: a missing id alone would convert to 0, a
    // valid integer.
    expect(tapFromUrl('https://app.example/?other=1')).toBeUndefined();
  });

  it('reads a broken stored list as empty and logs it', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(PENDING_NOTIFICATIONS_KEY, '{not json');
    const { notifications, errors } = setUp('granted', undefined, store);
    // No explicit `start` is needed: `isScheduled` loads the list itself, and the load runs once
    // per instance, hence a single error.
    expect(await notifications.isScheduled(1)).toBe(false);
    expect(errors).toEqual(['load']);
  });
});
