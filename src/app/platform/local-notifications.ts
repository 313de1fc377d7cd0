/** What a tapped notification hands back: its id and its data as JSON text. */
export interface NotificationTap {
  id: number;
  /** The `data` the notification was scheduled with, as JSON text. */
  data: string;
}

/** One local notification as it is handed to the platform. */
export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  /** When the notification is shown. */
  at: Date;
  /** Handed back, as JSON text, when the user taps the notification. */
  data: Record<string, unknown>;
}

/**
 * Local notifications of the device: notifications the app schedules for a
 * time of its choosing, shown by the platform, whose taps come back to the
 * app with their data.
 */
export interface LocalNotifications {
  /**
   * Whether this platform can show local notifications at all. False means
   * "no local notifications": nothing is scheduled and nothing is pending.
   */
  isAvailable(): boolean;
  /** Schedules a list of notifications; one with the id of a pending one replaces it. */
  schedule(notifications: readonly LocalNotification[]): Promise<void>;
  /** Cancels the pending notification with that id; nothing happens when there is none. */
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Whether a notification with that id is scheduled and not yet shown or cancelled. */
  isScheduled(id: number): Promise<boolean>;
  /** Calls `handler` for every tap; returns a function that stops it. */
  onTap(handler: (tap: NotificationTap) => void): () => void;
}

/** The data text a tap carries, from the data a notification was scheduled with. */
export function notificationDataText(data: unknown): string {
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data ?? null);
  } catch {
    return 'null';
  }
}
