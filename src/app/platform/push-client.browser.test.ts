/*
 * Drives BrowserPushClient over real HTTP against a push service started afresh before each test,
 * with storage, notification display and event stream replaced by small recording classes. The
 * `client` helper wires one client and returns the arrays that its callbacks fill. Tests then send
 * notices as the organiser and poll those arrays until the expected entry turns up. `server` and
 * `userToken` are shared variables read through closures, so a test can swap either while a client
 * is running. Each test stops its clients itself; the hook after it closes the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../../../server/accounts';
import { AccountTokens } from '../../../server/accounts/tokens';
import { pushService } from '../../../server/push';
import { organiserRequest, startTestPlatform, testSettings, type TestPlatform } from '../../../server/testing';
import { FakeClock } from './clock.fake';
import { createNodeHttpClient } from './http-client.node';
import { MemoryKeyValueStore } from './key-value-store.node';
import type { ClickableNotificationData, DisplayPermission, NotificationDisplay } from './local-notifications.browser';
import type { PushPayload } from './push-client';
import { BrowserPushClient, FIRST_RETRY_MS, openedFromUrl, openedUrl, type EventStream } from './push-client.browser';
import { createNodeSecureStore, MemoryCryptoKeyHolder } from './secure-store.node';

const APP_ID = testSettings().secrets.oneSignalAppId;
const SETTINGS = { appId: APP_ID, senderNumber: '1234567890123' };

/** The browser's EventSource, over Node's fetch: enough of it for the client (events, ids, open, error). */
class FetchEventStream implements EventStream {
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  private readonly listeners = new Map<string, ((event: MessageEvent<string>) => void)[]>();
  /**
   * Its signal does two jobs: it ends the request, and it lets `run` tell a deliberate close from
   * a dropped connection.
   */
  private readonly controller = new AbortController();

  constructor(url: string) {
    // Not awaited: `run` gets only as far as its fetch before the constructor returns, so handlers
    // attached right after construction miss nothing.
    void this.run(url);
  }

  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  close(): void {
    this.controller.abort();
  }

  private async run(url: string): Promise<void> {
    try {
      const response = await fetch(url, { signal: this.controller.signal });
      // Any other status ends in the catch below, so a refusal reaches the client through the same
      // `onerror` as a lost connection.
      if (response.status !== 200) throw new Error(`status ${response.status}`);
      this.onopen?.(new Event('open'));
      const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Holds text whose closing blank line has not arrived yet, because a network chunk may end
      // in the middle of a frame or carry several.
      let buffer = '';
      // Declared outside the loops so that a frame without an `id` line is delivered with the id
      // of the last frame that had one.
      let lastEventId = '';
      for (;;) {
        const { value, done } = await reader.read();
        // A stream the server ends in an orderly way counts as an error too; that is what makes
        // the client reconnect.
        if (done) throw new Error('ended');
        buffer += value;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          let type = 'message';
          let data = '';
          for (const line of frame.split('\n')) {
            // Splits at every colon and joins the rest again, so colons in the value survive:
            // `data: {"a":1}` becomes `data`, ` {"a"` and `1}`, then ` {"a":1}`, and finally loses
            // its one leading space.
            const [field, ...rest] = line.split(':');
            const text = rest.join(':').replace(/^ /, '');
            if (field === 'event') type = text;
            else if (field === 'data') data = text;
            else if (field === 'id') lastEventId = text;
          }
          // A frame without data reaches no listener, but an id it carried has already been
          // remembered.
          if (!data) continue;
          for (const listener of this.listeners.get(type) ?? [])
            listener(new MessageEvent(type, { data, lastEventId }) as MessageEvent<string>);
        }
      }
    } catch {
      // Closing also rejects the pending read and lands here; staying silent then keeps a stopped
      // client from seeing an error.
      if (!this.controller.signal.aborted) this.onerror?.(new Event('error'));
    }
  }
}

/**
 * Records what would be shown and never calls a click callback, so tests pass the recorded `data`
 * to `handNotificationClick` themselves.
 */
class RecordingDisplay implements NotificationDisplay {
  readonly shown: { title: string; body: string; data: ClickableNotificationData }[] = [];
  state: DisplayPermission = 'granted';
  permission = () => this.state;
  requestPermission = async () => this.state;
  async show(title: string, options: { body: string; data: ClickableNotificationData }): Promise<void> {
    this.shown.push({ title, body: options.body, data: options.data });
  }
}

let server: TestPlatform;
let userToken: string | null;

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, pushService] });
  userToken = new AccountTokens(server.platform.db).issue(5001, new Date()).access_token;
});
// Closes whichever server the variable holds by then, which in the retry test is the replacement.
afterEach(() => server.close());

/**
 * Passing the same `store` and `keys` to two calls imitates a restart of one installation. Both
 * are needed, since the secrets in the store can be read only with the key from the holder.
 */
function client(
  options: {
    hidden?: boolean;
    clock?: FakeClock;
    store?: MemoryKeyValueStore;
    keys?: MemoryCryptoKeyHolder;
    launchUrl?: string;
    connectAfter?: () => Promise<void>;
  } = {},
) {
  const display = new RecordingDisplay();
  const errors: string[] = [];
  const received: PushPayload[] = [];
  const opened: PushPayload[] = [];
  const store = options.store ?? new MemoryKeyValueStore();
  const streams: FetchEventStream[] = [];
  const push = new BrowserPushClient({
    // A function, so it gives the address of the server current at the time of the call, even
    // after a test has replaced it.
    address: () => `${server.baseUrl}/push`,
    http: createNodeHttpClient(),
    secrets: createNodeSecureStore(store, options.keys ?? new MemoryCryptoKeyHolder()),
    store,
    userToken: async () => userToken,
    display,
    hidden: () => options.hidden ?? false,
    clock: options.clock,
    launchUrl: options.launchUrl,
    connectAfter: options.connectAfter,
    // Keeps each stream ever opened, so the length of `streams` counts openings, not live
    // connections.
    openStream: (url) => {
      const stream = new FetchEventStream(url);
      streams.push(stream);
      return stream;
    },
    onError: (context, error) => errors.push(`${context}: ${String(error)}`),
  });
  const start = () => push.start(SETTINGS, { received: (p) => received.push(p), opened: (p) => opened.push(p) });
  return { push, start, display, errors, received, opened, store, streams };
}

/**
 * Polls on real timers for about two seconds (200 rounds of 10 ms), even when the client runs on a
 * fake clock; the final check fails the test if the condition never held.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const send = (body: Record<string, unknown>) => organiserRequest(server.baseUrl, 'POST', '/push/notices', body);

async function devices(): Promise<{ tags: Record<string, string>; streaming: boolean }[]> {
  return ((await (await organiserRequest(server.baseUrl, 'GET', '/push/devices')).json()) as { devices: [] }).devices;
}

describe('BrowserPushClient against the stand-in', () => {
  it('registers once, receives notices as they are sent, and tags the device with the user', async () => {
    const app = client();
    await app.start();
    // An entry here means only that the stream object was created; the server may not have
    // accepted the connection yet.
    await until(() => app.streams.length === 1);
    await until(() => server.platform.db.prepare('SELECT 1 FROM push_devices').all().length === 1);
    await app.push.sendTag('kestrum_uid', '5001');
    await until(() => app.received.length === 0);
    await send({ title: 'Coffee', body: 'now', activity_id: 3 });
    await until(() => app.received.length === 1);
    expect(app.received[0]).toMatchObject({ title: 'Coffee', additionalData: { activity_id: 3 } });
    expect(app.display.shown).toEqual([]);
    expect(await devices()).toMatchObject([{ tags: { kestrum_uid: '5001' }, streaming: true }]);

    await send({ title: 'Yours', body: 'only', user_id: 5001 });
    await until(() => app.received.length === 2);
    await app.push.deleteTag('kestrum_uid');
    expect(await devices()).toMatchObject([{ tags: {} }]);
    app.push.stop();
  });

  it('refuses to tag the device with a user it cannot prove', async () => {
    const app = client();
    await app.start();
    // Cleared after the start, so only the tag request goes out without proof of the user.
    userToken = null;
    await expect(app.push.sendTag('kestrum_uid', '5001')).rejects.toMatchObject({ status: 401 });
    app.push.stop();
  });

  it('shows a notice through the system while the page is hidden; its click comes back as opened', async () => {
    const app = client({ hidden: true });
    await app.start();
    await until(() => app.streams.length === 1);
    await until(() => server.platform.db.prepare('SELECT 1 FROM push_devices').all().length === 1);
    // Gives the stream time to connect, so that the notice arrives live.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await send({ title: 'Hidden', body: '<b>text</b>' });
    await until(() => app.display.shown.length === 1);
    const shown = app.display.shown[0]!;
    expect(shown).toMatchObject({ title: 'Hidden', body: '<b>text</b>' });
    app.push.handNotificationClick({ data: shown.data });
    // A reminder's click has no `pushPayload`, so it must add nothing to `opened`.
    app.push.handNotificationClick({ data: { reminderId: 1, payload: '{}' } });
    expect(app.opened).toEqual([app.received[0]]);
    // The same notice must also be recoverable from the address a click opens; the made-up base
    // only makes that address absolute.
    expect(openedFromUrl(new URL(shown.data.onActionClick.default.url, 'http://app.example/').href)).toEqual(
      app.received[0],
    );
    app.push.stop();
  });

  it('reconnects a dropped stream and gets what it missed; garbage on the stream is skipped', async () => {
    const app = client();
    await app.start();
    await until(() => app.streams.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await send({ title: 'One', body: '1' });
    await until(() => app.received.length === 1);
    // Two bad frames: the first is not JSON, the second is valid JSON but a list instead of an
    // object. Each must yield one `notice` error without stopping later notices.
    await organiserRequest(server.baseUrl, 'POST', '/push/streams/raw', {
      text: 'event: notice\ndata: {not json\n\nevent: notice\ndata: [1]\n\n',
    });
    await organiserRequest(server.baseUrl, 'DELETE', '/push/streams');
    // Sent right after the drop, so it may have to be fetched as missed once the client is back.
    await send({ title: 'Two', body: '2' });
    await until(() => app.received.length === 2);
    expect(app.received.map((payload) => payload['title'])).toEqual(['One', 'Two']);
    expect(app.errors.filter((line) => line.startsWith('notice'))).toHaveLength(2);
    expect(app.streams.length).toBe(2);
    app.push.stop();
  });

  it('a restarted app asks for the notices sent while it was closed', async () => {
    const store = new MemoryKeyValueStore();
    const keys = new MemoryCryptoKeyHolder();
    const first = client({ store, keys });
    await first.start();
    await until(() => first.streams.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await send({ title: 'Seen', body: '1' });
    await until(() => first.received.length === 1);
    first.push.stop();
    await send({ title: 'Missed', body: '2' });
    const second = client({ store, keys });
    await second.start();
    await until(() => second.received.length === 1);
    expect(second.received[0]).toMatchObject({ title: 'Missed' });
    // The device's secret token is kept encrypted.
    expect([...store.values.values()].some((value) => value.includes('"token"'))).toBe(false);
    second.push.stop();
  });

  it('waits longer after each failed connection', async () => {
    const clock = new FakeClock();
    // Closed before the client exists, so its very first attempt fails.
    await server.close();
    const app = client({ clock });
    await app.start();
    await until(() => app.errors.length >= 1);
    expect(app.errors[0]).toMatch(/^connect/);
    const attempts = () => app.errors.length;
    // The waits double: one FIRST_RETRY_MS, then two, then four. Stopping 1 ms short of each of
    // the first two shows that the retry does not come early.
    await clock.advance(FIRST_RETRY_MS - 1);
    expect(attempts()).toBe(1);
    await clock.advance(1);
    await until(() => attempts() === 2);
    await clock.advance(2 * FIRST_RETRY_MS - 1);
    // A failing request takes real time, so a retry made too soon needs this pause to show up in
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(attempts()).toBe(2);
    await clock.advance(1);
    await until(() => attempts() === 3);

    // The push service is back: the next try registers the device and opens the stream.
    server = await startTestPlatform({ services: [accountsService, pushService] });
    await clock.advance(4 * FIRST_RETRY_MS);
    await until(() => app.streams.length === 1);
    await until(() => server.platform.db.prepare('SELECT 1 FROM push_devices').all().length === 1);
    app.push.stop();
  });

  it('contacts the service only once allowed to; notices opened meanwhile are reported at once', async () => {
    let allow!: () => void;
    // The executor runs at once, so `allow` is set before anything calls it.
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const launched = { notificationID: 'n1', title: 'Launch', body: 'B' };
    const clicked = { notificationID: 'n2', title: 'Click', body: 'B' };
    const app = client({
      launchUrl: new URL(openedUrl(launched), 'http://app.example/').href,
      connectAfter: () => allowed,
    });
    // Not awaited here: it settles only after `allow()`, which comes further down, so awaiting it
    // would hang the test.
    const started = app.start();
    app.push.handNotificationClick({ data: { pushPayload: clicked } });
    // Checked without waiting: the launch notice is reported during `start`, ahead of the click
    // handed in after it.
    expect(app.opened).toEqual([launched, clicked]);
    expect(await devices()).toEqual([]);
    expect(app.streams).toEqual([]);

    allow();
    await started;
    await until(() => app.streams.length === 1);
    expect(await devices()).toHaveLength(1);
    app.push.stop();
  });

  it('opens no stream once stopped: before it may connect, or while its device registers', async () => {
    let allow!: () => void;
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    const waiting = client({ connectAfter: () => allowed });
    const started = waiting.start();
    waiting.push.stop();
    allow();
    await started;
    expect(await devices()).toEqual([]);
    expect(waiting.streams).toEqual([]);

    const registering = client();
    await registering.start();
    // `start` has resolved, but the registration may still be under way; stopping now must prevent
    // the stream, though the device still ends up registered.
    registering.push.stop();
    // The tag waits for the same registration as the stream would, and settles after it.
    await registering.push.sendTag('kestrum_uid', '5001');
    expect(await devices()).toHaveLength(1);
    expect(registering.streams).toEqual([]);
  });

  it('reads a notice opened from a cold start off the launch address', async () => {
    const payload = { notificationID: 'n1', title: 'T', body: 'B' };
    const app = client({ launchUrl: new URL(openedUrl(payload), 'http://app.example/').href });
    await app.start();
    expect(app.opened).toEqual([payload]);
    app.push.stop();
  });
});
