/*
 * Drives the push endpoints over real HTTP, with a platform started before each test and closed
 * after it. Devices act through fetch, while the organiser acts through `organiserRequest` or the
 * console, so a test usually registers a device, opens its stream, sends a notice and compares
 * what arrives with what the organiser was told. `stream` parses the event frames itself and
 * leaves its abort controller in the shared `open` list, from which the teardown ends the
 * connections. The later tables of malformed input pin both the message and the order of the
 * checks: device token first, then the input.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { accountsService } from '../accounts';
import { AccountTokens } from '../accounts/tokens';
import { organiserRequest, runConsole, startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { pushService } from '.';

/**
 * The registration route answers 404 to an id other than the configured one, so this has to match
 * the settings the started platform runs with.
 */
const APP_ID = testSettings().secrets.oneSignalAppId;
const API = '/push/api/v1';

let server: TestPlatform;
let tokens: AccountTokens;
/**
 * One controller for each stream the running test opened; an event stream does not finish by
 * itself, so the teardown aborts it.
 */
const open: AbortController[] = [];

beforeEach(async () => {
  server = await startTestPlatform({ services: [accountsService, pushService] });
  // Issues bearer tokens into the database of the running platform, where the tag route looks them
  // up.
  tokens = new AccountTokens(server.platform.db);
});
afterEach(async () => {
  // `splice(0)` returns the controllers and empties the list in one step, so none is carried over
  // into the next test.
  for (const controller of open.splice(0)) controller.abort();
  await server.close();
});

interface Device {
  device_id: string;
  device_token: string;
}

async function register(appId = APP_ID): Promise<Response> {
  return fetch(`${server.baseUrl}${API}/devices`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ app_id: appId }),
  });
}

async function device(): Promise<Device> {
  return (await (await register()).json()) as Device;
}

/** An open event stream and the events read from it so far. */
interface Stream {
  /**
   * Filled in place while `next` reads; it holds `notice` events only.
   */
  events: { id: string; event: string; data: string }[];
  /**
   * Waits for `count` notices beyond those already read, and rejects when the stream ends first.
   */
  next(count?: number): Promise<void>;
}

/**
 * Resolves once the response head is there. The route adds the stream to the hub in the same run
 * that writes the head, so a notice sent after this call finds the device connected.
 */
async function stream(target: Device, after?: number): Promise<Stream> {
  const controller = new AbortController();
  open.push(controller);
  // The token travels in the query because this route reads it there and not from a header. An
  // `after` of 0 is left out, which the route takes as 0 anyway.
  const query = `token=${encodeURIComponent(target.device_token)}${after ? `&after=${after}` : ''}`;
  const response = await fetch(`${server.baseUrl}${API}/devices/${target.device_id}/events?${query}`, {
    signal: controller.signal,
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // The decoder stream keeps a multi-byte character whole when it is split between two chunks.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  const events: Stream['events'] = [];
  // Lives outside `next`, so half a frame left by one call is completed by the following one.
  let buffer = '';
  return {
    events,
    async next(count = 1) {
      // Counts from what has been read, not from what was asked for: if `next(1)` meets two
      // notices in one chunk, `events` holds 2 and another `next(1)` waits for a third.
      const wanted = events.length + count;
      while (events.length < wanted) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffer += value;
        let end: number;
        // A blank line ends a frame, and a chunk can hold several frames or part of one. From
        // `event: ready\n\nid: 4` the first frame is cut out and `id: 4` stays in the buffer.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Comment lines such as `: ping` are dropped. The rest split at the first colon,
          // skipping the space after it: `id: 7` has its colon at index 2, giving the key `id`
          // and, from index 4, the value `7`.
          const fields = Object.fromEntries(
            frame
              .split('\n')
              .filter((line) => line && !line.startsWith(':'))
              .map((line) => [line.slice(0, line.indexOf(':')), line.slice(line.indexOf(':') + 2)]),
          );
          // The retry hint and the `ready` event pass through here too; leaving them out lets
          // tests count notices alone.
          if (fields['event'] === 'notice')
            events.push({ id: fields['id'], event: fields['event'], data: fields['data'] });
        }
      }
    },
  };
}

/**
 * Parses the answer as JSON whatever its status. The `notice` in the type is there only for
 * accepted sends, so refusal tests look at the status alone.
 */
async function send(body: Record<string, unknown>) {
  const response = await organiserRequest(server.baseUrl, 'POST', '/push/notices', body);
  return { status: response.status, body: (await response.json()) as { notice: Record<string, unknown> } };
}

/**
 * The device token proves which device is asking; the optional bearer token proves which user, and
 * matters only for the user tag.
 */
function setTag(target: Device, key: string, value: string, bearer?: string) {
  return fetch(`${server.baseUrl}${API}/devices/${target.device_id}/tags/${key}`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      'x-device-token': target.device_token,
      ...(bearer ? { authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify({ value }),
  });
}

describe('push service of the stand-in', () => {
  it('registers devices of its application only', async () => {
    expect((await register()).status).toBe(201);
    expect((await register('another-app')).status).toBe(404);
    // Without a body the input check fails before the handler can compare ids, hence 400 and not
    // 404.
    const missing = await fetch(`${server.baseUrl}${API}/devices`, { method: 'POST' });
    expect(missing.status).toBe(400);
  });

  it("opens a device's stream only with the device's token", async () => {
    const mine = await device();
    const other = await device();
    // The third token is a real one, but of another device: the digest is compared with the row of
    // the id in the path.
    for (const token of ['', 'nonsense', other.device_token]) {
      const answer = await fetch(`${server.baseUrl}${API}/devices/${mine.device_id}/events?token=${token}`);
      expect(answer.status).toBe(401);
    }
  });

  it('streams a notice to everyone, each with its own notificationID, and lists what was sent', async () => {
    const listening = await device();
    // Counts as addressed but not as reached, which is why the list below shows 2 devices and 1
    // delivered.
    await device(); // registered, not connected
    const events = await stream(listening);
    const first = await send({ title: 'Coffee', body: 'In the hall', activity_id: '12' });
    expect(first.status).toBe(201);
    await send({ title: 'Lunch', body: '<b>now</b>' });
    await events.next(2);
    const [coffee, lunch] = events.events.map((event) => JSON.parse(event.data));
    // The activity id was sent as the text '12' and arrives as the number 12.
    expect(coffee).toEqual({
      notificationID: first.body.notice['notificationID'],
      title: 'Coffee',
      body: 'In the hall',
      additionalData: { activity_id: 12 },
    });
    // A notice without extra data has no `additionalData` key, and the markup in the body arrives
    // unchanged.
    expect(lunch).toEqual({ notificationID: expect.any(String), title: 'Lunch', body: '<b>now</b>' });
    expect(lunch.notificationID).not.toBe(coffee.notificationID);

    const listed = await (await organiserRequest(server.baseUrl, 'GET', '/push/notices')).json();
    expect(listed.notices).toMatchObject([
      { title: 'Lunch', to: 'everyone', devices: 2, delivered: 1 },
      { title: 'Coffee', to: 'everyone', devices: 2, delivered: 1 },
    ]);
  });

  it("tags a device with a user only under that user's bearer token, and sends to that user's devices", async () => {
    const attendee = await device();
    const other = await device();
    const attendeeToken = tokens.issue(5001, new Date()).access_token;
    const reviewerToken = tokens.issue(5002, new Date()).access_token;
    // The same tag is tried with no bearer token (401), with another user's (403) and with the
    // user's own (200).
    expect((await setTag(attendee, 'kestrum_uid', '5001')).status).toBe(401);
    expect((await setTag(attendee, 'kestrum_uid', '5001', reviewerToken)).status).toBe(403);
    expect((await setTag(attendee, 'kestrum_uid', '5001', attendeeToken)).status).toBe(200);
    expect((await setTag(other, 'kestrum_uid', '5002', reviewerToken)).status).toBe(200);
    expect((await setTag(other, 'bad key!', 'x')).status).toBe(400);

    const attendeeEvents = await stream(attendee);
    const otherEvents = await stream(other);
    const sent = await send({ title: 'For you', body: 'only', user_id: 5001 });
    expect(sent.body.notice).toMatchObject({ to: 'user 5001', devices: 1, delivered: 1 });
    await send({ title: 'For all', body: 'everyone' });
    await attendeeEvents.next(2);
    // 'For you' was sent first, so had it wrongly reached this device, it would be the first event
    // here.
    await otherEvents.next(1);
    expect(attendeeEvents.events.map((event) => JSON.parse(event.data).title)).toEqual(['For you', 'For all']);
    expect(otherEvents.events.map((event) => JSON.parse(event.data).title)).toEqual(['For all']);

    // Removing the user tag takes the device token alone, with no bearer token.
    const untag = await fetch(`${server.baseUrl}${API}/devices/${attendee.device_id}/tags/kestrum_uid`, {
      method: 'DELETE',
      headers: { 'x-device-token': attendee.device_token },
    });
    expect(await untag.json()).toEqual({ tags: {} });
    // A notice that addresses nobody is still accepted and kept, with a count of 0.
    expect((await send({ title: 'Again', body: 'x', user_id: 5001 })).body.notice).toMatchObject({ devices: 0 });
  });

  it('replays what a device missed after the last event it saw, and drops streams on request', async () => {
    const target = await device();
    const first = await stream(target);
    await send({ title: 'One', body: '1' });
    await first.next();
    const seen = Number(first.events[0]!.id);
    const dropped = await (await organiserRequest(server.baseUrl, 'DELETE', '/push/streams')).json();
    expect(dropped).toEqual({ dropped: 1 });
    // Dropping destroys the connection, so the pending read either fails or reports the end;
    // `next` rejects in both cases.
    await expect(first.next()).rejects.toThrow();
    // Both notices go out while the device has no stream, so they can reach it only through the
    // replay.
    await send({ title: 'Two', body: '2' });
    await send({ title: 'Three', body: '3' });
    // The replay takes ids greater than `seen`: with `seen` at 1 it brings 2 and 3, and 'One' is
    // not repeated.
    const again = await stream(target, seen);
    await again.next(2);
    expect(again.events.map((event) => JSON.parse(event.data).title)).toEqual(['Two', 'Three']);
  });

  it.each([
    ['no title', { body: 'x' }],
    ['a text activity id', { title: 't', body: 'x', activity_id: 'twelve' }],
    ['a text user id', { title: 't', body: 'x', user_id: "5001' OR 1=1" }],
    ['a title of 10 kB', { title: 'x'.repeat(10_000), body: 'x' }],
    ['additional data that is a list', { title: 't', additionalData: [1] }],
  ])('refuses a notice with %s', async (_name, body) => {
    expect((await send(body)).status).toBe(400);
  });

  it('refuses organiser sends without the organiser token', async () => {
    const answer = await organiserRequest(server.baseUrl, 'POST', '/push/notices', { title: 't' }, 'wrong');
    expect(answer.status).toBe(401);
  });
});

describe('push and certificates commands of the organiser console', () => {
  it('sends a notice naming an activity and lists it with its reach', async () => {
    // Registered without a stream, so the console reports one device and none reached at once.
    await device();
    const sent = await runConsole(server.baseUrl, 'push', 'send', '--title', 'Room change', '--activity', '7');
    expect(sent.code).toBe(0);
    expect(sent.out[0]).toMatch(/^sent .*\teveryone\t1 devices, 0 reached at once\tactivity 7\tRoom change$/);
    const listed = await runConsole(server.baseUrl, 'push', 'list');
    expect(listed.out).toHaveLength(1);
    expect((await runConsole(server.baseUrl, 'push', 'send', '--title', 'x', '--user', 'abc')).code).not.toBe(0);
  });
});

describe('malformed input to the push service', () => {
  // Written out again here and not imported, so a changed message in the routes fails these tests.
  const TAG_VALUE = 'a tag value is text of 1 to 256 characters';
  const SUBSCRIPTION = 'subscription must be a push subscription with an https endpoint';

  it.each([
    ['a device without app_id', 'POST', '/devices', {}, 'app_id is required'],
    ['a device with a numeric app_id', 'POST', '/devices', { app_id: 5 }, 'app_id is required'],
    ['a tag without a value', 'PUT', '/devices/:id/tags/room', {}, TAG_VALUE],
    ['a tag value too long', 'PUT', '/devices/:id/tags/room', { value: 'x'.repeat(257) }, TAG_VALUE],
    ['a tag value that is a list', 'PATCH', '/devices/:id/tags/room', { value: ['a'] }, TAG_VALUE],
    ['no subscription', 'PUT', '/devices/:id/web-push', {}, SUBSCRIPTION],
    ['an http endpoint', 'PUT', '/devices/:id/web-push', { subscription: { endpoint: 'http://x' } }, SUBSCRIPTION],
    ['a subscription as text', 'PUT', '/devices/:id/web-push', { subscription: 'https://x' }, SUBSCRIPTION],
  ])('answers %s with its own message', async (_name, method, path, body, message) => {
    const target = await device();
    // Hides the outer `send` within this test; the token is optional so that the same bad request
    // can be repeated without one.
    const send = (token?: string) =>
      fetch(`${server.baseUrl}${API}${path.replace(':id', target.device_id)}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { 'x-device-token': token } : {}) },
        body: JSON.stringify(body),
      });
    const answer = await send(target.device_token);
    expect([answer.status, await answer.json()]).toEqual([400, { error: 'bad_request', message }]);
    // The same bad body without a token gets 401, which shows that the token is checked before the
    // input. Registration is left out, as no token exists before it.
    if (path !== '/devices') expect((await send()).status).toBe(401);
  });
});

describe('malformed stream queries', () => {
  // A repeated query key is parsed into a list, so the third case is refused although each value
  // alone would pass.
  it.each([
    ['an id that is not a number', 'after=abc', 'after must be the id of a notice'],
    ['a negative id', 'after=-1', 'after must be the id of a notice'],
    ['the id twice', 'after=1&after=2', 'after must be the id of a notice'],
  ])('answers %s with its own message, once the token is right', async (_name, query, message) => {
    const target = await device();
    const path = `${server.baseUrl}${API}/devices/${target.device_id}/events?${query}`;
    const answer = await fetch(`${path}&token=${encodeURIComponent(target.device_token)}`);
    expect([answer.status, await answer.json()]).toEqual([400, { error: 'bad_request', message }]);
    // Here both the token and `after` are wrong, and the missing token decides the answer.
    expect((await fetch(path)).status).toBe(401);
  });
});
