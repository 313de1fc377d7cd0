import type { PlatformDatabase } from '../db';
import type { ServiceContext } from '../service-module';
import { PushStore, payloadOf, type NewNotice, type NoticeRow, type PushDevice } from './push-store';
import { StreamHub, noticeFrame } from './stream-hub';
import { webPushSender } from './web-push';

/** Delivers one notice to a device outside its stream (Web Push); answers whether it was taken. */
export type OutOfBandSender = (device: PushDevice, row: NoticeRow) => Promise<boolean>;

/** The push service's state shared by the devices' routes and the organiser's: the store and the open streams. */
export class PushService {
  readonly store: PushStore;
  readonly hub = new StreamHub();
  outOfBand: OutOfBandSender | undefined;
  /** The VAPID public key devices subscribe with, when Web Push is on. */
  webPushPublicKey: string | undefined;

  constructor(private readonly context: ServiceContext) {
    this.store = new PushStore(context.db);
    const webPush = context.settings.webPush;
    if (webPush) {
      this.webPushPublicKey = webPush.publicKey;
      this.outOfBand = webPushSender(webPush);
    }
  }

  /**
   * Sends a notice to its addressees: at once on every open stream, otherwise
   * through Web Push where the device gave a subscription. A device reached
   * neither way gets it when its stream reconnects.
   */
  async send(notice: NewNotice): Promise<NoticeRow> {
    const devices = this.store.addressees(notice.appId, notice.targetUser);
    const row = this.store.addNotice(notice, this.context.now(), devices.length);
    const frame = noticeFrame(row.id, payloadOf(row));
    let delivered = 0;
    const later: PushDevice[] = [];
    for (const device of devices) {
      if (this.hub.send(device.id, frame)) delivered++;
      else if (device.web_push) later.push(device);
    }
    if (this.outOfBand && later.length > 0) {
      const sender = this.outOfBand;
      const outcomes = await Promise.allSettled(later.map((device) => sender(device, row)));
      delivered += outcomes.filter((outcome) => outcome.status === 'fulfilled' && outcome.value).length;
    }
    this.store.recordDelivery(row.id, delivered);
    return this.store.notice(row.id)!;
  }
}

const services = new WeakMap<PlatformDatabase, PushService>();

/** The one push service of a platform (its routes are registered twice: devices' and organiser's). */
export function pushServiceOf(context: ServiceContext): PushService {
  let service = services.get(context.db);
  if (!service) {
    service = new PushService(context);
    services.set(context.db, service);
  }
  return service;
}
