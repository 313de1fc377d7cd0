/*
 * Answers one console request with both the message counts and the latest stored messages, read
 * through a store on the platform database.
 */
import type { FastifyPluginAsync } from 'fastify';

import { organiserInput } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { AnalyticsStore } from './messages';

const LATEST_DEFAULT = 20;
/**
 * Only the error text uses this; the pattern below spells out the same bound, so change both
 * together.
 */
const LATEST_MAX = 200;

const LATEST = organiserInput(
  {
    querystring: {
      type: 'object',
      // 1 to 200
      properties: { limit: { type: 'string', pattern: '^(?:[1-9][0-9]?|1[0-9][0-9]|200)$' } },
    },
  },
  { limit: `limit is a whole number from 1 to ${LATEST_MAX}` },
);

/** GET /organiser/api/analytics[?limit=N]: the count of each event and the latest messages, newest first. */
export const analyticsOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new AnalyticsStore(context.db);
  app.get<{ Querystring: { limit?: string } }>('/analytics', LATEST, async (request) => {
    // A given limit arrives as text such as "50" and becomes a number for the SQL LIMIT.
    const limit = request.query.limit === undefined ? LATEST_DEFAULT : Number(request.query.limit);
    return { counts: store.counts(), latest: store.latest(limit) };
  });
};
