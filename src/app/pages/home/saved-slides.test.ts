/*
 * Exercises SavedSlides, which keeps the carousel's rows in a key-value store and draws them at
 * the next start until a rebuild answers. Several starts of home are simulated by building new
 * instances on one store; the rows come from the real selectNextActivities, so the saved slides
 * are compared with what the carousel itself would show. The suites cover whose slides may be
 * drawn, what removes them, which rows drop out as time passes, malformed records and a store that
 * refuses. Each start collects its drawings and log lines, and the tests judge by these and by the
 * stored text.
 */
import { describe, expect, it } from 'vitest';

import type { KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { dayKeyOf, type ActivityView, type DayView } from '../../programme/programme-view';
import { selectNextActivities, type ActivityRow } from './next-activities';
import { parseSlidesRecord, SAVED_SLIDES_KEY, SavedSlides, slidesRecordOf } from './saved-slides';

const HOUR = 3_600_000;
/**
 * Local time on a fixed day; the month counts from 0, so 9 is October, which is why the DayView
 * below says 10.
 */
const at = (hour: number, minute = 0) => new Date(2016, 9, 17, hour, minute).getTime();

function activity(id: number, hour: number, extra: Partial<ActivityView> = {}): ActivityView {
  const start = new Date(at(hour));
  return {
    id,
    title: `Activity ${id}`,
    status: true,
    start,
    end: new Date(start.getTime() + HOUR),
    placeStr: 'Room A',
    ...extra,
  };
}

/** Five activities from 10:00, one an hour; 12:00 has no place, 13:00 only a title to read more. */
const PROGRAMME = [
  activity(1, 10),
  activity(2, 11),
  activity(3, 12, { placeStr: '' }),
  activity(4, 13, { readMore: true }),
  activity(5, 14),
];

/** The carousel's rows at `now` for a user who scheduled `scheduled`. */
function carouselAt(now: number, scheduled: number[] = [2]): ActivityRow[] {
  const day: DayView = { isoDate: dayKeyOf(new Date(at(10))), day: 17, month: 10, year: 2016, items: [] };
  return selectNextActivities({
    dateIndex: { [day.isoDate]: day },
    activitiesOfDay: () => PROGRAMME,
    isScheduled: (id) => scheduled.includes(id),
    loggedIn: true,
    now: new Date(now),
    todayKey: day.isoDate,
  });
}

/** What a slide shows of a row. */
const drawn = (rows: readonly ActivityRow[]) =>
  rows.map(({ activity: a, scheduled }) => ({
    id: a.id,
    title: a.title,
    start: a.start?.getTime(),
    end: a.end?.getTime(),
    place: a.placeStr || undefined,
    readMore: a.readMore === true,
    scheduled,
  }));

/** One start of home on `store`: what it drew, in order, and what it logged. */
function start(store: KeyValueStore, now = at(9)) {
  const shown: { rows: ReturnType<typeof drawn>; seeMore: boolean }[] = [];
  const logged: string[] = [];
  const slides = new SavedSlides({
    store,
    now: () => now,
    log: (context, error) => logged.push(`${context}: ${error instanceof Error ? error.message : String(error)}`),
    // The rows are reduced at the moment of drawing, so each entry records what was shown then.
    show: (rows, seeMore) => shown.push({ rows: drawn(rows), seeMore }),
  });
  return { slides, shown, logged };
}

/** A store whose operations fail as told. */
class FailingStore extends MemoryKeyValueStore {
  /**
   * A test adds and clears names while it runs. Operations not named go through to the memory
   * store, and a refused one rejects before anything there changes.
   */
  failing = new Set<'get' | 'set' | 'remove'>();
  override get(key: string) {
    return this.failing.has('get') ? Promise.reject(new Error('storage refused')) : super.get(key);
  }
  override set(key: string, value: string) {
    return this.failing.has('set') ? Promise.reject(new Error('quota exceeded')) : super.set(key, value);
  }
  override remove(key: string) {
    return this.failing.has('remove') ? Promise.reject(new Error('storage refused')) : super.remove(key);
  }
}

describe('home’s saved slides across starts', () => {
  // The record is saved under the number 5001 and asked for with the text "5001", and must still
  // be found. Once the rebuild answers, `showing` turns false and the record holds the new rows.
  it('draws at the next start of the same user exactly the slides the last rebuild drew', async () => {
    const store = new MemoryKeyValueStore();
    const rows = carouselAt(at(9));
    await start(store).slides.rebuiltWith(rows, 5001);

    const next = start(store);
    // The session names its user by number or by text alike.
    await next.slides.loginChecked('5001');
    expect(next.shown).toEqual([{ rows: drawn(rows), seeMore: true }]);
    expect(next.slides.showing).toBe(true);
    expect(next.shown[0]!.rows.map((row) => row.scheduled)).toEqual([true, false, false, false]);
    expect(next.logged).toEqual([]);

    // The rebuild takes over; the record follows it.
    const rebuilt = carouselAt(at(9), [2, 3]);
    await next.slides.rebuiltWith(rebuilt, 5001);
    expect(next.slides.showing).toBe(false);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, rebuilt));
  });

  // The saved record belongs to user 5001. A different id must not match it, and neither must
  // undefined, which stands for a session that gives no id.
  it.each([
    ['another user', 5002],
    ['a session without a user id', undefined],
  ])('draws nothing early for %s', async (_, user) => {
    const store = new MemoryKeyValueStore();
    await start(store).slides.rebuiltWith(carouselAt(at(9)), 5001);
    const next = start(store);
    await next.slides.loginChecked(user);
    expect(next.shown).toEqual([]);
  });

  // Null stands for a visitor. The store holds one record at a time, so the rows saved for user
  // 5001 replace the visitor's, and the visitor then finds nothing to draw.
  it('draws a visitor’s saved slides for a visitor only, and a user’s never for a visitor', async () => {
    const store = new MemoryKeyValueStore();
    const visitorRows = carouselAt(at(9), []);
    await start(store).slides.rebuiltWith(visitorRows, null);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(null, visitorRows));
    for (const [who, drawnRows] of [
      [5001, []],
      [null, drawn(visitorRows)],
    ] as const) {
      // With no drawing at all flatMap gives an empty list, which is what user 5001 must get from
      // a visitor's record.
      const next = start(store);
      await next.slides.loginChecked(who);
      expect(next.shown.flatMap((drawing) => drawing.rows)).toEqual(drawnRows);
    }

    // A user's rows take the visitor's place, and a visitor then sees nothing early.
    const userRows = carouselAt(at(9));
    await start(store).slides.rebuiltWith(userRows, 5001);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, userRows));
    const visitor = start(store);
    await visitor.slides.loginChecked(null);
    expect(visitor.shown).toEqual([]);
  });

  it('never saves the rows of a session that names no user, and keeps the record before', async () => {
    const store = new MemoryKeyValueStore();
    const userRows = carouselAt(at(9));
    await start(store).slides.rebuiltWith(userRows, 5001);
    // Undefined is not the same as null here: these rows are a visitor's kind of rows, but the
    // session names nobody, so they are not written as a visitor's either.
    await start(store).slides.rebuiltWith(carouselAt(at(9), []), undefined);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, userRows));
  });

  it('draws nothing once a rebuild has answered before the record was read', async () => {
    const store = new MemoryKeyValueStore();
    await start(store).slides.rebuiltWith(carouselAt(at(9)), 5001);
    const next = start(store);
    // Left unawaited on purpose, so that the rebuild answers while the login check is still under
    // way. The older slides must then not be drawn over the newer ones.
    const drawing = next.slides.loginChecked(5001);
    await next.slides.rebuiltWith(carouselAt(at(9)), 5001);
    await drawing;
    expect(next.shown).toEqual([]);
  });

  // Rebuilding with no rows removes the record whoever the session belongs to, even with an
  // undefined user, for whom rows would not have been saved.
  it.each([
    ['a logout', (slides: SavedSlides) => slides.loggedOut()],
    ['a rebuild without rows', (slides: SavedSlides) => slides.rebuiltWith([], 5001)],
    ['a visitor’s rebuild without rows', (slides: SavedSlides) => slides.rebuiltWith([], null)],
    [
      'a rebuild without rows for a session that names no user',
      (slides: SavedSlides) => slides.rebuiltWith([], undefined),
    ],
  ])('removes the record at %s', async (_, end) => {
    const store = new MemoryKeyValueStore();
    await start(store).slides.rebuiltWith(carouselAt(at(9)), 5001);
    const next = start(store);
    await next.slides.loginChecked(5001);
    await end(next.slides);
    expect(store.values.has(SAVED_SLIDES_KEY)).toBe(false);
    expect(next.slides.showing).toBe(false);

    // A further start proves that the removal lasts beyond the instance that did it.
    const after = start(store);
    await after.slides.loginChecked(5001);
    expect(after.shown).toEqual([]);
  });

  it.each([
    ['a logout', (slides: SavedSlides) => slides.loggedOut()],
    ['a failed rebuild', (slides: SavedSlides) => slides.rebuildFailed()],
  ])('empties the carousel it drew from the record at %s', async (_, end) => {
    const store = new MemoryKeyValueStore();
    await start(store).slides.rebuiltWith(carouselAt(at(9)), 5001);
    const next = start(store);
    await next.slides.loginChecked(5001);
    await end(next.slides);
    // Four rows came from the record, then an empty drawing cleared them. Without that second
    // drawing the carousel would go on showing slides that no rebuild has confirmed.
    expect(next.shown.map((drawing) => drawing.rows.length)).toEqual([4, 0]);
    // A login check answered late draws nothing after that.
    await next.slides.loginChecked(5001);
    expect(next.shown).toHaveLength(2);
  });
});

describe('saved slides whose activities have begun since', () => {
  // A start equal to `now` still counts as coming, so at 10:00 sharp activity 1 stays and a minute
  // later it is gone. At 12:30 only activity 4 is left of the saved rows, and one millisecond
  // after 13:00 none is.
  it.each([
    ['before every activity', at(9), [2, 1, 3, 4]],
    ['as the first begins', at(10), [2, 1, 3, 4]],
    ['a minute after the first began', at(10, 1), [2, 3, 4]],
    ['while the third runs', at(12, 30), [4]],
    ['once the last saved one has begun', at(13, 0) + 1, []],
  ])('keeps, %s, the rows the carousel itself would still show', async (_, now, ids) => {
    const store = new MemoryKeyValueStore();
    const saved = carouselAt(at(9));
    await start(store).slides.rebuiltWith(saved, 5001);
    const next = start(store, now);
    await next.slides.loginChecked(5001);
    const savedIds = new Set(saved.map((row) => row.activity.id));
    // At 10:01 the live carousel would be 2, 3, 4, 5. Activity 5 was never saved, so it is
    // filtered out before comparing: the record can lose rows but not gain any.
    const stillNext = carouselAt(now).filter((row) => savedIds.has(row.activity.id));
    expect(next.shown.flatMap((drawing) => drawing.rows.map((row) => row.id))).toEqual(ids);
    expect(stillNext.map((row) => row.activity.id)).toEqual(ids);
    // The "See more" slide stays while any row is drawn: more activities follow them.
    for (const drawing of next.shown) expect(drawing.seeMore).toBe(true);
  });
});

describe('a stored record that is not as home writes it', () => {
  // Builds a new record at each call, so the helpers below can change it in place without
  // affecting other cases.
  const good = () => slidesRecordOf(5001, carouselAt(at(9))) as unknown as Record<string, unknown>;
  const withRow = (change: Record<string, unknown>) => {
    const record = good();
    const rows = record['rows'] as Record<string, unknown>[];
    // Row 1 is activity 1, as the scheduled activity 2 comes first. Giving it the id 2 therefore
    // makes a duplicate.
    rows[1] = { ...rows[1], ...change };
    return record;
  };
  const without = (field: string) => {
    const record = good();
    const rows = record['rows'] as Record<string, unknown>[];
    delete rows[0]![field];
    return record;
  };

  // Each case breaks one rule of the record, and one bad row is enough to refuse all of it. A
  // start of 9e15 is a valid number but lies beyond the 8.64e15 milliseconds a Date can hold.
  it.each<[string, string | unknown]>([
    ['text that is not JSON', '{"schema":1,"user":'],
    ['null', null],
    ['a list', [good()]],
    ['a record of an older schema', { ...good(), schema: 0 }],
    ['a record of a newer schema', { ...good(), schema: '2' }],
    ['no user', { ...good(), user: undefined }],
    ['an empty user', { ...good(), user: '' }],
    ['a user given as a number', { ...good(), user: 5001 }],
    ['no see-more mark', { ...good(), seeMore: 'yes' }],
    ['rows that are not a list', { ...good(), rows: { 0: (good()['rows'] as unknown[])[0] } }],
    ['more rows than the carousel holds', { ...good(), rows: [...(good()['rows'] as unknown[]), {}] }],
    ['a row that is not a record', { ...good(), rows: ['Activity 1'] }],
    ['a row without an id', without('id')],
    ['a fractional id', withRow({ id: 2.5 })],
    ['an id given as text', withRow({ id: '2' })],
    ['the same id twice', withRow({ id: 2 })],
    ['a title that is not a text', withRow({ title: { html: '<b>x</b>' } })],
    ['a title far longer than any activity’s', withRow({ title: 'x'.repeat(100_000) })],
    ['a start given as text', withRow({ start: '2016-10-17T11:00:00Z' })],
    ['no start', without('start')],
    ['a start no date can hold', withRow({ start: 9e15 })],
    ['an end that is not a time', withRow({ end: 'later' })],
    ['a place that is not a text', withRow({ place: 7 })],
    ['a read-more mark that is not a boolean', withRow({ readMore: 1 })],
    ['no scheduled mark', without('scheduled')],
  ])('is refused and logged, never drawn: %s', async (_, record) => {
    const store = new MemoryKeyValueStore();
    // Text goes into the store as it is, so that broken JSON can be tried; other values are
    // serialized first, which also drops a field set to undefined.
    const text = typeof record === 'string' ? record : JSON.stringify(record);
    await store.set(SAVED_SLIDES_KEY, text);
    const next = start(store);
    // The promise must resolve even for a bad record: home calls loginChecked without handling a
    // rejection.
    await expect(next.slides.loginChecked(5001)).resolves.toBeUndefined();
    expect(next.shown).toEqual([]);
    expect(next.logged).toHaveLength(1);
    expect(next.logged[0]).toMatch(/^saved slides: ignored a malformed record: /);

    // The next rebuild writes a good record over it.
    const rows = carouselAt(at(9));
    await next.slides.rebuiltWith(rows, 5001);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, rows));
  });

  it('keeps a markup-like title as text, for the template to escape', async () => {
    const store = new MemoryKeyValueStore();
    // A single row is below the four that call for the "See more" slide, hence the false at the
    // end.
    const rows = [{ activity: activity(9, 11, { title: '<img src=x onerror=alert(1)>' }), scheduled: false }];
    await start(store).slides.rebuiltWith(rows, 5001);
    const next = start(store);
    await next.slides.loginChecked(5001);
    expect(next.shown[0]!.rows[0]!.title).toBe('<img src=x onerror=alert(1)>');
    expect(next.shown[0]!.seeMore).toBe(false);
  });
});

describe('a store that refuses', () => {
  it('logs a refused read and draws nothing', async () => {
    const store = new FailingStore();
    // The record is good and belongs to this user, so the refused read alone explains why nothing
    // is drawn.
    await store.set(SAVED_SLIDES_KEY, JSON.stringify(slidesRecordOf(5001, carouselAt(at(9)))));
    store.failing.add('get');
    const next = start(store);
    await next.slides.loginChecked(5001);
    expect(next.shown).toEqual([]);
    expect(next.logged).toEqual(['saved slides: read: storage refused']);
  });

  it('logs a refused write and writes the record again at the next rebuild', async () => {
    const store = new FailingStore();
    const home = start(store);
    const rows = carouselAt(at(9));
    store.failing.add('set');
    await expect(home.slides.rebuiltWith(rows, 5001)).resolves.toBeUndefined();
    expect(home.logged).toEqual(['saved slides: save: quota exceeded']);
    store.failing.clear();
    // The same rows are passed again. A failed write must not count as saved, or this call would
    // be skipped as unchanged.
    await home.slides.rebuiltWith(rows, 5001);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, rows));

    store.failing.add('remove');
    await home.slides.loggedOut();
    expect(home.logged).toEqual(['saved slides: save: quota exceeded', 'saved slides: remove: storage refused']);
    // The failed removal left the record in place, so a second logout has to try again rather than
    // take it as gone.
    store.failing.clear();
    await home.slides.loggedOut();
    expect(store.values.has(SAVED_SLIDES_KEY)).toBe(false);
  });

  it('writes the last of several quick rebuilds, and an unchanged carousel not at all', async () => {
    const store = new MemoryKeyValueStore();
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can note each write and still store it.
    const set = store.set.bind(store);
    store.set = (key, value) => {
      writes.push(value);
      return set(key, value);
    };
    const home = start(store);
    const first = carouselAt(at(9));
    const second = carouselAt(at(12, 30));
    // The three calls start without waiting for each other. The second repeats the first and
    // causes no write, and the third must end up as the stored record.
    await Promise.all([
      home.slides.rebuiltWith(first, 5001),
      home.slides.rebuiltWith(first, 5001),
      home.slides.rebuiltWith(second, 5001),
    ]);
    // At 12:30 only activities 4 and 5 are still to come, so the second write holds two rows after
    // the first one's four.
    expect(writes.map((text) => parseSlidesRecord(text).rows.length)).toEqual([4, 2]);
    expect(parseSlidesRecord(store.values.get(SAVED_SLIDES_KEY)!)).toEqual(slidesRecordOf(5001, second));
  });
});
