import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { LocalNotification, LocalNotifications, NotificationTap } from '../../platform/local-notifications';

/** How long a burst of reminders is gathered before it is handed over in one call. */
export const HAND_OVER_DELAY_MS = 1000;

export interface OrbelNotificationDependencies {
  config: Configuration;
  log: OrbelLog;
  notifications: LocalNotifications;
  clock: Clock;
}

/**
 * The app's local notifications: reminders are queued and handed to the
 * platform together, one second after the last of a burst. Where the platform
 * has no local notifications every operation does nothing.
 */
export class OrbelNotification extends DebuggableProvider {
  private readonly platform: LocalNotifications;
  private readonly clock: Clock;
  private queue: LocalNotification[] = [];
  private timer: TimerHandle | undefined;
  private handingOver: Promise<void> = Promise.resolve();

  constructor(deps: OrbelNotificationDependencies) {
    super('OrbelNotification', deps.config, deps.log);
    this.platform = deps.notifications;
    this.clock = deps.clock;
  }

  /** Queues a reminder and restarts the one-second hand-over timer. */
  schedule(notificationData: LocalNotification): void {
    if (!this.platform.isAvailable()) return;
    const id = integerId(notificationData.id);
    if (id === undefined) {
      this._handleError('schedule', new Error('a notification needs an integer id'), notificationData.id);
      return;
    }
    const notification = { ...notificationData, id };
    // A newer reminder for the same id replaces the queued one.
    this.queue = this.queue.filter((queued) => queued.id !== id);
    this.queue.push(notification);
    this.restartTimer();
  }

  /** Cancels the reminder with that id, queued or already handed over. */
  async unschedule(notificationID: unknown): Promise<void> {
    if (!this.platform.isAvailable()) return;
    const id = integerId(notificationID);
    if (!id) return;
    // A reminder still in the queue must not reach the platform after its cancellation.
    this.queue = this.queue.filter((queued) => queued.id !== id);
    if (this.queue.length === 0) this.stopTimer();
    await this.handingOver;
    try {
      await this.platform.cancel(id);
    } catch (error) {
      this._handleError('unschedule', error, id);
    }
  }

  /** Whether a reminder with that id is queued or pending at the platform. */
  async isScheduled(id: unknown): Promise<boolean> {
    if (!this.platform.isAvailable()) return false;
    const key = integerId(id);
    if (!key) return false;
    if (this.queue.some((queued) => queued.id === key)) return true;
    try {
      return await this.platform.isScheduled(key);
    } catch (error) {
      this._handleError('isScheduled', error, key);
      return false;
    }
  }

  /** Cancels every reminder; completes with false when the platform fails. */
  async clearAll(): Promise<boolean> {
    this.queue = [];
    this.stopTimer();
    if (!this.platform.isAvailable()) return true;
    await this.handingOver;
    try {
      await this.platform.cancelAll();
      return true;
    } catch (error) {
      this._handleError('clearAll', error);
      return false;
    }
  }

  /** Taps on the app's notifications, with their data text. */
  subscribeTaps(handler: (tap: NotificationTap) => void): () => void {
    return this.platform.onTap(handler);
  }

  /** Hands over whatever is queued now (the timer does this by itself). */
  flush(): Promise<void> {
    this.stopTimer();
    const batch = this.queue;
    this.queue = [];
    if (batch.length === 0) return this.handingOver;
    this._debug(`Handing ${batch.length} notifications over`);
    this.handingOver = this.handingOver
      .then(() => this.platform.schedule(batch))
      .catch((error: unknown) =>
        this._handleError(
          'schedule',
          error,
          batch.map((n) => n.id),
        ),
      );
    return this.handingOver;
  }

  private restartTimer(): void {
    this.stopTimer();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, HAND_OVER_DELAY_MS);
  }

  private stopTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A positive integer id from a number or decimal text; anything else gives undefined. */
function integerId(value: unknown): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : undefined;
}
