/*
 * Tests the analytics service over HTTP against one platform, started once and shared by all the
 * tests. Messages go in through post, with the write key in the body or as the Basic user name,
 * and are read back through the organiser's summary or console. The message table is emptied
 * before each test, so expected counts start from nothing; tests running at the same time would
 * disturb each other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { organiserRequest, runConsole, startTestPlatform, testSettings, type TestPlatform } from '../testing';

const KEY = testSettings().secrets.segmentKey;
let server: TestPlatform;
/**
 * Not reset between tests, so each track() call gets a new message id unless the overrides name
 * one.
 */
let sequence = 0;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());
beforeEach(() => server.platform.db.exec('DELETE FROM analytics_messages'));

/**
 * Overrides come last and so replace the defaults. An override of undefined makes JSON.stringify
 * leave the field out, which is how a test sends a message without an anonymousId.
 */
function track(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'track',
    event: 'proceedings-paper-view',
    properties: { paperId: 7, context: 'orbelapp-paper-detail', realm: 'keld-2016', proceedingId: 46 },
    context: { app: { name: 'keld-2016' } },
    anonymousId: 'emulator-0-0',
    messageId: `m-${++sequence}`,
    ...overrides,
  };
}

/**
 * A string body is sent as it stands, so a test can send broken JSON; other bodies are serialised.
 * Either way it travels as text/plain unless the headers say otherwise.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${server.baseUrl}/analytics/v1/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * A limit of 0 counts as none here, so the test for a limit out of range has to call
 * organiserRequest itself.
 */
async function summary(limit?: number) {
  const response = await organiserRequest(server.baseUrl, 'GET', `/analytics${limit ? `?limit=${limit}` : ''}`);
  return (await response.json()) as {
    counts: { type: string; event: string | null; count: number }[];
    latest: { messageId: string; userId: string | null; anonymousId: string | null; body: Record<string, unknown> }[];
  };
}

describe('analytics tracking interface', () => {
  it('stores single messages with the key in the body and batches with the key as Basic user, without the key', async () => {
    expect((await post('t', { ...track(), writeKey: KEY })).status).toBe(200);
    // The colon ends the user name, so the key is the user and the password is empty.
    const basic = { authorization: `Basic ${Buffer.from(`${KEY}:`).toString('base64')}` };
    const identify = { type: 'identify', userId: '5001', anonymousId: 'emulator-0-0', traits: {}, messageId: 'i-1' };
    const batch = await post('b', { batch: [track({ userId: '5001', anonymousId: undefined }), identify] }, basic);
    expect(batch.status).toBe(200);

    const { counts, latest } = await summary();
    // One track from the single post and one from the batch make 2.
    expect(counts).toEqual([
      { type: 'track', event: 'proceedings-paper-view', count: 2 },
      { type: 'identify', event: null, count: 1 },
    ]);
    // Newest first: the identify that ended the batch, the batch's track without an anonymousId,
    // then the single post.
    expect(latest.map((m) => [m.userId, m.anonymousId])).toEqual([
      ['5001', 'emulator-0-0'],
      ['5001', null],
      [null, 'emulator-0-0'],
    ]);
    // The first post carried the key in its body, so a body stored unchanged would fail here.
    expect(JSON.stringify(latest)).not.toContain(KEY);
  });

  it('keeps a message sent again (same message id) once', async () => {
    // Built once so that both posts carry the same message id; calling track() twice would give
    // two ids and a count of 2.
    const message = { ...track(), writeKey: KEY };
    await post('t', message);
    await post('t', message);
    expect((await summary()).counts).toEqual([{ type: 'track', event: 'proceedings-paper-view', count: 1 }]);
  });

  // The rows without headers test the key in the body, and the last one tests the Basic header.
  it.each<[string, string, unknown, Record<string, string>?]>([
    ['a wrong key', 't', { ...track(), writeKey: 'Wrong0000000000000000000000000000' }],
    ['no key', 't', track()],
    [
      'a wrong Basic key',
      'b',
      { batch: [track()] },
      { authorization: `Basic ${Buffer.from('nope:').toString('base64')}` },
    ],
  ])('refuses %s with 401 and stores nothing', async (_, path, body, headers) => {
    const response = await post(path, body, headers);
    expect(response.status).toBe(401);
    expect((await summary()).counts).toEqual([]);
  });

  // The size cases go past their limits: 501 messages against 500, and 33,000 letters of notes
  // against 32768 bytes. The batch with one bad message must be refused whole, so its good message
  // may not be stored either.
  it.each<[string, string, unknown, string]>([
    ['a body that is not JSON', 't', '{"type":', 'the body is not a JSON record'],
    ['a body that is a list', 'b', [track()], 'the body is not a JSON record'],
    ['a message with neither id', 't', track({ anonymousId: undefined }), 'a message needs a userId or an anonymousId'],
    ['a track without an event', 't', track({ event: '' }), 'a track needs an event'],
    ['an event that is a number', 't', track({ event: 7 }), 'a track needs an event'],
    ['an identify sent as a track', 't', { type: 'identify', userId: '1' }, 'a identify message sent as track'],
    ['properties that are not a record', 't', track({ properties: [1, 2] }), 'properties must be a record'],
    ['a user id that is a record', 't', track({ userId: { id: 1 } }), 'userId must be a short text'],
    [
      'a long message id',
      'i',
      { type: 'identify', userId: '1', messageId: 'm'.repeat(201) },
      'messageId must be a short text',
    ],
    ['an empty batch', 'b', { batch: [] }, 'batch must be a list of messages'],
    ['a batch that is a record', 'batch', { batch: { 0: track() } }, 'batch must be a list of messages'],
    [
      'a batch over 500 messages',
      'b',
      { batch: Array.from({ length: 501 }, () => track()) },
      'a batch holds at most 500 messages',
    ],
    [
      'a batch with one bad message among good ones',
      'b',
      { batch: [track(), track({ type: 'purchase' })] },
      'unknown message type',
    ],
    ['a batch with a message that is text', 'b', { batch: [track(), 'track'] }, 'a message is a record'],
    [
      'a message over 32 kB',
      't',
      track({ properties: { notes: 'x'.repeat(33_000) } }),
      'a message is at most 32768 bytes',
    ],
  ])('refuses %s with 400 and stores nothing of it', async (_, path, body, message) => {
    // Records get the valid key, so that the refusal comes from their content. Broken JSON and a
    // bare list have no field to put it in and are sent unchanged.
    const withKey = typeof body === 'string' || Array.isArray(body) ? body : { ...(body as object), writeKey: KEY };
    const basic = { authorization: `Basic ${Buffer.from(`${KEY}:`).toString('base64')}` };
    // The bare list brings its key in the header. The broken JSON brings none and must still get
    // 400, so parsing has to come before the key check.
    const response = await post(path, withKey, Array.isArray(body) ? basic : {});
    expect([response.status, await response.json()]).toEqual([400, { success: false, error: 'bad_request', message }]);
    expect((await summary()).counts).toEqual([]);
  });

  it('asks for the write key before it looks at the messages', async () => {
    // With a valid key this unknown type gets 400, as in the batch case above, so a 401 shows
    // which check runs first.
    expect((await post('t', track({ type: 'purchase' }))).status).toBe(401);
  });
});

describe('analytics in the organiser console', () => {
  it('prints the count of each event and the latest messages', async () => {
    await post('t', { ...track(), writeKey: KEY });
    await post('t', { ...track({ event: 'proceedings-author-view', properties: { authorId: 3 } }), writeKey: KEY });
    // The limit applies to the latest messages and not to the counts: the output has both count
    // lines but one message.
    const { code, out } = await runConsole(server.baseUrl, 'analytics', 'show', '--limit', '1');
    expect(code).toBe(0);
    // With equal counts the events are expected in name order, author before paper, although the
    // paper view was posted first. The message line shows the newest post, with its time, type,
    // event, sender and properties split by tabs.
    expect(out).toEqual([
      'proceedings-author-view\t1',
      'proceedings-paper-view\t1',
      expect.stringMatching(/^\S+Z\ttrack\tproceedings-author-view\tanonymous emulator-0-0\t\{"authorId":3\}$/),
    ]);
  });

  it('refuses a limit out of range', async () => {
    expect((await organiserRequest(server.baseUrl, 'GET', '/analytics?limit=0')).status).toBe(400);
  });
});
