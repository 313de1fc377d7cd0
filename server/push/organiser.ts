import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { POSITIVE_ID } from '../input-schemas';
import { InputError, filledText, organiserInput, text } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { positiveId } from '../user-records';
import { payloadOf, type NoticeRow } from './push-store';
import { pushServiceOf } from './push-service';

const TITLE_MAX = 200;
// Long enough for a programme change written out in full.
const BODY_MAX = 20_000;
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

/** An id, or nothing given ('' and null count as not given). */
const OPTIONAL_ID = { anyOf: [POSITIVE_ID, { type: 'null' }, { type: 'string', maxLength: 0 }] } as const;

const SEND = organiserInput(
  {
    body: {
      type: 'object',
      required: ['title'],
      properties: {
        title: filledText(TITLE_MAX),
        body: text(BODY_MAX),
        activity_id: OPTIONAL_ID,
        user_id: OPTIONAL_ID,
        additionalData: { type: ['object', 'null'] },
      },
    },
  },
  {
    activity_id: 'activity_id must be an activity id',
    user_id: 'user_id must be a user id',
    additionalData: 'additionalData must be a record',
  },
);
const RAW = organiserInput({ body: { type: 'object', required: ['text'], properties: { text: filledText(65_536) } } });

interface NoticeBody {
  title: string;
  body?: string;
  activity_id?: string | number | null;
  user_id?: string | number | null;
  additionalData?: Record<string, unknown> | null;
}

function additionalData(body: NoticeBody): Record<string, unknown> | undefined {
  const data: Record<string, unknown> = { ...body.additionalData };
  const activity = positiveId(body.activity_id);
  if (activity !== undefined) data['activity_id'] = activity;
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

  app.post<{ Body: NoticeBody }>('/push/notices', SEND, async (request, reply) => {
    try {
      const body = request.body;
      const user = positiveId(body.user_id);
      const row = await push.send({
        appId: context.settings.secrets.oneSignalAppId,
        title: body.title,
        body: body.body ?? '',
        additionalData: additionalData(body),
        targetUser: user === undefined ? undefined : String(user),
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

  app.post<{ Body: { text: string } }>('/push/streams/raw', RAW, async (request) => ({
    streams: push.hub.writeAll(request.body.text),
  }));
};
