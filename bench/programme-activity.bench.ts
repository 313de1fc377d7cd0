/*
 * Times two jobs of `ProgrammeActivity` on made-up data: warming a parsed seed, and pulling an
 * answer that changes all 1,500 activities. The baseline for each is `JSON.parse` of the same
 * text. `seedText` and `pullAnswerText` build their activities from the same ids, locations and
 * `startOf`, so what is pulled lands on what was seeded. Requests are answered by stubs in memory,
 * and each loop checks that the work was really done before its time is kept.
 */
import { Configuration } from '../src/app/core/config/configuration';
import { OrbelLog } from '../src/app/core/providers/orbel-log';
import type { CacheRecord } from '../src/app/core/providers/cacheable-provider';
import type { SyncRegistry } from '../src/app/core/providers/sync-registry';
import { MemoryBundledFiles } from '../src/app/platform/bundled-files.node';
import { systemClock } from '../src/app/platform/clock';
import type { HttpClient } from '../src/app/platform/http-client';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import type { ProgrammeData } from '../src/app/providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../src/app/providers/programme-activity/programme-activity';
import { deploymentFor } from '../src/app/providers/orbel-login/testing.fake';
import type { BenchLine } from './bench-line';

const ACTIVITIES = 1_500;
const RUNS = 9;
/**
 * Ids run from 1 to 10 in order, which is why the builders below can look a room up as
 * `LOCATIONS[id - 1]`.
 */
const LOCATIONS = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `Room ${String.fromCharCode(65 + i)}` }));
const DAY_MS = 86_400_000;
const FIRST_DAY = Date.parse('2016-10-17T08:00:00.000Z');

const noSynchronizer: SyncRegistry = { registerCallback: () => undefined, unregisterCallback: () => undefined };

function target(paperId: number, code: string) {
  return {
    entity_type: 'callforpapers_submission',
    bundle: 'callforpapers_submission',
    entity_id: String(paperId),
    orbel_app: 'callforpapers',
    data: code,
  };
}

/** Start of activity i: three days, 12 hours a day, in quarter-hour steps. */
function startOf(i: number, shiftMinutes: number): number {
  // Activity 10 falls on day 10 % 3 = 1 and step floor(10 / 3) = 3, so it starts at 08:45 UTC on
  // the second day. After 48 steps the 720 minutes are used up and times repeat, so many
  // activities share a start.
  return FIRST_DAY + (i % 3) * DAY_MS + ((Math.floor(i / 3) * 15) % 720) * 60_000 + shiftMinutes * 60_000;
}

/** The seed file a build ships for 1,500 activities. */
function seedText(): string {
  const activities: Record<string, unknown> = {};
  for (let i = 0; i < ACTIVITIES; i++) {
    // Every seventh activity gets two places, 3 apart modulo 10 and so never the same. The sort
    // fixes the order inside `placeID`: i = 7 gives 8 and 1, stored as "1-8".
    const places = i % 7 === 0 ? [1 + (i % 10), 1 + ((i + 3) % 10)].sort((a, b) => a - b) : [1 + (i % 10)];
    activities[i + 1] = {
      id: i + 1,
      self: `https://programme.example.org/api/v1.0/activity/${i + 1}`,
      title: `Session ${i + 1}`,
      type: 'multiple_activities',
      status: true,
      realm: '6',
      activity_description: `<p>Session <strong>${i + 1}</strong></p>`,
      start: new Date(startOf(i, 0)).toISOString(),
      end: new Date(startOf(i, 60)).toISOString(),
      target: [0, 1, 2].map((k) => target(1001 + ((i * 3 + k) % 400), `S${i}.${k}`)),
      place: places,
      placeID: places.join('-'),
      placeStr: places.map((id) => LOCATIONS[id - 1]!.title).join(', '),
      category: null,
      changed: 1_476_000_000 + i,
    };
  }
  // The timestamp is one above the highest `changed` in the seed, and the `changed` values of both
  // pull answers are higher still.
  return JSON.stringify({
    schema: 0,
    timestamp: 1_476_000_000 + ACTIVITIES,
    data: { activities, locations: Object.fromEntries(LOCATIONS.map((l) => [l.id, l])) },
  });
}

/** A pull answer in which every activity has changed: a new time, title and, for some, places and papers. */
function pullAnswerText(variant: number): string {
  const data = [];
  for (let i = 0; i < ACTIVITIES; i++) {
    // The variant decides which fifth of the activities has two places: i = 6 has rooms 8 and 1 in
    // variant 1 but only room 7 in variant 2, so switching variants moves activities between
    // rooms.
    const places = i % 5 === variant ? [1 + ((i + 1) % 10), 1 + ((i + 4) % 10)] : [1 + (i % 10)];
    data.push({
      id: i + 1,
      self: `https://programme.example.org/api/v1.0/activity/${i + 1}`,
      label: `Session ${i + 1}`,
      title: `Session ${i + 1} (v${variant})`,
      type: 'multiple_activities',
      status: '1',
      realm: '6',
      activity_description: `<p>Session <strong>${i + 1}</strong></p>`,
      start: new Date(startOf(i, variant * 30)).toISOString(),
      end: new Date(startOf(i, variant * 30 + 60)).toISOString(),
      target: [0, 1, 2].map((k) => target(1001 + ((i * 3 + k + variant) % 400), `S${i}.${k}`)),
      place: places.map((id) => ({
        id: String(id),
        title: LOCATIONS[id - 1]!.title,
        parent_id: '0',
        realm: '6',
        label: 'x',
        status: '1',
      })),
      category: null,
      changed: String(1_477_000_000 + variant * 10_000 + i),
    });
  }
  return JSON.stringify({ count: data.length, data });
}

/**
 * Each store gets its own empty key-value store and no bundled files, so nothing carries over from
 * one run to the next.
 */
function makeStore(http: HttpClient): ProgrammeActivity {
  const config = new Configuration(deploymentFor('http://127.0.0.1:9', 'bench-client-secret'));
  const store = new ProgrammeActivity({
    config,
    log: new OrbelLog(config, { error: () => undefined, log: () => undefined }),
    store: new MemoryKeyValueStore(),
    http,
    synchronizer: noSynchronizer,
    clock: systemClock,
    files: new MemoryBundledFiles(),
  });
  store._schemaVersion = 2_001_000;
  return store;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array as it was. With nine values the middle one is at
  // index 4.
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

export default async function (): Promise<BenchLine[]> {
  const unused: HttpClient = { request: () => Promise.reject(new Error('no service in this bench')) };

  // Warming: the store's work on a parsed seed (warm, day index, target index) against parsing it.
  const seed = seedText();
  const warmTimes: number[] = [];
  const parseTimes: number[] = [];
  // Makes ten passes; run 0 only warms up the engine and its times are dropped, leaving nine.
  for (let run = 0; run <= RUNS; run++) {
    // Parsed anew for each run and before the clock starts, so the figure holds the store's own
    // work and no run gets a record that an earlier one has handled.
    const record = JSON.parse(seed) as CacheRecord<ProgrammeData>;
    const store = makeStore(unused);
    let start = performance.now();
    store._warmCache(record);
    const warm = performance.now() - start;
    start = performance.now();
    JSON.parse(seed);
    const parse = performance.now() - start;
    // `startOf` spreads the seed over three days, so another count means the index was not built
    // as expected and the time would mean nothing.
    if (Object.keys(store.dateIndex).length !== 3) throw new Error('the warmed seed has not three days');
    if (run > 0) {
      warmTimes.push(warm);
      parseTimes.push(parse);
    }
  }

  // A pull of 1,500 changed activities, answer parsing included, against parsing the answer.
  const answers = [pullAnswerText(1), pullAnswerText(2)];
  let next = 0;
  // Reads `next` when the request is made, so the loop must set it before calling `_pullData`.
  const http: HttpClient = { request: async () => ({ status: 200, headers: {}, body: answers[next]! }) };
  const store = makeStore(http);
  store._warmCache(JSON.parse(seed) as CacheRecord<ProgrammeData>);
  // The loop reads `store._cache.timestamp` for each pull, so the cache has to be in place before
  // the first one.
  store._cache = JSON.parse(seed) as CacheRecord<ProgrammeData>;
  store._warmCache(store._cache);
  const pullTimes: number[] = [];
  const answerParseTimes: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    // Alternating the two answers gives each pull times and titles that differ from those of the
    // pull before. Sending the same answer twice would leave nothing to change.
    next = run % 2;
    let start = performance.now();
    const pulled = await store._pullData(store._cache.timestamp);
    const pull = performance.now() - start;
    start = performance.now();
    JSON.parse(answers[next]!);
    const parse = performance.now() - start;
    // A pull that took in fewer activities would look faster than it is, so it stops the
    // benchmark.
    if (pulled !== ACTIVITIES) throw new Error(`pulled ${pulled} activities`);
    if (run > 0) {
      pullTimes.push(pull);
      answerParseTimes.push(parse);
    }
  }

  return [
    { name: 'programme warm 1500-activity seed', figure: median(warmTimes), baseline: median(parseTimes), unit: 'ms' },
    {
      name: 'programme pull merging 1500 changed activities',
      figure: median(pullTimes),
      baseline: median(answerParseTimes),
      unit: 'ms',
    },
  ];
}
