import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { portalService } from '../../../server/portal';
import { programmeService } from '../../../server/programme';
import { startTestPlatform, type TestPlatform } from '../../../server/testing';
import { Configuration } from '../core/config/configuration';
import type { CacheableDependencies } from '../core/providers/cacheable-provider';
import { OrbelLog } from '../core/providers/orbel-log';
import { OrbelOneSignal } from '../core/providers/orbel-one-signal/orbel-one-signal';
import { MemoryBundledFiles } from '../platform/bundled-files.node';
import { FakeClock } from '../platform/clock.fake';
import type { HttpClient } from '../platform/http-client';
import { createNodeHttpClient } from '../platform/http-client.node';
import { MemoryKeyValueStore } from '../platform/key-value-store.node';
import { FakePushClient } from '../platform/push-client.node';
import { News } from '../providers/news/news';
import { deploymentFor, RecordingRegistry } from '../providers/orbel-login/testing.fake';
import { ProgrammeActivity } from '../providers/programme-activity/programme-activity';
import { HOSTILE_ANSWERS, HOSTILE_CONTENTS, HOSTILE_MARKUP, HOSTILE_RECORDS } from './hostile-corpus';

/*
 * The corpus over the stores of shared data (news, programme) and the
 * notices: their pulls answered with hostile bodies, their stored records
 * replaced by hostile texts, and hostile notices delivered by the push
 * service. None may crash, lose what the store held, or pollute prototypes.
 */
const ANSWERS = [...HOSTILE_CONTENTS, ...HOSTILE_ANSWERS];
const RECORDS = [...HOSTILE_CONTENTS, ...HOSTILE_RECORDS];

/**
 * A new empty object shows the property only if something wrote to the shared prototype.
 */
const notPolluted = () => expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();

/**
 * Whether `body` holds a list where the store reads its items (the programme
 * also reads a record of items); an answer without one must change nothing.
 */
function listed(body: string, field: string, records = false): boolean {
  // Decides how strict a test may be. With field nodes, {"nodes":[]} gives true and {"nodes":5}
  // false; {"data":{"a":1}} counts for data only when records are allowed. Text that is not JSON
  // gives false.
  try {
    // The text null is valid JSON, hence the optional access; a null field must also be excluded
    // below, since its typeof is object.
    const items = (JSON.parse(body) as Record<string, unknown> | null)?.[field];
    return Array.isArray(items) || (records && !!items && typeof items === 'object');
  } catch {
    return false;
  }
}

/**
 * Filled before the tests run, so dependencies() may be called only inside a test or hook, not
 * while the cases are being declared.
 */
let server: TestPlatform;
beforeAll(async () => {
  server = await startTestPlatform({ services: [programmeService, portalService] });
});
afterAll(() => server.close());

/** Dependencies whose requests go to the stand-in until `answer` sets a body every request gets instead. */
function dependencies(store = new MemoryKeyValueStore()) {
  const config = new Configuration(deploymentFor(server.baseUrl, 'secret'));
  const real = createNodeHttpClient();
  // Shared by the client and the answer function below. Only undefined lets requests through, so
  // even a text of no length counts as an answer.
  let body: string | undefined;
  const http: HttpClient = {
    request: (request) =>
      body === undefined ? real.request(request) : Promise.resolve({ status: 200, body, headers: {} }),
  };
  // The log gets outputs that do nothing, as many cases are expected to report errors.
  const deps: CacheableDependencies = {
    config,
    log: new OrbelLog(config, { error: () => undefined, log: () => undefined }),
    store,
    http,
    synchronizer: new RecordingRegistry(),
    clock: new FakeClock(Date.now()),
  };
  // Calling answer with a text takes over the requests from then on; calling it with undefined
  // hands them back to the server.
  return { deps, store, answer: (text?: string) => (body = text) };
}

const newsOf = (deps: CacheableDependencies) => new News(deps);
/**
 * The programme store also needs bundled files; it gets none, so what it shows comes from the
 * service or from its stored record.
 */
const programmeOf = (deps: CacheableDependencies) =>
  new ProgrammeActivity({ ...deps, files: new MemoryBundledFiles({}) });

/** What the store shows: every item's id and its text fields, which must stay texts. */
function shownNews(news: News) {
  // Missing and null texts are accepted, but an object or number in their place fails. Ids are
  // turned into strings so that the lists before and after can be compared.
  return Object.values(news.newsCache).map((item) => {
    for (const field of ['title', 'body'] as const) {
      if (item[field] !== undefined && item[field] !== null) expect(typeof item[field]).toBe('string');
    }
    return String(item.id);
  });
}

function shownActivities(programme: ProgrammeActivity) {
  return Object.values(programme.activitiesCache).map((activity) => {
    expect(typeof activity.title).toBe('string');
    // A Date made from unreadable input is still a Date, and only its NaN time gives it away.
    expect(Number.isNaN(activity.start.getTime())).toBe(false);
    return activity.id;
  });
}

describe('hostile input to the shared stores and the notices', () => {
  it.each(ANSWERS)('a news answer holding %s keeps the news readable and loses none for good', async (_case, body) => {
    const { deps, store, answer } = dependencies();
    const news = newsOf(deps);
    // Builds a sound starting state from the real service before the hostile body takes over.
    await news.init();
    await news.sync();
    const before = shownNews(news);
    // Guards the comparisons below, which would prove nothing on an empty list.
    expect(before.length).toBeGreaterThan(1);
    answer(body);
    await news.sync();
    const after = shownNews(news);
    // A body without a list must leave the news exactly as they were. One with a list may add or
    // remove items, so only readability is checked at this point.
    if (!listed(body, 'nodes')) expect(after).toEqual(before);
    // Once the service answers soundly again, whatever a hostile answer removed comes back.
    answer(undefined);
    // Two rounds are granted before the removed items must be back; the check then asks that the
    // earlier ids are present and allows further ones.
    await news.sync();
    await news.sync();
    expect(shownNews(news)).toEqual(expect.arrayContaining(before));
    // A missing record fails as well, because parsing undefined throws.
    expect(() => JSON.parse(store.values.get(news.storageKey)!)).not.toThrow();
    notPolluted();
  });

  it.each(ANSWERS)(
    'a programme answer holding %s keeps the programme readable and loses nothing for good',
    async (_case, body) => {
      const { deps, store, answer } = dependencies();
      const programme = programmeOf(deps);
      // No separate sync is needed here: the programme must already be filled when init completes,
      // as the next check demands.
      await programme.init();
      const before = shownActivities(programme);
      expect(before.length).toBeGreaterThan(10);
      answer(body);
      await programme.sync();
      const after = shownActivities(programme);
      // For the programme an object of items also counts as a list, hence the third argument; 5 or
      // null under data must change nothing.
      if (!listed(body, 'data', true)) expect(after).toEqual(before);
      answer(undefined);
      await programme.sync();
      await programme.sync();
      expect(shownActivities(programme)).toEqual(expect.arrayContaining(before));
      expect(() => JSON.parse(store.values.get(programme.storageKey)!)).not.toThrow();
      notPolluted();
    },
  );

  it.each(RECORDS)(
    'a stored news or programme record holding %s starts the store and keeps the text',
    async (_case, text) => {
      for (const open of [newsOf, programmeOf]) {
        const { deps, store } = dependencies();
        const probe = open(deps);
        // The store is built first only to learn its key; the text is in place before init, which
        // is when it has to be coped with.
        await store.set(probe.storageKey, text);
        await probe.init();
        expect(probe._cache).toBeDefined();
        // Looks under any key, so a text that was moved aside still counts as kept.
        const kept = [...store.values.values()].includes(text);
        const rebuilt = store.values.get(probe.storageKey) !== text;
        // Either the text was readable and is still the record, or it was set aside beside a fresh one.
        expect(kept || rebuilt).toBe(true);
        // When the record under the store's key has been replaced, the old text must survive
        // elsewhere, unless its schema was lower and rebuilding is allowed.
        if (rebuilt && !olderSchema(text, probe._schemaVersion)) expect(kept).toBe(true);
        notPolluted();
      }
    },
  );

  /** A notices store holding one unread notice, fed by a fake push client. */
  async function noticesStore(storage = new MemoryKeyValueStore()) {
    const { deps } = dependencies(storage);
    const push = new FakePushClient(true);
    // A session with no user that reports no changes, so nothing but the delivered notices and the
    // stored record shapes the list.
    const session = { subscribeChanges: () => ({ unsubscribe: () => undefined }), getUserId: () => undefined };
    const notices = new OrbelOneSignal(deps, session, push);
    await notices.init();
    return { notices, push, storage };
  }

  it.each([...ANSWERS, ...HOSTILE_MARKUP])(
    'a pushed notice holding %s keeps the notices listed and their texts as text',
    async (_case, text) => {
      const { notices, push, storage } = await noticesStore();
      // A sound notice goes in first; it is the one that must come through the hostile deliveries
      // untouched.
      push.deliver({ notificationID: 'kept', title: 'Coffee', body: 'In the hall' });
      // Stays the raw text when parsing fails, so the payloads below can be built for any entry.
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {
        // delivered as it stands
      }
      // Three ways in: the parsed object as the whole payload, with arrays and plain values
      // replaced by an empty one; the raw text in each field, the id included; and the parsed
      // value where a text belongs, with the raw text as an activity id.
      const payloads = [
        parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {},
        { notificationID: text, title: text, body: text, additionalData: parsed },
        { notificationID: 'x', title: parsed, body: parsed, additionalData: { activity_id: text } },
      ];
      for (const payload of payloads) push.deliver(payload);
      // Deliver is not awaited, so one turn of the event loop lets pending promise work finish
      // before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(notices.getNotification('kept')).toMatchObject({ title: 'Coffee', body: 'In the hall' });
      for (const entry of notices.notificationIndex) {
        expect(typeof entry.notificationID).toBe('string');
        // A field may be absent, but null would fail, as its typeof is object.
        for (const field of [entry.title, entry.body]) if (field !== undefined) expect(typeof field).toBe('string');
      }
      expect(() => JSON.parse(storage.values.get(notices.storageKey)!)).not.toThrow();
      notPolluted();
    },
  );

  it.each(RECORDS)('a stored notices record holding %s starts the notices and keeps the text', async (_case, text) => {
    const storage = new MemoryKeyValueStore();
    // The key is written out because the store is built inside noticesStore, which also runs init,
    // and the record must be there before that.
    await storage.set('OrbelOneSignal:cache', text);
    const { notices } = await noticesStore(storage);
    expect(notices._cache).toBeDefined();
    if (!olderSchema(text, notices._schemaVersion)) expect([...storage.values.values()]).toContain(text);
    notPolluted();
  });
});

/** A readable record of an older schema, which a store that sends nothing rebuilds from the service. */
function olderSchema(text: string, schema: number): boolean {
  // With a current schema of 3, {"schema":2} gives true and {"schema":3} false. A schema given as
  // the text "2" is not a number and gives false, so such a record has to be kept.
  try {
    const record = JSON.parse(text) as { schema?: unknown } | null;
    return typeof record?.schema === 'number' && record.schema < schema;
  } catch {
    return false;
  }
}
