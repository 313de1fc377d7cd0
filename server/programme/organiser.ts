/*
 * Lets an organiser list, add, change and remove programme activities through Fastify routes.
 * Bodies and ids go through a schema first; then come the checks a schema can't make, such as
 * whether a place exists or the end comes before the start. Those throw InputError, which the add
 * and change routes turn into a 400 before anything is written. Accepted changes go to a
 * ProgrammeStore on the context's database, and stored activities leave through `wire`.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_PROGRAMME_REALM } from '../demo/programme';
import { DEMO_REALM } from '../demo/event';
import { ID_PARAMS, InputError, REALM, filledText, organiserInput, text, textOrNull } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { ProgrammeStore, type ActivityChanges, type StoredActivity, type StoredTarget } from './programme-store';
import { activityWire } from './wire';

const TITLE_MAX = 300;
const DESCRIPTION_MAX = 65_536;
const ACTIVITY_TYPES = ['single_activity', 'multiple_activities'] as const;
const DAY_MS = 86_400_000;

/**
 * Seconds and fractions may be left out, but not the offset: `2016-10-17T14:00Z` passes and
 * `2016-10-17T14:00:00` doesn't. Without an offset Date.parse would read the text in the server's
 * own time zone.
 */
const ISO_TIME = {
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;
const TIME_MESSAGE = (field: string) =>
  `${field} must be an ISO 8601 date-time with its offset, e.g. 2016-10-17T14:00:00Z`;
/**
 * One range serves both units: 100,000 days is about 273 years, 100,000 minutes about 69 days.
 * Negative values move an activity earlier.
 */
const SHIFT = { type: 'integer', minimum: -100_000, maximum: 100_000 } as const;
const PLACES = { type: 'array', minItems: 1, maxItems: 20, items: { type: 'integer' } } as const;
/**
 * `entity_id` may be a number or a text of digits. In JSON Schema `minimum` applies to numbers and
 * `pattern` to strings, so each form is checked by its own keyword.
 */
const TARGETS = {
  type: 'array',
  maxItems: 100,
  items: {
    type: 'object',
    required: ['entity_type', 'bundle', 'entity_id', 'orbel_app'],
    properties: {
      entity_type: filledText(100),
      bundle: filledText(100),
      entity_id: { type: ['integer', 'string'], minimum: 0, pattern: '^\\d{1,12}$' },
      orbel_app: filledText(100),
      data: text(200),
    },
  },
} as const;

const ACTIVITY_FIELDS = {
  title: filledText(TITLE_MAX),
  type: { type: 'string', enum: ACTIVITY_TYPES },
  status: { type: 'boolean' },
  start: ISO_TIME,
  end: ISO_TIME,
  places: PLACES,
} as const;

const MESSAGES = {
  start: TIME_MESSAGE('start'),
  end: TIME_MESSAGE('end'),
  places: 'places must be a list of 1 to 20 location ids',
  status: 'status must be true (published) or false',
};

/**
 * The realm can be set here but not in EDIT, so an activity stays in the realm it was added to.
 */
const ADD = organiserInput(
  {
    body: {
      type: 'object',
      required: ['start', 'end', 'title', 'places'],
      properties: {
        ...ACTIVITY_FIELDS,
        realm: REALM,
        activity_description: text(DESCRIPTION_MAX),
        target: TARGETS,
      },
    },
  },
  MESSAGES,
);

/**
 * Nothing is required, so a change may name a single field. Null is allowed for the description
 * and the targets, where it means clearing them.
 */
const EDIT = organiserInput(
  {
    params: ID_PARAMS,
    body: {
      type: 'object',
      properties: {
        ...ACTIVITY_FIELDS,
        activity_description: textOrNull(DESCRIPTION_MAX),
        target: { anyOf: [TARGETS, { type: 'null' }] },
        shiftDays: SHIFT,
        shiftMinutes: SHIFT,
      },
    },
  },
  MESSAGES,
);

const LIST = organiserInput({ querystring: { type: 'object', properties: { realm: { type: 'string' } } } });
const REMOVE = organiserInput({ params: ID_PARAMS });

/**
 * Serves both the add and the edit body, so every field is optional here. The `!` marks in the add
 * route rest on the `required` list of ADD.
 */
type ActivityBody = Partial<{
  title: string;
  type: string;
  status: boolean;
  start: string;
  end: string;
  places: number[];
  realm: string;
  activity_description: string | null;
  target: TargetBody[] | null;
  shiftDays: number;
  shiftMinutes: number;
}>;

interface TargetBody {
  entity_type: string;
  bundle: string;
  entity_id: number | string;
  orbel_app: string;
  data?: string;
}

/** The time of a checked date-time text; the pattern lets through dates no calendar has. */
function time(field: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const ms = Date.parse(value);
  // A month of 13 fits the pattern's digits but parses to NaN. Comparisons with NaN are false, so
  // without this check it would slip past the test that the end isn't before the start.
  if (Number.isNaN(ms)) throw new InputError(`${field} is not a date-time`);
  return ms;
}

/**
 * The organiser's programme commands under /organiser/api/activities:
 * GET (list, ?realm=), POST (add), PATCH /:id (move, change places, edit,
 * publish or unpublish), DELETE /:id (remove). Every change marks the
 * activity changed now, so the app pulls it at its next sync.
 */
export const programmeOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new ProgrammeStore(context.db);
  // Built at each call and not once at registration, so the map shows the locations table as it is
  // at that moment.
  const locations = () => new Map(store.locations().map((location) => [location.id, location]));
  const wire = (activity: StoredActivity) => activityWire(activity, locations(), context.baseUrl());

  // Throws at the first unknown id. Repeats are dropped and the first mention keeps its position:
  // [5, 4, 5] becomes [5, 4].
  const places = (ids: number[]): number[] => {
    for (const id of ids) {
      if (!store.hasLocation(id)) throw new InputError(`place ${id} is not a location of the programme`);
    }
    return [...new Set(ids)];
  };

  // Ids are stored as text, so 1001 and '1001' end up the same.
  const targets = (entries: TargetBody[]): StoredTarget[] =>
    entries.map((entry) => ({
      entity_type: entry.entity_type,
      bundle: entry.bundle,
      entity_id: String(entry.entity_id),
      orbel_app: entry.orbel_app,
      data: entry.data ?? '',
    }));

  // Other errors are thrown again, so Fastify's error handling deals with them and they don't pass
  // for bad input.
  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  // An empty `?realm=` counts as no realm, and the list then covers all realms.
  app.get<{ Querystring: { realm?: string } }>('/activities', LIST, async (request) => ({
    activities: store.list(request.query.realm || undefined).map(wire),
  }));

  app.post<{ Body: ActivityBody }>('/activities', ADD, async (request, reply) => {
    try {
      const body = request.body;
      const startMs = time('start', body.start)!;
      const endMs = time('end', body.end)!;
      // Equal times are allowed, so an activity may have no length.
      if (endMs < startMs) throw new InputError('end must not be before start');
      // The calls to `places` and `targets` are arguments, so they run before `store.add`; an
      // unknown place throws while no row has been inserted yet.
      const added = store.add(
        {
          realm: body.realm ?? DEMO_REALM,
          programmeRealm: DEMO_PROGRAMME_REALM,
          title: body.title!,
          type: body.type ?? 'single_activity',
          status: body.status ?? true,
          description: body.activity_description ?? null,
          startMs,
          endMs,
          places: places(body.places!),
          targets: targets(body.target ?? []),
        },
        context.now(),
      );
      return reply.code(201).send({ activity: wire(added) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string }; Body: ActivityBody }>('/activities/:id', EDIT, async (request, reply) => {
    try {
      const id = Number(request.params.id);
      const current = store.get(id);
      if (!current) return reply.code(404).send({ error: 'not_found', message: `no activity ${id}` });
      // A PATCH without a body changes no field, but it still reaches `store.edit` and gets a new
      // change stamp.
      const body = request.body ?? {};
      const changes: ActivityChanges = {};
      if (body.title !== undefined) changes.title = body.title;
      // The test is against undefined because null is a real value here: it clears the
      // description.
      if (body.activity_description !== undefined) changes.description = body.activity_description;
      if (body.type !== undefined) changes.type = body.type;
      if (body.status !== undefined) changes.status = body.status;
      // A move: new times, or a shift by days and minutes; the length stays unless both times are given.
      const shiftMs = (body.shiftDays ?? 0) * DAY_MS + (body.shiftMinutes ?? 0) * 60_000;
      // A given start wins over the shift. Otherwise one day and -15 minutes add 86,400,000 -
      // 900,000 = 85,500,000 ms, which takes 10:00 to 09:45 the next day.
      const startMs = time('start', body.start) ?? current.startMs + shiftMs;
      // A given end wins. With just a new start the old length is kept: 09:00 to 09:30 moved to
      // 14:00 ends at 14:30. With neither, the end shifts by the same amount as the start.
      const endMs =
        time('end', body.end) ??
        (body.start !== undefined ? startMs + (current.endMs - current.startMs) : current.endMs + shiftMs);
      if (endMs < startMs) throw new InputError('end must not be before start');
      changes.startMs = startMs;
      changes.endMs = endMs;
      if (body.places !== undefined) changes.places = places(body.places);
      // Null turns into an empty list, which makes the store remove the targets; a missing field
      // leaves them as they are.
      if (body.target !== undefined) changes.targets = targets(body.target ?? []);
      // `edit` returns undefined only for an unknown id. The activity was found above, and the
      // handler doesn't await anything in between.
      return { activity: wire(store.edit(id, changes, context.now())!) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/activities/:id', REMOVE, async (request, reply) => {
    const id = Number(request.params.id);
    // Deleting the same activity a second time gives 404, as the store then finds no row.
    if (!store.remove(id)) return reply.code(404).send({ error: 'not_found', message: `no activity ${id}` });
    return reply.code(204).send();
  });

  app.get('/locations', async () => ({ locations: store.locations() }));
};
