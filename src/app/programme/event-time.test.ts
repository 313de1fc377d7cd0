/*
 * Checks which zone the programme's times and days appear in. The shown zone is state shared by
 * the whole module: constructing an EventTime sets it, and timeRange, shownDays and shownDayKey
 * then read it without being given the object. Each case therefore creates its EventTime before
 * formatting anything.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from '../platform/key-value-store.node';
import { errorsOf, quietLog, testConfiguration } from '../testing/test-deployment.fake';
import { DEVICE_ZONE_KEY, EventTime } from './event-time';
import { timeRange } from './programme-view';
import { shownDayKey, shownDays } from './schedule-days';
import { showTimesIn } from './shown-zone';

const config = testConfiguration();
// Session 1 of the last day: 23:30 UTC is 08:30 the next morning in Tokyo.
const late = { id: 1, title: 'Late', start: new Date('2026-12-24T23:30:00Z'), end: new Date('2026-12-25T00:30:00Z') };
/**
 * 01:00 UTC is 10:00 in Tokyo, still the 24th, so only the late activity changes day between the
 * two zones.
 */
const early = { id: 2, title: 'Early', start: new Date('2026-12-24T01:00:00Z'), end: new Date('2026-12-24T02:00:00Z') };

/**
 * Each call gets an empty store unless one is passed in; passing an earlier one stands for a
 * restart of the app.
 */
function eventTime(deviceZone: string, store = new MemoryKeyValueStore(), eventZone = 'UTC') {
  const log = quietLog(config);
  return { time: new EventTime({ eventZone, deviceZone, store, log }), store, log };
}

// Clears the shared zone so that one case's choice does not leak into the next.
afterEach(() => showTimesIn(undefined));

describe('EventTime', () => {
  it('shows the event’s days and hours, named, on a device elsewhere', () => {
    // The result is not needed: the constructor already applies the event's zone.
    eventTime('Asia/Tokyo');
    expect(timeRange(late)).toBe('23:30 - 00:30 UTC');
    expect(shownDays([early, late]).map((day) => [day.day.isoDate, day.activities.map((a) => a.id)])).toEqual([
      ['20261224', [2, 1]],
    ]);
  });

  it('shows the device’s zone once chosen, unnamed, and keeps the choice', async () => {
    const { time, store } = eventTime('Asia/Tokyo');
    await time.showDeviceZone(true);
    expect(await store.get(DEVICE_ZONE_KEY)).toBe('true');
    expect(timeRange(late)).toBe('08:30 - 09:30');
    expect(shownDays([early, late]).map((day) => day.day.isoDate)).toEqual(['20261224', '20261225']);

    // The new object starts in the event's zone, UTC, and resets the shared zone to it; the kept
    // choice counts only after load(), which is why the last check finds the 25th again.
    const again = eventTime('Asia/Tokyo', store).time;
    expect(again.showsDeviceZone).toBe(false);
    await again.load();
    expect(again.showsDeviceZone).toBe(true);
    expect(shownDayKey(late.start)).toBe('20261225');
  });

  // Etc/UTC differs from UTC in name only and shows the same clock on both probe dates, in January
  // and July. São Paulo is three hours behind, so there the times carry the label.
  it.each([
    { device: 'UTC', event: 'UTC', elsewhere: false },
    { device: 'Etc/UTC', event: 'UTC', elsewhere: false },
    { device: 'America/Sao_Paulo', event: 'UTC', elsewhere: true },
  ])(
    'names no zone when the device keeps the event’s clock ($device at a $event event)',
    ({ device, event, elsewhere }) => {
      const { time } = eventTime(device, undefined, event);
      expect(time.deviceElsewhere).toBe(elsewhere);
      expect(timeRange(early).endsWith('UTC')).toBe(elsewhere);
    },
  );

  it('falls back to the device’s zone, logged, for a zone the platform does not know', () => {
    const { time, log } = eventTime('Asia/Tokyo', undefined, 'Mars/Olympus');
    // With the device's zone standing in for the event's, the two are equal and the times below
    // carry no zone name.
    expect(time.eventZone).toBe('Asia/Tokyo');
    expect(timeRange(late)).toBe('08:30 - 09:30');
    expect(errorsOf(log).map((entry) => entry.message)).toEqual(['unknown time zone "Mars/Olympus"']);
  });
});
