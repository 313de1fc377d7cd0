/*
 * Gives fixed answers chosen at construction, around one promise that the constructor or
 * `markReady` resolves; releasing it again has no effect.
 */
import type { PhoneSystem, PlatformLifecycle } from './platform-lifecycle';

/** A platform whose readiness a test releases by hand (or at once). */
export class ManualPlatformLifecycle implements PlatformLifecycle {
  private release!: () => void;
  /**
   * The promise callback runs at once, and fields are set before the constructor body, so
   * `release` exists when the constructor calls it.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.release = resolve));

  constructor(
    readyAtOnce = true,
    private readonly deviceServices = false,
    private readonly system: PhoneSystem = 'web',
  ) {
    if (readyAtOnce) this.release();
  }

  markReady(): void {
    this.release();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  hasDeviceServices(): boolean {
    return this.deviceServices;
  }

  phoneSystem(): PhoneSystem {
    return this.system;
  }
}
