/*
 * Drives the sliding-window failure counter with hand-picked times instead of a clock, and checks
 * which key each client address is counted under.
 */
import { describe, expect, it } from 'vitest';

import { clientAddressKey } from './client-address';
import { FailureLog } from './failure-log';

describe('FailureLog', () => {
  it('counts failures inside the window only, and says when a key falls below a limit', () => {
    const log = new FailureLog(1000, 3);
    for (const time of [0, 100, 200, 300]) log.record('a', time);
    // Four were recorded, but `keep` is 3, so the failure at 0 is gone although it is still inside
    // the window.
    expect(log.count('a', 300)).toBe(3);
    // The oldest of the last three (100) leaves the window at 1100.
    expect(log.msUntilBelow('a', 3, 300)).toBe(800);
    expect(log.msUntilBelow('a', 4, 300)).toBe(0);
    expect(log.count('a', 1250)).toBe(1);
    log.forget('a');
    expect(log.count('a', 1250)).toBe(0);
  });

  it('holds a bounded number of keys, shedding expired ones and then the least recently failed', () => {
    const log = new FailureLog(1000, 2, 10);
    for (let i = 0; i < 10; i++) log.record(`old-${i}`, 0);
    // The eleventh key exceeds the bound of 10 with nothing expired yet, so the log is cut to 9
    // keys: old-0 and old-1 go.
    log.record('recent', 600);
    for (let i = 0; i < 8; i++) log.record(`new-${i}`, 1500);
    expect(log.count('old-0', 1500)).toBe(0);
    expect(log.count('recent', 1500)).toBe(1);
    // At 1600 the failure at 600 is exactly one window old and no longer counts, so new-9 sheds
    // `recent`, then new-0.
    for (let i = 8; i < 30; i++) log.record(`new-${i}`, 1600);
    expect(log.count('new-29', 1600)).toBe(1);
    expect(log.count('new-0', 1600)).toBe(0);
  });
});

describe('clientAddressKey', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['::FFFF:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['not an address', 'not an address'],
  ])('counts %s as %s', (ip, key) => {
    expect(clientAddressKey(ip)).toBe(key);
  });
});
