import { systemClock, type Clock, type TimerHandle } from './clock';
import type { KeyValueStore } from './key-value-store';
import {
  notificationDataText,
  type LocalNotification,
  type LocalNotifications,
  type NotificationTap,
} from './local-notifications';

/** Where the pending notifications are kept between runs. */
export const PENDING_NOTIFICATIONS_KEY = 'LocalNotifications:pending';
/** Query keys of the address a tap opens when no window of the app is open. */
export const TAP_QUERY_KEY = 'reminder-tap';
export const TAP_ID_QUERY_KEY = 'reminder-id';
/** A notification found overdue by at most this much at start-up is still shown. */
export const LATE_SHOW_GRACE_MS = 15 * 60_000;
/** Longest delay a browser timer accepts; longer waits are re-armed. */
const MAX_TIMER_MS = 2_147_483_647;

export type DisplayPermission = 'granted' | 'denied' | 'default' | 'unsupported';

/** The `data` of every shown notification: what Angular's service worker does when it is clicked. */
export interface ClickableNotificationData {
  onActionClick: { default: { operation: 'focusLastFocusedOrOpen'; url: string } };
}

/** What is put into a shown reminder's `data`, and comes back with its click. */
export interface ShownNotificationData extends ClickableNotificationData {
  reminderId: number;
  payload: string;
}

/** The browser's means of showing a notification now. */
export interface NotificationDisplay {
  permission(): DisplayPermission;
  requestPermission(): Promise<DisplayPermission>;
  /** Shows a notification at once; `onClick` is used only when no service worker shows it. */
  show(
    title: string,
    options: { body: string; tag: string; data: ClickableNotificationData },
    onClick: () => void,
  ): Promise<void>;
}

interface StoredNotification {
  id: number;
  title: string;
  text: string;
  at: string;
  data: Record<string, unknown>;
}

/**
 * Local notifications as far as the web allows: the pending ones are held (and
 * kept in the key-value store, so a reload keeps them), each is shown through
 * the service worker's `showNotification` when its time comes while the app is
 * running, and taps come back through `handNotificationClick` (fed by the
 * service worker's click messages) or from the address a tap opened.
 * Where notifications are not allowed this behaves as a platform without them.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly pending = new Map<number, LocalNotification>();
  private readonly timers = new Map<number, TimerHandle>();
  private readonly tapHandlers = new Set<(tap: NotificationTap) => void>();
  private loaded: Promise<void> | undefined;
  private launchTap: NotificationTap | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore,
    private readonly display: NotificationDisplay = serviceWorkerDisplay(),
    private readonly clock: Clock = systemClock,
    /** The address the app was opened with; a tap that opened the app is read from it. */
    launchUrl: string | undefined = globalThis.location?.href,
    private readonly onError: (context: string, error: unknown) => void = reportToConsole,
  ) {
    this.launchTap = tapFromUrl(launchUrl);
  }

  isAvailable(): boolean {
    const permission = this.display.permission();
    return permission !== 'unsupported' && permission !== 'denied';
  }

  /** Loads the notifications kept from the last run and arms their timers. */
  start(): Promise<void> {
    this.loaded ??= this.load();
    return this.loaded;
  }

  async schedule(notifications: readonly LocalNotification[]): Promise<void> {
    await this.start();
    if (notifications.length === 0 || !(await this.allowed())) return;
    for (const notification of notifications) {
      this.disarm(notification.id);
      this.pending.set(notification.id, { ...notification, at: new Date(notification.at.getTime()) });
      this.arm(notification.id);
    }
    await this.persist();
  }

  async cancel(id: number): Promise<void> {
    await this.start();
    if (!this.pending.delete(id)) return;
    this.disarm(id);
    await this.persist();
  }

  async cancelAll(): Promise<void> {
    await this.start();
    for (const id of this.timers.keys()) this.disarm(id);
    this.pending.clear();
    await this.persist();
  }

  async isScheduled(id: number): Promise<boolean> {
    await this.start();
    return this.isAvailable() && this.pending.has(id);
  }

  onTap(handler: (tap: NotificationTap) => void): () => void {
    this.tapHandlers.add(handler);
    const launchTap = this.launchTap;
    if (launchTap) {
      this.launchTap = undefined;
      queueMicrotask(() => handler(launchTap));
    }
    return () => this.tapHandlers.delete(handler);
  }

  /**
   * Hands in a click the service worker reported: the `notification` of
   * Angular's `SwPush.notificationClicks` (its `data` is what was shown).
   * Clicks on notifications that are not ours are ignored.
   */
  handNotificationClick(notification: { data?: unknown } | undefined): void {
    const data = notification?.data as Partial<ShownNotificationData> | undefined;
    if (!data || typeof data.reminderId !== 'number' || typeof data.payload !== 'string') return;
    this.deliver({ id: data.reminderId, data: data.payload });
  }

  private deliver(tap: NotificationTap): void {
    for (const handler of [...this.tapHandlers]) {
      try {
        handler(tap);
      } catch (error) {
        this.onError('tap', error);
      }
    }
  }

  /**
   * Asks for permission now, when it has not been given or refused yet. Some
   * browsers ask only from within a user's tap, so a screen may call this
   * from the tap that schedules something; scheduling asks by itself otherwise.
   */
  askPermission(): Promise<boolean> {
    return this.allowed();
  }

  /** Asks for permission the first time something is scheduled. */
  private async allowed(): Promise<boolean> {
    let permission = this.display.permission();
    if (permission === 'default') {
      try {
        permission = await this.display.requestPermission();
      } catch (error) {
        this.onError('requestPermission', error);
        return false;
      }
    }
    return permission === 'granted';
  }

  private arm(id: number): void {
    const notification = this.pending.get(id);
    if (!notification) return;
    const delay = notification.at.getTime() - this.clock.now();
    if (delay <= 0) {
      void this.showNow(id);
      return;
    }
    this.timers.set(
      id,
      this.clock.setTimeout(
        () => {
          this.timers.delete(id);
          this.arm(id);
        },
        Math.min(delay, MAX_TIMER_MS),
      ),
    );
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.timers.delete(id);
  }

  private async showNow(id: number): Promise<void> {
    const notification = this.pending.get(id);
    if (!notification) return;
    this.pending.delete(id);
    await this.persist();
    if (this.display.permission() !== 'granted') return;
    const payload = notificationDataText(notification.data);
    try {
      await this.display.show(
        notification.title,
        {
          body: notification.text,
          tag: `reminder-${id}`,
          data: {
            reminderId: id,
            payload,
            onActionClick: {
              default: { operation: 'focusLastFocusedOrOpen', url: tapUrl(id, payload) },
            },
          } satisfies ShownNotificationData as ShownNotificationData,
        },
        () => this.deliver({ id, data: payload }),
      );
    } catch (error) {
      this.onError('show', error);
    }
  }

  private async load(): Promise<void> {
    let stored: unknown = [];
    try {
      const text = await this.store.get(PENDING_NOTIFICATIONS_KEY);
      if (text !== null) stored = JSON.parse(text);
    } catch (error) {
      this.onError('load', error);
    }
    const now = this.clock.now();
    for (const entry of Array.isArray(stored) ? stored : []) {
      const notification = readStored(entry);
      if (!notification) continue;
      // One that fell due while the app was closed is shown late only if it is still timely.
      if (notification.at.getTime() < now - LATE_SHOW_GRACE_MS) continue;
      this.pending.set(notification.id, notification);
    }
    for (const id of this.pending.keys()) this.arm(id);
  }

  private persist(): Promise<void> {
    const snapshot: StoredNotification[] = [...this.pending.values()].map((notification) => ({
      ...notification,
      at: notification.at.toISOString(),
    }));
    const write = this.writing.then(() => this.store.set(PENDING_NOTIFICATIONS_KEY, JSON.stringify(snapshot)));
    this.writing = write.catch((error: unknown) => this.onError('persist', error));
    return this.writing;
  }
}

function readStored(entry: unknown): LocalNotification | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const record = entry as Partial<StoredNotification>;
  const at = new Date(record.at ?? Number.NaN);
  if (!Number.isInteger(record.id) || Number.isNaN(at.getTime())) return undefined;
  if (typeof record.title !== 'string' || typeof record.text !== 'string') return undefined;
  const data = record.data && typeof record.data === 'object' ? record.data : {};
  return { id: record.id as number, title: record.title, text: record.text, at, data };
}

/** The address, relative to the app, that a tap opens when no window of the app is open. */
export function tapUrl(id: number, payload: string): string {
  return `./?${TAP_ID_QUERY_KEY}=${id}&${TAP_QUERY_KEY}=${encodeURIComponent(payload)}`;
}

/** The tap carried by an address a clicked notification opened, if any. */
export function tapFromUrl(url: string | undefined): NotificationTap | undefined {
  if (!url) return undefined;
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const payload = query.get(TAP_QUERY_KEY);
  const id = Number(query.get(TAP_ID_QUERY_KEY));
  if (payload === null || !Number.isInteger(id)) return undefined;
  return { id, data: payload };
}

/** How long a notification waits for the service worker before the page shows it itself. */
const WORKER_WAIT_MS = 3000;

/** Shows notifications through the app's service worker, or directly when there is none. */
export function serviceWorkerDisplay(): NotificationDisplay {
  const NotificationApi = globalThis.Notification as typeof Notification | undefined;
  const serviceWorker = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  return {
    permission: () => (NotificationApi ? NotificationApi.permission : 'unsupported'),
    requestPermission: async () => (NotificationApi ? NotificationApi.requestPermission() : 'unsupported'),
    async show(title, options, onClick) {
      // `ready` rather than `getRegistration()`, which can miss a worker that is still activating;
      // a page without a worker shows the notification itself after a short wait.
      const registration = serviceWorker
        ? await Promise.race([
            serviceWorker.ready,
            new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), WORKER_WAIT_MS)),
          ])
        : undefined;
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      if (!NotificationApi) return;
      const shown = new NotificationApi(title, options);
      shown.onclick = () => {
        shown.close();
        onClick();
      };
    },
  };
}

function reportToConsole(context: string, error: unknown): void {
  console.error(`LocalNotifications: ${context}`, error);
}
