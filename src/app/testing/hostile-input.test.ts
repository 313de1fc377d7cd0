/*
 * Runs its tests once per corpus entry against one platform server started for the whole suite.
 * The tests of service answers log in to that server and then replace its replies through
 * `app.intercept`; those of stored records write the text into a memory store and start an app on
 * it. The parsers and the sanitizer are called directly. Tests that need a store make their own,
 * so one input cannot disturb the next. `unsentOfOlder` works out from the raw text which ids must
 * survive, and `waiting` reads the ids that did, so the two lists can be compared.
 */
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../server/demo/accounts';
import { PER_USER_SERVICES, startTestPlatform, testSettings, type TestPlatform } from '../../../server/testing';
import type { StatusItem } from '../core/providers/cacheable-observable-provider';
import type { CacheRecord } from '../core/providers/cacheable-provider';
import { MarkupSanitizer } from '../pipes/safe-markup';
import { FakeClock } from '../platform/clock.fake';
import { HttpError } from '../platform/http-client';
import { MemoryKeyValueStore } from '../platform/key-value-store.node';
import { parsePaperCode, parseTypedPaperId } from '../providers/orbel-qr-code/paper-code';
import { CURRENT_USER_KEY } from '../providers/orbel-login/orbel-login';
import { FixedActivities, newDeviceState, startApp } from '../providers/programme-schedule/reminders-testing.fake';
import { parseBadgeCode } from '../providers/registration/badge-code';
import {
  HOSTILE_ANSWERS,
  HOSTILE_BADGE_CODES,
  HOSTILE_CONTENTS,
  HOSTILE_CORPUS,
  HOSTILE_MARKUP,
  HOSTILE_PAPER_CODES,
  HOSTILE_RECORDS,
  HOSTILE_TYPED_IDS,
} from './hostile-corpus';

/*
 * The hostile-input corpus run over every boundary where outside text enters
 * the app: service answers, stored records, scanned and typed codes, and
 * markup shown on screens. None may crash, lose stored data, pollute
 * prototypes or let a script through. The stores that pull shared data and
 * the notices have their own file beside this one.
 */
const ANSWERS = [...HOSTILE_CONTENTS, ...HOSTILE_ANSWERS];
/**
 * The common contents are in both lists, so the same texts are tried as answers and as stored
 * records.
 */
const RECORDS = [...HOSTILE_CONTENTS, ...HOSTILE_RECORDS];

/**
 * The tests that need a user log in with this account. The assertion relies on the demo data
 * holding id 5001.
 */
const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;

describe(`hostile input: a corpus of ${HOSTILE_CORPUS.size} distinct inputs over every boundary`, () => {
  let server: TestPlatform;
  // `server` is still unassigned while the tests are being collected, so it may be read only
  // inside tests and helpers.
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
    // The order matters. Login needs the server's real replies, so the interception is set after
    // it; the toggles come after the interception, so that their pushes fail.
    app.intercept = (request) => {
      if (!/\/(favorite|schedule)/.test(request.url)) return undefined;
      // The reply is a success in everything but its body, so the body alone is on trial.
      if (request.method === 'GET') return Promise.resolve({ status: 200, body, headers: {} });
      // Anything but a GET is refused, which keeps the two changes marked `must_push`, as the
      // tests below expect.
      return Promise.reject(new HttpError(503, request.url, 'status'));
    };
    // The tests below look up these two ids, paper 1100 and schedule entry 40.
    await app.favorites.toggle(1100);
    await app.schedule.toggle(40);
    return { app, device };
  }

  /**
   * The unsent changes a readable record of an older schema holds for a user,
   * by id, that still read as items of the store: its rebuild must keep them.
   */
  const unsentOfOlder = (text: string, schema: number, idKey: string): string[] | undefined => {
    // The result has three meanings. Undefined says the text is not a readable older record and
    // must be kept word for word; an empty list says that nothing unsent is owed; otherwise the
    // listed ids must still be waiting.
    let record: { schema?: unknown; user?: unknown; data?: unknown; held?: { items?: unknown } } | null;
    try {
      record = JSON.parse(text) as typeof record;
    } catch {
      return undefined;
    }
    // The optional access covers a text that parses to null. A record of the current or a newer
    // schema is not an older one, so it falls under the word-for-word rule too.
    if (typeof record?.schema !== 'number' || record.schema >= schema) return undefined;
    // With no user named in the record, no unsent change is expected to survive.
    if (typeof record.user !== 'string') return [];
    // Shown items are keyed by id, while held ones are a plain list with the id inside, so both
    // are brought to pairs of key and item.
    const items = [
      ...Object.entries((record.data ?? {}) as Record<string, Record<string, unknown> | null>),
      ...(Array.isArray(record.held?.items) ? (record.held.items as (Record<string, unknown> | null)[]) : []).map(
        (item) => [String(item?.[idKey]), item] as const,
      ),
    ];
    // The flag must be exactly true, the key a positive decimal without leading zeros, and the
    // item's own id the same number. Key 40 with id 40 counts; key 040, key 0 or an id stored as
    // the string 40 does not.
    return items
      .filter(([key, item]) => item?.['must_push'] === true && /^[1-9]\d*$/.test(key) && item[idKey] === Number(key))
      .map(([key]) => key);
  };

  /** The ids of what a store keeps waiting to be sent, shown or held for its user's next login. */
  const waiting = (record: CacheRecord<Record<string, StatusItem>> | undefined, idKey: string): string[] =>
    [...Object.values(record?.data ?? {}), ...(record?.held?.items ?? [])]
      .filter((item) => item['must_push'] === true)
      .map((item) => String(item[idKey]));

  // A fresh object has no such property of its own, so it could find one only if an input had
  // written to `Object.prototype`.
  const notPolluted = () => expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

  it.each(ANSWERS)('a favourites answer holding %s changes no unsent favourite', async (_case, body) => {
    const { app } = await appAnswering(body);
    // The sync may ignore the body but must not reject, since a rejection here fails the test.
    await app.favorites.sync();
    expect(app.favorites.favoritesPapers['1100']).toMatchObject({ status: true, must_push: true });
    notPolluted();
  });

  it.each(ANSWERS)('a schedule answer holding %s changes no unsent entry', async (_case, body) => {
    const { app } = await appAnswering(body);
    await app.schedule.sync();
    expect(app.schedule.getSchedule()['40']).toMatchObject({ status: true, must_push: true });
    notPolluted();
  });

  it.each(RECORDS)(
    'a stored favourites or schedule record holding %s starts the store and keeps the text or its unsent changes',
    async (_case, text) => {
      const store = new MemoryKeyValueStore();
      // Both records are written before the app starts, so the text is what its stores find on
      // their first read.
      await store.set('Favorites:cache', text);
      await store.set('ProgrammeSchedule:cache', text);
      const app = startApp(
        server.baseUrl,
        newDeviceState(store, new FakeClock(Date.now())),
        new FixedActivities([]),
        testSettings().secrets.accountsClientSecret,
      );
      await app.start();
      for (const [key, provider] of [
        ['Favorites:cache', app.favorites],
        ['ProgrammeSchedule:cache', app.schedule],
      ] as const) {
        expect(provider._cache).toBeDefined();
        // Waits for pending writes, as the checks below read the stored values directly.
        await provider.whenSaved();
        // Matched by prefix, so a copy set aside under a longer key that begins with the store's
        // own counts as kept.
        const kept = [...store.values.entries()].filter(([at, value]) => at.startsWith(key) && value === text);
        // A record of an older schema is rebuilt from the service; what it held unsent stays, to be sent.
        const unsent = unsentOfOlder(text, provider._schemaVersion, provider._id_key);
        if (unsent === undefined) expect(kept.length).toBeGreaterThan(0);
        else {
          // Here the text itself may be gone, but the record under the main key must still hold
          // the unsent changes. Both lists are sorted because their order is not part of the
          // promise.
          const stored = JSON.parse(store.values.get(key)!) as CacheRecord<Record<string, StatusItem>>;
          expect(waiting(stored, provider._id_key).sort()).toEqual(unsent.sort());
        }
      }
      notPolluted();
    },
  );

  it.each(RECORDS)('a stored session record holding %s starts the session and keeps the text', async (_case, text) => {
    const store = new MemoryKeyValueStore();
    const device = newDeviceState(store, new FakeClock(Date.now()));
    const first = startApp(
      server.baseUrl,
      device,
      new FixedActivities([]),
      testSettings().secrets.accountsClientSecret,
    );
    // The first app logs in so that the device holds a real session. Only then is the user record
    // overwritten, and a second app starts on the same device.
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
    // Looked for under any key, since the session may move the text away from the one it was
    // written to.
    expect([...store.values.values()]).toContain(text);
    notPolluted();
  });

  const portal = 'https://portal.keld2016.example/portal';
  it.each(HOSTILE_CONTENTS)('a scanned paper code holding %s is read strictly or refused', (_case, text) => {
    // Tried bare and as the last part of a well-formed address, so the text meets the parsing of
    // the id as well as the check of the address.
    for (const code of [text, `${portal}/keld-2016/paper/${text}`]) {
      const paper = parsePaperCode(code, portal);
      if (paper) expect(Number.isSafeInteger(paper.paperId) && paper.paperId > 0).toBe(true);
    }
  });

  it.each(HOSTILE_PAPER_CODES)('a scanned paper code with %s is refused', (_case, text) => {
    // An entry that begins with the word `portal` gets the address above in its place, so its
    // refusal has to come from the rest of the code.
    expect(parsePaperCode(text.replace(/^portal/, portal), portal)).toBeUndefined();
  });

  it.each(HOSTILE_CONTENTS)('a typed paper id holding %s is a paper id or nothing', (_case, text) => {
    const id = parseTypedPaperId(text);
    // Compared with undefined rather than tested for truth, so an id of 0 would fail here instead
    // of passing as a refusal.
    if (id !== undefined) expect(Number.isSafeInteger(id) && id > 0).toBe(true);
  });

  it.each(HOSTILE_TYPED_IDS)('a typed paper id that is %s is refused', (_case, text) => {
    expect(parseTypedPaperId(text)).toBeUndefined();
  });

  it.each(HOSTILE_CONTENTS)('a scanned badge holding %s is one id or refused', (_case, text) => {
    // Encoding keeps slashes and question marks in the text from splitting the address, so the
    // whole text arrives as its last segment.
    for (const code of [text, `https://x.example/a/user-alt/keld-2016/${encodeURIComponent(text)}`]) {
      const id = parseBadgeCode(code, 'keld-2016');
      if (id !== undefined) expect(id.length).toBeGreaterThan(0);
    }
  });

  it.each(HOSTILE_BADGE_CODES)('a scanned badge that is %s is refused', (_case, text) => {
    expect(parseBadgeCode(text, 'keld-2016')).toBeUndefined();
  });

  // DOMPurify needs a window to work on, and Node has none, so jsdom supplies it. One sanitizer
  // serves all the cases.
  const sanitizer = new MarkupSanitizer(DOMPurify(new JSDOM('').window));
  it.each([...HOSTILE_CONTENTS, ...HOSTILE_MARKUP])(
    'markup holding %s is shown without scripts, handlers or frames',
    (_case, text) => {
      const shown = sanitizer.sanitize(text);
      // The output is parsed again in a new document, so the checks see the elements it would
      // really produce, not just its text.
      const dom = new JSDOM(`<body>${shown}</body>`).window.document;
      expect(dom.querySelectorAll('script, iframe, object, embed, form, input, style, svg, math').length).toBe(0);
      for (const element of dom.querySelectorAll('*')) {
        for (const attribute of element.getAttributeNames()) {
          // Event handler attributes begin with `on`, so the prefix covers them without a list of
          // names.
          expect(attribute.startsWith('on') || attribute === 'style').toBe(false);
          const value = element.getAttribute(attribute) ?? '';
          // Anchored at the start, so a `javascript:` address fails, and so does a relative one.
          if (attribute === 'href') expect(value).toMatch(/^(?:https?:|mailto:|tel:)/i);
          // An image runs no script, SVG included: data: images may stay.
          if (attribute === 'src') expect(value).toMatch(/^(?:https?:|data:image\/)/i);
        }
      }
    },
  );
});
