import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import {
  FixedActivities,
  newDeviceState,
  startApp,
  type AppRun,
  type DeviceState,
} from '../../providers/programme-schedule/reminders-testing.fake';
import { PER_USER_SERVICES } from '../../providers/programme-schedule/stand-in-services.fake';
import { schemaVersionOf, type CacheableProvider } from '../providers/cacheable-provider';

const attendee = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;
const secret = testSettings().secrets.accountsClientSecret;

let server: TestPlatform;
let clock: FakeClock;
let device: DeviceState;

beforeEach(async () => {
  clock = new FakeClock(Date.now());
  server = await startTestPlatform({ services: PER_USER_SERVICES, now: () => new Date(clock.now()) });
  device = newDeviceState(new MemoryKeyValueStore(), clock);
});
afterEach(() => server.close());

const run = () => startApp(server.baseUrl, device, new FixedActivities([]), secret);

/** What the service holds for the attendee: favourite papers and scheduled activities. */
function held(
  table: 'proceedings_favorites' | 'programme_schedule',
  column: 'paper_id' | 'activity_id',
  userId = attendee.id,
): number[] {
  return (
    server.platform.db
      .prepare(`SELECT ${column} FROM ${table} WHERE user_id = ? ORDER BY ${column}`)
      .all(userId) as Record<string, number>[]
  ).map((row) => row[column]);
}

/** Rewrites the store's stored record as the store's previous version wrote it, after an edit of its data. */
async function writtenByPreviousVersion(
  store: Pick<CacheableProvider, 'storageKey' | '_version'>,
  edit: (data: Record<string, unknown>) => void = () => undefined,
) {
  const record = JSON.parse(device.store.values.get(store.storageKey)!) as Record<string, unknown>;
  record['schema'] = schemaVersionOf(store._version - 1);
  edit(record['data'] as Record<string, unknown>);
  await device.store.set(store.storageKey, JSON.stringify(record));
}

async function unsentChangesOnTheDevice(): Promise<AppRun> {
  const app = run();
  await app.start();
  await app.login.login(attendee.email, attendee.password);
  await app.settle();
  // Changed offline: no sync runs before the app is closed and updated.
  await app.favorites.toggle(1001);
  await app.schedule.toggle(2);
  return app;
}

describe('changes not yet sent when an update brings a new version of their store', () => {
  it('are sent at the first sync after the update: a favourite and a scheduled activity', async () => {
    const before = await unsentChangesOnTheDevice();
    await writtenByPreviousVersion(before.favorites);
    await writtenByPreviousVersion(before.schedule);

    const updated = run();
    await updated.start();
    expect(updated.favorites.isPaperFavorited(1001)).toBe(true);
    expect(updated.schedule.isProgrammeScheduled(2)).toBe(true);
    await updated.favorites.sync();
    await updated.schedule.sync();

    expect(held('proceedings_favorites', 'paper_id')).toEqual([1001]);
    expect(held('programme_schedule', 'activity_id')).toEqual([2]);
    for (const store of [updated.favorites, updated.schedule]) {
      expect(JSON.parse(device.store.values.get(store.storageKey)!)).toMatchObject({
        schema: store._schemaVersion,
      });
    }
  });

  const other = DEMO_ACCOUNTS.find((account) => account.id !== attendee.id && account.password)!;
  it.each([
    { who: 'the same user', account: attendee, sent: { favourites: [1001], schedule: [2] } },
    { who: 'another user', account: other, sent: { favourites: [], schedule: [] } },
  ])('held at logout wait for the next login, and are sent only if $who logs in', async ({ account, sent }) => {
    const before = await unsentChangesOnTheDevice();
    await before.login.logout();
    await before.settle();
    await writtenByPreviousVersion(before.favorites);
    await writtenByPreviousVersion(before.schedule);

    const updated = run();
    await updated.start();
    await updated.login.login(account.email, account.password);
    await updated.settle();
    await updated.favorites.sync();
    await updated.schedule.sync();

    for (const userId of [attendee.id, other.id]) {
      const expected = userId === account.id ? sent : { favourites: [], schedule: [] };
      expect(held('proceedings_favorites', 'paper_id', userId)).toEqual(expected.favourites);
      expect(held('programme_schedule', 'activity_id', userId)).toEqual(expected.schedule);
    }
  });

  it('lose only the item that no longer reads as one, with a note', async () => {
    const before = await unsentChangesOnTheDevice();
    await writtenByPreviousVersion(before.favorites, (data) => {
      data['1002'] = { paper_id: 'not a paper', status: true, must_push: true };
    });

    const updated = run();
    await updated.start();
    await updated.favorites.sync();

    expect(held('proceedings_favorites', 'paper_id')).toEqual([1001]);
    expect(updated.favorites.favoritesPapers['1002']).toBeUndefined();
    expect(updated.errors.some((line) => line.includes('favourite without a paper_id'))).toBe(true);
  });
});
