import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import type { ServiceContext } from '../service-module';
import { ProgrammeStore } from './programme-store';
import { activityWire, pickFields } from './wire';

const MAX_RANGE = 10_000;

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message });
}

/**
 * GET /api/v1.0/activity?filter[realm]=…&timestamp=…  the realm's activities
 *   changed after `timestamp` (seconds; 0 or absent: all), published or not,
 *   in one answer. A client asking again with its largest `changed` gets
 *   nothing it holds and misses nothing (see ChangeStamps). Answers carry an
 *   ETag and Last-Modified; a matching conditional request gets a 304.
 * GET /api/v1.0/activity?filter[realm]=…&fields=id,status&range=10000  the
 *   same list reduced to the fields asked, at most `range` entries.
 * GET /api/v1.0/activity/:id  one activity.
 * Answers `{count, data}`.
 */
export const programmeRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new ProgrammeStore(context.db);
  const locations = () => new Map(store.locations().map((location) => [location.id, location]));

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1.0/activity', CONDITIONAL, async (request, reply) => {
    const query = request.query;
    const realm = query['filter[realm]'];
    if (realm !== undefined && (typeof realm !== 'string' || realm === '')) {
      return badRequest(reply, 'filter[realm] must be a realm');
    }
    const timestampText = query['timestamp'] ?? '0';
    if (typeof timestampText !== 'string' || !/^\d{1,12}$/.test(timestampText)) {
      return badRequest(reply, 'timestamp must be whole seconds');
    }
    const rangeText = query['range'];
    let range: number | undefined;
    if (rangeText !== undefined) {
      if (typeof rangeText !== 'string' || !/^\d{1,6}$/.test(rangeText) || Number(rangeText) < 1) {
        return badRequest(reply, 'range must be a positive whole number');
      }
      range = Math.min(Number(rangeText), MAX_RANGE);
    }
    const fieldsText = query['fields'];
    if (fieldsText !== undefined && typeof fieldsText !== 'string') return badRequest(reply, 'fields must be text');
    const fields = fieldsText
      ? fieldsText
          .split(',')
          .map((field) => field.trim())
          .filter(Boolean)
      : undefined;

    const byId = locations();
    const data = store
      .list(realm as string | undefined, Number(timestampText), range)
      .map((activity) => activityWire(activity, byId, context.baseUrl()))
      .map((record) => (fields ? pickFields(record, fields) : record));
    return { count: data.length, data };
  });

  app.get<{ Params: { id: string } }>('/api/v1.0/activity/:id', async (request, reply) => {
    const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : undefined;
    const activity = id === undefined ? undefined : store.get(id);
    if (!activity) return reply.code(404).send({ error: 'not_found', message: 'no such activity' });
    return { count: 1, data: [activityWire(activity, locations(), context.baseUrl())] };
  });
};
