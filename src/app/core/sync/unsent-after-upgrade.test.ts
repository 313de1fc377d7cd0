/*
 * Checks that changes made offline survive an update which raises the version of their store. A
 * first run makes two unsent changes, its stored records are rewritten in place under the previous
 * schema version, and a second run starts from the same device and syncs; the service's tables
 * then show what was sent, and for whom. The rewriting has to happen between the two runs, after
 * the last write of the first.
 */
import { describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import type { AppRun } from '../../providers/programme-schedule/reminders-testing.fake';
import { DEMO_ATTENDEE, perUserStandIn } from '../../providers/programme-schedule/stand-in-services.fake';
import { schemaVersionOf, type CacheableProvider } from '../providers/cacheable-provider';

const standIn = perUserStandIn();

/** What the service holds for the demo attendee: favourite papers and scheduled activities. */
function held(
  table: 'proceedings_favorites' | 'programme_schedule',
  column: 'paper_id' | 'activity_id',
  userId = DEMO_ATTENDEE.id,
): number[] {
  // SQL binds values but not table or column names, so these go into the text, limited by the
  // parameter types to the names listed; the user id is bound.
  return (
    standIn.server.platform.db
      .prepare(`SELECT ${column} FROM ${table} WHERE user_id = ? ORDER BY ${column}`)
      .all(userId) as Record<string, number>[]
  ).map((row) => row[column]);
}

/** Rewrites the store's stored record as the store's previous version wrote it, after an edit of its data. */
async function writtenByPreviousVersion(
  store: Pick<CacheableProvider, 'storageKey' | '_version'>,
  edit: (data: Record<string, unknown>) => void = () => undefined,
) {
  // A store that has saved nothing has no record here and the parse throws, so the change must be
  // stored before this runs.
  const record = JSON.parse(standIn.device.store.values.get(store.storageKey)!) as Record<string, unknown>;
  record['schema'] = schemaVersionOf(store._version - 1);
  edit(record['data'] as Record<string, unknown>);
  await standIn.device.store.set(store.storageKey, JSON.stringify(record));
}

async function unsentChangesOnTheDevice(): Promise<AppRun> {
  const app = await standIn.loggedIn();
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

    const updated = standIn.run();
    await updated.start();
    // The first run sent neither change, so these answers can come only from the old records on
    // the device.
    expect(updated.favorites.isPaperFavorited(1001)).toBe(true);
    expect(updated.schedule.isProgrammeScheduled(2)).toBe(true);
    await updated.favorites.sync();
    await updated.schedule.sync();

    expect(held('proceedings_favorites', 'paper_id')).toEqual([1001]);
    expect(held('programme_schedule', 'activity_id')).toEqual([2]);
    // Both records must by now be stored under the current schema version, so that the next start
    // does not meet an old one again.
    for (const store of [updated.favorites, updated.schedule]) {
      expect(JSON.parse(standIn.device.store.values.get(store.storageKey)!)).toMatchObject({
        schema: store._schemaVersion,
      });
    }
  });

  const other = DEMO_ACCOUNTS.find((account) => account.id !== DEMO_ATTENDEE.id && account.password)!;
  it.each([
    { who: 'the same user', account: DEMO_ATTENDEE, sent: { favourites: [1001], schedule: [2] } },
    { who: 'another user', account: other, sent: { favourites: [], schedule: [] } },
  ])('held at logout wait for the next login, and are sent only if $who logs in', async ({ account, sent }) => {
    const before = await unsentChangesOnTheDevice();
    await before.login.logout();
    await before.settle();
    await writtenByPreviousVersion(before.favorites);
    await writtenByPreviousVersion(before.schedule);

    const updated = standIn.run();
    await updated.start();
    await updated.login.login(account.email, account.password);
    await updated.settle();
    await updated.favorites.sync();
    await updated.schedule.sync();

    // Both accounts are checked, so a change sent under the wrong one shows. When the other user
    // logs in, all four lists stay empty.
    for (const userId of [DEMO_ATTENDEE.id, other.id]) {
      const expected = userId === account.id ? sent : { favourites: [], schedule: [] };
      expect(held('proceedings_favorites', 'paper_id', userId)).toEqual(expected.favourites);
      expect(held('programme_schedule', 'activity_id', userId)).toEqual(expected.schedule);
    }
  });

  it('lose only the item that no longer reads as one, with a note', async () => {
    const before = await unsentChangesOnTheDevice();
    // Only this entry has text for a paper_id where a number belongs; 1001 in the same record is
    // left whole and must still be sent.
    await writtenByPreviousVersion(before.favorites, (data) => {
      data['1002'] = { paper_id: 'not a paper', status: true, must_push: true };
    });

    const updated = standIn.run();
    await updated.start();
    await updated.favorites.sync();

    expect(held('proceedings_favorites', 'paper_id')).toEqual([1001]);
    expect(updated.favorites.favoritesPapers['1002']).toBeUndefined();
    expect(updated.errors.some((line) => line.includes('favourite without a paper_id'))).toBe(true);
  });
});
