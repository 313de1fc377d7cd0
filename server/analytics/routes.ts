import type { FastifyPluginAsync, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';

import { checkedInput, inputProblem } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { secretsEqual } from '../settings';
import {
  AnalyticsStore,
  BATCH_MAX_MESSAGES,
  MESSAGE_FIELD_MESSAGES,
  MESSAGE_SCHEMA,
  MESSAGE_TYPES,
  MessageError,
  type CheckedMessage,
  readMessage,
  type MessageType,
} from './messages';

/**
 * The tracking interface under /analytics/v1: one message per request at
 * /t, /i, /p, /s, /g and /a, or many at /b (also /batch). The client sends
 * JSON as text/plain (no preflight) with the write key in the body and as
 * HTTP Basic user name; a wrong or missing key is refused with 401.
 */
const NOT_A_RECORD = 'the body is not a JSON record';

/** The message field a schema error of a batch is about: `batch/3/event` → event. */
function batchMessage(_field: string, error: FastifySchemaValidationError): string {
  const [, index, field] = error.instancePath.split('/').slice(1);
  if (index === undefined) {
    return error.keyword === 'maxItems'
      ? `a batch holds at most ${BATCH_MAX_MESSAGES} messages`
      : 'batch must be a list of messages';
  }
  return MESSAGE_FIELD_MESSAGES[field ?? ''] ?? MESSAGE_FIELD_MESSAGES['']!;
}

const SINGLE = checkedInput(
  { body: { ...MESSAGE_SCHEMA, properties: { ...MESSAGE_SCHEMA.properties, writeKey: { type: 'string' } } } },
  { ...MESSAGE_FIELD_MESSAGES, '': NOT_A_RECORD, writeKey: 'writeKey must be text' },
  { attachValidation: true },
);

const BATCH = checkedInput(
  {
    body: {
      type: 'object',
      required: ['batch'],
      properties: {
        batch: { type: 'array', minItems: 1, maxItems: BATCH_MAX_MESSAGES, items: MESSAGE_SCHEMA },
        writeKey: { type: 'string' },
      },
    },
  },
  { '': NOT_A_RECORD, batch: batchMessage, writeKey: 'writeKey must be text' },
  { attachValidation: true },
);

type Body = Record<string, unknown>;

/**
 * The tracking interface under /analytics/v1: one message per request at
 * /t, /i, /p, /s, /g and /a, or many at /b (also /batch). The client sends
 * JSON as text/plain (no preflight) with the write key in the body and as
 * HTTP Basic user name; a wrong or missing key is refused with 401, before
 * the messages are looked at.
 */
export const analyticsRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new AnalyticsStore(context.db);

  // Bodies are JSON whatever their type says; one that is not stays text, which its schema refuses.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, (_request, text, done) => {
    try {
      done(null, JSON.parse(text as string));
    } catch {
      done(null, text);
    }
  });

  const refuse = (reply: FastifyReply, status: number, error: string, message: string) =>
    reply.code(status).send({ success: false, error, message });

  const accept = (request: FastifyRequest, reply: FastifyReply, posted: (body: Body) => Posted[]) => {
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body))
      return refuse(reply, 400, 'bad_request', NOT_A_RECORD);
    const expected = context.settings.secrets.segmentKey;
    const given = writeKeyOf(request, body as Body);
    if (!given || !expected || !secretsEqual(given, expected)) {
      request.log.warn({ url: request.url }, 'analytics request refused: missing or wrong write key');
      return refuse(reply, 401, 'unauthorized', 'a valid write key is required');
    }
    const problem = inputProblem(request);
    if (problem) return refuse(reply, 400, 'bad_request', problem);
    try {
      const messages = posted(body as Body).map((message) => readMessage(message.message, message.type));
      store.add(messages, context.now());
      return reply.send({ success: true });
    } catch (error) {
      if (error instanceof MessageError) return refuse(reply, 400, 'bad_request', error.message);
      throw error;
    }
  };

  for (const [letter, type] of Object.entries(MESSAGE_TYPES) as [string, MessageType][]) {
    app.post(`/v1/${letter}`, SINGLE, (request, reply) =>
      accept(request, reply, (body) => [{ message: body as CheckedMessage, type }]),
    );
  }
  for (const path of ['/v1/b', '/v1/batch']) {
    app.post(path, BATCH, (request, reply) =>
      accept(request, reply, (body) =>
        (body['batch'] as CheckedMessage[]).map((message) => ({ message, type: undefined })),
      ),
    );
  }
};

/** A message as posted, with the type its path names (none for a batch). */
interface Posted {
  message: CheckedMessage;
  type: MessageType | undefined;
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
