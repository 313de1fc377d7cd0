import type { FastifyPluginAsync } from 'fastify';

import type { ServiceContext } from '../service-module';
import { AnalyticsStore } from './messages';

const LATEST_DEFAULT = 20;
const LATEST_MAX = 200;

/** GET /organiser/api/analytics[?limit=N]: the count of each event and the latest messages, newest first. */
export const analyticsOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new AnalyticsStore(context.db);
  app.get<{ Querystring: { limit?: string } }>('/analytics', async (request, reply) => {
    const text = request.query.limit;
    const limit = text === undefined ? LATEST_DEFAULT : Number(text);
    if (!Number.isInteger(limit) || limit < 1 || limit > LATEST_MAX)
      return reply.code(400).send({ error: 'bad_request', message: `limit is a whole number from 1 to ${LATEST_MAX}` });
    return { counts: store.counts(), latest: store.latest(limit) };
  });
};
