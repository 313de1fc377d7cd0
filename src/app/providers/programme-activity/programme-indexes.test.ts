/*
 * Exercises the day and target indexes first with small fixed cases, then with a long
 * pseudo-random run compared to a plain model. The tests own a map of records and the indexes read
 * it through a lookup function, so a test edits a record in place and then calls placeOnDays to
 * bring the day index up to date. Target calls need no record at all. After each step of the long
 * run, checkRules compares both indexes with the records and the model.
 */
import { describe, expect, it } from 'vitest';

import type { ActivityRecord, TargetEntry } from './activity-record';
import { dayKeyOf, ProgrammeIndexes } from './programme-indexes';

const UTC = 0;
/** Three hours west of Greenwich, as the event's own time zone. */
const WEST = 180 * 60_000;

/**
 * The indexes read only id, start and placeStr; the remaining fields just complete the record.
 */
function activity(id: number, start: string, placeStr = 'Room A'): ActivityRecord {
  return {
    id,
    title: `Activity ${id}`,
    type: 'single_activity',
    status: true,
    realm: '6',
    activity_description: null,
    start: new Date(start),
    end: new Date(new Date(start).getTime() + 3_600_000),
    target: null,
    place: [],
    placeID: '',
    placeStr,
    changed: 0,
  };
}

/**
 * Number and string ids give equal entries, since entity_id is turned into text here.
 */
function paper(id: number | string): TargetEntry {
  return {
    entity_type: 'callforpapers_submission',
    bundle: 'callforpapers_submission',
    entity_id: String(id),
    orbel_app: 'callforpapers',
    data: '',
  };
}

/**
 * The lookup reads the map at each call, so later edits to a record are seen by the next sort
 * without rebuilding the indexes.
 */
function indexesOver(records: Map<number, ActivityRecord>): ProgrammeIndexes {
  return new ProgrammeIndexes((id) => records.get(id));
}

describe('ProgrammeIndexes', () => {
  it('keys days by the local date for the given offset', () => {
    const records = new Map([[1, activity(1, '2016-10-18T01:00:00.000Z')]]);
    const indexes = indexesOver(records);
    indexes.placeOnDays(records.values(), WEST);
    // 01:00 UTC less three hours is 22:00 on the 17th, so the local day is one earlier than the
    // UTC day checked below. Months count from 1 here, unlike in Date.
    expect(indexes.days).toEqual({ '20161017': { isoDate: '20161017', day: 17, month: 10, year: 2016, items: [1] } });
    expect(dayKeyOf(new Date('2016-10-18T01:00:00.000Z'), UTC)).toBe('20161018');
  });

  it('orders a day by start, then by place title by character code, and again after a change', () => {
    const records = new Map([
      [1, activity(1, '2016-10-17T10:00:00.000Z', 'room a')],
      [2, activity(2, '2016-10-17T10:00:00.000Z', 'Room B')],
      [3, activity(3, '2016-10-17T09:00:00.000Z', 'Room C')],
    ]);
    const indexes = indexesOver(records);
    indexes.placeOnDays(records.values(), UTC);
    // Activity 3 starts first; 1 and 2 tie at 10:00, and capital R has a lower character code than
    // small r, so "Room B" precedes "room a".
    expect(indexes.days['20161017']!.items).toEqual([3, 2, 1]);
    records.get(3)!.start = new Date('2016-10-17T11:00:00.000Z');
    // The day key stays the same, so nothing moves, but the day still counts as touched and is
    // sorted again.
    indexes.placeOnDays([records.get(3)!], UTC);
    expect(indexes.days['20161017']!.items).toEqual([2, 1, 3]);
  });

  it('leaves a day emptied by a move until the next removal, which drops every empty day', () => {
    const records = new Map([
      [1, activity(1, '2016-10-17T10:00:00.000Z')],
      [2, activity(2, '2016-10-18T10:00:00.000Z')],
      [3, activity(3, '2016-10-19T10:00:00.000Z')],
    ]);
    const indexes = indexesOver(records);
    indexes.placeOnDays(records.values(), UTC);
    records.get(2)!.start = new Date('2016-10-17T12:00:00.000Z');
    indexes.placeOnDays([records.get(2)!], UTC);
    expect(indexes.days['20161018']!.items).toEqual([]);
    expect(indexes.dayOf(2)).toBe('20161017');
    // This empties the 19th, and the same sweep drops the 18th, which the earlier move had left
    // empty.
    indexes.remove(3);
    expect(Object.keys(indexes.days)).toEqual(['20161017']);
    expect(indexes.dayOf(3)).toBeUndefined();
  });

  it('lists an activity once under a target, whatever form the entity id takes, and answers what changed', () => {
    const indexes = indexesOver(new Map());
    expect(indexes.addTarget(paper(12), 1)).toBe(true);
    expect(indexes.addTarget(paper('12'), 1)).toBe(false);
    expect(indexes.addTarget(paper(12), 2)).toBe(true);
    expect(indexes.activitiesOfTarget('callforpapers_submission', '12')).toEqual([1, 2]);
    expect(indexes.removeTarget(paper(12), 3)).toBe(false);
    expect(indexes.removeTarget(paper('12'), 1)).toBe(true);
    expect(indexes.removeTarget(paper(12), 1)).toBe(false);
    // Activity 2 was never placed on a day, yet its targets are still cleared. It was the last id
    // under paper 12, so the paper's entry goes, and then the entity type's.
    indexes.remove(2);
    expect(indexes.targets).toEqual({});
    expect(indexes.activitiesOfTarget('callforpapers_submission', 12)).toBeUndefined();
  });

  it('hands out copies that the caller may change without harm', () => {
    const records = new Map([[1, activity(1, '2016-10-17T10:00:00.000Z')]]);
    const indexes = indexesOver(records);
    indexes.placeOnDays(records.values(), UTC);
    indexes.addTarget(paper(5), 1);
    const days = indexes.copyOfDays();
    // This would reach the index if only the day objects were copied and their items arrays
    // shared.
    days['20161017']!.items.push(7);
    delete days['20161017'];
    indexes.activitiesOfTarget('callforpapers_submission', 5)!.push(7);
    expect(indexes.days['20161017']!.items).toEqual([1]);
    expect(indexes.activitiesOfTarget('callforpapers_submission', 5)).toEqual([1]);
  });

  it('keeps its rules through a long run of adds, moves, retargets and removals', () => {
    // A small deterministic generator, so that a failure can be replayed.
    let seed = 20161017;
    // Gives an integer from 0 to n - 1, so n must be at least 1. Each call advances the shared
    // seed, so adding or reordering calls changes every later step.
    const next = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const records = new Map<number, ActivityRecord>();
    const targets = new Map<number, Set<number>>();
    const indexes = indexesOver(records);
    // Month 9 is October. Starts before 03:00 UTC fall on the previous local day, so the keys run
    // from 20161016 to 20161020.
    const randomStart = () => new Date(Date.UTC(2016, 9, 17 + next(4), next(24), next(4) * 15));
    let newId = 1;
    let removals = 0;

    for (let step = 0; step < 800; step++) {
      const ids = [...records.keys()];
      // With no activities this reads ids[0], which is undefined, and forces an add; the other
      // operations can therefore rely on id.
      const id = ids[next(Math.max(ids.length, 1))];
      const operation = id === undefined ? 0 : next(5);
      if (operation === 0) {
        const record = activity(newId++, randomStart().toISOString(), `Room ${'ABC'[next(3)]}`);
        records.set(record.id, record);
        targets.set(record.id, new Set());
        indexes.placeOnDays([record], WEST);
      } else if (operation === 1) {
        records.get(id!)!.start = randomStart();
        records.get(id!)!.placeStr = `Room ${'ABC'[next(3)]}`;
        // Only the new day is sorted; taking an id out of the former day leaves the rest in order.
        indexes.placeOnDays([records.get(id!)!], WEST);
      } else if (operation === 2) {
        const paperId = next(10);
        expect(indexes.addTarget(paper(paperId), id!)).toBe(!targets.get(id!)!.has(paperId));
        targets.get(id!)!.add(paperId);
      } else if (operation === 3) {
        const paperId = next(10);
        // Set.delete also answers whether the paper was there, so one call both updates the model
        // and gives the expected result.
        expect(indexes.removeTarget(paper(paperId), id!)).toBe(targets.get(id!)!.delete(paperId));
      } else {
        indexes.remove(id!);
        records.delete(id!);
        targets.delete(id!);
        removals++;
      }
      checkRules(indexes, records, targets, operation === 4);
    }
    // Makes sure the run reached removal often enough for the empty-day rule to be tested.
    expect(removals).toBeGreaterThan(50);
  });
});

/** The rules that tie the two indexes to the activities they were told about. */
function checkRules(
  indexes: ProgrammeIndexes,
  records: Map<number, ActivityRecord>,
  targets: Map<number, Set<number>>,
  afterRemoval: boolean,
): void {
  // Collects a key for every listing, so an activity on two days, or twice on one, shows up as a
  // list of two.
  const daysOf = new Map<number, string[]>();
  for (const [key, day] of Object.entries(indexes.days)) {
    expect(day.isoDate).toBe(key);
    if (afterRemoval) expect(day.items.length, `day ${key} is empty after a removal`).toBeGreaterThan(0);
    for (const id of day.items) daysOf.set(id, [...(daysOf.get(id) ?? []), key]);
    const starts = day.items.map((id) => records.get(id)!);
    for (let i = 1; i < starts.length; i++) {
      const [a, b] = [starts[i - 1]!, starts[i]!];
      // Dates are objects, so equality needs getTime, while < compares their numeric values. Equal
      // starts and places may stand in either order.
      const ordered = a.start < b.start || (a.start.getTime() === b.start.getTime() && a.placeStr <= b.placeStr);
      expect(ordered, `day ${key} out of order at ${i}`).toBe(true);
    }
  }
  for (const [id, record] of records) {
    // Exactly one day, the day of its start, and the day it says it is on.
    expect(daysOf.get(id)).toEqual([dayKeyOf(record.start, WEST)]);
    expect(indexes.dayOf(id)).toBe(dayKeyOf(record.start, WEST));
  }
  // The converse of the loop above: no day still lists a removed activity.
  expect([...daysOf.keys()].every((id) => records.has(id))).toBe(true);

  const listed: string[] = [];
  for (const [type, byId] of Object.entries(indexes.targets)) {
    expect(Object.keys(byId).length).toBeGreaterThan(0);
    for (const [entityId, ids] of Object.entries(byId)) {
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids) listed.push(`${type} ${entityId} ${id}`);
    }
  }
  const expected = [...targets].flatMap(([id, papers]) =>
    [...papers].map((paperId) => `callforpapers_submission ${paperId} ${id}`),
  );
  // The index groups by paper and the model by activity, so both are sorted before comparing.
  // Duplicates stay in the list and would make it too long.
  expect(listed.sort()).toEqual(expected.sort());
}
