import type { Agent } from 'node:https';

import webPush from 'web-push';

import type { OutOfBandSender } from './push-service';
import { payloadOf } from './push-store';

/** The VAPID key pair and contact the stand-in signs Web Push messages with. */
export interface WebPushSettings {
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address of whoever runs the push service. */
  subject: string;
  /** How to reach the browsers' push services (tests pass one that trusts their own receiver). */
  agent?: Agent;
}

export const ENV_WEB_PUSH = 'ORBEL_WEB_PUSH';

/** A fresh VAPID key pair. */
export function generateWebPushKeys(): { publicKey: string; privateKey: string } {
  return webPush.generateVAPIDKeys();
}

/**
 * Sends a notice to a device's Web Push subscription, in the form Angular's
 * service worker shows by itself (`notification` with the notice under
 * `data.pushPayload`; a tap focuses or opens the app). A subscription the
 * browser's push service no longer knows (404, 410) counts as not reached.
 */
export function webPushSender(settings: WebPushSettings): OutOfBandSender {
  return async (device, row) => {
    if (!device.web_push) return false;
    const subscription = JSON.parse(device.web_push) as webPush.PushSubscription;
    const payload = payloadOf(row);
    const message = {
      notification: {
        title: payload.title,
        body: payload.body,
        tag: `notice-${payload.notificationID}`,
        data: {
          pushPayload: payload,
          onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: './notifications' } },
        },
      },
    };
    try {
      const answer = await webPush.sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey },
        ...(settings.agent ? { agent: settings.agent } : {}),
        TTL: 24 * 3600,
        timeout: 10_000,
      });
      return answer.statusCode >= 200 && answer.statusCode < 300;
    } catch {
      return false;
    }
  };
}
