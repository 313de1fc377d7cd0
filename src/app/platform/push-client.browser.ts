import { systemClock, type Clock, type TimerHandle } from './clock';
import type { HttpClient } from './http-client';
import type { KeyValueStore } from './key-value-store';
import type { ClickableNotificationData, NotificationDisplay } from './local-notifications.browser';
import type { PushClient, PushClientSettings, PushHandlers, PushPayload } from './push-client';
import type { SecureStore } from './secure-store';

/** Where the device's id and secret token at the push service are kept. */
export const PUSH_DEVICE_KEY = 'OrbelPush:device';
/** The last event the stream delivered, so a restart asks for what came meanwhile. */
export const PUSH_LAST_EVENT_KEY = 'OrbelPush:lastEventId';
/** Query key of the address an opened notice brings up when no window of the app is open. */
export const PUSH_OPENED_QUERY_KEY = 'push-opened';
export const FIRST_RETRY_MS = 1000;
export const LONGEST_RETRY_MS = 60_000;
/** Failed connections in a row after which the device's registration is checked. */
const FAILURES_BEFORE_CHECK = 3;

/** The part of `EventSource` the client uses. */
export interface EventStream {
  addEventListener(type: string, listener: (event: MessageEvent<string>) => void): void;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

/** Subscribes the browser to standard Web Push; answers the subscription as JSON, or undefined. */
export type WebPushSubscriber = (publicKey: string) => Promise<unknown>;

export interface BrowserPushClientOptions {
  /** Base address of the push service. */
  address: () => string;
  http: HttpClient;
  /** Keeps the device's secret token. */
  secrets: SecureStore;
  store: KeyValueStore;
  /** The logged-in user's bearer token: the service sets the user tag only with it. */
  userToken: () => Promise<string | null>;
  display: NotificationDisplay;
  openStream?: (url: string) => EventStream;
  /** Whether the app's page is hidden (then a notice is also shown by the system). */
  hidden?: () => boolean;
  webPush?: WebPushSubscriber;
  clock?: Clock;
  /** The address the app was opened with; a notice opened from a cold start is read from it. */
  launchUrl?: string;
  /**
   * Completes when the service may first be contacted: registering and
   * connecting would otherwise compete with the app's first screen. Notices
   * opened or passed on meanwhile are reported at once.
   */
  connectAfter?: () => Promise<void>;
  onError?: (context: string, error: unknown) => void;
}

interface DeviceRecord {
  id: string;
  token: string;
}

interface ShownPushData extends ClickableNotificationData {
  pushPayload: PushPayload;
}

/**
 * The push client of a web app: while the app runs it holds a Server-Sent
 * Events stream from the push service (reconnecting with growing delays and
 * asking for what it missed); a notice that arrives while the page is hidden
 * is also shown as a system notification through the service worker, whose
 * click comes back as "opened". Where the browser offers Web Push and the
 * service has a key for it, the device subscribes too, so notices reach it
 * through the service worker when the app is closed.
 */
export class BrowserPushClient implements PushClient {
  private handlers: PushHandlers | undefined;
  private appId: string | undefined;
  private device: Promise<DeviceRecord> | undefined;
  private stream: EventStream | undefined;
  private retryTimer: TimerHandle | undefined;
  private retryDelay = FIRST_RETRY_MS;
  private failures = 0;
  private lastEventId = '';
  private launchOpened: PushPayload | undefined;
  private stopped = false;
  private readonly clock: Clock;
  private readonly onError: (context: string, error: unknown) => void;

  constructor(private readonly options: BrowserPushClientOptions) {
    this.clock = options.clock ?? systemClock;
    this.onError = options.onError ?? ((context, error) => console.error(`BrowserPushClient: ${context}`, error));
    this.launchOpened = openedFromUrl(options.launchUrl);
  }

  isAvailable(): boolean {
    return this.options.address() !== '';
  }

  async start(settings: PushClientSettings, handlers: PushHandlers): Promise<void> {
    if (this.handlers) return;
    this.handlers = handlers;
    const opened = this.launchOpened;
    this.launchOpened = undefined;
    if (opened) this.report('opened', opened);
    await this.options.connectAfter?.();
    if (this.stopped) return;
    this.lastEventId = (await this.readLastEventId()) ?? '';
    this.appId = settings.appId;
    this.device = this.registeredDevice(settings.appId);
    this.connect(settings.appId);
    void this.askPermission().then((granted) => {
      if (granted) void this.subscribeWebPush(settings.appId);
    });
  }

  async sendTag(key: string, value: string): Promise<void> {
    const device = await this.requireDevice();
    const headers: Record<string, string> = { 'x-device-token': device.token, 'Content-Type': 'application/json' };
    const token = await this.options.userToken();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    await this.options.http.request({
      method: 'PATCH',
      url: this.tagUrl(device, key),
      headers,
      body: JSON.stringify({ value }),
    });
  }

  async deleteTag(key: string): Promise<void> {
    const device = await this.requireDevice();
    await this.options.http.request({
      method: 'DELETE',
      url: this.tagUrl(device, key),
      headers: { 'x-device-token': device.token },
    });
  }

  /**
   * A click the service worker reported (Angular's `SwPush.notificationClicks`);
   * clicks on notifications that are not notices are ignored.
   */
  handNotificationClick(notification: { data?: unknown } | undefined): void {
    const data = notification?.data as Partial<ShownPushData> | undefined;
    const payload = data?.pushPayload;
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) this.report('opened', payload);
  }

  /** A Web Push message the service worker passed on while the app is open (`SwPush.messages`). */
  handPushMessage(message: unknown): void {
    const payload = (message as { notification?: { data?: Partial<ShownPushData> } } | undefined)?.notification?.data
      ?.pushPayload;
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) this.report('received', payload);
  }

  /**
   * Closes the stream and opens none again, also when the client was still
   * waiting to connect; a later start is not supported (the app runs one
   * client for its life).
   */
  stop(): void {
    this.stopped = true;
    this.stream?.close();
    this.stream = undefined;
    if (this.retryTimer !== undefined) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private connect(appId: string): void {
    this.retryTimer = undefined;
    if (this.stopped) return;
    void this.openStream(appId).catch((error: unknown) => {
      this.onError('connect', error);
      this.scheduleReconnect(appId);
    });
  }

  private async openStream(appId: string): Promise<void> {
    const device = await this.requireDevice();
    if (this.stopped) return;
    const query = new URLSearchParams({ token: device.token });
    if (this.lastEventId) query.set('after', this.lastEventId);
    const url = `${this.base()}/api/v1/devices/${encodeURIComponent(device.id)}/events?${query.toString()}`;
    const stream = (this.options.openStream ?? browserEventStream)(url);
    this.stream = stream;
    stream.onopen = () => {
      this.retryDelay = FIRST_RETRY_MS;
      this.failures = 0;
    };
    stream.onerror = () => {
      // The browser would retry at a fixed pace, and never after an error status: retry here instead.
      stream.close();
      if (this.stream !== stream) return;
      this.stream = undefined;
      this.scheduleReconnect(appId);
    };
    stream.addEventListener('ready', (event) => this.noteEventId(event.lastEventId));
    stream.addEventListener('notice', (event) => this.receive(event));
  }

  private scheduleReconnect(appId: string): void {
    if (this.retryTimer !== undefined || this.stopped) return;
    this.failures++;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, LONGEST_RETRY_MS);
    this.retryTimer = this.clock.setTimeout(() => {
      if (this.failures >= FAILURES_BEFORE_CHECK) {
        this.failures = 0;
        void this.checkRegistration(appId).finally(() => this.connect(appId));
      } else {
        this.connect(appId);
      }
    }, delay);
  }

  /** A device the service no longer knows (its data was reset) registers again. */
  private async checkRegistration(appId: string): Promise<void> {
    try {
      const device = await this.requireDevice();
      await this.options.http.request({
        method: 'GET',
        url: `${this.base()}/api/v1/devices/${encodeURIComponent(device.id)}`,
        headers: { 'x-device-token': device.token },
      });
    } catch (error) {
      if ((error as { status?: number }).status !== 401) return;
      await this.options.secrets.remove(PUSH_DEVICE_KEY);
      this.lastEventId = '';
      this.device = this.registeredDevice(appId);
    }
  }

  private receive(event: MessageEvent<string>): void {
    let payload: unknown;
    try {
      payload = JSON.parse(event.data);
    } catch (error) {
      this.onError('notice', error);
      return;
    }
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) {
      this.onError('notice', new Error('a notice that is not a record'));
      return;
    }
    this.noteEventId(event.lastEventId);
    this.report('received', payload as PushPayload);
    if (this.options.hidden?.() ?? globalThis.document?.visibilityState === 'hidden') {
      void this.showSystemNotification(payload as PushPayload);
    }
  }

  private async showSystemNotification(payload: PushPayload): Promise<void> {
    if (this.options.display.permission() !== 'granted') return;
    const id = typeof payload['notificationID'] === 'string' ? payload['notificationID'] : '';
    const data: ShownPushData = {
      pushPayload: payload,
      onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: openedUrl(payload) } },
    };
    try {
      await this.options.display.show(
        textOf(payload['title']),
        { body: textOf(payload['body']), tag: `notice-${id}`, data },
        () => this.report('opened', payload),
      );
    } catch (error) {
      this.onError('show', error);
    }
  }

  private report(kind: keyof PushHandlers, payload: PushPayload): void {
    try {
      this.handlers?.[kind](payload);
    } catch (error) {
      this.onError(kind, error);
    }
  }

  private noteEventId(id: string | undefined): void {
    if (!id || !/^\d{1,15}$/.test(id) || id === this.lastEventId) return;
    this.lastEventId = id;
    this.options.store.set(PUSH_LAST_EVENT_KEY, id).catch((error: unknown) => this.onError('lastEventId', error));
  }

  private async readLastEventId(): Promise<string | undefined> {
    try {
      const stored = await this.options.store.get(PUSH_LAST_EVENT_KEY);
      return stored !== null && /^\d{1,15}$/.test(stored) ? stored : undefined;
    } catch (error) {
      this.onError('lastEventId', error);
      return undefined;
    }
  }

  private requireDevice(): Promise<DeviceRecord> {
    if (this.appId === undefined) return Promise.reject(new Error('the push client has not been started'));
    // A failed registration is tried again at the next use.
    const device = (this.device ??= this.registeredDevice(this.appId));
    return device.catch((error: unknown) => {
      if (this.device === device) this.device = undefined;
      throw error;
    });
  }

  private async registeredDevice(appId: string): Promise<DeviceRecord> {
    const stored = readDevice(await this.options.secrets.get(PUSH_DEVICE_KEY));
    if (stored) return stored;
    const response = await this.options.http.request({
      method: 'POST',
      url: `${this.base()}/api/v1/devices`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ app_id: appId }),
    });
    const answer = JSON.parse(response.body) as { device_id?: unknown; device_token?: unknown };
    const device = readDevice(JSON.stringify({ id: answer.device_id, token: answer.device_token }));
    if (!device) throw new Error('the push service answered a registration without a device');
    await this.options.secrets.set(PUSH_DEVICE_KEY, JSON.stringify(device));
    return device;
  }

  private async askPermission(): Promise<boolean> {
    const display = this.options.display;
    let permission = display.permission();
    if (permission === 'default') {
      try {
        permission = await display.requestPermission();
      } catch (error) {
        this.onError('requestPermission', error);
        return false;
      }
    }
    return permission === 'granted';
  }

  /** Web Push where the browser has it and the service offers a key; its absence is only noted. */
  private async subscribeWebPush(appId: string): Promise<void> {
    if (!this.options.webPush) return;
    try {
      const key = await this.options.http.request({
        method: 'GET',
        url: `${this.base()}/api/v1/apps/${encodeURIComponent(appId)}/web-push-key`,
      });
      const publicKey = (JSON.parse(key.body) as { publicKey?: unknown }).publicKey;
      if (typeof publicKey !== 'string') return;
      const subscription = await this.options.webPush(publicKey);
      if (!subscription) return;
      const device = await this.requireDevice();
      await this.options.http.request({
        method: 'PATCH',
        url: `${this.base()}/api/v1/devices/${encodeURIComponent(device.id)}/web-push`,
        headers: { 'x-device-token': device.token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ subscription }),
      });
    } catch (error) {
      if ((error as { status?: number }).status === 404) return; // the service offers no Web Push
      this.onError('webPush', error);
    }
  }

  private tagUrl(device: DeviceRecord, key: string): string {
    return `${this.base()}/api/v1/devices/${encodeURIComponent(device.id)}/tags/${encodeURIComponent(key)}`;
  }

  private base(): string {
    return this.options.address().replace(/\/+$/, '');
  }
}

function readDevice(text: string | null): DeviceRecord | undefined {
  if (!text) return undefined;
  try {
    const record = JSON.parse(text) as Partial<DeviceRecord>;
    if (typeof record.id === 'string' && record.id && typeof record.token === 'string' && record.token)
      return { id: record.id, token: record.token };
  } catch {
    // An unreadable record counts as none: the device registers again.
  }
  return undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The address, relative to the app, that an opened notice brings up when no window of the app is open. */
export function openedUrl(payload: PushPayload): string {
  return `./notifications?${PUSH_OPENED_QUERY_KEY}=${encodeURIComponent(JSON.stringify(payload))}`;
}

/** The notice an address opened by a notification click carries, if any. */
export function openedFromUrl(url: string | undefined): PushPayload | undefined {
  if (!url) return undefined;
  try {
    const text = new URL(url).searchParams.get(PUSH_OPENED_QUERY_KEY);
    if (text === null) return undefined;
    const payload: unknown = JSON.parse(text);
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as PushPayload) : undefined;
  } catch {
    return undefined;
  }
}

function browserEventStream(url: string): EventStream {
  return new EventSource(url) as unknown as EventStream;
}

/** Web Push through the app's service worker, where the browser has a push service. */
export function serviceWorkerWebPush(): WebPushSubscriber | undefined {
  const container = globalThis.navigator?.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || !('PushManager' in globalThis)) return undefined;
  return async (publicKey) => {
    const registration = await container.getRegistration();
    if (!registration) return undefined;
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }));
    return subscription.toJSON();
  };
}
