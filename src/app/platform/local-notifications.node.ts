import type { Clock } from './clock';
import {
  notificationDataText,
  type LocalNotification,
  type LocalNotifications,
  type NotificationTap,
} from './local-notifications';

type Operation = 'schedule' | 'cancel' | 'cancelAll' | 'isScheduled';

/**
 * In-memory local notifications for tests and tools. It records every
 * hand-over, keeps what is pending (a notification whose time has come on the
 * given clock counts as shown), fires taps on demand, and can be told to fail
 * an operation or to behave as a platform without notifications.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  /** Every list handed to `schedule`, in order, as handed over. */
  readonly handOvers: LocalNotification[][] = [];
  /** Ids passed to `cancel`, in order. */
  readonly cancelled: number[] = [];
  cancelAllCalls = 0;
  available = true;
  private readonly pendingById = new Map<number, LocalNotification>();
  private readonly tapHandlers = new Set<(tap: NotificationTap) => void>();
  private readonly failing = new Set<Operation>();

  constructor(private readonly clock?: Pick<Clock, 'now'>) {}

  isAvailable(): boolean {
    return this.available;
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    this.check('schedule');
    if (!this.available) return;
    this.handOvers.push(notifications.map(copyNotification));
    for (const notification of notifications) this.pendingById.set(notification.id, copyNotification(notification));
  }

  async cancel(id: number): Promise<void> {
    this.check('cancel');
    if (!this.available) return;
    this.cancelled.push(id);
    this.pendingById.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.check('cancelAll');
    if (!this.available) return;
    this.cancelAllCalls++;
    this.pendingById.clear();
  }

  async isScheduled(id: number): Promise<boolean> {
    this.check('isScheduled');
    if (!this.available) return false;
    const notification = this.pendingById.get(id);
    return notification !== undefined && !this.isShown(notification);
  }

  onTap(handler: (tap: NotificationTap) => void): () => void {
    this.tapHandlers.add(handler);
    return () => this.tapHandlers.delete(handler);
  }

  /** The notifications still pending, ordered by id. */
  pending(): LocalNotification[] {
    return [...this.pendingById.values()]
      .filter((notification) => !this.isShown(notification))
      .sort((a, b) => a.id - b.id);
  }

  /** The user taps the notification with that id (pending or already shown). */
  tap(id: number): void {
    const notification = this.pendingById.get(id) ?? this.handOvers.flat().find((n) => n.id === id);
    if (!notification) throw new Error(`no notification ${id} was scheduled`);
    this.pendingById.delete(id);
    const tap = { id, data: notificationDataText(notification.data) };
    for (const handler of [...this.tapHandlers]) handler(tap);
  }

  /** Makes every later call of `operation` fail, as a broken platform would. */
  failOn(operation: Operation): void {
    this.failing.add(operation);
  }

  heal(): void {
    this.failing.clear();
  }

  private isShown(notification: LocalNotification): boolean {
    return this.clock !== undefined && notification.at.getTime() <= this.clock.now();
  }

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`local notifications: ${operation} failed`);
  }
}

function copyNotification(notification: LocalNotification): LocalNotification {
  return { ...notification, at: new Date(notification.at.getTime()), data: structuredClone(notification.data) };
}
