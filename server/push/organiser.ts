import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { InputError, bodyRecord, optionalText, requiredText } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { positiveId } from '../user-records';
import { payloadOf, type NoticeRow } from './push-store';
import { pushServiceOf } from './push-service';

const TITLE_MAX = 200;
const BODY_MAX = 4000;
const DATA_MAX = 2048;

/** A sent notice as the organiser sees it: the payload, the addressees and how many were reached at once. */
export function noticeListing(row: NoticeRow) {
  return {
    ...payloadOf(row),
    sentAt: new Date(row.sent_at).toISOString(),
    to: row.target_user === null ? 'everyone' : `user ${row.target_user}`,
    devices: row.devices,
    delivered: row.delivered,
  };
}

function additionalData(record: Record<string, unknown>): Record<string, unknown> | undefined {
  const data: Record<string, unknown> = {};
  const extra = record['additionalData'];
  if (extra !== undefined && extra !== null) {
    if (typeof extra !== 'object' || Array.isArray(extra)) throw new InputError('additionalData must be a record');
    Object.assign(data, extra);
  }
  if (record['activity_id'] !== undefined && record['activity_id'] !== null && record['activity_id'] !== '') {
    const activity = positiveId(record['activity_id']);
    if (activity === undefined) throw new InputError('activity_id must be an activity id');
    data['activity_id'] = activity;
  }
  if (JSON.stringify(data).length > DATA_MAX)
    throw new InputError(`additionalData is longer than ${DATA_MAX} characters`);
  return Object.keys(data).length > 0 ? data : undefined;
}

/**
 * The organiser's push commands under /organiser/api/push:
 * POST /notices {title, body, activity_id?, user_id?, additionalData?} sends a notice
 * to every device, or to the devices of one user; GET /notices lists what was sent;
 * GET /devices lists the devices; DELETE /streams drops every open stream and
 * POST /streams/raw {text} writes text to them as it stands (fault tests).
 */
export const pushOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const push = pushServiceOf(context);
  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.post('/push/notices', async (request, reply) => {
    try {
      const record = bodyRecord(request.body);
      let targetUser: string | undefined;
      if (record['user_id'] !== undefined && record['user_id'] !== null && record['user_id'] !== '') {
        const user = positiveId(record['user_id']);
        if (user === undefined) throw new InputError('user_id must be a user id');
        targetUser = String(user);
      }
      const row = await push.send({
        appId: context.settings.secrets.oneSignalAppId,
        title: requiredText(record, 'title', TITLE_MAX),
        body: optionalText(record, 'body', BODY_MAX) ?? '',
        additionalData: additionalData(record),
        targetUser,
      });
      return reply.code(201).send({ notice: noticeListing(row) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.get('/push/notices', async () => ({ notices: push.store.notices().map(noticeListing) }));

  app.get('/push/devices', async () => ({
    devices: push.store.addressees(context.settings.secrets.oneSignalAppId).map((device) => ({
      id: device.id,
      created: new Date(device.created).toISOString(),
      tags: push.store.tags(device.id),
      streaming: push.hub.isOpen(device.id),
      webPush: device.web_push !== null,
    })),
  }));

  app.delete('/push/streams', async () => ({ dropped: push.hub.dropAll() }));

  app.post('/push/streams/raw', async (request, reply) => {
    try {
      const text = requiredText(bodyRecord(request.body), 'text', 65_536);
      return { streams: push.hub.writeAll(text) };
    } catch (error) {
      return answer(reply, error);
    }
  });
};
