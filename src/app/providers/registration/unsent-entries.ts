import type { UnsentCounter } from '../../core/unsent-work/unsent-work';
import type { KeyValueStore } from '../../platform/key-value-store';

/** How many door entries wait to be sent, written with the registrations (read without loading them). */
export const REGISTRATION_UNSENT_KEY = 'RegistrationCache:unsent';

/** The count of unsent door entries the last run stored, for a run that has not opened the registrations. */
export function storedUnsentEntries(store: KeyValueStore): UnsentCounter {
  return {
    async unsentCount() {
      const text = await store.get(REGISTRATION_UNSENT_KEY);
      const count = text === null ? 0 : Number(text);
      return Number.isSafeInteger(count) && count > 0 ? count : 0;
    },
  };
}
