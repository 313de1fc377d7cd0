/*
 * Checks how UnsentWork picks between a store and its fallback, and what it leaves out of the
 * result.
 */
import { describe, expect, it } from 'vitest';

import { UnsentWork } from './unsent-work';

describe('UnsentWork', () => {
  it('counts each kind from its store, else its fallback, and reports a counter that fails', async () => {
    const work = new UnsentWork();
    const reported: string[] = [];
    work.registerFallback('attendance', { unsentCount: async () => 4 });
    work.register('review', { unsentCount: () => 2 });
    work.register('favourite', { unsentCount: () => 0 });
    work.register('certificate', {
      unsentCount: () => {
        throw new Error('store not readable');
      },
    });
    // Favourite counts 0 and session has no counter, so neither gets a key. Certificate throws
    // before any promise exists, and still only its own count is lost.
    expect(await work.counts((kind) => reported.push(kind))).toEqual({ review: 2, attendance: 4 });
    expect(reported).toEqual(['certificate']);

    work.register('attendance', { unsentCount: () => 1 }); // the store itself was created meanwhile
    expect(await work.counts(() => undefined)).toEqual({ review: 2, attendance: 1 });
  });
});
