/*
 * Pulls the portal's news over HTTP from a platform with demo data and checks the realm filter,
 * the wire form, the `changed` filter, the allowed origins and the refusals. The first group
 * shares one platform and only reads from it, so its cases do not depend on their order. Cases
 * that need another start or another clock start a platform of their own and close it even when an
 * expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_REALM, OTHER_REALM } from '../demo/event';
import { startTestPlatform, type TestPlatform } from '../testing';

/**
 * The fields these cases look at, not the whole wire form. An article without a picture carries an
 * empty text there, not null or a missing field.
 */
interface Node {
  id: string;
  title: string;
  created: string;
  changed: string;
  field_news_image: { src: string; alt: string } | '';
  view_more: string;
}

let server: TestPlatform;

beforeAll(async () => {
  server = await startTestPlatform();
});
afterAll(() => server.close());

/**
 * A refusal has no `nodes` and comes back as an empty list, so a case that expects no articles
 * tells the two apart only by the status.
 */
async function news(query: string): Promise<{ status: number; nodes: Node[] }> {
  const response = await fetch(`${server.baseUrl}/portal/news.json?${query}`);
  const body = (await response.json()) as { nodes?: { node: Node }[] };
  return { status: response.status, nodes: (body.nodes ?? []).map((entry) => entry.node) };
}

describe('GET /portal/news.json', () => {
  it('gives only the asked realm, newest first, when changed is 0', async () => {
    const { status, nodes } = await news(`realm=${DEMO_REALM}&changed=0`);
    expect(status).toBe(200);
    expect(nodes).toHaveLength(8);
    expect(nodes.some((node) => node.title.includes('another event'))).toBe(false);
    const created = nodes.map((node) => Date.parse(node.created));
    // Sorts a copy, because sort works in place and would otherwise make the list agree with
    // itself.
    expect(created).toEqual([...created].sort((a, b) => b - a));

    const other = await news(`realm=${OTHER_REALM}&changed=0`);
    expect(other.nodes).toHaveLength(2);
    expect((await news('realm=no-such-event&changed=0')).nodes).toEqual([]);
  });

  it('speaks the wire form: text ids and changed, ISO created, pictures served by the portal or empty text', async () => {
    const { nodes } = await news(`realm=${DEMO_REALM}&changed=0`);
    for (const node of nodes) {
      expect(node.id).toMatch(/^\d+$/);
      expect(node.changed).toMatch(/^\d+$/);
      // The round trip passes only for the exact form of toISOString, with milliseconds and a Z;
      // another spelling of the same moment fails.
      expect(new Date(node.created).toISOString()).toBe(node.created);
      expect(node.view_more === '' || node.view_more.startsWith('https://')).toBe(true);
    }
    const pictured = nodes.filter((node) => node.field_news_image !== '');
    expect(pictured.length).toBeGreaterThanOrEqual(3);
    // Asks for articles of both kinds, so the checks of pictures and of the empty text each have
    // something to work on.
    expect(nodes.length - pictured.length).toBeGreaterThanOrEqual(3);
    const image = pictured[0]!.field_news_image as { src: string; alt: string };
    expect(image.src.startsWith(`${server.baseUrl}/portal/files/`)).toBe(true);
    expect(image.alt).not.toBe('');
    const file = await fetch(image.src);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/svg+xml');
    expect(await file.text()).toMatch(/^<svg /);
    // The encoded slash keeps the name in one path segment. The route looks the decoded name up in
    // the table of files, where there is no such entry, and answers 404.
    expect((await fetch(`${server.baseUrl}/portal/files/..%2Fplatform.sqlite`)).status).toBe(404);
  });

  it('gives the items changed after the given time', async () => {
    const all = (await news(`realm=${DEMO_REALM}&changed=0`)).nodes;
    // Several articles may share a second, so the distinct seconds are sorted as numbers and the
    // middle one is taken as the boundary to test.
    const times = [...new Set(all.map((node) => Number(node.changed)))].sort((a, b) => a - b);
    const middle = times[Math.floor(times.length / 2)]!;
    const iso = (ms: number) => encodeURIComponent(new Date(ms).toISOString());

    // One millisecond before the boundary still includes it: for a middle of 1000 the filter is
    // 999999, and 1000 * 1000 is greater.
    const atOrAfter = (await news(`realm=${DEMO_REALM}&changed=${iso(middle * 1000 - 1)}`)).nodes;
    expect(atOrAfter.map((node) => node.id).sort()).toEqual(
      all
        .filter((node) => Number(node.changed) >= middle)
        .map((node) => node.id)
        .sort(),
    );
    expect(atOrAfter.some((node) => Number(node.changed) === middle)).toBe(true);

    // At the boundary itself the comparison is strict, so the articles of that second drop out,
    // and the count below must shrink by exactly their number.
    const after = (await news(`realm=${DEMO_REALM}&changed=${iso(middle * 1000)}`)).nodes;
    expect(after.every((node) => Number(node.changed) > middle)).toBe(true);
    expect(after.length).toBe(atOrAfter.length - all.filter((node) => Number(node.changed) === middle).length);

    const latest = times[times.length - 1]!;
    // Nothing was changed after the latest second, so a filter one second past it must come back
    // empty.
    expect((await news(`realm=${DEMO_REALM}&changed=${iso(latest * 1000 + 1000)}`)).nodes).toEqual([]);
  });

  // A foreign origin still gets its answer, only without the header a browser needs before it lets
  // a page read it.
  it("allows the app's origins only", async () => {
    const url = `${server.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=0`;
    const allowed = await fetch(url, { headers: { origin: 'http://127.0.0.1:8100' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
    const foreign = await fetch(url, { headers: { origin: 'https://elsewhere.example' } });
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The last value is a readable date-time but lacks the closing Z that the pattern asks for.
  it.each([
    ['no realm', 'changed=0'],
    ['a changed that is not a date-time', `realm=${DEMO_REALM}&changed=yesterday`],
    ['a changed without time zone', `realm=${DEMO_REALM}&changed=2016-06-13T08:00:00.000`],
  ])('refuses %s with 400', async (_case, query) => {
    expect((await news(query)).status).toBe(400);
  });

  // An empty realm fails the minimum length. A repeated parameter arrives as a list, which is not
  // turned into a text, so it fails the type. The 13th month fits the pattern and is refused only
  // by parseChangedFilter, with the same message as the schema's.
  it.each([
    ['changed=0', 'query realm is required'],
    ['realm=&changed=0', 'query realm is required'],
    [`realm=${DEMO_REALM}&realm=${DEMO_REALM}`, 'query realm is required'],
    [`realm=${DEMO_REALM}&changed=2016-13-01T08:00:00Z`, 'query changed must be 0 or an ISO 8601 UTC date-time'],
    [`realm=${DEMO_REALM}&changed=0&changed=0`, 'query changed must be 0 or an ISO 8601 UTC date-time'],
  ])('answers %s with its own message', async (query, message) => {
    const response = await fetch(`${server.baseUrl}/portal/news.json?${query}`);
    expect([response.status, await response.json()]).toEqual([400, { error: 'bad_request', message }]);
  });

  it('takes an empty changed for everything', async () => {
    expect((await news(`realm=${DEMO_REALM}&changed=`)).status).toBe(200);
  });

  // Picture addresses carry the base address, which differs between two platforms running at once,
  // so both are cut out before the texts are compared.
  it('answers the same demo data at every start', async () => {
    const again = await startTestPlatform();
    try {
      const strip = (nodes: Node[]) =>
        JSON.stringify(nodes).replaceAll(server.baseUrl, '').replaceAll(again.baseUrl, '');
      const first = await news(`realm=${DEMO_REALM}&changed=0`);
      const response = await fetch(`${again.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=0`);
      const second = ((await response.json()) as { nodes: { node: Node }[] }).nodes.map((entry) => entry.node);
      expect(strip(second)).toBe(strip(first.nodes));
    } finally {
      await again.close();
    }
  });
});

describe('demo news laid out around a first day of today', () => {
  it('publishes nothing ahead of the platform clock, so a reader pulling since its latest change sees new articles', async () => {
    const now = new Date('2026-12-23T12:00:00.000Z');
    // The clock stands four hours after the anchor, so part of the demo's articles would fall
    // after it.
    const today = await startTestPlatform({ now: () => now, demo: { anchor: new Date('2026-12-23T08:00:00.000Z') } });
    try {
      const response = await fetch(`${today.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=0`);
      const nodes = ((await response.json()) as { nodes: { node: Node }[] }).nodes.map((entry) => entry.node);
      expect(nodes.length).toBeGreaterThan(0);
      // The full demo realm holds 8 articles; fewer here shows that those ahead of the clock were
      // left out, and the check above that some remained.
      expect(nodes.length).toBeLessThan(8);
      // `changed` is in seconds, so the clock's milliseconds are divided by 1000; `created` below
      // compares in milliseconds.
      expect(Math.max(...nodes.map((node) => Number(node.changed)))).toBeLessThanOrEqual(now.getTime() / 1000);
      expect(Math.max(...nodes.map((node) => Date.parse(node.created)))).toBeLessThanOrEqual(now.getTime());
    } finally {
      await today.close();
    }
  });
});
