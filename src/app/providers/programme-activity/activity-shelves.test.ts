/*
 * Runs the shelves over an in-memory key-value store and checks which keys get written and with
 * what text. The tests mark changed activities by hand, await `write` or `written` because writes
 * are queued behind one another, and then read the stored text directly or through `shelvedValue`.
 * The last test swaps in a store that refuses writes, to follow a shelf through failure and retry.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import type { ActivityRecord } from './activity-record';
import { ACTIVITY_SHELVES, ActivityShelves, shelfOf, shelvedValue } from './activity-shelves';

const SCHEMA = 7;
const KEY = 'Programme:cache';

function activity(id: number): ActivityRecord {
  return {
    id,
    title: `Activity ${id}`,
    start: new Date('2016-10-17T09:00:00.000Z'),
    end: new Date('2016-10-17T10:00:00.000Z'),
    place: [],
    placeID: '',
    placeStr: '',
    target: null,
    status: true,
  } as unknown as ActivityRecord;
}

function shelvesOver(store: MemoryKeyValueStore, activities: Record<string, ActivityRecord>) {
  const errors: unknown[][] = [];
  const shelves = new ActivityShelves({
    store,
    storageKey: () => KEY,
    schema: () => SCHEMA,
    activities: () => activities,
    onError: (...parts) => errors.push(parts),
  });
  return { shelves, errors };
}

const shelfText = (store: MemoryKeyValueStore, shelf: number) => store.values.get(`${KEY}:shelf:${shelf}`) as string;

describe('the activity shelves', () => {
  it('put an id on its shelf by its remainder, negative ids included', () => {
    // For -1 the remainder is -1, adding 32 gives 31, and the second remainder keeps 31. For -32
    // the sum is 32, which the second remainder brings back to 0.
    expect([0, 1, 31, 32, 33, -1, -32].map(shelfOf)).toEqual([0, 1, 31, 0, 1, 31, 0]);
  });

  it('write only the changed shelves, each with the activities that fall on it', async () => {
    const store = new MemoryKeyValueStore();
    const activities = { 1: activity(1), 33: activity(33), 2: activity(2) };
    const { shelves } = shelvesOver(store, activities);
    shelves.activityChanged('33');
    // This text has no integer value, so it marks no shelf and adds no key below.
    shelves.activityChanged('not an id');
    await shelves.write();
    expect([...store.values.keys()]).toEqual([`${KEY}:shelf:1`]);
    const written = JSON.parse(shelfText(store, 1));
    expect(written.schema).toBe(SCHEMA);
    // Only 33 was marked, but a shelf is rewritten whole: 33 % 32 is 1, so activity 1 goes with
    // it, while 2 stays off.
    expect(Object.keys(written.activities)).toEqual(['1', '33']);
    expect(shelvedValue(shelfText(store, 1), 33, SCHEMA)).toMatchObject({ id: 33, title: 'Activity 33' });
    expect(shelvedValue(shelfText(store, 1), 33, SCHEMA + 1)).toBeUndefined();
    expect(() => shelvedValue('{"schema":', 1, SCHEMA)).toThrow();
  });

  it('write the shelves missing from storage, and leave the others as they are', async () => {
    const store = new MemoryKeyValueStore();
    await store.set(`${KEY}:shelf:5`, 'kept');
    const { shelves } = shelvesOver(store, { 1: activity(1) });
    shelves.writeMissing();
    await shelves.written();
    expect(store.values.size).toBe(ACTIVITY_SHELVES);
    expect(shelfText(store, 5)).toBe('kept');
    expect(await shelves.textOf(33)).toBe(shelfText(store, 1));
  });

  it('keep a shelf storage refused for the next write, and report the refusal', async () => {
    const refusing = new (class extends MemoryKeyValueStore {
      refuse = true;
      override async set(key: string, value: string): Promise<void> {
        if (this.refuse) throw new Error('quota exceeded');
        return super.set(key, value);
      }
    })();
    const { shelves, errors } = shelvesOver(refusing, { 3: activity(3) });
    shelves.activityChanged(3);
    await shelves.write();
    // The refused shelf number goes back among the changed ones, which is why the second `write`
    // needs no new mark.
    expect(errors).toEqual([['shelves', new Error('quota exceeded'), { shelf: 3 }]]);
    refusing.refuse = false;
    await shelves.write();
    expect(shelvedValue(shelfText(refusing, 3), 3, SCHEMA)).toMatchObject({ id: 3 });
  });
});
