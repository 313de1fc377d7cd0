import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_REALM } from '../demo/event';
import { startTestPlatform, testSettings, type TestPlatform } from '../testing';
import { runOrganiser } from './cli';

const TOKEN = testSettings().organiserToken;
let clock = new Date('2026-03-01T10:00:00.250Z');
let server: TestPlatform;

beforeEach(async () => {
  clock = new Date('2026-03-01T10:00:00.250Z');
  server = await startTestPlatform({ now: () => clock });
});
afterEach(() => server.close());

function organiser(method: string, path: string, body?: unknown, token: string | null = TOKEN) {
  return fetch(`${server.baseUrl}/organiser/api${path}`, {
    method,
    headers: {
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function feed(changed = '0'): Promise<Record<string, unknown>[]> {
  const response = await fetch(
    `${server.baseUrl}/portal/news.json?realm=${DEMO_REALM}&changed=${encodeURIComponent(changed)}`,
  );
  return ((await response.json()) as { nodes: { node: Record<string, unknown> }[] }).nodes.map((entry) => entry.node);
}

describe('organiser news API', () => {
  it('publishes, edits and removes an article of the feed', async () => {
    const published = await organiser('POST', '/news', {
      title: 'Coffee break moved',
      body: '<p>Now at 10:30 &amp; in the foyer.</p>',
      field_news_image: { src: 'venue.svg', alt: 'The foyer' },
      view_more: 'https://keld-2016.example.org/coffee',
    });
    expect(published.status).toBe(201);
    const { news } = (await published.json()) as { news: { id: string } };
    const first = (await feed('2026-03-01T09:59:59.000Z')).find((node) => node['id'] === news.id);
    expect(first).toMatchObject({
      title: 'Coffee break moved',
      created: '2026-03-01T10:00:00.250Z',
      changed: String(Date.parse('2026-03-01T10:00:00Z') / 1000),
      field_news_image: { src: `${server.baseUrl}/portal/files/venue.svg`, alt: 'The foyer' },
      view_more: 'https://keld-2016.example.org/coffee',
    });

    clock = new Date('2026-03-01T11:30:00.000Z');
    const edited = await organiser('PATCH', `/news/${news.id}`, {
      title: 'Coffee break at 10:45',
      field_news_image: null,
    });
    expect(edited.status).toBe(200);
    const changedSince = await feed('2026-03-01T11:29:59.000Z');
    expect(changedSince.map((node) => node['id'])).toEqual([news.id]);
    expect(changedSince[0]).toMatchObject({
      title: 'Coffee break at 10:45',
      body: '<p>Now at 10:30 &amp; in the foyer.</p>',
      created: '2026-03-01T10:00:00.250Z',
      changed: String(Date.parse('2026-03-01T11:30:00Z') / 1000),
      field_news_image: '',
    });

    expect((await organiser('DELETE', `/news/${news.id}`)).status).toBe(204);
    expect((await feed()).some((node) => node['id'] === news.id)).toBe(false);
    expect((await organiser('DELETE', `/news/${news.id}`)).status).toBe(404);
    expect((await organiser('PATCH', `/news/${news.id}`, { title: 'x' })).status).toBe(404);
  });

  it.each([
    ['no title', { body: '<p>x</p>' }],
    ['an empty title', { title: '  ' }],
    ['a link that is not https', { title: 'x', view_more: 'http://example.org/' }],
    ['a script link', { title: 'x', view_more: 'javascript:alert(1)' }],
    ['a picture the portal does not serve', { title: 'x', field_news_image: { src: 'missing.svg', alt: '' } }],
    ['an odd realm', { title: 'x', realm: "keld'; DROP TABLE portal_news; --" }],
  ])('refuses to publish with %s', async (_case, body) => {
    const answer = await organiser('POST', '/news', body);
    expect(answer.status).toBe(400);
    expect((await feed()).length).toBe(8);
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
    ['the token with one more character', `${TOKEN}x`],
    ['an empty token', ''],
  ])('refuses every organiser request with %s', async (_case, token) => {
    for (const [method, path, body] of [
      ['GET', '/news', undefined],
      ['POST', '/news', { title: 'Intruder' }],
      ['PATCH', '/news/1', { title: 'Intruder' }],
      ['DELETE', '/news/1', undefined],
      ['PUT', '/faults/portal', { status: 500 }],
    ] as const) {
      const answer = await organiser(method, path, body, token);
      expect(answer.status, `${method} ${path}`).toBe(401);
    }
    const titles = (await feed()).map((node) => node['title']);
    expect(titles).toHaveLength(8);
    expect(titles).not.toContain('Intruder');
    expect(server.platform.faults.get('portal')).toBeUndefined();
  });

  it('is driven by the console commands', async () => {
    const lines: string[] = [];
    const setup = {
      baseUrl: server.baseUrl,
      token: TOKEN,
      print: (line: string) => lines.push(line),
      printError: (line: string) => lines.push(line),
    };
    expect(await runOrganiser(['news', 'publish', '--title', 'From the console', '--body', '<p>Hi</p>'], setup)).toBe(
      0,
    );
    const id = /^published (\d+)\t/.exec(lines[0]!)?.[1];
    expect(id).toBeDefined();
    expect(await runOrganiser(['news', 'edit', id!, '--title', 'Edited'], setup)).toBe(0);
    expect(await runOrganiser(['news', 'list', '--realm', DEMO_REALM], setup)).toBe(0);
    expect(lines.some((line) => line.startsWith(`${id}\t`) && line.endsWith('\tEdited'))).toBe(true);
    expect(await runOrganiser(['news', 'remove', id!], setup)).toBe(0);
    expect(await runOrganiser(['news', 'remove', id!], setup)).toBe(1);
    expect(await runOrganiser(['news', 'list'], { ...setup, token: 'wrong' })).toBe(1);
    expect(lines.at(-1)).toMatch(/^401/);
  });
});
