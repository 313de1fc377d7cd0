import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { requireUser } from '../accounts';
import type { AccountUser } from '../accounts/users';
import { checkedInput, inputProblem } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { badRequest, bodyFields, forbidden, notFound, positiveId } from '../user-records';
import {
  RegistrationStore,
  type RegistrationState,
  type RegistrationWithNames,
  type RegistrationRow,
} from './registration-store';

const REALM = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
const PULL_STATES = new Set(['pending', 'complete', 'canceled']);
const SENT_STATES = new Set<RegistrationState>(['pending', 'complete']);
const MAX_INTERNAL_ID_LENGTH = 64;

/** Whether the user holds the staff tag of the registration service for this realm. */
export function isRegistrationStaff(user: AccountUser, realm: string): boolean {
  const prefix = `${realm}:registration:`;
  return user.tags.some(
    (tag) => tag.startsWith(prefix) && tag.endsWith(':staff') && /^[^:]+$/.test(tag.slice(prefix.length, -6)),
  );
}

/** A registration as the service sends it. */
export function registrationWire(row: RegistrationWithNames | RegistrationRow): Record<string, unknown> {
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

function seconds(now: Date): number {
  return Math.floor(now.getTime() / 1000);
}

function zeroOrOne(value: unknown): 0 | 1 | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : undefined;
  return text === '1' ? 1 : text === '0' ? 0 : undefined;
}

function sentState(value: unknown): RegistrationState | undefined {
  return typeof value === 'string' && SENT_STATES.has(value as RegistrationState)
    ? (value as RegistrationState)
    : undefined;
}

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

function conflict(reply: FastifyReply, message: string) {
  return reply.code(409).send({ error: 'conflict', message });
}

/**
 * The registration service, for the event's staff only (a bearer token whose
 * user holds "<realm>:registration:<id>:staff"):
 * GET /api/v1.0/registrations?filter[realm]=…&filter[updated][value]=N&filter[updated][operator]=>
 *     &filter[state][operator]=IN&filter[state][value][0]=pending&…&sort=updated&page=P  → {count, data}, 50 a page
 * POST /api/v1.0/registrations (type, entity_type, entity_id, real_state_filter, user_auid, user_iid, is_present, realm)
 *     → {data: [record]}; a POST for a mini-course the attendee already holds updates that registration
 * PATCH /api/v1.0/registrations/:id (entity_id, real_state_filter, is_present) → {data: [record]}
 * GET /api/v1.0/mini_courses?filter[realm]=…  → {count, data} (any logged-in user)
 */
export const registrationRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new RegistrationStore(context.db);

  const staffOf = (user: AccountUser, realm: unknown, reply: FastifyReply): string | undefined => {
    if (typeof realm !== 'string' || !REALM.test(realm)) {
      void badRequest(reply, 'a realm is required');
      return undefined;
    }
    if (!isRegistrationStaff(user, realm)) {
      void forbidden(reply, `only the staff of ${realm} may read or change its registrations`);
      return undefined;
    }
    return realm;
  };

  const miniCourseOf = (realm: string, value: unknown, reply: FastifyReply): number | undefined => {
    const id = positiveId(value);
    const course = id === undefined ? undefined : store.miniCourse(id);
    if (!course || course.realm !== realm) {
      void badRequest(reply, 'entity_id must be a mini-course of this event');
      return undefined;
    }
    return course.id;
  };

  app.get<{ Querystring: Record<string, unknown> }>('/api/v1.0/registrations', async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const query = request.query;
    const realm = staffOf(user, query['filter[realm]'], reply);
    if (!realm) return reply;
    const after = query['filter[updated][value]'] ?? '0';
    if (typeof after !== 'string' || !/^\d{1,12}$/.test(after)) {
      return badRequest(reply, 'filter[updated][value] must be whole seconds');
    }
    const operator = query['filter[updated][operator]'] ?? '>';
    if (operator !== '>') return badRequest(reply, 'filter[updated][operator] must be ">"');
    const states: string[] = [];
    for (let i = 0; query[`filter[state][value][${i}]`] !== undefined; i++) {
      const state = query[`filter[state][value][${i}]`];
      if (typeof state !== 'string' || !PULL_STATES.has(state)) return badRequest(reply, `unknown state ${state}`);
      states.push(state);
    }
    if (states.length > 0 && (query['filter[state][operator]'] ?? 'IN') !== 'IN') {
      return badRequest(reply, 'filter[state][operator] must be IN');
    }
    if (query['sort'] !== undefined && query['sort'] !== 'updated') return badRequest(reply, 'sort must be updated');
    const page = query['page'] === undefined ? 1 : positiveId(query['page']);
    if (page === undefined) return badRequest(reply, 'page must count from 1');
    const answer = store.page(realm, Number(after), states.length ? states : ['pending', 'complete'], page);
    return { count: answer.count, data: answer.rows.map(registrationWire) };
  });

  app.post('/api/v1.0/registrations', async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const body = bodyFields(request.body);
    const realm = staffOf(user, body['realm'], reply);
    if (!realm) return reply;
    if (body['type'] !== 'mini_course') return badRequest(reply, 'type must be mini_course');
    if (body['entity_type'] !== 'commerce_product') return badRequest(reply, 'entity_type must be commerce_product');
    const entityId = miniCourseOf(realm, body['entity_id'], reply);
    if (entityId === undefined) return reply;
    const state = sentState(body['real_state_filter']);
    if (!state) return badRequest(reply, 'real_state_filter must be pending or complete');
    const userAuid = positiveId(body['user_auid']);
    if (userAuid === undefined) return badRequest(reply, 'user_auid must be an account id');
    const isPresent = zeroOrOne(body['is_present']);
    if (isPresent === undefined) return badRequest(reply, 'is_present must be 1 or 0');
    const typedIid = typeof body['user_iid'] === 'string' ? body['user_iid'].trim() : '';
    if (typedIid.length > MAX_INTERNAL_ID_LENGTH) return badRequest(reply, 'user_iid is too long');
    const userIid = store.attendee(realm, userAuid)?.user_iid ?? (typedIid || null);
    const updated = seconds(context.now());

    // A POST whose answer was lost is sent again: it must not make a second registration.
    const existing = store.miniCourseRegistration(realm, userAuid, entityId);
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
    return reply.code(201).send({ data: [registrationWire(store.get(id)!)] });
  });

  app.patch<{ Params: { id: string } }>('/api/v1.0/registrations/:id', async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const id = positiveId(request.params.id);
    const row = id === undefined ? undefined : store.get(id);
    if (!row) return notFound(reply, 'no such registration');
    if (!isRegistrationStaff(user, row.realm)) {
      return forbidden(reply, `only the staff of ${row.realm} may change its registrations`);
    }
    if (row.type !== 'mini_course') return badRequest(reply, 'only mini-course registrations can be changed');
    const body = bodyFields(request.body);
    const entityId = miniCourseOf(row.realm, body['entity_id'], reply);
    if (entityId === undefined) return reply;
    const state = sentState(body['real_state_filter']);
    if (!state) return badRequest(reply, 'real_state_filter must be pending or complete');
    const isPresent = zeroOrOne(body['is_present']);
    if (isPresent === undefined) return badRequest(reply, 'is_present must be 1 or 0');
    const holder = store.miniCourseRegistration(row.realm, row.user_auid, entityId);
    if (holder && holder.id !== row.id) {
      return conflict(reply, `the attendee already holds registration ${holder.id} for mini-course ${entityId}`);
    }
    store.update(row.id, { entity_id: entityId, state, is_present: isPresent, updated: seconds(context.now()) });
    return { data: [registrationWire(store.get(row.id)!)] };
  });

  app.get<{ Querystring: Record<string, string> }>('/api/v1.0/mini_courses', MINI_COURSES, async (request, reply) => {
    if (!requireUser(request, reply, context)) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const realm = request.query['filter[realm]']!;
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
