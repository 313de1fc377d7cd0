import type { Configuration } from '../config/configuration';
import type { OrbelLog } from './orbel-log';

/** Base of every service: a debug switch, debug lines and error reports. */
export abstract class DebuggableProvider {
  /** Off unless a service turns it on; every store ships with it off. */
  debug = false;

  /**
   * `name` is the class name as the system knows it (storage keys, sync
   * registrations, debug lines); it is given explicitly because builds
   * minify class names.
   */
  protected constructor(
    readonly name: string,
    protected readonly config: Configuration,
    protected readonly log: OrbelLog,
  ) {}

  protected _debug(message: string, ...extra: unknown[]): void {
    if (this.debug) this.log.debug(this.name, message, extra);
  }

  /** Reports a failure and returns, so the caller carries on. */
  _handleError(context: string, error: unknown, detail?: unknown): void {
    this.log.error(this.name, context, error, detail);
  }
}
