import type { OrbelLog } from '../core/providers/orbel-log';
import type { KeyValueStore } from '../platform/key-value-store';
import { currentShownZone, isKnownZone, showTimesIn, zonedParts } from './shown-zone';

/** Where the user's choice of the device's zone over the event's is kept. */
export const DEVICE_ZONE_KEY = 'orbelappShowDeviceTimeZone';

export interface EventTimeDependencies {
  /** The event's time zone, from its settings. */
  eventZone: string;
  /** The device's time zone, as the platform reports it. */
  deviceZone: string;
  store: KeyValueStore;
  log: OrbelLog;
}

/**
 * The zone the programme is shown in: the event's by default, so that days and
 * hours read as they do at the venue, or the device's when the user chooses
 * it; the choice is kept. When the shown zone is not the device's, times carry
 * the zone's name.
 */
export class EventTime {
  readonly eventZone: string;
  readonly deviceZone: string;
  private readonly store: KeyValueStore;
  private readonly log: OrbelLog;
  private deviceChosen = false;
  private loading: Promise<void> | undefined;

  constructor(deps: EventTimeDependencies) {
    this.deviceZone = deps.deviceZone;
    this.log = deps.log;
    this.store = deps.store;
    if (isKnownZone(deps.eventZone)) {
      this.eventZone = deps.eventZone;
    } else {
      this.eventZone = deps.deviceZone;
      deps.log.error('EventTime', 'constructor', new Error(`unknown time zone "${deps.eventZone}"`));
    }
    this.apply();
  }

  /** Reads the kept choice once. */
  load(): Promise<void> {
    this.loading ??= this.store.get(DEVICE_ZONE_KEY).then(
      (stored) => {
        this.deviceChosen = stored === 'true';
        this.apply();
      },
      (error: unknown) => this.log.error('EventTime', 'load', error),
    );
    return this.loading;
  }

  get showsDeviceZone(): boolean {
    return this.deviceChosen;
  }

  /** Whether the device's zone differs from the event's (else the choice changes nothing). */
  get deviceElsewhere(): boolean {
    return !sameZone(this.eventZone, this.deviceZone);
  }

  async showDeviceZone(chosen: boolean): Promise<void> {
    this.deviceChosen = chosen;
    this.apply();
    await this.store.set(DEVICE_ZONE_KEY, String(chosen));
  }

  /** The zone times are shown in now. */
  get zone(): string {
    return currentShownZone() ?? this.deviceZone;
  }

  private apply(): void {
    const zone = this.deviceChosen ? this.deviceZone : this.eventZone;
    const label = sameZone(zone, this.deviceZone) ? '' : zoneName(zone);
    showTimesIn(zone, label);
  }
}

/** Two zones are the same when they name one zone or keep the same clock around the event's dates. */
function sameZone(a: string, b: string): boolean {
  if (a === b) return true;
  const probe = [Date.UTC(2026, 0, 15, 12), Date.UTC(2026, 6, 15, 12)].map((ms) => new Date(ms));
  return probe.every((time) => {
    const x = zonedParts(time, a);
    const y = zonedParts(time, b);
    return x.day === y.day && x.hours === y.hours && x.minutes === y.minutes;
  });
}

/** A short name of the zone for labels: "UTC", "GMT-3", "BRT"… as the platform names it. */
function zoneName(zone: string): string {
  const part = new Intl.DateTimeFormat('en-GB', { timeZone: zone, timeZoneName: 'short' })
    .formatToParts(new Date())
    .find((entry) => entry.type === 'timeZoneName');
  return part?.value ?? zone;
}
