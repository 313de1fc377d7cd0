import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { resolveBearerUser } from '../accounts';
import type { ServiceContext } from '../service-module';
import { badRequest, bodyFields, forbidden, notFound } from '../user-records';
import { payloadOf, USER_TAG, type PushDevice } from './push-store';
import { pushServiceOf } from './push-service';
import { noticeFrame } from './stream-hub';

const TAG_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const TAG_VALUE_MAX = 256;
const SUBSCRIPTION_MAX = 4096;
export const DEVICE_TOKEN_HEADER = 'x-device-token';

function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ error: 'unauthorized', message: "the device's token is required" });
}

/** A whole event id from the query, 0 when absent or unreadable. */
function afterId(value: unknown): number {
  return typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : 0;
}

/**
 * The devices' side of the push service:
 * POST /api/v1/devices {app_id}                       → 201 {device_id, device_token}
 * GET  /api/v1/devices/:id/events?token=…&after=N     → Server-Sent Events, `notice` events
 * GET  /api/v1/devices/:id                           → the device's registration (header x-device-token)
 * PUT|PATCH|DELETE /api/v1/devices/:id/tags/:key {value} → the device's tags (header x-device-token)
 * PUT|PATCH|DELETE /api/v1/devices/:id/web-push {subscription} → the browser's Web Push subscription
 * GET  /api/v1/apps/:appId/web-push-key               → {publicKey}, null while Web Push is off
 * The "kestrum_uid" tag names a user: it is set only with that user's bearer token.
 */
export const pushRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const push = pushServiceOf(context);
  app.addHook('onClose', async () => push.hub.close());
  const appId = context.settings.secrets.oneSignalAppId;

  const deviceOf = (request: FastifyRequest<{ Params: { id: string } }>, token: unknown): PushDevice | undefined =>
    push.store.authenticate(request.params.id, typeof token === 'string' ? token : undefined);

  app.post('/api/v1/devices', async (request, reply) => {
    const given = bodyFields(request.body)['app_id'];
    if (typeof given !== 'string' || given === '') return badRequest(reply, 'app_id is required');
    if (given !== appId) return notFound(reply, 'no such application');
    const { device, token } = push.store.register(given, context.now());
    return reply.code(201).header('cache-control', 'no-store').send({ device_id: device.id, device_token: token });
  });

  app.get<{ Params: { id: string } }>('/api/v1/devices/:id', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    return { device_id: device.id, tags: push.store.tags(device.id), web_push: device.web_push !== null };
  });

  app.get<{ Params: { id: string }; Querystring: { token?: string; after?: string } }>(
    '/api/v1/devices/:id/events',
    async (request, reply) => {
      const device = deviceOf(request, request.query.token);
      if (!device) return unauthorized(reply);
      const after = Math.max(afterId(request.query.after), afterId(request.headers['last-event-id']));
      reply.hijack();
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      push.hub.open(device.id, reply.raw);
      // The newest event id so far: a device that reconnects later asks for what came after it.
      reply.raw.write(`id: ${push.store.latestNoticeId()}\nevent: ready\ndata: {}\n\n`);
      if (after > 0) {
        for (const row of push.store.missedBy(device, after))
          push.hub.send(device.id, noticeFrame(row.id, payloadOf(row)));
      }
    },
  );

  app.route<{ Params: { id: string; key: string } }>({
    method: ['PUT', 'PATCH'],
    url: '/api/v1/devices/:id/tags/:key',
    handler: async (request, reply) => {
      const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
      if (!device) return unauthorized(reply);
      const { key } = request.params;
      if (!TAG_KEY.test(key))
        return badRequest(reply, 'a tag key is 1 to 64 letters, digits, dots, dashes or underscores');
      const value = bodyFields(request.body)['value'];
      if (typeof value !== 'string' || value === '' || value.length > TAG_VALUE_MAX)
        return badRequest(reply, `a tag value is text of 1 to ${TAG_VALUE_MAX} characters`);
      if (key === USER_TAG) {
        const user = resolveBearerUser(context.db, request.headers.authorization, context.now());
        if (!user)
          return reply.code(401).send({ error: 'invalid_token', message: "the user's bearer token is required" });
        if (String(user.id) !== value) return forbidden(reply, 'a device can only be tagged with its own user');
      }
      push.store.setTag(device.id, key, value);
      return { tags: push.store.tags(device.id) };
    },
  });

  app.delete<{ Params: { id: string; key: string } }>('/api/v1/devices/:id/tags/:key', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    push.store.deleteTag(device.id, request.params.key);
    return { tags: push.store.tags(device.id) };
  });

  app.route<{ Params: { id: string } }>({
    method: ['PUT', 'PATCH'],
    url: '/api/v1/devices/:id/web-push',
    handler: async (request, reply) => {
      const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
      if (!device) return unauthorized(reply);
      const subscription = bodyFields(request.body)['subscription'];
      const text = JSON.stringify(subscription ?? null);
      const endpoint = (subscription as { endpoint?: unknown } | null)?.endpoint;
      if (typeof endpoint !== 'string' || !/^https:\/\//.test(endpoint) || text.length > SUBSCRIPTION_MAX)
        return badRequest(reply, 'subscription must be a push subscription with an https endpoint');
      push.store.setWebPush(device.id, text);
      return reply.code(204).send();
    },
  });

  app.delete<{ Params: { id: string } }>('/api/v1/devices/:id/web-push', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    push.store.setWebPush(device.id, null);
    return reply.code(204).send();
  });

  app.get<{ Params: { appId: string } }>('/api/v1/apps/:appId/web-push-key', async (request, reply) => {
    if (request.params.appId !== appId) return notFound(reply, 'no such application');
    // Without a key Web Push is off: the device keeps to its stream.
    return { publicKey: push.webPushPublicKey ?? null };
  });
};
