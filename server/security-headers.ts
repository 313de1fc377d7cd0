import type { FastifyInstance } from 'fastify';

/**
 * Headers every answer of the stand-in carries, errors, preflights and
 * event streams included: browsers must not guess another type for a JSON
 * or text answer than the one it declares.
 */
export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
}
