import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { ServiceContext } from '../service-module';
import { secretsEqual } from '../settings';
import {
  AnalyticsStore,
  BATCH_MAX_MESSAGES,
  MESSAGE_TYPES,
  MessageError,
  readMessage,
  type MessageType,
} from './messages';

/**
 * The tracking interface under /analytics/v1: one message per request at
 * /t, /i, /p, /s, /g and /a, or many at /b (also /batch). The client sends
 * JSON as text/plain (no preflight) with the write key in the body and as
 * HTTP Basic user name; a wrong or missing key is refused with 401.
 */
export const analyticsRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new AnalyticsStore(context.db);

  const refuse = (reply: FastifyReply, status: number, error: string, message: string) =>
    reply.code(status).send({ success: false, error, message });

  const accept = (request: FastifyRequest, reply: FastifyReply, read: (body: Record<string, unknown>) => Posted[]) => {
    const body = parseBody(request.body);
    if (!body) return refuse(reply, 400, 'bad_request', 'the body is not a JSON record');
    const expected = context.settings.secrets.segmentKey;
    const given = writeKeyOf(request, body);
    if (!given || !expected || !secretsEqual(given, expected)) {
      request.log.warn({ url: request.url }, 'analytics request refused: missing or wrong write key');
      return refuse(reply, 401, 'unauthorized', 'a valid write key is required');
    }
    try {
      const messages = read(body).map((message) => readMessage(message.message, message.type));
      store.add(messages, context.now());
      return reply.send({ success: true });
    } catch (error) {
      if (error instanceof MessageError) return refuse(reply, 400, 'bad_request', error.message);
      throw error;
    }
  };

  for (const [letter, type] of Object.entries(MESSAGE_TYPES) as [string, MessageType][]) {
    app.post(`/v1/${letter}`, (request, reply) => accept(request, reply, (body) => [{ message: body, type }]));
  }
  for (const path of ['/v1/b', '/v1/batch']) {
    app.post(path, (request, reply) =>
      accept(request, reply, (body) => {
        const batch = body['batch'];
        if (!Array.isArray(batch) || batch.length === 0) throw new MessageError('batch must be a list of messages');
        if (batch.length > BATCH_MAX_MESSAGES)
          throw new MessageError(`a batch holds at most ${BATCH_MAX_MESSAGES} messages`);
        return batch.map((message: unknown) => ({ message, type: undefined }));
      }),
    );
  }
};

/** A message as posted, with the type its path names (none for a batch). */
interface Posted {
  message: unknown;
  type: MessageType | undefined;
}

function parseBody(body: unknown): Record<string, unknown> | undefined {
  let value = body;
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** The key of the body, else the user name of HTTP Basic authorisation. */
function writeKeyOf(request: FastifyRequest, body: Record<string, unknown>): string | undefined {
  if (typeof body['writeKey'] === 'string' && body['writeKey']) return body['writeKey'];
  const match = /^Basic ([A-Za-z0-9+/=]+)$/.exec(request.headers.authorization ?? '');
  if (!match) return undefined;
  const decoded = Buffer.from(match[1] ?? '', 'base64').toString('utf8');
  const name = decoded.split(':')[0];
  return name || undefined;
}
