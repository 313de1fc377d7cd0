import { inject, Injectable } from '@angular/core';

/** The kinds of change a device may hold that have not reached the services yet, in the order a warning names them. */
export const UNSENT_KINDS = ['review', 'favourite', 'session', 'attendance', 'certificate'] as const;
export type UnsentKind = (typeof UNSENT_KINDS)[number];

/** A store that can say how many of its changes wait to be sent. */
export interface UnsentCounter {
  unsentCount(): number | Promise<number>;
}

export type UnsentCounts = Partial<Record<UnsentKind, number>>;

/**
 * Where the stores that send changes make their count of unsent changes
 * known, so that a logout can name what is still on the device. A store
 * registers when it is created; one created later in the run replaces the
 * fallback of its kind (a count kept from an earlier run).
 */
@Injectable({ providedIn: 'root' })
export class UnsentWork {
  private readonly counters = new Map<UnsentKind, UnsentCounter>();
  private readonly fallbacks = new Map<UnsentKind, UnsentCounter>();

  register(kind: UnsentKind, counter: UnsentCounter): void {
    this.counters.set(kind, counter);
  }

  /** A count to use while no store of the kind has been created in this run. */
  registerFallback(kind: UnsentKind, counter: UnsentCounter): void {
    this.fallbacks.set(kind, counter);
  }

  /** Every kind's count; a counter that fails counts as nothing and is reported. */
  async counts(report: (kind: UnsentKind, error: unknown) => void): Promise<UnsentCounts> {
    const counts: UnsentCounts = {};
    for (const kind of UNSENT_KINDS) {
      const counter = this.counters.get(kind) ?? this.fallbacks.get(kind);
      if (!counter) continue;
      try {
        const count = await counter.unsentCount();
        if (Number.isInteger(count) && count > 0) counts[kind] = count;
      } catch (error) {
        report(kind, error);
      }
    }
    return counts;
  }
}

/**
 * Makes a store's unsent changes known to the registry as it is created
 * (counted by the store itself unless `counter` is given); called inside a
 * provider factory.
 */
export function countedAsUnsent<T extends object>(
  kind: UnsentKind,
  store: T,
  counter: UnsentCounter = store as unknown as UnsentCounter,
): T {
  inject(UnsentWork).register(kind, counter);
  return store;
}

/** A store whose unsent changes count also before it has read them (a logout right after a start). */
export function countedAsUnsentOnceRead<T extends { unsentCountOnceRead(): Promise<number> }>(
  kind: UnsentKind,
  store: T,
): T {
  return countedAsUnsent(kind, store, { unsentCount: () => store.unsentCountOnceRead() });
}
