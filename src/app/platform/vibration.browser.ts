import type { Vibration } from './vibration';

type VibratingNavigator = Pick<Navigator, 'vibrate'> & { userActivation?: { hasBeenActive: boolean } };

/**
 * The browser's vibration, when it has one. Browsers refuse (and complain on
 * the console) before the user has touched the page, so that case is skipped.
 */
export class NavigatorVibration implements Vibration {
  constructor(private readonly host: Partial<VibratingNavigator> | undefined = globalThis.navigator) {}

  vibrate(pattern: readonly number[]): boolean {
    const host = this.host;
    if (typeof host?.vibrate !== 'function') return false;
    if (host.userActivation && !host.userActivation.hasBeenActive) return false;
    try {
      return host.vibrate([...pattern]);
    } catch {
      return false;
    }
  }
}
