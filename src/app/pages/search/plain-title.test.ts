/*
 * Pins which titles are drawn as plain text and which, by giving undefined, are left to the
 * sanitisers.
 */
import { describe, expect, it } from 'vitest';

import { plainTitle } from './plain-title';

describe('plainTitle', () => {
  it('gives a title without tags or entities as its text, direction controls dropped', () => {
    expect(plainTitle('Routing in São Paulo')).toBe('Routing in São Paulo');
    // U+202E makes the letters after it display in reverse, so this name would read as ending in
    // "exe.png".
    expect(plainTitle('RTL \u202Egnp.exe')).toBe('RTL gnp.exe');
  });

  it('leaves markup and entities to the sanitisers', () => {
    expect(plainTitle('Routing in <i>São Paulo</i>')).toBeUndefined();
    expect(plainTitle('<img src=x onerror=alert(1)>')).toBeUndefined();
    expect(plainTitle('Supply &amp; demand')).toBeUndefined();
    expect(plainTitle('a &lt;script&gt;')).toBeUndefined();
  });
});
