import { afterEach, beforeEach } from 'vitest';

import { DEMO_ACCOUNTS } from '../../../../server/demo/accounts';
import { PER_USER_SERVICES, startTestPlatform, testSettings, type TestPlatform } from '../../../../server/testing';
import { FakeClock } from '../../platform/clock.fake';
import { MemoryKeyValueStore } from '../../platform/key-value-store.node';
import type { ActivitySource } from './activity-source';
import { FixedActivities, newDeviceState, startApp, type AppRun, type DeviceState } from './reminders-testing.fake';

/** The stand-in's services the per-user store tests talk to. */
export { PER_USER_SERVICES } from '../../../../server/testing';

/** The demo attendee the per-user store tests log in as. */
export const DEMO_ATTENDEE = DEMO_ACCOUNTS.find((account) => account.id === 5001)!;

export interface PerUserStandIn {
  /** The stand-in, on the test's clock. */
  readonly server: TestPlatform;
  readonly clock: FakeClock;
  /** What the app keeps on the device between its runs. */
  readonly device: DeviceState;
  /** A run of the app on the device, not yet started. */
  run(activities?: ActivitySource): AppRun;
  /** A run of the app on the device, started, with the demo attendee logged in. */
  loggedIn(activities?: ActivitySource): Promise<AppRun>;
}

/**
 * A fresh stand-in of the per-user services and a fresh device, on a clock of
 * their own, for every test of the file or block that calls it.
 */
export function perUserStandIn(): PerUserStandIn {
  let server: TestPlatform | undefined;
  let clock: FakeClock | undefined;
  let device: DeviceState | undefined;
  beforeEach(async () => {
    const now = new FakeClock(Date.now());
    clock = now;
    server = await startTestPlatform({ services: PER_USER_SERVICES, now: () => new Date(now.now()) });
    device = newDeviceState(new MemoryKeyValueStore(), now);
  });
  afterEach(() => server?.close());
  const standIn: PerUserStandIn = {
    get server() {
      return server!;
    },
    get clock() {
      return clock!;
    },
    get device() {
      return device!;
    },
    run: (activities = new FixedActivities([])) =>
      startApp(standIn.server.baseUrl, standIn.device, activities, testSettings().secrets.accountsClientSecret),
    async loggedIn(activities) {
      const app = standIn.run(activities);
      await app.start();
      await app.login.login(DEMO_ATTENDEE.email, DEMO_ATTENDEE.password);
      await app.settle();
      return app;
    },
  };
  return standIn;
}
