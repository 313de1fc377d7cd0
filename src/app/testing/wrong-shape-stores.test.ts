/*
 * Crosses five store descriptions with eleven malformed records and checks how the stores start on
 * them. A WrongRecord builds its text from the sample items of a StoreCase, the text is written
 * under the store's key, and the case's start function opens the real store on it and reduces it
 * to a plain object. That object is compared with what the case's fresh function predicts, and the
 * storage is searched for the untouched text. Further tests run a sound record through the same
 * table and repeat the idea for the profiles, which keep their schema number under a separate key.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';

import type { CacheableDependencies } from '../core/providers/cacheable-provider';
import { OrbelOneSignal } from '../core/providers/orbel-one-signal/orbel-one-signal';
import type { UserSession } from '../core/sync/user-session';
import { MemoryBundledFiles } from '../platform/bundled-files.node';
import { FakeClock } from '../platform/clock.fake';
import type { HttpClient } from '../platform/http-client';
import { MemoryKeyValueStore } from '../platform/key-value-store.node';
import { MemoryLocalNotifications } from '../platform/local-notifications.node';
import { FakePushClient } from '../platform/push-client.node';
import { Favorites } from '../providers/favorites/favorites';
import { KestrumProfile, PROFILE_CACHE_KEY, PROFILE_SCHEMA_KEY } from '../providers/kestrum-profile/kestrum-profile';
import { News } from '../providers/news/news';
import { RecordingRegistry } from '../providers/orbel-login/testing.fake';
import { OrbelNotification } from '../providers/orbel-notification/orbel-notification';
import { PROGRAMME_SEED_FILE, ProgrammeActivity } from '../providers/programme-activity/programme-activity';
import { ProgrammeSchedule } from '../providers/programme-schedule/programme-schedule';
import { FixedActivities } from '../providers/programme-schedule/reminders-testing.fake';
import { quietLog, testConfiguration } from './test-deployment.fake';

/*
 * Every store that keeps a record of its own, given a stored record of its
 * current version whose content is not the store's shape: it starts, the
 * text is kept under a backup key, the store holds what it holds after an
 * unreadable record (its seed, or nothing), and the changes not yet sent
 * that still read are kept for the user.
 */

const USER = '5001';

/** A session of one logged-in user whose signed requests never reach a service. */
function offlineSession(): UserSession {
  // A BehaviorSubject hands its current value to a subscriber at once, so a store learns of the
  // logged-in user while it subscribes, without the test emitting anything.
  const values = new BehaviorSubject<unknown>({ user: { sub: USER } });
  return {
    subscribeChanges: (next) => values.subscribe(next),
    getUserId: () => USER,
    // The failure is an answer, not a rejection, and no request is ever acknowledged, so changes
    // marked as unsent cannot be cleared by a successful send during a case.
    sendSigned: async () => ({ kind: 'failed', error: new Error('offline') }),
  };
}

function dependencies(store: MemoryKeyValueStore) {
  const config = testConfiguration();
  const log = quietLog(config);
  // Every request rejects, so whatever a store shows after starting comes from its storage, its
  // bundled seed or its own defaults.
  const offline: HttpClient = { request: () => Promise.reject(new Error('offline')) };
  // Months count from zero in Date.UTC, so 9 is October: the clock stands at 17 October 2016,
  // 12:00 UTC, the moment the seed's activity starts.
  const clock = new FakeClock(Date.UTC(2016, 9, 17, 12));
  const deps: CacheableDependencies = {
    config,
    log,
    store,
    http: offline,
    synchronizer: new RecordingRegistry(),
    clock,
  };
  return deps;
}

/**
 * The programme's bundled content, and the source of its sample items. Its single activity, its
 * day and its timestamp of 1000 reappear in the programme's fresh result, so a change here must be
 * made there too.
 */
const SEED = {
  schema: 0,
  timestamp: 1000,
  data: {
    activities: {
      '1': {
        id: 1,
        title: 'Opening',
        type: 'single_activity',
        status: true,
        start: '2016-10-17T12:00:00.000Z',
        end: '2016-10-17T13:00:00.000Z',
        place: [10],
        placeID: '10',
        placeStr: 'Hall',
        target: null,
        changed: 1000,
      },
    },
    locations: { '10': { id: 10, title: 'Hall' } },
  },
};

/** What a started store holds, in a form the cases compare. */
type Shown = Record<string, unknown>;

/**
 * Ties one store to the generic cases: how to write a record it would accept, how to spoil one
 * item, and how to read back its state. A new store joins the cases by an entry in STORES.
 */
interface StoreCase {
  name: string;
  key: string;
  /**
   * Has to equal the store's own current schema number, since these cases are about records of the
   * current version and not about migrating older ones.
   */
  schema: number;
  /** A valid item of the store, by id. */
  item(id: number): Record<string, unknown>;
  /** The item field whose wrong type makes the item unreadable, with such a value. */
  wrongField: [string, unknown];
  /** Starts the store on `store`, answering what it shows. */
  start(store: MemoryKeyValueStore): Promise<Shown>;
  /** What it shows after an unreadable record, given the unsent items of the case that read. */
  fresh(unsent: string[]): Shown;
  /** Whether it keeps changes to send. */
  sends: boolean;
}

/**
 * Collects ids from both places where an unsent change can live: items still flagged must_push,
 * and items the record keeps under held. Sorting makes the result independent of where each was
 * found. Items 1100 (flagged) and 1101 (not flagged) with nothing held give ['1100'].
 */
const unsentOf = (items: Record<string, Record<string, unknown>>, held: unknown): string[] => {
  const kept = Object.values(items).filter((item) => item['must_push'] === true);
  const heldItems = (held as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
  return [...kept, ...heldItems].map((item) => String(item['paper_id'] ?? item['activity_id'])).sort();
};

const STORES: StoreCase[] = [
  {
    name: 'programme activities',
    key: 'ProgrammeActivity:cache',
    schema: 2001000,
    // The overrides come after the spread, so id 1100 becomes 'Talk 1100' but keeps the seed's
    // dates and place, which the locations map of the same record resolves.
    item: (id) => ({ ...SEED.data.activities['1'], id, title: `Talk ${id}` }),
    wrongField: ['title', { text: 'Talk' }],
    async start(store) {
      const programme = new ProgrammeActivity({
        ...dependencies(store),
        files: new MemoryBundledFiles({ [PROGRAMME_SEED_FILE]: JSON.stringify(SEED) }),
      });
      await programme.init();
      return {
        activities: Object.keys(programme.activitiesCache),
        days: Object.keys(await programme.getDates()),
        timestamp: programme._cache?.timestamp,
      };
    },
    // Exactly what the seed holds: activity 1, the day of its start on 2016-10-17 written as
    // 20161017, and the seed's timestamp instead of the record's.
    fresh: () => ({ activities: ['1'], days: ['20161017'], timestamp: 1000 }),
    sends: false,
  },
  {
    name: 'news',
    key: 'News:cache',
    schema: 2000600,
    item: (id) => ({ id, title: `News ${id}`, body: '<p>Body</p>', created: '2016-10-01T10:00:00.000Z', changed: 10 }),
    wrongField: ['title', ['News']],
    async start(store) {
      const news = new News(dependencies(store));
      await news.init();
      return { items: news.newsIndex.map((item) => String(item.id)), timestamp: news._cache?.timestamp };
    },
    // A news store without usable content still lists one item, with id -1, so the expected list
    // is not empty.
    fresh: () => ({ items: ['-1'], timestamp: 0 }),
    sends: false,
  },
  {
    name: 'notices',
    key: 'OrbelOneSignal:cache',
    schema: 2000100,
    item: (id) => ({ notificationID: String(id), title: 'Coffee', body: 'In the hall', timestamp: 1, status: true }),
    wrongField: ['additionalData', 'activity 7'],
    async start(store) {
      const notices = new OrbelOneSignal(dependencies(store), offlineSession(), new FakePushClient(false));
      await notices.init();
      return {
        notices: notices.notificationIndex.map((entry) => entry.notificationID),
        unread: notices.countUnreadMessages(),
      };
    },
    fresh: () => ({ notices: [], unread: 0 }),
    sends: false,
  },
  {
    name: 'favourites',
    key: 'Favorites:cache',
    schema: 2000100,
    // The id is a number here while the map's key is its text; unsentOf turns it into text before
    // comparing.
    item: (id) => ({ paper_id: id, status: true }),
    wrongField: ['must_push', 'yes'],
    async start(store) {
      const favorites = new Favorites(dependencies(store), offlineSession());
      await favorites.init();
      return { unsent: unsentOf(favorites.favoritesPapers, favorites._cache?.held) };
    },
    fresh: (unsent) => ({ unsent }),
    sends: true,
  },
  {
    name: 'personal schedule',
    key: 'ProgrammeSchedule:cache',
    schema: 2000200,
    item: (id) => ({ activity_id: id, status: true }),
    wrongField: ['must_push', 1],
    async start(store) {
      // Kept in a variable so that the schedule, the notification service and the in-memory
      // notifications share one clock. The cast to FakeClock holds because dependencies() builds
      // one.
      const deps = dependencies(store);
      const schedule = new ProgrammeSchedule({
        ...deps,
        session: offlineSession(),
        activities: new FixedActivities([]),
        notifications: new OrbelNotification({
          config: deps.config,
          log: deps.log,
          notifications: new MemoryLocalNotifications(deps.clock as FakeClock),
          clock: deps.clock,
        }),
      });
      await schedule.init();
      return { unsent: unsentOf(schedule.programmeSchedule, schedule._cache?.held) };
    },
    fresh: (unsent) => ({ unsent }),
    sends: true,
  },
];

/** A record of `store`'s current schema, its `data` and other members as given. */
function recordOf(store: StoreCase, members: Record<string, unknown>): string {
  // Members are spread last and so replace the defaults: passing { timestamp: -1 } yields a record
  // that is normal apart from its timestamp.
  return JSON.stringify({ schema: store.schema, timestamp: 0, user: USER, ...members });
}

/** Items under their ids, the first one waiting to be sent. */
function itemsOf(store: StoreCase, ...ids: number[]): Record<string, unknown> {
  // With ids 1100 and 1101, only 1100 gets must_push; 1101 is there to show that an item without
  // the flag is not reported as unsent.
  const entries = ids.map((id, index) => [
    String(id),
    { ...store.item(id), ...(index === 0 ? { must_push: true } : {}) },
  ]);
  return Object.fromEntries(entries);
}

/** The programme keeps two maps where the other stores keep their items. */
function dataOf(store: StoreCase, items: Record<string, unknown>): unknown {
  // The programme is recognised by its schema number, so no other entry of STORES may use 2001000,
  // or its items would be wrapped in the wrong shape.
  return store.schema === 2001000 ? { activities: items, locations: SEED.data.locations } : items;
}

/**
 * The text is a function of the store because the same defect has to be written with each store's
 * own items and schema.
 */
interface WrongRecord {
  label: string;
  text: (store: StoreCase) => string;
  /** The unsent items that still read, by id. */
  unsent: string[];
}

/**
 * By convention 1100 is the sound, unsent item and 7 is the key of the spoiled one. Where no item
 * can be read, or none is given, unsent is empty.
 */
const WRONG_RECORDS: WrongRecord[] = [
  { label: 'data that is text', text: (s) => recordOf(s, { data: 'x' }), unsent: [] },
  { label: 'data that is a list', text: (s) => recordOf(s, { data: [s.item(1100)] }), unsent: [] },
  {
    label: 'an item that is text',
    // One bad item condemns the whole record, yet the sound item beside it must survive as an
    // unsent change in the stores that send.
    text: (s) => recordOf(s, { data: dataOf(s, { ...itemsOf(s, 1100), '7': 'x' }) }),
    unsent: ['1100'],
  },
  {
    label: 'an item that is null',
    text: (s) => recordOf(s, { data: dataOf(s, { ...itemsOf(s, 1100), '7': null }) }),
    unsent: ['1100'],
  },
  {
    label: 'an item under another id',
    // Item 8 is valid by itself; the defect is only that its id disagrees with the key 7 it is
    // filed under.
    text: (s) => recordOf(s, { data: dataOf(s, { ...itemsOf(s, 1100), '7': s.item(8) }) }),
    unsent: ['1100'],
  },
  {
    label: 'an item with a field of the wrong type',
    // The computed key overrides one field of an otherwise valid item, so for the news item 7 has
    // the list ['News'] as its title.
    text: (s) =>
      recordOf(s, {
        data: dataOf(s, { ...itemsOf(s, 1100), '7': { ...s.item(7), [s.wrongField[0]]: s.wrongField[1] } }),
      }),
    unsent: ['1100'],
  },
  {
    label: 'a timestamp beyond any date',
    text: (s) => recordOf(s, { timestamp: 99999999999, data: dataOf(s, itemsOf(s, 1100, 1101)) }),
    unsent: ['1100'],
  },
  {
    label: 'a negative timestamp',
    text: (s) => recordOf(s, { timestamp: -1, data: dataOf(s, itemsOf(s, 1100)) }),
    unsent: ['1100'],
  },
  {
    label: 'a user that is a record',
    text: (s) => recordOf(s, { user: { sub: USER }, data: dataOf(s, {}) }),
    unsent: [],
  },
  {
    label: 'held changes that are text',
    // Only held is spoiled here, so the flagged item in data must still be recovered although the
    // held changes cannot be.
    text: (s) => recordOf(s, { held: 'everything', data: dataOf(s, itemsOf(s, 1100)) }),
    unsent: ['1100'],
  },
  {
    label: 'validators that are a list',
    text: (s) => recordOf(s, { validators: [1, 2], data: dataOf(s, {}) }),
    unsent: [],
  },
];

/**
 * Five stores times eleven records give 55 cases. The name and label lead each tuple because the
 * test title fills its two placeholders from the first values.
 */
const CASES = STORES.flatMap((store) => WRONG_RECORDS.map((wrong) => [store.name, wrong.label, store, wrong] as const));

describe('a stored record of the current version but the wrong shape', () => {
  it('of the programme, as a field report found it, no longer stops the programme', async () => {
    const store = new MemoryKeyValueStore();
    const text = '{"schema":2001000,"timestamp":99999999999,"data":{"activities":"x"}}';
    await store.set('ProgrammeActivity:cache', text);
    // Relies on the programme being the first entry of STORES. The result must be the seed's, with
    // nothing of the stored text showing through.
    expect(await STORES[0]!.start(store)).toEqual(STORES[0]!.fresh([]));
    expect([...store.values.values()]).toContain(text);
    // The next start reads the record the first one wrote.
    expect(JSON.parse(store.values.get('ProgrammeActivity:cache')!)).toMatchObject({
      schema: 2001000,
      timestamp: 1000,
    });
  });

  it.each(CASES)(
    'of the %s, holding %s, is set aside and the store starts afresh',
    async (_name, _label, store, wrong) => {
      const storage = new MemoryKeyValueStore();
      const text = wrong.text(store);
      await storage.set(store.key, text);

      const shown = await store.start(storage);

      // Stores that send nothing are given an empty list, even where the record contains a flagged
      // item.
      expect(shown).toEqual(store.fresh(store.sends ? wrong.unsent : []));
      const backups = [...storage.values.entries()].filter(([key]) => key.startsWith(`${store.key}:unreadable:`));
      // Comparing with a one-element list demands a single backup holding the very same
      // characters; a second backup or a re-serialised text would fail.
      expect(backups.map(([, kept]) => kept)).toEqual([text]);
    },
  );

  // The counterpart of the cases above: without it, a store that set aside every record would pass
  // them.
  it('of the same store, but sound, is used as it is and nothing is set aside', async () => {
    for (const store of STORES) {
      const storage = new MemoryKeyValueStore();
      await storage.set(
        store.key,
        recordOf(store, { timestamp: 1000, data: dataOf(store, itemsOf(store, 1100, 1101)) }),
      );
      const shown = await store.start(storage);
      // The programme's timestamp is 1000 in both results, so there the difference has to come
      // from the activities: 1100 and 1101 instead of 1. For the stores that send, it is the
      // unsent 1100 against an empty list.
      expect(shown, store.name).not.toEqual(store.fresh([]));
      expect(
        [...storage.values.keys()].filter((key) => key.includes(':unreadable:')),
        store.name,
      ).toEqual([]);
    }
  });

  it.each([
    ['a profile that is text', { '5002': 'x' }],
    ['a profile that is null', { '5002': null }],
    ['a biography that is a record', { '5002': { bio: { html: '<p>' }, picture: '', original_url: '' } }],
    ['a picture that is a number', { '5002': { bio: '', picture: 7, original_url: '' } }],
  ])('of the profiles, holding %s, is set aside and the profiles start empty', async (_label, profiles) => {
    const storage = new MemoryKeyValueStore();
    // Profile 5003 is sound, yet the cache is expected to be empty afterwards: the profiles are
    // accepted or set aside as a whole.
    const text = JSON.stringify({ '5003': { bio: 'Kept', picture: '', original_url: '' }, ...profiles });
    // The profile record carries no schema of its own, so the number is stored separately and must
    // be in place before init reads the profiles.
    await storage.set(PROFILE_SCHEMA_KEY, '1');
    await storage.set(PROFILE_CACHE_KEY, text);
    const profile = new KestrumProfile({
      config: testConfiguration(),
      log: quietLog(testConfiguration()),
      store: storage,
      login: { sendSigned: async () => ({ kind: 'not-logged-in' }) },
    });
    await profile.init();
    expect(profile.profileCache).toEqual({});
    // With the spoiled profile gone and the login answering not-logged-in, there is no source for
    // 5002, and get reports that as false instead of throwing.
    expect(await profile.get(5002)).toBe(false);
    // The profiles use one fixed backup key, whereas the other stores' backup keys continue after
    // ':unreadable:'.
    expect(await storage.get(`${PROFILE_CACHE_KEY}:unreadable`)).toBe(text);
  });
});
