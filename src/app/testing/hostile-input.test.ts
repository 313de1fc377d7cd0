import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../server/demo/accounts';
import { PER_USER_SERVICES, startTestPlatform, testSettings, type TestPlatform } from '../../../server/testing';
import { MarkupSanitizer } from '../pipes/safe-markup';
import { FakeClock } from '../platform/clock.fake';
import { HttpError } from '../platform/http-client';
import { MemoryKeyValueStore } from '../platform/key-value-store.node';
import { parsePaperCode, parseTypedPaperId } from '../providers/orbel-qr-code/paper-code';
import { CURRENT_USER_KEY } from '../providers/orbel-login/orbel-login';
import { FixedActivities, newDeviceState, startApp } from '../providers/programme-schedule/reminders-testing.fake';
import { parseBadgeCode } from '../providers/registration/badge-code';

/*
 * One table of hostile contents, run over every boundary where outside text
 * enters the app: service answers, stored records, scanned and typed codes,
 * and markup shown on screens. None may crash, lose stored data, pollute
 * prototypes or let a script through.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const HOSTILE: readonly [string, string][] = [
  ['empty', ''],
  ['blank', '   '],
  ['truncated JSON', '{"count":2,"data":[{"paper_id":1001'],
  ['truncated inside a string', '{"data":[{"paper_id":"10'],
  ['null', 'null'],
  ['a number', '42'],
  ['a string', '"data"'],
  ['true', 'true'],
  ['an empty list', '[]'],
  ['an empty record', '{}'],
  ['data of the wrong type', '{"count":"many","data":"none"}'],
  ['items of every wrong type', '{"count":4,"data":[null,1,"a",[]]}'],
  ['ids of the wrong type', '{"data":[{"paper_id":{"x":1},"activity_id":[1],"id":true}]}'],
  ['negative and fractional ids', '{"data":[{"paper_id":-5,"activity_id":1.5},{"paper_id":0}]}'],
  ['an id beyond any number', '{"data":[{"paper_id":1e309,"activity_id":"1e400"}]}'],
  ['SQL in an id', '{"data":[{"paper_id":"1001; DROP TABLE papers","activity_id":"1 OR 1=1"}]}'],
  ['a status that is neither on nor off', '{"data":[{"paper_id":1003,"activity_id":3,"status":"maybe"}]}'],
  ['__proto__ keys', '{"__proto__":{"polluted":1},"data":[{"__proto__":{"polluted":1},"paper_id":1004}]}'],
  [
    'constructor.prototype keys',
    '{"constructor":{"prototype":{"polluted":1}},"data":[{"constructor":{"prototype":{"polluted":1}}}]}',
  ],
  ['control characters', '{"data":[{"paper_id":1005,"label":"\\u0000\\u001b[2J\\u0007"}]}'],
  ['right-to-left overrides', '{"data":[{"paper_id":1006,"label":"\\u202egnp.exe\\u2066"}]}'],
  ['markup in a field', '{"data":[{"paper_id":1007,"label":"<img src=x onerror=alert(1)>"}]}'],
  ['an HTML error page', '<html><body>Service unavailable {"nodes": [</body></html>'],
  ['a byte-order mark', '\ufeff{"data":[]}'],
  ['deep nesting', deep(100_000)],
  ['deep nesting inside data', `{"data":${deep(5000)}}`],
  ['10 MB of items', `{"data":[${'{"paper_id":1008,"activity_id":8},'.repeat(300_000)}{"paper_id":1008}]}`],
  ['a map instead of a list', '{"data":{"a":{"paper_id":1009,"activity_id":9}}}'],
  ['a future schema', '{"schema":999999999,"timestamp":0,"data":{}}'],
  ['a record without data', '{"schema":2000100,"timestamp":0}'],
  ['a record with data of the wrong type', '{"schema":2000100,"timestamp":"x","data":[1,2]}'],
  ['lone surrogates', '{"data":[{"paper_id":1010,"label":"\\ud800\\udfff\\udc00"}]}'],
  ['a script', '<script>alert(1)</script>'],
  ['an encoded script', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
  ['an inline handler', '<p onclick="alert(1)" onmouseover="alert(2)">x</p>'],
  ['an SVG with a handler', '<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['an iframe', '<iframe src="https://evil.example/"></iframe>'],
  ['a style that loads', '<div style="background:url(https://evil.example/x)">x</div>'],
  ['a form', '<form action="https://evil.example/"><input name="p"></form>'],
  ['a data: image', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['mutation markup', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
];

const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;

describe(`hostile input (${HOSTILE.length} contents over 8 boundaries)`, () => {
  let server: TestPlatform;
  beforeAll(async () => {
    server = await startTestPlatform({ services: PER_USER_SERVICES });
  });
  afterAll(() => server.close());

  /** A logged-in app with one unsent favourite and one unsent schedule entry, its pulls answered with `body`. */
  async function appAnswering(body: string) {
    const device = newDeviceState(new MemoryKeyValueStore(), new FakeClock(Date.now()));
    const app = startApp(server.baseUrl, device, new FixedActivities([]), testSettings().secrets.accountsClientSecret);
    await app.start();
    await app.login.login(attendee.email, attendee.password);
    await app.settle();
    app.intercept = (request) => {
      if (!/\/(favorite|schedule)/.test(request.url)) return undefined;
      if (request.method === 'GET') return Promise.resolve({ status: 200, body, headers: {} });
      return Promise.reject(new HttpError(503, request.url, 'status'));
    };
    await app.favorites.toggle(1100);
    await app.schedule.toggle(40);
    return { app, device };
  }

  const notPolluted = () => expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

  it.each(HOSTILE)('a favourites answer holding %s changes no unsent favourite', async (_case, body) => {
    const { app } = await appAnswering(body);
    await app.favorites.sync();
    expect(app.favorites.favoritesPapers['1100']).toMatchObject({ status: true, must_push: true });
    notPolluted();
  });

  it.each(HOSTILE)('a schedule answer holding %s changes no unsent entry', async (_case, body) => {
    const { app } = await appAnswering(body);
    await app.schedule.sync();
    expect(app.schedule.getSchedule()['40']).toMatchObject({ status: true, must_push: true });
    notPolluted();
  });

  it.each(HOSTILE)('a stored favourites record holding %s starts the store and keeps the text', async (_case, text) => {
    const store = new MemoryKeyValueStore();
    await store.set('Favorites:cache', text);
    const app = startApp(
      server.baseUrl,
      newDeviceState(store, new FakeClock(Date.now())),
      new FixedActivities([]),
      testSettings().secrets.accountsClientSecret,
    );
    await app.start();
    expect(app.favorites._cache).toBeDefined();
    const kept = [...store.values.entries()].filter(
      ([key, value]) => key.startsWith('Favorites:cache') && value === text,
    );
    expect(kept.length).toBeGreaterThan(0);
    notPolluted();
  });

  it.each(HOSTILE)('a stored session record holding %s starts the session and keeps the text', async (_case, text) => {
    const store = new MemoryKeyValueStore();
    const device = newDeviceState(store, new FakeClock(Date.now()));
    const first = startApp(
      server.baseUrl,
      device,
      new FixedActivities([]),
      testSettings().secrets.accountsClientSecret,
    );
    await first.start();
    await first.login.login(attendee.email, attendee.password);
    await store.set(CURRENT_USER_KEY, text);
    const again = startApp(
      server.baseUrl,
      device,
      new FixedActivities([]),
      testSettings().secrets.accountsClientSecret,
    );
    await again.start();
    expect(await again.login.isLogged()).toBe(true);
    expect([...store.values.values()]).toContain(text);
    notPolluted();
  });

  const portal = 'https://portal.keld2016.example/portal';
  it.each(HOSTILE)('a scanned paper code holding %s is read strictly or refused', (_case, text) => {
    for (const code of [text, `${portal}/keld-2016/paper/${text}`]) {
      const paper = parsePaperCode(code, portal);
      if (paper) expect(Number.isSafeInteger(paper.paperId) && paper.paperId > 0).toBe(true);
    }
  });

  it.each(HOSTILE)('a typed paper id holding %s is a paper id or nothing', (_case, text) => {
    const id = parseTypedPaperId(text);
    if (id !== undefined) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });

  it.each(HOSTILE)('a scanned badge holding %s is one id or refused', (_case, text) => {
    for (const code of [text, `https://x.example/a/user-alt/keld-2016/${encodeURIComponent(text)}`]) {
      const id = parseBadgeCode(code, 'keld-2016');
      if (id !== undefined) expect(id.length).toBeGreaterThan(0);
    }
  });

  const sanitizer = new MarkupSanitizer(DOMPurify(new JSDOM('').window));
  it.each(HOSTILE)('markup holding %s is shown without scripts, handlers or frames', (_case, text) => {
    const shown = sanitizer.sanitize(text);
    const dom = new JSDOM(`<body>${shown}</body>`).window.document;
    expect(dom.querySelectorAll('script, iframe, object, embed, form, input, style, svg, math').length).toBe(0);
    for (const element of dom.querySelectorAll('*')) {
      for (const attribute of element.getAttributeNames()) {
        expect(attribute.startsWith('on') || attribute === 'style').toBe(false);
        const value = element.getAttribute(attribute) ?? '';
        if (attribute === 'href') expect(value).toMatch(/^(?:https?:|mailto:|tel:)/i);
        // An image runs no script, SVG included: data: images may stay.
        if (attribute === 'src') expect(value).toMatch(/^(?:https?:|data:image\/)/i);
      }
    }
  });
});
