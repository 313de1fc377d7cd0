/*
 * An organiser request passes the token check in the onRequest hook, then its schema if the route
 * has one, then its handler. The fault routes read and change the shared `FaultRegistry`, the
 * object `installFaults` looks into while serving, so a change takes effect from the next request
 * on without a restart. The remaining routes come from the service modules and two fixed plugins,
 * registered beneath the same hook and error handler.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isServiceName, parseFault, type FaultRegistry } from '../faults';
import { answerInvalidInput } from '../input-schemas';
import { paperCodeOrganiserRoutes } from '../paper-codes/organiser';
import type { ServiceContext, ServiceModule } from '../service-module';
import { secretsEqual } from '../settings';
import { consoleReportRoutes } from './console-routes';
import { organiserInput } from './validation';

/**
 * Limits and messages match those in `parseFault`, so a bad value reads the same whichever of the
 * two refuses it.
 */
const SET_FAULT = organiserInput(
  {
    body: {
      type: 'object',
      additionalProperties: false,
      properties: {
        delayMs: { type: 'integer', minimum: 0, maximum: 600_000 },
        status: { type: 'integer', minimum: 400, maximum: 599 },
        malformed: { type: 'boolean' },
        drop: { type: 'boolean' },
      },
    },
  },
  {
    '': 'a fault is a record',
    delayMs: 'delayMs must be a whole number of milliseconds up to 600000',
    status: 'status must be an error status from 400 to 599',
    malformed: 'malformed must be true or false',
    drop: 'drop must be true or false',
  },
);

export interface OrganiserApiOptions extends ServiceContext {
  faults: FaultRegistry;
  modules: readonly ServiceModule[];
}

/** Answers 401 unless the request carries the organiser token as its bearer token. */
export function organiserTokenCheck(token: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    // Exactly one space and a token without whitespace are accepted: `Bearer abc` yields `abc`,
    // while `bearer abc` or an absent header (read as '') gets the 401. Returning the reply from
    // the async hook ends the request there, so no handler runs.
    const match = /^Bearer (\S+)$/.exec(header);
    if (!match || !secretsEqual(match[1] ?? '', token)) {
      request.log.warn({ url: request.url }, 'organiser request refused: missing or wrong token');
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer realm="organiser"')
        .send({ error: 'unauthorized', message: 'organiser token required' });
    }
  };
}

/**
 * The organiser API: /organiser/api/faults plus the routes each service adds
 * (news, activities, papers …), all behind the organiser token.
 */
export const organiserApi: FastifyPluginAsync<OrganiserApiOptions> = async (app, options) => {
  const { faults, modules, db, settings, now, baseUrl } = options;
  // Only the shared context is handed on. Passing `options` whole would also pass on a `prefix`
  // given to this plugin, which Fastify would then apply a second time to the nested routes.
  const context: ServiceContext = { db, settings, now, baseUrl };
  // Nested plugins inherit the hooks present at the time they are registered, so this must stay
  // ahead of the `register` calls below.
  app.addHook('onRequest', organiserTokenCheck(context.settings.organiserToken));
  // Every organiser route below, the services' included, answers bad input in this shape.
  answerInvalidInput(app, (reply, message) => reply.code(400).send({ error: 'bad_request', message }));

  app.get('/faults', async () => ({ faults: faults.all() }));
  app.put<{ Params: { service: string } }>('/faults/:service', SET_FAULT, async (request, reply) => {
    const { service } = request.params;
    if (!isServiceName(service)) return reply.code(404).send({ error: 'not_found', message: `no service ${service}` });
    // Replaces the service's fault instead of merging: `{"status":503}` followed by
    // `{"delayMs":200}` leaves only the delay. An empty record is stored too, but lets requests
    // through unchanged.
    faults.set(service, parseFault(request.body));
    return { service, fault: faults.get(service) };
  });
  app.delete<{ Params: { service: string } }>('/faults/:service', async (request, reply) => {
    const { service } = request.params;
    if (!isServiceName(service)) return reply.code(404).send({ error: 'not_found', message: `no service ${service}` });
    // Clearing a service that has no fault is no error and answers 204 as well.
    faults.clear(service);
    return reply.code(204).send();
  });
  app.delete('/faults', async (_request, reply) => {
    faults.clearAll();
    return reply.code(204).send();
  });

  for (const module of modules) {
    if (module.organiserRoutes) await app.register(module.organiserRoutes, context);
  }
  await app.register(paperCodeOrganiserRoutes, context);
  await app.register(consoleReportRoutes, context);
};
