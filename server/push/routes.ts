/*
 * Turns the devices' HTTP requests into calls on the push store and the stream hub. Each route
 * under a device id first matches the token against that id and only then reports bad input, so a
 * caller without the token learns nothing about either. That order rests on `attachValidation`,
 * with which Fastify runs the handler despite a schema failure and leaves the problem on the
 * request. The two routes without a device token compare the application id instead. The events
 * route gives its raw response to the hub, which writes to it from then on.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { resolveBearerUser } from '../accounts';
import type { ServiceContext } from '../service-module';
import { answerInvalidInput, checkedInput, digits, inputProblem } from '../input-schemas';
import { badRequest, forbidden, notFound } from '../user-records';
import { payloadOf, USER_TAG, type PushDevice } from './push-store';
import { pushServiceOf } from './push-service';
import { noticeFrame } from './stream-hub';

/**
 * Only the source of this expression goes into the schema below, so a flag added here would have
 * no effect there.
 */
const TAG_KEY = /^[A-Za-z0-9_.-]{1,64}$/;
const TAG_VALUE_MAX = 256;
/**
 * Compared with the length of the JSON text, in UTF-16 units and not bytes.
 */
const SUBSCRIPTION_MAX = 4096;
/**
 * In lower case because Node lower-cases incoming header names and the routes look the header up
 * by this very string.
 */
export const DEVICE_TOKEN_HEADER = 'x-device-token';

/**
 * Unknown ids and wrong tokens both end here, as `authenticate` answers undefined for either.
 */
function unauthorized(reply: FastifyReply) {
  return reply.code(401).send({ error: 'unauthorized', message: "the device's token is required" });
}

const TAG_KEY_MESSAGE = 'a tag key is 1 to 64 letters, digits, dots, dashes or underscores';
const TAG_VALUE_MESSAGE = `a tag value is text of 1 to ${TAG_VALUE_MAX} characters`;
const SUBSCRIPTION_MESSAGE = 'subscription must be a push subscription with an https endpoint';

/**
 * Has no `attachValidation`, unlike the schemas below: there is no token to check first, so a bad
 * body can be refused before the handler runs. Both entries carry the same text, for a missing
 * field and for one of the wrong type.
 */
const REGISTER = checkedInput(
  { body: { type: 'object', required: ['app_id'], properties: { app_id: { type: 'string', minLength: 1 } } } },
  { '': 'app_id is required', app_id: 'app_id is required' },
);

const SET_TAG = checkedInput(
  {
    params: { type: 'object', properties: { key: { type: 'string', pattern: TAG_KEY.source } } },
    body: {
      type: 'object',
      required: ['value'],
      properties: { value: { type: 'string', minLength: 1, maxLength: TAG_VALUE_MAX } },
    },
  },
  { key: TAG_KEY_MESSAGE, '': TAG_VALUE_MESSAGE, value: TAG_VALUE_MESSAGE },
  { attachValidation: true },
);

/**
 * Looks only at the shape and the https endpoint; other fields, such as the browser's keys, are
 * kept as they come.
 */
const SET_WEB_PUSH = checkedInput(
  {
    body: {
      type: 'object',
      required: ['subscription'],
      properties: {
        subscription: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', pattern: '^https://' } },
        },
      },
    },
  },
  { '': SUBSCRIPTION_MESSAGE, subscription: SUBSCRIPTION_MESSAGE },
  { attachValidation: true },
);

/**
 * The token is a query parameter because a browser's EventSource cannot set request headers. An
 * issued token is 32 random bytes in base64url, 43 characters, well within the limit.
 */
const STREAM = checkedInput(
  {
    querystring: {
      type: 'object',
      properties: { token: { type: 'string', maxLength: 512 }, after: digits(15) },
    },
  },
  { token: "the device's token is required", after: 'after must be the id of a notice' },
  { attachValidation: true },
);

/** The id of the last event a reconnecting browser saw, 0 when it sends none or an unreadable one. */
function lastEventId(value: string | string[] | undefined): number {
  // Fifteen digits stay below 2^53, so the number is exact. The header `42` gives 42, while `-1`
  // gives 0.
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
  // A hijacked response has no handler left to finish it, so the hub has to end the streams, along
  // with its heartbeat timer.
  app.addHook('onClose', async () => push.hub.close());
  const appId = context.settings.secrets.oneSignalAppId;

  // A header or query value can also be absent or a list; whatever is not a single string counts
  // as no token.
  const deviceOf = (request: FastifyRequest<{ Params: { id: string } }>, token: unknown): PushDevice | undefined =>
    push.store.authenticate(request.params.id, typeof token === 'string' ? token : undefined);

  answerInvalidInput(app, (reply, message) => badRequest(reply, message));

  app.post<{ Body: { app_id: string } }>('/api/v1/devices', REGISTER, async (request, reply) => {
    const given = request.body.app_id;
    if (given !== appId) return notFound(reply, 'no such application');
    const { device, token } = push.store.register(given, context.now());
    // The token cannot be read back later, since the store keeps its digest, and `no-store` keeps
    // this one answer out of caches.
    return reply.code(201).header('cache-control', 'no-store').send({ device_id: device.id, device_token: token });
  });

  app.get<{ Params: { id: string } }>('/api/v1/devices/:id', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    // Tells whether there is a subscription without giving its content.
    return { device_id: device.id, tags: push.store.tags(device.id), web_push: device.web_push !== null };
  });

  app.get<{ Params: { id: string }; Querystring: { token?: string; after?: string } }>(
    '/api/v1/devices/:id/events',
    STREAM,
    async (request, reply) => {
      const device = deviceOf(request, request.query.token);
      if (!device) return unauthorized(reply);
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      // A browser that reconnects by itself repeats the original URL, so `after` grows stale while
      // the header moves on. With `after=5` and a last event id of 9, the replay starts after 9.
      const after = Math.max(Number(request.query.after ?? 0), lastEventId(request.headers['last-event-id']));
      // From here Fastify no longer sends the reply, so every refusal has to come earlier.
      reply.hijack();
      // Writing to the raw response bypasses Fastify, so headers already set on the reply are
      // copied by hand. The last header asks a buffering proxy to pass events on at once.
      reply.raw.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      // Has to precede the replay, because `send` writes only to streams the hub already holds.
      // Nothing is awaited from here to the end, so no new notice can slip in between.
      push.hub.open(device.id, reply.raw);
      // The newest event id so far: a device that reconnects later asks for what came after it.
      reply.raw.write(`id: ${push.store.latestNoticeId()}\nevent: ready\ndata: {}\n\n`);
      // At 0 the device has named no last event, and it starts from now instead of receiving old
      // notices.
      if (after > 0) {
        for (const row of push.store.missedBy(device, after))
          push.hub.send(device.id, noticeFrame(row.id, payloadOf(row)));
      }
    },
  );

  app.route<{ Params: { id: string; key: string }; Body: { value: string } }>({
    method: ['PUT', 'PATCH'],
    url: '/api/v1/devices/:id/tags/:key',
    ...SET_TAG,
    handler: async (request, reply) => {
      const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
      if (!device) return unauthorized(reply);
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      const { key } = request.params;
      const { value } = request.body;
      // Notices to one user are addressed by this tag, so setting it takes proof of being that
      // user.
      if (key === USER_TAG) {
        const user = resolveBearerUser(context.db, request.headers.authorization, context.now());
        if (!user)
          return reply.code(401).send({ error: 'invalid_token', message: "the user's bearer token is required" });
        // Compared as text, just as the store later matches the tag: for user 5001 the value
        // `05001` is refused.
        if (String(user.id) !== value) return forbidden(reply, 'a device can only be tagged with its own user');
      }
      push.store.setTag(device.id, key, value);
      return { tags: push.store.tags(device.id) };
    },
  });

  app.delete<{ Params: { id: string; key: string } }>('/api/v1/devices/:id/tags/:key', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    // A tag that is not there matches no row, and the answer is the same as after a real removal.
    push.store.deleteTag(device.id, request.params.key);
    return { tags: push.store.tags(device.id) };
  });

  app.route<{ Params: { id: string }; Body: { subscription: { endpoint: string } } }>({
    method: ['PUT', 'PATCH'],
    url: '/api/v1/devices/:id/web-push',
    ...SET_WEB_PUSH,
    handler: async (request, reply) => {
      const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
      if (!device) return unauthorized(reply);
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      // The whole subscription is stored as sent; its size has no schema of its own.
      const text = JSON.stringify(request.body.subscription);
      // Measured on the text that would be stored; too long a subscription gets the same message
      // as a malformed one.
      if (text.length > SUBSCRIPTION_MAX) return badRequest(reply, SUBSCRIPTION_MESSAGE);
      push.store.setWebPush(device.id, text);
      return reply.code(204).send();
    },
  });

  app.delete<{ Params: { id: string } }>('/api/v1/devices/:id/web-push', async (request, reply) => {
    const device = deviceOf(request, request.headers[DEVICE_TOKEN_HEADER]);
    if (!device) return unauthorized(reply);
    // Null is what the registration route reads as having no subscription; repeating the request
    // changes nothing.
    push.store.setWebPush(device.id, null);
    return reply.code(204).send();
  });

  app.get<{ Params: { appId: string } }>('/api/v1/apps/:appId/web-push-key', async (request, reply) => {
    if (request.params.appId !== appId) return notFound(reply, 'no such application');
    // Without a key Web Push is off: the device keeps to its stream.
    return { publicKey: push.webPushPublicKey ?? null };
  });
};
