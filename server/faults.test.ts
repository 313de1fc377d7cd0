/*
 * Runs a real server per test and checks what a caller sees while a service has a fault. Faults
 * get in by three ways: the registry of the running server, the start-up option and the organiser
 * API. The request hook looks the fault up on each request, so setting or clearing one takes
 * effect on the next fetch. The last test needs no server and checks only the parsing of the
 * start-up setting.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { DEMO_REALM } from './demo/event';
import { MALFORMED_BODY, parseFaultSettings } from './faults';
import { startTestPlatform, testSettings, type TestPlatform } from './testing';

let server: TestPlatform | undefined;
// Resetting to undefined keeps a test that starts no server from closing the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * A function, because the base URL is known only once the test has started its server.
 */
const newsUrl = () => `${server!.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=0`;

describe('fault injection', () => {
  it('answers an error status, then serves again once cleared', async () => {
    server = await startTestPlatform();
    server.platform.faults.set('portal', { status: 503 });
    const failed = await fetch(newsUrl(), { headers: { origin: 'http://localhost:8100' } });
    expect(failed.status).toBe(503);
    // A browser page can read the 503 only if the injected answer still carries the CORS header.
    expect(failed.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
    // Faults are matched on the first path segment, so one on `portal` leaves `/organiser`
    // serving.
    expect((await fetch(`${server.baseUrl}/organiser`)).status).toBe(200);
    server.platform.faults.clear('portal');
    expect((await fetch(newsUrl())).status).toBe(200);
  });

  it('answers a body that is not JSON', async () => {
    server = await startTestPlatform({ faults: { portal: { malformed: true } } });
    const answer = await fetch(newsUrl());
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await answer.text();
    expect(body).toBe(MALFORMED_BODY);
    expect(() => JSON.parse(body)).toThrow();
  });

  it('drops the connection without an answer', async () => {
    server = await startTestPlatform();
    server.platform.faults.set('portal', { drop: true });
    // The socket is destroyed before any status line is sent, so fetch rejects instead of
    // resolving with an error status.
    await expect(fetch(newsUrl())).rejects.toThrow(TypeError);
  });

  it('delays the answer by the set time through its sleep', async () => {
    const waits: number[] = [];
    server = await startTestPlatform({
      // Records the wait and resolves at once, so the test checks the 1500 ms without spending
      // them.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    server.platform.faults.set('portal', { delayMs: 1500 });
    const answer = await fetch(newsUrl());
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { nodes: unknown[] }).nodes).toHaveLength(8);
    expect(waits).toEqual([1500]);
  });

  it('is set and cleared through the organiser API', async () => {
    server = await startTestPlatform();
    const put = (service: string, body: unknown) =>
      fetch(`${server!.baseUrl}/organiser/api/faults/${service}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${testSettings().organiserToken}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await put('portal', { status: 502 })).status).toBe(200);
    expect((await fetch(newsUrl())).status).toBe(502);
    // 200 lies outside the accepted 400 to 599, so the body is refused; an unknown service name
    // gives 404 instead.
    expect((await put('portal', { status: 200 })).status).toBe(400);
    expect((await put('nowhere', { status: 502 })).status).toBe(404);
    const cleared = await fetch(`${server.baseUrl}/organiser/api/faults/portal`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${testSettings().organiserToken}` },
    });
    expect(cleared.status).toBe(204);
    expect((await fetch(newsUrl())).status).toBe(200);
  });

  it('reads the start-up setting and refuses odd ones', () => {
    expect(parseFaultSettings('{"portal":{"delayMs":200,"status":500},"accounts":{"drop":true}}')).toEqual({
      portal: { delayMs: 200, status: 500 },
      accounts: { drop: true },
    });
    expect(parseFaultSettings(undefined)).toEqual({});
    // Each entry trips a different check, from the top-level shape down to a single field; `"500"`
    // fails because numeric text is not converted.
    for (const bad of [
      '[]',
      '{"nowhere":{}}',
      '{"portal":{"status":"500"}}',
      '{"portal":{"delayMs":-1}}',
      '{"portal":{"boom":1}}',
      'not json',
    ]) {
      expect(() => parseFaultSettings(bad), bad).toThrow();
    }
  });
});
