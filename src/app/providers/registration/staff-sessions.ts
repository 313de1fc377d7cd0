import { onUserLogin } from '../../core/session-events';
import type { EventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';

/** The two area stores, once their code is loaded. */
export interface StaffStores {
  registration: { init(): Promise<boolean>; setAsideForOtherUser(): Promise<void> };
  miniCourse: { init(): Promise<void> };
}

export interface StaffSessionsOptions {
  bus: EventBus;
  store: KeyValueStore;
  isLogged(): Promise<boolean>;
  isStaff(): boolean;
  /** Loads the stores' code and answers them. */
  stores(): Promise<StaffStores>;
  onError(error: unknown): void;
}

/**
 * Runs the door's stores from start-up while staff are logged in (their
 * syncs then send the door's work without waiting for a screen), and at a
 * login of anyone else on a device that holds registrations lets the store
 * take them off it. Every later login is followed the same way.
 */
export function followStaffSessions(options: StaffSessionsOptions): { init(): Promise<void> } {
  let following = false;
  const follow = async () => {
    if (!(await options.isLogged())) return;
    if (options.isStaff()) {
      const { registration, miniCourse } = await options.stores();
      miniCourse.init().catch(options.onError);
      await registration.init();
    } else if (await holdsRegistrations(options.store)) {
      await (await options.stores()).registration.setAsideForOtherUser();
    }
  };
  return {
    async init() {
      if (!following) {
        following = true;
        onUserLogin(options.bus, () => void follow().catch(options.onError));
      }
      await follow().catch(options.onError);
    },
  };
}

async function holdsRegistrations(store: KeyValueStore): Promise<boolean> {
  const keys = await store.keys();
  return keys.some((key) => key === 'RegistrationCache' || key === 'RegistrationCache:journal');
}
