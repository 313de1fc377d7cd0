import type { PushClient, PushClientSettings, PushHandlers, PushPayload } from './push-client';

/**
 * An in-memory push client that tests drive: `deliver` and `open` play the
 * push service's reports; tags are kept in `tags`. Like the browser adapter it
 * refuses tags before `start` and, when `failTags` is set, fails them.
 */
export class FakePushClient implements PushClient {
  readonly tags = new Map<string, string>();
  readonly tagCalls: string[] = [];
  settings: PushClientSettings | undefined;
  failTags = false;
  private handlers: PushHandlers | undefined;

  constructor(private readonly available = true) {}

  isAvailable(): boolean {
    return this.available;
  }

  async start(settings: PushClientSettings, handlers: PushHandlers): Promise<void> {
    if (this.handlers) return;
    this.settings = settings;
    this.handlers = handlers;
  }

  get started(): boolean {
    return this.handlers !== undefined;
  }

  async sendTag(key: string, value: string): Promise<void> {
    this.checkTagCall(`send ${key}=${value}`);
    this.tags.set(key, value);
  }

  async deleteTag(key: string): Promise<void> {
    this.checkTagCall(`delete ${key}`);
    this.tags.delete(key);
  }

  /** The push service delivers a notice while the app runs. */
  deliver(payload: PushPayload): void {
    this.requireHandlers().received(payload);
  }

  /** The user taps a notice in the system's list. */
  open(payload: PushPayload): void {
    this.requireHandlers().opened(payload);
  }

  private checkTagCall(call: string): void {
    this.tagCalls.push(call);
    if (!this.available) throw new Error('no push service on this device');
    if (this.failTags) throw new Error('push service unreachable');
  }

  private requireHandlers(): PushHandlers {
    if (!this.handlers) throw new Error('the push client has not been started');
    return this.handlers;
  }
}
