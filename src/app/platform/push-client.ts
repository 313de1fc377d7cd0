/** A notice as the push service delivers it; every member is outside input. */
export type PushPayload = Record<string, unknown>;

export interface PushClientSettings {
  /** The push service's application id. */
  appId: string;
  /** The sender number of the messaging service behind Android notices. */
  senderNumber: string;
}

export interface PushHandlers {
  /** A notice delivered while the app runs. */
  received(payload: PushPayload): void;
  /** A notice the user tapped in the system's notification list. */
  opened(payload: PushPayload): void;
}

/**
 * The device's client of the push service: it connects with the app's ids,
 * reports notices received and opened, and keeps the device's tags at the
 * service. Tags and the connection are per device, not per user.
 */
export interface PushClient {
  /** Whether this device can reach a push service at all; false: nothing connects and no tag is sent. */
  isAvailable(): boolean;
  /** Connects and starts reporting notices; later calls change nothing. */
  start(settings: PushClientSettings, handlers: PushHandlers): Promise<void>;
  sendTag(key: string, value: string): Promise<void>;
  deleteTag(key: string): Promise<void>;
}
