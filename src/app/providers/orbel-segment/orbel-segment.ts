import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import type { UserRecord } from '../../core/providers/session-changes';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { AnalyticsClient, AnalyticsClientFactory, AnalyticsContext } from '../../platform/analytics-client';
import type { DeviceInformation } from '../../platform/device-information';
import type { EventBus } from '../../platform/event-bus';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { NetworkInformation } from '../../platform/network-information';
import type { PlatformLifecycle } from '../../platform/platform-lifecycle';
import { ANONYMOUS_ID_KEY, makeFakeUuid, readAnonymousIdRecord, type AnonymousIdRecord } from './anonymous-id-record';

/** What analytics needs of the session. */
export interface SegmentSession {
  isLogged(): Promise<boolean>;
  getUser(): UserRecord | undefined;
  getUserId(): string | number | undefined;
}

export interface OrbelSegmentDependencies {
  config: Configuration;
  log: OrbelLog;
  store: KeyValueStore;
  events: EventBus;
  session: SegmentSession;
  platform: PlatformLifecycle;
  device: DeviceInformation;
  network: NetworkInformation;
  createClient: AnalyticsClientFactory;
  /** Base address of the analytics service. */
  serviceAddress: string;
  randomUuid?: () => string;
}

/** The form of a write key: 32 letters and digits. */
export const WRITE_KEY = /^[A-Za-z0-9]{32}$/;

/**
 * Reports which papers and authors are looked at, and by which user or
 * anonymous device, through the analytics client. Without a write key there
 * is no client and nothing is sent. Messages carry ids only.
 */
export class OrbelSegment extends DebuggableProvider {
  anonymousId: string | undefined;
  userId: string | undefined;
  /** Settles once the service has started (or stayed off); never fails. */
  readonly started: Promise<void>;

  private client: AnalyticsClient | undefined;
  private record: AnonymousIdRecord = { incr: 0 };
  private platformReady = false;
  /** True once the start has ended: the ids are known (or the service stays off). */
  private settled = false;
  /** False after the stored record could not be read: it is then left as it is. */
  private recordWritable = true;
  private readonly deps: OrbelSegmentDependencies;

  constructor(deps: OrbelSegmentDependencies) {
    super('OrbelSegment', deps.config, deps.log);
    this.deps = deps;
    this.started = deps.platform
      .ready()
      .then(() => {
        this.platformReady = true;
        return this.start();
      })
      .catch((error: unknown) => this._handleError('start', error))
      .finally(() => (this.settled = true));
  }

  init(): Promise<void> {
    return this.started;
  }

  get enabled(): boolean {
    return this.client !== undefined;
  }

  /**
   * Calls made before the platform is ready carry no id and are dropped; calls
   * made while the stored ids are being read go out once they are known.
   */
  track(event: string, properties?: Record<string, unknown>): void {
    if (this.platformReady && !this.settled) {
      void this.started.then(() => this.track(event, properties));
      return;
    }
    if (!this.client) {
      this._debug('track() skipped call, because Segment is not initialized');
      return;
    }
    const ids = this.userId
      ? { userId: this.userId }
      : this.anonymousId
        ? { anonymousId: this.anonymousId }
        : undefined;
    if (!ids) {
      this._debug('track() dropped: neither a user id nor an anonymous id is known yet', event);
      return;
    }
    this.client.track({ event, properties: { ...properties }, context: this.context(), ...ids });
  }

  identify(userId: string, anonymousId: string | undefined, traits?: Record<string, unknown>): void {
    if (!this.client) {
      this._debug('identify() skipped call, because Segment is not initialized');
      return;
    }
    this.client.identify({
      userId,
      ...(anonymousId ? { anonymousId } : {}),
      traits: { ...traits },
      context: this.context(),
    });
  }

  context(): AnalyticsContext {
    const device = this.deps.device.describe();
    const onDevice = this.deps.platform.hasDeviceServices();
    return {
      app: { name: this.config.get('realm') },
      device: {
        ...(device.uuid ? { id: device.uuid } : {}),
        ...(device.manufacturer ? { manufacturer: device.manufacturer } : {}),
        ...(device.model ? { model: device.model } : {}),
        type: device.platform,
      },
      os: { name: device.platform, ...(device.version ? { version: device.version } : {}) },
      network: { wifi: !onDevice || this.deps.network.connectionType() === 'wifi' },
    };
  }

  private async start(): Promise<void> {
    const writeKey = this.config.get('segmentKey');
    if (!writeKey) {
      this._debug('no write key: analytics are off');
      return;
    }
    if (!WRITE_KEY.test(writeKey)) {
      // The key itself is a secret setting: never written to the log.
      this._handleError('start', new Error('the write key is not 32 letters and digits: analytics are off'));
      return;
    }
    this.client = this.deps.createClient({ writeKey, serviceAddress: this.deps.serviceAddress });
    this.anonymousId = await this.loadAnonymousId();
    try {
      if (await this.deps.session.isLogged()) this.userId = idText(this.deps.session.getUser()?.id);
    } catch (error) {
      this._handleError('start', error);
    }
    onUserLogin(this.deps.events, () => this.onLogin());
    onUserLogout(this.deps.events, () => void this.onLogout());
  }

  private onLogin(): void {
    this.userId = idText(this.deps.session.getUserId());
    if (this.userId) this.identify(this.userId, this.anonymousId);
  }

  private async onLogout(): Promise<void> {
    this.userId = undefined;
    this.record = { ...this.record, incr: this.record.incr + 1 };
    await this.saveRecord();
  }

  private async loadAnonymousId(): Promise<string> {
    let text: string | null;
    try {
      text = await this.deps.store.get(ANONYMOUS_ID_KEY);
    } catch (error) {
      // Kept as it is: this run works from a record in memory.
      this._handleError('reading the anonymous id', error);
      text = null;
      this.recordWritable = false;
    }
    const read = readAnonymousIdRecord(text);
    if (read.kind === 'malformed') this._handleError('reading the anonymous id', new Error(read.problem));
    this.record = read.kind === 'missing' ? { incr: 0 } : read.record;
    const uuid = this.deps.device.describe().uuid;
    if (!uuid && !this.record.fake_uuid) {
      this.record = { ...this.record, fake_uuid: makeFakeUuid(this.deps.randomUuid) };
      await this.saveRecord();
    }
    return `${uuid || this.record.fake_uuid}-${this.record.incr}`;
  }

  private async saveRecord(): Promise<void> {
    if (!this.recordWritable) return;
    try {
      await this.deps.store.set(ANONYMOUS_ID_KEY, JSON.stringify(this.record));
    } catch (error) {
      this._handleError('storing the anonymous id', error);
    }
  }
}

function idText(id: string | number | undefined | null): string | undefined {
  return id === undefined || id === null || id === '' ? undefined : String(id);
}
