import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { createPlatform, type Platform } from '../../../../server/platform';
import { organiserRequest } from '../../../../server/testing';
import { Configuration } from '../../core/config/configuration';
import type { CacheableDependencies } from '../../core/providers/cacheable-provider';
import { FakeClock } from '../../platform/clock.fake';
import type { HttpClient, HttpRequest, HttpResponse } from '../../platform/http-client';
import { createNodeHttpClient } from '../../platform/http-client.node';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { errorsOf, quietLog, testDeployment } from '../../testing/test-deployment.fake';
import { News } from './news';

const ORGANISER_TOKEN = 'organiser-test-token';
/** The app's clock: ten days before the first day of the demo event. */
const APP_START = Date.parse('2016-06-03T08:00:00.000Z');
const PLATFORM_NOW = Date.parse('2016-09-01T08:00:00.000Z');

/** Records the requests the store sends, and passes them on. */
class RecordingHttpClient implements HttpClient {
  /**
   * Requests are noted before they are passed on, so one that later fails is still counted.
   */
  readonly requests: HttpRequest[] = [];
  constructor(private readonly inner: HttpClient) {}
  request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.inner.request(request);
  }
}

/** Answers every request with one fixed body. */
function answering(body: string): HttpClient {
  return { request: async () => ({ status: 200, body, headers: {} }) };
}

/**
 * The default store is created anew for each call, so no cache leaks from one test into the next.
 * The synchronizer ignores registrations, which leaves the tests' own sync calls to decide when
 * requests go out.
 */
function newsStore(http: HttpClient, config: Configuration, store = new MemoryKeyValueStore()) {
  const deps: CacheableDependencies = {
    config,
    log: quietLog(config),
    store,
    http,
    synchronizer: { registerCallback: () => undefined, unregisterCallback: () => undefined },
    clock: new FakeClock(APP_START),
  };
  return { news: new News(deps), deps, store };
}

describe('News against the platform stand-in', () => {
  let platform: Platform;
  let config: Configuration;
  let base: string;

  beforeAll(async () => {
    platform = await createPlatform({
      settings: { secrets: testDeployment().secrets, organiserToken: ORGANISER_TOKEN, allowedOrigins: [] },
      // The platform's clock runs well after the demo news, as an organiser's would.
      now: () => new Date(PLATFORM_NOW),
    });
    // Port 0 lets the operating system pick a free port. The address is therefore known only after
    // listening, and the configuration has to be built from it afterwards.
    base = await platform.listen({ port: 0 });
    config = new Configuration(testDeployment(base));
  });

  afterAll(() => platform.close());
  beforeEach(() => platform.faults.clearAll());

  // Acts as the organiser on the platform's own interface, outside the store under test. An empty
  // answer body becomes an empty object, because JSON.parse would throw on an empty string;
  // callers that read news.id need an answer that carries it.
  const organiser = async (method: string, path: string, body?: object) => {
    const answer = await organiserRequest(base, method, path, body, ORGANISER_TOKEN);
    expect(answer.ok).toBe(true);
    const text = await answer.text();
    return (text ? JSON.parse(text) : {}) as { news: { id: string } };
  };

  it('starts with the welcome item alone, without asking the portal', async () => {
    const http = new RecordingHttpClient(createNodeHttpClient());
    const { news, store } = newsStore(http, config);
    expect(await news.init()).toBe(2000600);
    expect(http.requests).toEqual([]);
    expect(news.newsIndex.map((item) => [item.id, item.title])).toEqual([[-1, 'Welcome to KELD 2016!']]);
    // A timestamp of 0 is what makes the first pull ask for everything: the welcome item has
    // changed 0 and must not move it.
    expect(JSON.parse((await store.get('News:cache'))!)).toMatchObject({ schema: 2000600, timestamp: 0 });
  });

  it('pulls the realm news around the welcome item by creation time, then asks since the largest change', async () => {
    const http = new RecordingHttpClient(createNodeHttpClient());
    const { news } = newsStore(http, config);
    await news.init();
    expect(await news.sync()).toMatchObject({ deleted: 0 });
    const created = news.newsIndex.map((item) => item.created.getTime());
    expect(created).toEqual([...created].sort((a, b) => b - a));
    // The welcome item carries the fake clock's time, 3 June 2016, so demo news must exist on both
    // sides of it. A position above 0 proves newer items, and the non-empty slice after it proves
    // older ones.
    const welcomeAt = news.newsIndex.findIndex((item) => item.id === -1);
    expect(welcomeAt).toBeGreaterThan(0);
    expect(news.newsIndex.slice(welcomeAt + 1).length).toBeGreaterThan(0);
    expect(news.newsIndex.every((item) => item.id === -1 || !/mirth/i.test(item.body))).toBe(true);

    // The largest changed value becomes the cache timestamp. Both are in seconds, hence the factor
    // 1000 in the expected query below.
    const largest = Math.max(...news.newsIndex.map((item) => item.changed));
    expect(news._cache!.timestamp).toBe(largest);
    await news.sync();
    const queries = http.requests.map((request) => request.query);
    // Two syncs make four requests: deleted check and pull, twice. The deleted check asks from '0'
    // both times, and so does the first pull because the timestamp is still 0; the second pull
    // alone asks since the largest change.
    expect(queries).toEqual([
      { realm: 'keld-2016', changed: '0' },
      { realm: 'keld-2016', changed: '0' },
      { realm: 'keld-2016', changed: '0' },
      { realm: 'keld-2016', changed: new Date(largest * 1000).toISOString() },
    ]);
  });

  it('follows what the organiser publishes, edits and removes; the welcome item stays', async () => {
    const { news } = newsStore(createNodeHttpClient(), config);
    await news.init();
    await news.sync();
    const published = await organiser('POST', '/news', { title: 'Room change', body: '<p>Room B.</p>' });
    await news.sync();
    // Ids are compared as text because an item's id may be a number or a string. The object found
    // here is kept on purpose and checked again after the edit.
    const item = news.newsIndex.find((entry) => String(entry.id) === published.news.id);
    expect(item?.title).toBe('Room change');

    await organiser('PATCH', `/news/${published.news.id}`, { title: 'Room change: Room C' });
    await news.sync();
    // The edit has to show on the object found earlier, without another lookup: updates are
    // written into the stored item, which the feed shares. The next check makes sure the edit did
    // not add a second entry.
    expect(item?.title).toBe('Room change: Room C');
    expect(news.newsIndex.filter((entry) => entry === item)).toHaveLength(1);

    await organiser('DELETE', `/news/${published.news.id}`);
    await news.sync();
    expect(news.newsIndex.some((entry) => String(entry.id) === published.news.id)).toBe(false);
    expect(news.newsIndex.some((entry) => entry.id === -1)).toBe(true);
  });

  it.each([
    ['a deleted check that lists no nodes', 1],
    ['a deleted check and a pull that list no nodes', 2],
  ])('shows every article through %s, and after the next sync with the real portal', async (_, wrongAnswers) => {
    // Real answers are fetched and then emptied while wrongLeft is above 0. With 1, the deleted
    // check is emptied and the full pull after it is real; with 2, that pull is emptied as well,
    // and still no article may go.
    const real = createNodeHttpClient();
    let wrongLeft = 0;
    const http: HttpClient = {
      request: async (request) => {
        const answer = await real.request(request);
        if (wrongLeft === 0) return answer;
        wrongLeft--;
        return { ...answer, body: '{"nodes":[]}' };
      },
    };
    const { news } = newsStore(http, config);
    await news.init();
    await news.sync();
    const shown = news.newsIndex.map((item) => item.id);
    // More than two items guarantees real articles beside the welcome item; otherwise the
    // comparisons below would prove little.
    expect(shown.length).toBeGreaterThan(2);

    // Set after the first sync, so that the store already holds articles which an empty list could
    // wrongly remove.
    wrongLeft = wrongAnswers;
    expect((await news.sync())?.deleted).toBe(0);
    // Comparing the ids in order also catches articles that were dropped and added again in
    // another place.
    expect(news.newsIndex.map((item) => item.id)).toEqual(shown);
    await news.sync();
    expect(news.newsIndex.map((item) => item.id)).toEqual(shown);
  });

  it.each([
    ['a malformed body', { malformed: true }],
    ['an error status', { status: 503 }],
    ['a dropped connection', { drop: true }],
  ])('keeps every item through %s and reports it', async (_, fault) => {
    const { news, deps, store } = newsStore(createNodeHttpClient(), config);
    await news.init();
    await news.sync();
    // The stored text is taken before the fault is set, so the later comparison shows that a
    // failed sync leaves the saved articles as they were. Just the data part is compared, since
    // the test makes no claim about the other saved fields.
    const saved = await store.get('News:cache');
    const shown = news.newsIndex.length;
    platform.faults.set('portal', fault);
    await news.sync();
    expect(news.newsIndex).toHaveLength(shown);
    expect(JSON.parse((await store.get('News:cache'))!).data).toEqual(JSON.parse(saved!).data);
    expect(errorsOf(deps.log).length).toBeGreaterThan(0);
  });

  it('gives up on a portal that never answers, and the run completes', async () => {
    // The client's limit of 200 is far below the portal's delay of 5000 ms, so the request gives
    // up long before an answer comes. The sync must then resolve with undefined instead of
    // rejecting, and leave the time-out as the last logged error.
    const { news, deps } = newsStore(createNodeHttpClient(200), config);
    await news.init();
    platform.faults.set('portal', { delayMs: 5_000 });
    await expect(news.sync()).resolves.toBeUndefined();
    expect(errorsOf(deps.log).at(-1)).toMatchObject({ context: 'sync', message: expect.stringMatching(/timed out/) });
  });
});

describe('News with odd answers', () => {
  const config = new Configuration(testDeployment());
  // Fields given by a test replace the defaults. There is no default created time, so a test that
  // wants an item accepted has to pass one.
  const node = (fields: object) => ({ node: { id: '7', title: 'T', body: 'B', changed: '10', ...fields } });

  it.each([
    ['not JSON', 'Service unavailable'],
    ['without nodes', '{"items": []}'],
  ])('an answer %s yields nothing and deletes nothing', async (_, body) => {
    const { news, deps } = newsStore(answering(body), config);
    await news.init();
    expect(await news.sync()).toEqual({ deleted: 0, pulled: 0 });
    expect(news.newsIndex.map((item) => item.id)).toEqual([-1]);
    // Two errors, because the deleted check and the pull each receive the same unreadable body and
    // each report it.
    expect(errorsOf(deps.log).length).toBe(2);
  });

  it('skips items without an id or with no readable created time, keeping the good ones', async () => {
    // An undefined id is dropped by JSON.stringify, so the first node really arrives without one.
    // The next two fail on their created time. Node 10 stays although its changed value is no
    // number: it counts as 0, so the timestamp comes from node 11 and is 12.
    const nodes = [
      node({ id: undefined, created: '2016-06-01T10:00:00Z' }),
      node({ id: '8', created: null }),
      node({ id: '9', created: 'yesterday' }),
      node({ id: '10', created: '2016-06-01T10:00:00Z', changed: 'soon' }),
      node({ id: '11', created: '2016-06-02T10:00:00Z', changed: '12' }),
    ];
    const { news, deps } = newsStore(answering(JSON.stringify({ nodes })), config);
    await news.init();
    await news.sync();
    expect(news.newsIndex.map((item) => String(item.id)).sort()).toEqual(['-1', '10', '11']);
    expect(news._cache!.data['10'].changed).toBe(0);
    expect(news._cache!.timestamp).toBe(12);
    // Three errors for the three skipped nodes; the unreadable changed value of node 10 is not an
    // error.
    expect(errorsOf(deps.log).filter((entry) => entry.context === '_pullData')).toHaveLength(3);
  });

  it('replaces changed plain values and pictures, never the created time', async () => {
    // The client reads this variable on every request, so assigning a new list changes what the
    // portal says in the next sync.
    let nodes = [node({ created: '2016-06-01T10:00:00Z', field_news_image: '' })];
    const http: HttpClient = { request: async () => ({ status: 200, body: JSON.stringify({ nodes }), headers: {} }) };
    const { news } = newsStore(http, config);
    await news.init();
    await news.sync();
    const item = news.newsIndex.find((entry) => entry.id === '7')!;
    nodes = [
      node({
        title: 'New title',
        created: '2016-06-05T10:00:00Z',
        changed: '20',
        field_news_image: { src: 'https://example.org/a.png', alt: 'A' },
      }),
    ];
    await news.sync();
    expect(item.title).toBe('New title');
    expect(item.field_news_image).toEqual({ src: 'https://example.org/a.png', alt: 'A' });
    // The later created time sent with the edit is ignored, which keeps an edited article at its
    // place in the feed.
    expect(item.created.toISOString()).toBe('2016-06-01T10:00:00.000Z');
  });
});

describe('News trusting its deleted check', () => {
  const config = new Configuration(testDeployment());
  // Twenty articles make the limit easy to read: two missing are exactly a tenth and still
  // trusted, three are more than a tenth and need confirming.
  const ARTICLES = Array.from({ length: 20 }, (_, i) => String(i + 1));
  const nodes = (ids: string[]) => ({
    nodes: ids.map((id) => ({
      node: { id, title: `News ${id}`, body: 'B', created: '2016-06-01T10:00:00Z', changed: '10' },
    })),
  });

  /** A portal holding `held`, whose first answer to `changed` 0 (the deleted check) may be a given one. */
  class Portal implements HttpClient {
    held = ARTICLES;
    deletedCheck: unknown = undefined;
    /**
     * The changed value of each request in order, which shows whether a sync went on with a pull
     * since the last change or with a second full list.
     */
    readonly asked: unknown[] = [];
    /** How many articles the store held when it asked for everything a second time in one sync. */
    heldAtFullPull: number | undefined;
    /**
     * Tells the deleted check, the first full list of a sync, from a full pull, the second. It has
     * to be set back to 0 before each sync, which the sync helper below does.
     */
    fullListsThisSync = 0;
    store: News | undefined;
    async request(request: HttpRequest) {
      const query = request.query as Record<string, string>;
      this.asked.push(query['changed']);
      let answer: unknown = { nodes: [] };
      if (query['changed'] === '0') {
        this.fullListsThisSync++;
        // Counted at the moment the second full list is asked for, to show whether articles were
        // removed before the portal confirmed it.
        if (this.fullListsThisSync === 2) this.heldAtFullPull = Object.keys(this.store!.newsCache).length;
        answer = this.fullListsThisSync === 1 && this.deletedCheck !== undefined ? this.deletedCheck : nodes(this.held);
      }
      // A string is sent as it stands, so a test can deliver a body that is not JSON.
      return { status: 200, headers: {}, body: typeof answer === 'string' ? answer : JSON.stringify(answer) };
    }
  }

  let portal: Portal;
  let news: News;
  const shownIds = () => news.newsIndex.map((item) => String(item.id)).filter((id) => id !== '-1');
  // Tests in this group sync through this helper; calling news.sync directly would carry the
  // counts of the previous sync over.
  const sync = () => {
    portal.fullListsThisSync = 0;
    portal.heldAtFullPull = undefined;
    return news.sync();
  };

  beforeEach(async () => {
    portal = new Portal();
    ({ news } = newsStore(portal, config));
    // The portal looks into the store and the store asks the portal, so this link can be set only
    // after both exist, and before the first sync, which already reads it.
    portal.store = news;
    await news.init();
    await sync();
    expect(shownIds().sort()).toEqual([...ARTICLES].sort());
  });

  const first = (n: number) => ARTICLES.slice(0, n);
  // In the case with a count, 19 nodes arrive where 20 are announced; in the last case 20 entries
  // arrive but one has no node. Both look incomplete, so nothing goes until the second full list:
  // it confirms the one removal in the former and refutes it in the latter.
  it.each([
    // case, the portal now holds, its deleted check (undefined: the right one), shown after, trusted
    ['one removed', first(19), undefined, first(19), true],
    ['a tenth removed', first(18), undefined, first(18), true],
    ['more than a tenth removed, confirmed by the full pull', first(17), undefined, first(17), false],
    ['more than a tenth listed as gone, which the full pull refutes', ARTICLES, nodes(first(17)), ARTICLES, false],
    ['an empty answer', ARTICLES, { nodes: [] }, ARTICLES, false],
    ['an answer with fewer nodes than its count', first(19), { ...nodes(first(19)), count: 20 }, first(19), false],
    ['nodes without an article', ARTICLES, { nodes: [...nodes(first(19)).nodes, { item: {} }] }, ARTICLES, false],
  ])('%s', async (_case, nowHeld, deletedCheck, shownAfter, trusted) => {
    portal.held = nowHeld;
    portal.deletedCheck = deletedCheck;
    // Forgets the two requests made while the store was first filled.
    portal.asked.length = 0;
    // Removals made on the word of the full pull are not part of deleted, so a suspicious check
    // reports 0 even where three articles go in the end.
    expect(await sync()).toMatchObject({ deleted: trusted ? 20 - nowHeld.length : 0 });
    expect(shownIds().sort()).toEqual([...shownAfter].sort());
    expect(news.newsIndex.some((item) => item.id === -1)).toBe(true);
    // A trusted answer is followed by a pull of the changes since; a suspicious one by a second full list.
    expect(portal.asked.at(-1)).toBe(trusted ? new Date(10_000).toISOString() : '0');
    // 21 is the twenty articles and the welcome item: a suspicious check has removed nothing by
    // the time the full pull is sent.
    expect(portal.heldAtFullPull).toBe(trusted ? undefined : 21);
  });

  it('removes nothing on a deleted check that is not JSON, and asks only for changes after it', async () => {
    portal.deletedCheck = 'Service unavailable';
    portal.held = first(19);
    portal.asked.length = 0;
    expect(await sync()).toEqual({ deleted: 0, pulled: 0 });
    expect(shownIds()).toHaveLength(20);
    // An unreadable check differs from a suspicious one: it names no article as gone, so there is
    // nothing to confirm and the pull asks from second 10, the largest changed value held.
    expect(portal.asked).toEqual(['0', new Date(10_000).toISOString()]);
  });
});
