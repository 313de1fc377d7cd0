/*
 * Drives the app's login, favourites and schedule against a test platform while an interceptor
 * spoils part of the traffic, then checks that nothing was lost or doubled. Changes are made at a
 * steady pace as a background loop syncs, and the state the device reports after each change is
 * recorded. Once the faults stop, syncing goes on until the service's tables match that record or
 * two minutes pass. The lines report the changes kept and the time to agreement.
 */
import { DEMO_ACCOUNTS } from '../server/demo/accounts';
import { PER_USER_SERVICES, startTestPlatform, testSettings } from '../server/testing';
import { FakeClock } from '../src/app/platform/clock.fake';
import { HttpError, type HttpRequest, type HttpResponse } from '../src/app/platform/http-client';
import { createNodeHttpClient } from '../src/app/platform/http-client.node';
import { MemoryKeyValueStore } from '../src/app/platform/key-value-store.node';
import {
  FixedActivities,
  newDeviceState,
  startApp,
} from '../src/app/providers/programme-schedule/reminders-testing.fake';
import type { BenchLine } from './bench-line';

/**
 * A scripted session under faults: 100 changes (favourites and schedule
 * entries, some turned off again) over FAULT_RUN_SECONDS (600), while 30 % of
 * the requests to the per-user services fail (503), wait 2–8 s, or reach the
 * service and lose their answer. Then the faults stop and the app syncs until
 * the service holds exactly what the device holds.
 */
const SECONDS = Number(process.env['FAULT_RUN_SECONDS'] ?? 600);
const CHANGES = 100;
const SYNC_EVERY_MS = 5000;
const FAULT_SHARE = 0.3;

export default async function faultRun(): Promise<BenchLine[]> {
  // The id must match the one written into the SQL below.
  const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
  const server = await startTestPlatform({ services: PER_USER_SERVICES });
  const random = seeded(Number(process.env['FAULT_RUN_SEED'] ?? 17));
  const real = createNodeHttpClient();
  let faults = false;
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    const device = newDeviceState(new MemoryKeyValueStore(), new FakeClock(Date.now()));
    const app = startApp(server.baseUrl, device, new FixedActivities([]), testSettings().secrets.accountsClientSecret);
    // Touches only favourite and schedule requests, and only while faults is on. The roll splits
    // evenly: below 0.1 a 503, below 0.2 a delay, below 0.3 a lost answer. With the default seed
    // of 17 the first roll is about 0.243, so that request reaches the service and loses its
    // answer.
    app.intercept = (request: HttpRequest) => {
      if (!faults || !/\/(favorite|schedule)/.test(request.url)) return undefined;
      const roll = random();
      if (roll >= FAULT_SHARE) return undefined;
      if (roll < FAULT_SHARE / 3) return Promise.reject(new HttpError(503, request.url, 'status'));
      if (roll < (2 * FAULT_SHARE) / 3) return sleep(2000 + random() * 6000).then(() => real.request(request));
      // Reaches the service, but the answer is lost on the way back.
      return real.request(request).then(
        (): HttpResponse => Promise.reject(new HttpError(0, request.url, 'network')) as never,
        (error: unknown) => Promise.reject(error),
      );
    };
    await app.start();
    await app.login.login(attendee.email, attendee.password);
    await app.settle();

    // Set after start, login and settling, so the session begins undisturbed.
    faults = true;
    const intended = { favorites: new Map<number, boolean>(), schedule: new Map<number, boolean>() };
    const started = Date.now();
    let syncing = Promise.resolve();
    const syncLoop = setInterval(() => {
      // Each round is chained to the one before, so rounds never overlap even when a delayed
      // request outlasts the interval.
      syncing = syncing.then(async () => {
        await app.favorites.sync();
        await app.schedule.sync();
      });
    }, SYNC_EVERY_MS);
    for (let change = 0; change < CHANGES; change++) {
      // Due times count from the start, so a slow change does not push back the later ones. At 600
      // seconds a change falls due every 5.4 s, the last at 540 s; an overdue one runs at once.
      const due = started + ((change + 1) * SECONDS * 1000 * 0.9) / CHANGES;
      await sleep(Math.max(0, due - Date.now()));
      if (change % 2 === 0) {
        // A favourite; every fifth one is an earlier paper turned off again.
        const paper = change % 10 === 8 ? 1001 + (change - 8) / 2 : 1001 + change / 2;
        await app.favorites.toggle(paper);
        // Records what the device holds after the toggle, so turning a paper off is stored as
        // false. Change 18 goes back to paper 1006, first toggled by change 10.
        intended.favorites.set(paper, app.favorites.isPaperFavorited(paper));
      } else {
        const activity = 1 + Math.floor(change / 2);
        await app.schedule.toggle(activity);
        intended.schedule.set(activity, app.schedule.isProgrammeScheduled(activity));
      }
    }
    // The timer stops first, so no round can join the chain while it is awaited.
    clearInterval(syncLoop);
    await syncing;

    faults = false;
    const calm = Date.now();
    const serviceFavorites = () => rows('proceedings_favorites', 'paper_id');
    const serviceSchedule = () => rows('programme_schedule', 'activity_id');
    // Reads the service's tables directly, without passing through the app or the interceptor.
    const rows = (table: string, column: string) =>
      server.platform.db.prepare(`SELECT ${column} AS id FROM ${table} WHERE user_id = 5001`).all() as { id: number }[];
    const agrees = () =>
      sameSet(intended.favorites, serviceFavorites()) && sameSet(intended.schedule, serviceSchedule());
    // Running out of time does not throw; the line's name then says "not converged". The first
    // round starts without waiting.
    while (!agrees() && Date.now() - calm < 120_000) {
      await app.favorites.sync();
      await app.schedule.sync();
      if (!agrees()) await sleep(SYNC_EVERY_MS);
    }
    const convergedS = (Date.now() - calm) / 1000;
    const lost = missing(intended.favorites, serviceFavorites()) + missing(intended.schedule, serviceSchedule());
    const duplicated = duplicates(serviceFavorites()) + duplicates(serviceSchedule());
    return [
      {
        name: `fault run ${SECONDS} s at 30 % faults: changes kept (lost ${lost}, duplicated ${duplicated} of ${CHANGES})`,
        figure: CHANGES - lost,
        baseline: CHANGES,
        unit: ' changes',
      },
      {
        name: `fault run: service and device agree after the faults stop (${agrees() ? 'converged' : 'not converged'})`,
        figure: convergedS,
        baseline: SYNC_EVERY_MS / 1000,
        unit: ' s',
      },
    ];
  } finally {
    faults = false;
    await server.close();
  }
}

/** Whether the service holds exactly the items the device intends to be on. */
function sameSet(intended: Map<number, boolean>, held: { id: number }[]): boolean {
  // Repeated rows collapse in the set, so they do not prevent agreement; duplicates counts them.
  const on = [...intended].filter(([, status]) => status).map(([id]) => id);
  const ids = new Set(held.map((row) => row.id));
  return on.length === ids.size && on.every((id) => ids.has(id));
}

/** Changes the device made that the service does not reflect: items on that it lacks, items off that it holds. */
function missing(intended: Map<number, boolean>, held: { id: number }[]): number {
  const ids = new Set(held.map((row) => row.id));
  // Only ids the device changed are compared; other rows the service holds are not counted here,
  // though sameSet notices them.
  return [...intended].filter(([id, status]) => status !== ids.has(id)).length;
}

/**
 * Rows beyond the first for each id: ids 7, 7 and 9 give 1.
 */
function duplicates(held: { id: number }[]): number {
  return held.length - new Set(held.map((row) => row.id)).size;
}

/**
 * A linear congruential generator with results from 0 up to, but not including, 1. The shift by
 * zero keeps the state an unsigned 32-bit number, and the product stays below 2^53, so the
 * arithmetic is exact. The same seed repeats the same rolls, though which request meets which roll
 * depends on timing.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}
