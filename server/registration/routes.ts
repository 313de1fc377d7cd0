/*
 * Answers the HTTP requests of staff devices: pulling registrations page by page, adding one at
 * the door and changing one, besides listing mini-courses. Schemas describe the input, but their
 * verdict is only attached to the request, so that each handler can check the login first and then
 * report the problem in its own words. Access to registrations depends on a tag naming the realm,
 * taken from the input for a pull or POST and from the stored record for a PATCH. Writes go
 * through the store with the current second as `updated`, which is what makes other devices pull
 * them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { requireUser } from '../accounts';
import type { AccountUser } from '../accounts/users';
import { checkedInput, digits, inputProblem, POSITIVE_ID } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { badRequest, forbidden, notFound, positiveId } from '../user-records';
import {
  RegistrationStore,
  type RegistrationState,
  type RegistrationWithNames,
  type RegistrationRow,
} from './registration-store';

/**
 * 1 to 64 lower-case letters, digits and hyphens, with no hyphen at either end: one character, or
 * 1 + up to 62 + 1. A colon cannot occur, so a realm never spills into the next part of a staff
 * tag. The schemas reuse its source.
 */
const REALM = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const PULL_STATES = ['pending', 'complete', 'canceled'];
/**
 * Narrower than the states a pull may ask for: a device can read canceled registrations but cannot
 * cancel one by sending that state.
 */
const SENT_STATES: readonly RegistrationState[] = ['pending', 'complete'];
const MAX_INTERNAL_ID_LENGTH = 64;

/** Whether the user holds the staff tag of the registration service for this realm. */
export function isRegistrationStaff(user: AccountUser, realm: string): boolean {
  // For `keld-2016:registration:1:staff` the prefix is 23 characters and `:staff` the last 6,
  // which leaves `1`. What is left must be non-empty and free of colons. In
  // `keld-2016:registration:staff` the prefix and the ending share a colon, so nothing is left and
  // the tag is refused.
  const prefix = `${realm}:registration:`;
  return user.tags.some(
    (tag) => tag.startsWith(prefix) && tag.endsWith(':staff') && /^[^:]+$/.test(tag.slice(prefix.length, -6)),
  );
}

/** A registration as the service sends it. */
export function registrationWire(row: RegistrationWithNames | RegistrationRow): Record<string, unknown> {
  // Accepts rows with or without the joined names. A missing property and a null from the join are
  // treated alike: `user` is left out altogether.
  const names = row as Partial<RegistrationWithNames>;
  return {
    id: row.id,
    type: row.type,
    entity_type: row.entity_type,
    entity_id: row.entity_id,
    state: row.state,
    is_present: row.is_present,
    updated: row.updated,
    user_auid: String(row.user_auid),
    user_iid: row.user_iid,
    realm: row.realm,
    ...(names.first_name === undefined || names.first_name === null
      ? {}
      : { user: { first_name: names.first_name, last_name: names.last_name ?? '' } }),
  };
}

/**
 * Rounds down, so 1999 milliseconds become 1. Everything done within one second gets the same
 * `updated`.
 */
function seconds(now: Date): number {
  return Math.floor(now.getTime() / 1000);
}

/** 1 or 0, sent as a number or a text (the schema has checked it is one of them). */
function zeroOrOne(value: string | number): 0 | 1 {
  // Trims first because the schema lets spaces surround the digit: both the text ` 1 ` and the
  // number 1 give 1.
  return String(value).trim() === '1' ? 1 : 0;
}

const REALM_MESSAGE = 'a realm is required';
/**
 * Used by the schemas and by `miniCourseOf`, so a malformed id, an unknown one and one of another
 * event all get the same answer.
 */
const ENTITY_MESSAGE = 'entity_id must be a mini-course of this event';
const STATE_MESSAGE = 'real_state_filter must be pending or complete';
const PRESENT_MESSAGE = 'is_present must be 1 or 0';
/** 1 or 0, as a JSON number or a text (forms send texts). */
const ZERO_OR_ONE = { type: ['string', 'integer'], minimum: 0, maximum: 1, pattern: '^\\s*[01]\\s*$' } as const;
const SENT_STATE = { type: 'string', enum: SENT_STATES } as const;

/**
 * The filter names are flat keys that contain brackets, not nested objects. Only the realm is
 * required; the handler fills in the rest. The state values are matched by pattern because their
 * index varies, and the `*` message names whichever of them was wrong. With `attachValidation`
 * Fastify still runs the handler on a bad query, which lets the login be checked first.
 */
const LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[realm]'],
      properties: {
        'filter[realm]': { type: 'string', pattern: REALM.source },
        'filter[updated][value]': digits(12),
        'filter[updated][operator]': { type: 'string', enum: ['>'] },
        'filter[state][operator]': { type: 'string', enum: ['IN'] },
        sort: { type: 'string', enum: ['updated'] },
        page: POSITIVE_ID,
      },
      patternProperties: { '^filter\\[state\\]\\[value\\]\\[\\d+\\]$': { type: 'string', enum: PULL_STATES } },
    },
  },
  {
    'filter[realm]': REALM_MESSAGE,
    'filter[updated][value]': 'filter[updated][value] must be whole seconds',
    'filter[updated][operator]': 'filter[updated][operator] must be ">"',
    'filter[state][operator]': 'filter[state][operator] must be IN',
    sort: 'sort must be updated',
    page: 'page must count from 1',
    '*': (field) => `${field} must be one of ${PULL_STATES.join(', ')}`,
  },
  { attachValidation: true },
);

/**
 * What a PATCH carries. Numbers may arrive as text because forms send text, and the types hold
 * only once `inputProblem` has found nothing.
 */
interface RegistrationChange {
  entity_id: string | number;
  real_state_filter: RegistrationState;
  is_present: string | number;
}

/**
 * A POST also says whose registration it is and for which event; a PATCH takes both from the
 * stored record.
 */
interface RegistrationBody extends RegistrationChange {
  realm: string;
  type: 'mini_course';
  entity_type: 'commerce_product';
  user_auid: string | number;
  user_iid?: string;
}

/**
 * Shared by the POST and PATCH schemas, so both accept exactly the same values for these fields.
 */
const CHANGE_FIELDS = {
  entity_id: POSITIVE_ID,
  real_state_filter: SENT_STATE,
  is_present: ZERO_OR_ONE,
} as const;
const CHANGE_MESSAGES = {
  entity_id: ENTITY_MESSAGE,
  real_state_filter: STATE_MESSAGE,
  is_present: PRESENT_MESSAGE,
};

/**
 * The empty key gives the message for a body that is wrong as a whole, such as a missing one or a
 * list. `user_iid` is not required, since the attendee's stored id is preferred to it.
 */
const ADD = checkedInput(
  {
    body: {
      type: 'object',
      required: ['realm', 'type', 'entity_type', 'entity_id', 'real_state_filter', 'user_auid', 'is_present'],
      properties: {
        realm: { type: 'string', pattern: REALM.source },
        type: { type: 'string', enum: ['mini_course'] },
        entity_type: { type: 'string', enum: ['commerce_product'] },
        user_auid: POSITIVE_ID,
        user_iid: { type: 'string', maxLength: MAX_INTERNAL_ID_LENGTH },
        ...CHANGE_FIELDS,
      },
    },
  },
  {
    '': REALM_MESSAGE,
    realm: REALM_MESSAGE,
    type: 'type must be mini_course',
    entity_type: 'entity_type must be commerce_product',
    user_auid: 'user_auid must be an account id',
    user_iid: `user_iid is a text of at most ${MAX_INTERNAL_ID_LENGTH} characters`,
    ...CHANGE_MESSAGES,
  },
  { attachValidation: true },
);

/**
 * Requires all three fields, so a PATCH replaces the mini-course, state and presence together and
 * never just one of them.
 */
const CHANGE = checkedInput(
  {
    body: { type: 'object', required: ['entity_id', 'real_state_filter', 'is_present'], properties: CHANGE_FIELDS },
  },
  { '': ENTITY_MESSAGE, ...CHANGE_MESSAGES },
  { attachValidation: true },
);

/**
 * Has its own wording for the realm, different from the message of the registration routes.
 */
const MINI_COURSES = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[realm]'],
      properties: { 'filter[realm]': { type: 'string', pattern: REALM.source } },
    },
  },
  { 'filter[realm]': 'filter[realm] is required' },
  { attachValidation: true },
);

/**
 * Used when a move would leave the attendee with two registrations for one mini-course.
 */
function conflict(reply: FastifyReply, message: string) {
  return reply.code(409).send({ error: 'conflict', message });
}

/**
 * The registration service, for the event's staff only (a bearer token whose
 * user holds "<realm>:registration:<id>:staff"):
 * GET /api/v1.0/registrations?filter[realm]=…&filter[updated][value]=N&filter[updated][operator]=>
 *     &filter[state][operator]=IN&filter[state][value][0]=pending&…&sort=updated&page=P  → {count, attendees, data}, 50 a page
 * POST /api/v1.0/registrations (type, entity_type, entity_id, real_state_filter, user_auid, user_iid, is_present, realm)
 *     → {data: [record]}; a POST for a mini-course the attendee already holds updates that registration
 * PATCH /api/v1.0/registrations/:id (entity_id, real_state_filter, is_present) → {data: [record]}
 * GET /api/v1.0/mini_courses?filter[realm]=…  → {count, data} (any logged-in user)
 */
export const registrationRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new RegistrationStore(context.db);

  // On false the 403 has already been sent, so the caller must return at once without answering
  // again.
  const mayServe = (user: AccountUser, realm: string, reply: FastifyReply): boolean => {
    if (isRegistrationStaff(user, realm)) return true;
    void forbidden(reply, `only the staff of ${realm} may read or change its registrations`);
    return false;
  };

  // Turns a sent id into one of a mini-course in this realm. Undefined means that the 400 has
  // already been sent. The store finds courses by id alone, which makes the realm comparison here
  // necessary.
  const miniCourseOf = (realm: string, value: string | number, reply: FastifyReply): number | undefined => {
    const course = store.miniCourse(Number(positiveId(value)));
    if (!course || course.realm !== realm) {
      void badRequest(reply, ENTITY_MESSAGE);
      return undefined;
    }
    return course.id;
  };

  app.get<{ Querystring: Record<string, string> }>('/api/v1.0/registrations', LIST, async (request, reply) => {
    const user = requireUser(request, reply, context);
    // `requireUser` has already answered when it returns nothing; returning `reply` tells Fastify
    // that the response is taken care of.
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const query = request.query;
    const realm = query['filter[realm]']!;
    if (!mayServe(user, realm, reply)) return reply;
    const states: string[] = [];
    // Reads indexes from 0 up to the first gap: values at 0 and 2 without 1 yield just the first.
    for (let i = 0; query[`filter[state][value][${i}]`] !== undefined; i++)
      states.push(query[`filter[state][value][${i}]`]!);
    // Without a time the pull starts at 0, as a first download does.
    const after = Number(query['filter[updated][value]'] ?? '0');
    const page = query['page'] === undefined ? 1 : Number(positiveId(query['page']));
    // With no state at index 0, canceled records are left out.
    const answer = store.page(realm, after, states.length ? states : ['pending', 'complete'], page);
    // How many attendees the records belong to, so that a device can say how far its first download is.
    return { count: answer.count, attendees: answer.attendees, data: answer.rows.map(registrationWire) };
  });

  app.post<{ Body: RegistrationBody }>('/api/v1.0/registrations', ADD, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const body = request.body;
    const realm = body.realm;
    if (!mayServe(user, realm, reply)) return reply;
    const entityId = miniCourseOf(realm, body.entity_id, reply);
    if (entityId === undefined) return reply;
    const state = body.real_state_filter;
    const userAuid = Number(positiveId(body.user_auid));
    const isPresent = zeroOrOne(body.is_present);
    const typedIid = body.user_iid?.trim() ?? '';
    // The attendee's stored id wins over the one sent. Without an attendee the sent text is used,
    // and a blank one is stored as null rather than as empty text.
    const userIid = store.attendee(realm, userAuid)?.user_iid ?? (typedIid || null);
    const updated = seconds(context.now());

    // A POST whose answer was lost is sent again: it must not make a second registration.
    const existing = store.miniCourseRegistration(realm, userAuid, entityId);
    // Matches canceled registrations too, so a POST for one brings it back with the state sent.
    // The record keeps its id and its `user_iid`, and the answer is 200 instead of 201.
    if (existing) {
      store.update(existing.id, { entity_id: entityId, state, is_present: isPresent, updated });
      return { data: [registrationWire(store.get(existing.id)!)] };
    }
    const id = store.add({
      realm,
      type: 'mini_course',
      entity_type: 'commerce_product',
      entity_id: entityId,
      state,
      is_present: isPresent,
      user_auid: userAuid,
      user_iid: userIid,
      updated,
    });
    // Reads the new record back for the answer, because the names come from the join and not from
    // the request.
    return reply.code(201).send({ data: [registrationWire(store.get(id)!)] });
  });

  app.patch<{ Params: { id: string }; Body: RegistrationChange }>(
    '/api/v1.0/registrations/:id',
    CHANGE,
    async (request, reply) => {
      const user = requireUser(request, reply, context);
      if (!user) return reply;
      // The record is loaded before the staff check because it alone says which realm the change
      // belongs to. The order of answers is therefore 401, 404, 403, and only then 400 for the
      // record's type or the body.
      const id = positiveId(request.params.id);
      const row = id === undefined ? undefined : store.get(id);
      if (!row) return notFound(reply, 'no such registration');
      if (!isRegistrationStaff(user, row.realm)) {
        return forbidden(reply, `only the staff of ${row.realm} may change its registrations`);
      }
      // Paid registrations can be pulled but not altered here.
      if (row.type !== 'mini_course') return badRequest(reply, 'only mini-course registrations can be changed');
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      const body = request.body;
      const entityId = miniCourseOf(row.realm, body.entity_id, reply);
      if (entityId === undefined) return reply;
      const state = body.real_state_filter;
      const isPresent = zeroOrOne(body.is_present);
      // Looks for what the attendee holds for the target mini-course. If registration 7 is sent
      // its own mini-course again, it finds itself and goes on; if it finds registration 9, the
      // move is refused. A canceled registration 9 blocks the move as well.
      const holder = store.miniCourseRegistration(row.realm, row.user_auid, entityId);
      if (holder && holder.id !== row.id) {
        return conflict(reply, `the attendee already holds registration ${holder.id} for mini-course ${entityId}`);
      }
      // The new time puts the record into the next pull of the other devices, even when its values
      // did not change.
      store.update(row.id, { entity_id: entityId, state, is_present: isPresent, updated: seconds(context.now()) });
      return { data: [registrationWire(store.get(row.id)!)] };
    },
  );

  app.get<{ Querystring: Record<string, string> }>('/api/v1.0/mini_courses', MINI_COURSES, async (request, reply) => {
    // No staff check follows: being logged in is enough to see an event's mini-courses.
    if (!requireUser(request, reply, context)) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const realm = request.query['filter[realm]']!;
    // Adds a constant `type`, which the table does not store. A well-formed realm without
    // mini-courses gives a count of 0 and an empty list, not an error.
    const data = store.miniCourses(realm).map((course) => ({
      id: course.id,
      name: course.name,
      realm: course.realm,
      seats: course.seats,
      type: 'mini_course',
    }));
    return { count: data.length, data };
  });
};
