/*
 * Gives NavigatorVibration a made-up navigator and checks both its answer and how often the
 * navigator was really asked, so that holding back before the call is told apart from a refusal or
 * an exception after it.
 */
import { describe, expect, it, vi } from 'vitest';

import { NavigatorVibration } from './vibration.browser';

describe('NavigatorVibration', () => {
  it.each([
    ['a browser without a motor', undefined, undefined, false, 0],
    ['a page not touched yet', () => true, false, false, 0],
    ['a touched page', () => true, true, true, 1],
    ['a browser that refuses', () => false, true, false, 1],
    [
      'a browser that throws',
      () => {
        throw new Error('not allowed');
      },
      true,
      false,
      1,
    ],
  ])('on %s vibrates: %s', (_case, vibrate, active, answer, calls) => {
    const spy = vibrate ? vi.fn(vibrate) : undefined;
    // An undefined `active` means a browser without activation state, not an untouched page.
    const host = { vibrate: spy, userActivation: active === undefined ? undefined : { hasBeenActive: active } };
    expect(new NavigatorVibration(host as never).vibrate([80])).toBe(answer);
    expect(spy?.mock.calls.length ?? 0).toBe(calls);
  });
});
