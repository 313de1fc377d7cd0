import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_PROGRAMME_REALM } from '../demo/programme';
import { DEMO_REALM } from '../demo/event';
import { InputError, bodyRecord, checkRealm, idParam, optionalText, requiredText } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { ProgrammeStore, type ActivityChanges, type StoredActivity, type StoredTarget } from './programme-store';
import { activityWire } from './wire';

const TITLE_MAX = 300;
const DESCRIPTION_MAX = 65_536;
const ACTIVITY_TYPES = ['single_activity', 'multiple_activities'];
const DAY_MS = 86_400_000;

function time(record: Record<string, unknown>, field: string): number | undefined {
  const value = record[field];
  if (value === undefined) return undefined;
  if (
    typeof value !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/.test(value)
  ) {
    throw new InputError(`${field} must be an ISO 8601 date-time with its offset, e.g. 2016-10-17T14:00:00Z`);
  }
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new InputError(`${field} is not a date-time`);
  return ms;
}

function wholeNumber(record: Record<string, unknown>, field: string): number | undefined {
  const value = record[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || Math.abs(value) > 100_000) {
    throw new InputError(`${field} must be a whole number`);
  }
  return value;
}

/**
 * The organiser's programme commands under /organiser/api/activities:
 * GET (list, ?realm=), POST (add), PATCH /:id (move, change places, edit,
 * publish or unpublish), DELETE /:id (remove). Every change marks the
 * activity changed now, so the app pulls it at its next sync.
 */
export const programmeOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new ProgrammeStore(context.db);
  const locations = () => new Map(store.locations().map((location) => [location.id, location]));
  const wire = (activity: StoredActivity) => activityWire(activity, locations(), context.baseUrl());

  const places = (value: unknown): number[] => {
    if (!Array.isArray(value) || value.length === 0 || value.length > 20) {
      throw new InputError('places must be a list of 1 to 20 location ids');
    }
    const ids = value.map((id) => {
      if (typeof id !== 'number' || !Number.isInteger(id) || !store.hasLocation(id)) {
        throw new InputError(`place ${String(id)} is not a location of the programme`);
      }
      return id;
    });
    return [...new Set(ids)];
  };

  const targets = (value: unknown): StoredTarget[] => {
    if (!Array.isArray(value) || value.length > 100) throw new InputError('targets must be a list');
    return value.map((entry) => {
      const record = bodyRecord(entry);
      const entityId = record['entity_id'];
      if (typeof entityId !== 'number' && !(typeof entityId === 'string' && /^\d{1,12}$/.test(entityId))) {
        throw new InputError('a target needs an entity_id of decimal digits');
      }
      return {
        entity_type: requiredText(record, 'entity_type', 100),
        bundle: requiredText(record, 'bundle', 100),
        entity_id: String(entityId),
        orbel_app: requiredText(record, 'orbel_app', 100),
        data: optionalText(record, 'data', 200) ?? '',
      };
    });
  };

  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { realm?: string } }>('/activities', async (request) => ({
    activities: store.list(request.query.realm || undefined).map(wire),
  }));

  app.post('/activities', async (request, reply) => {
    try {
      const record = bodyRecord(request.body);
      const startMs = time(record, 'start');
      const endMs = time(record, 'end');
      if (startMs === undefined || endMs === undefined) throw new InputError('start and end are required');
      if (endMs < startMs) throw new InputError('end must not be before start');
      const type = optionalText(record, 'type', 40) ?? 'single_activity';
      if (!ACTIVITY_TYPES.includes(type)) throw new InputError(`type must be one of ${ACTIVITY_TYPES.join(', ')}`);
      const added = store.add(
        {
          realm: checkRealm(optionalText(record, 'realm', 64) ?? DEMO_REALM),
          programmeRealm: DEMO_PROGRAMME_REALM,
          title: requiredText(record, 'title', TITLE_MAX),
          type,
          status: record['status'] === undefined ? true : record['status'] === true,
          description: optionalText(record, 'activity_description', DESCRIPTION_MAX) ?? null,
          startMs,
          endMs,
          places: places(record['places']),
          targets: record['target'] === undefined ? [] : targets(record['target']),
        },
        context.now(),
      );
      return reply.code(201).send({ activity: wire(added) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string } }>('/activities/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      const current = store.get(id);
      if (!current) return reply.code(404).send({ error: 'not_found', message: `no activity ${id}` });
      const record = bodyRecord(request.body);
      const changes: ActivityChanges = {};
      const title = optionalText(record, 'title', TITLE_MAX);
      if (title !== undefined) changes.title = requiredText(record, 'title', TITLE_MAX);
      if ('activity_description' in record) {
        changes.description =
          record['activity_description'] === null
            ? null
            : optionalText(record, 'activity_description', DESCRIPTION_MAX);
      }
      const type = optionalText(record, 'type', 40);
      if (type !== undefined) {
        if (!ACTIVITY_TYPES.includes(type)) throw new InputError(`type must be one of ${ACTIVITY_TYPES.join(', ')}`);
        changes.type = type;
      }
      if (record['status'] !== undefined) {
        if (typeof record['status'] !== 'boolean') throw new InputError('status must be true (published) or false');
        changes.status = record['status'];
      }
      // A move: new times, or a shift by days and minutes; the length stays unless both times are given.
      const shiftMs =
        (wholeNumber(record, 'shiftDays') ?? 0) * DAY_MS + (wholeNumber(record, 'shiftMinutes') ?? 0) * 60_000;
      const startMs = time(record, 'start') ?? current.startMs + shiftMs;
      const endMs =
        time(record, 'end') ??
        (record['start'] !== undefined ? startMs + (current.endMs - current.startMs) : current.endMs + shiftMs);
      if (endMs < startMs) throw new InputError('end must not be before start');
      changes.startMs = startMs;
      changes.endMs = endMs;
      if (record['places'] !== undefined) changes.places = places(record['places']);
      if (record['target'] !== undefined) changes.targets = record['target'] === null ? [] : targets(record['target']);
      return { activity: wire(store.edit(id, changes, context.now())!) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/activities/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      if (!store.remove(id)) return reply.code(404).send({ error: 'not_found', message: `no activity ${id}` });
      return reply.code(204).send();
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.get('/locations', async () => ({ locations: store.locations() }));
};
