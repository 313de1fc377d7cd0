import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { isServiceName, parseFault, type FaultRegistry } from '../faults';
import { paperCodeOrganiserRoutes } from '../paper-codes/organiser';
import type { ServiceContext, ServiceModule } from '../service-module';
import { secretsEqual } from '../settings';

export interface OrganiserApiOptions extends ServiceContext {
  faults: FaultRegistry;
  modules: readonly ServiceModule[];
}

/** Answers 401 unless the request carries the organiser token as its bearer token. */
export function organiserTokenCheck(token: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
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
  const context: ServiceContext = { db, settings, now, baseUrl };
  app.addHook('onRequest', organiserTokenCheck(context.settings.organiserToken));

  app.get('/faults', async () => ({ faults: faults.all() }));
  app.put<{ Params: { service: string } }>('/faults/:service', async (request, reply) => {
    const { service } = request.params;
    if (!isServiceName(service)) return reply.code(404).send({ error: 'not_found', message: `no service ${service}` });
    try {
      faults.set(service, parseFault(request.body));
    } catch (error) {
      return reply.code(400).send({ error: 'bad_request', message: (error as Error).message });
    }
    return { service, fault: faults.get(service) };
  });
  app.delete<{ Params: { service: string } }>('/faults/:service', async (request, reply) => {
    const { service } = request.params;
    if (!isServiceName(service)) return reply.code(404).send({ error: 'not_found', message: `no service ${service}` });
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
};
