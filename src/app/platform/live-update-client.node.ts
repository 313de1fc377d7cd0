import type { LiveUpdateClient, LiveUpdateProgress } from './live-update-client';

type Operation = 'start' | 'check' | 'download' | 'extract' | 'redirect';

/** A version on the fake update service; a tampered one has files that do not match their hashes. */
export interface FakeVersion {
  name: string;
  channel?: string;
  tampered?: boolean;
}

/**
 * An update service and client in memory that tests drive: publish a version,
 * make an operation fail, then see what runs. Like the service worker, it
 * refuses a tampered version at download and keeps running the old one.
 */
export class FakeLiveUpdateClient implements LiveUpdateClient {
  available = true;
  running: string;
  published: FakeVersion | undefined;
  readonly calls: Operation[] = [];
  readonly failures: Partial<Record<Operation, Error>> = {};
  private downloaded: string | undefined;
  private extracted: string | undefined;

  constructor(running = 'A') {
    this.running = running;
  }

  publish(version: FakeVersion): void {
    this.published = version;
  }

  isAvailable(): boolean {
    return this.available;
  }

  async start(): Promise<void> {
    this.enter('start');
  }

  async check(_appId: string, channel: string): Promise<string> {
    this.enter('check');
    const version = this.published;
    const onChannel = version && (version.channel ?? channel) === channel;
    return onChannel && version.name !== this.running ? 'true' : 'false';
  }

  async download(_appId: string, onProgress: LiveUpdateProgress): Promise<string> {
    this.enter('download');
    const version = this.published;
    if (!version || version.name === this.running) return 'false';
    onProgress(50);
    if (version.tampered) throw new Error(`version ${version.name}: files do not match their hashes`);
    onProgress(100);
    this.downloaded = version.name;
    return 'true';
  }

  async extract(_appId: string, onProgress: LiveUpdateProgress): Promise<string> {
    this.enter('extract');
    if (!this.downloaded) throw new Error('nothing downloaded');
    onProgress(100);
    this.extracted = this.downloaded;
    return 'done';
  }

  async redirect(): Promise<void> {
    this.enter('redirect');
    if (!this.extracted) throw new Error('nothing to switch to');
    this.running = this.extracted;
  }

  private enter(operation: Operation): void {
    this.calls.push(operation);
    const failure = this.failures[operation];
    if (failure) throw failure;
  }
}
