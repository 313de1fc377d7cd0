import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync } from 'fastify';

import { answerInvalidInput, checkedInput, digits } from '../input-schemas';

import type { ServiceContext } from '../service-module';
import { ProgrammeStore } from './programme-store';
import { activityWire, pickFields } from './wire';

const MAX_RANGE = 10_000;

interface ActivityQuery {
  'filter[realm]'?: string;
  timestamp?: string;
  range?: string;
  fields?: string;
}

const ACTIVITY_LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      properties: {
        'filter[realm]': { type: 'string', minLength: 1 },
        timestamp: digits(12),
        range: { type: 'string', pattern: '^(?!0+$)[0-9]{1,6}$' },
        fields: { type: 'string' },
      },
    },
  },
  {
    'filter[realm]': 'filter[realm] must be a realm',
    timestamp: 'timestamp must be whole seconds',
    range: 'range must be a positive whole number',
    fields: 'fields must be text',
  },
  CONDITIONAL,
);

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
  answerInvalidInput(app, (reply, message) => reply.code(400).send({ error: 'bad_request', message }));
  const store = new ProgrammeStore(context.db);
  const locations = () => new Map(store.locations().map((location) => [location.id, location]));

  app.get<{ Querystring: ActivityQuery }>('/api/v1.0/activity', ACTIVITY_LIST, async (request) => {
    const query = request.query;
    const realm = query['filter[realm]'];
    const range = query.range === undefined ? undefined : Math.min(Number(query.range), MAX_RANGE);
    const fieldsText = query.fields;
    const fields = fieldsText
      ? fieldsText
          .split(',')
          .map((field) => field.trim())
          .filter(Boolean)
      : undefined;

    const byId = locations();
    const data = store
      .list(realm, Number(query.timestamp ?? '0'), range)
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
