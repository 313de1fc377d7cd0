/*
 * Checks that a journal holding one good record and two malformed entries is copied whole to a
 * backup key once, and that a second start, reading the rewritten journal, neither copies nor
 * reports again.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import { DOOR_JOURNAL_KEY, DoorJournal } from './door-journal';

const READABLE = { id: 4, user_auid: '5001', entity_id: 1, is_present: 1 };

describe('the door journal', () => {
  it('keeps an unreadable journal aside once, then holds only what it could read', async () => {
    const store = new MemoryKeyValueStore();
    const stored = JSON.stringify([READABLE, 7, { id: 'x' }]);
    await store.set(DOOR_JOURNAL_KEY, stored);
    const errors: string[] = [];
    // The time moves on with each call, so a second backup would get its own key, ending in 1001,
    // and show up in the list below.
    let now = 1000;
    const start = () =>
      new DoorJournal(
        store,
        (context) => errors.push(context),
        () => now++,
      );

    expect(await start().read()).toEqual([READABLE]);
    expect(await start().read()).toEqual([READABLE]);

    const backups = (await store.keys()).filter((key) => key.startsWith(`${DOOR_JOURNAL_KEY}:unreadable:`));
    expect(backups).toEqual([`${DOOR_JOURNAL_KEY}:unreadable:1000`]);
    expect(await store.get(backups[0]!)).toBe(stored);
    expect(JSON.parse((await store.get(DOOR_JOURNAL_KEY))!)).toEqual([READABLE]);
    expect(errors).toEqual(['unreadable stored text']);
  });
});
