/*
 * Keeps each user's chosen activities in one table and serves them through list, add and remove
 * routes. The handlers share one ScheduleStore, which does no permission checks of its own, so
 * ownership is settled in the handlers before the store's list, add or remove is called. List and
 * add check in a fixed order: user, input, owner, and for an add also that the activity exists.
 * Rows leave through scheduleWire, which sets the types the clients see.
 */
import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../accounts';
import type { PlatformDatabase } from '../db';
import type { ServiceContext } from '../service-module';
import { checkedInput, inputProblem, POSITIVE_ID } from '../input-schemas';
import { badRequest, forbidden, notFound, positiveId } from '../user-records';

/**
 * The UNIQUE key is what the ON CONFLICT clause in ScheduleStore.add names, so the two must change
 * together. With AUTOINCREMENT the id of a removed entry is not given out again, so an old link
 * cannot come to mean a newer entry.
 */
export function createScheduleSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS programme_schedule (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      activity_id INTEGER NOT NULL,
      realm_id INTEGER NOT NULL,
      changed INTEGER NOT NULL,            -- seconds since 1970-01-01 UTC
      UNIQUE (user_id, realm_id, activity_id)
    );
  `);
}

/**
 * The names match the table's columns because rows from SELECT * are cast to this type without a
 * check; renaming a column means renaming it here too.
 */
interface ScheduleRow {
  id: number;
  user_id: number;
  activity_id: number;
  realm_id: number;
  changed: number;
}

/** The users' personal schedules, one table row per scheduled activity. */
export class ScheduleStore {
  constructor(private readonly db: PlatformDatabase) {}

  list(userId: number, realmId: number): ScheduleRow[] {
    return this.db
      .prepare('SELECT * FROM programme_schedule WHERE user_id = ? AND realm_id = ? ORDER BY id')
      .all(userId, realmId) as ScheduleRow[];
  }

  get(id: number): ScheduleRow | undefined {
    return this.db.prepare('SELECT * FROM programme_schedule WHERE id = ?').get(id) as ScheduleRow | undefined;
  }

  /** Schedules an activity; scheduling one already scheduled answers the existing entry. */
  add(userId: number, activityId: number, realmId: number, now: Date): ScheduleRow {
    // On a conflict nothing is written, so the entry keeps its id and its first `changed` time.
    // The row is then read back by its unique key, which finds it whether it was just inserted or
    // already there. Milliseconds are cut to whole seconds: 1999 ms is stored as 1.
    this.db
      .prepare(
        `INSERT INTO programme_schedule (user_id, activity_id, realm_id, changed) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, realm_id, activity_id) DO NOTHING`,
      )
      .run(userId, activityId, realmId, Math.floor(now.getTime() / 1000));
    return this.db
      .prepare('SELECT * FROM programme_schedule WHERE user_id = ? AND realm_id = ? AND activity_id = ?')
      .get(userId, realmId, activityId) as ScheduleRow;
  }

  /**
   * Deletes by id alone, whoever owns the entry; the caller compares user_id first.
   */
  remove(id: number): void {
    this.db.prepare('DELETE FROM programme_schedule WHERE id = ?').run(id);
  }
}

/**
 * The user id goes out as text while the activity and realm ids stay numbers, and status is '1'
 * for every entry, as removed ones have no row.
 */
function scheduleWire(row: ScheduleRow, baseUrl: string): Record<string, unknown> {
  return {
    id: row.id,
    self: `${baseUrl}/programme/api/schedule/${row.id}`,
    label: `Schedule of activity ${row.activity_id}`,
    activity_id: row.activity_id,
    auid: String(row.user_id),
    realm_id: row.realm_id,
    status: '1',
    changed: row.changed,
  };
}

/**
 * Personal schedules, for the user behind the bearer token only:
 * GET /api/schedule?filter[auid]=…&filter[realm_id]=…  → {count, data}
 * POST /api/schedule (activity_id, auid, realm_id)     → {status: 200, data: entry}
 * DELETE /api/schedule/:id                              → {status: 200}
 * Without a valid token: 401; another user's schedule or entry: 403.
 */
const SCHEDULE_LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[auid]', 'filter[realm_id]'],
      properties: { 'filter[auid]': POSITIVE_ID, 'filter[realm_id]': POSITIVE_ID },
    },
  },
  { 'filter[auid]': 'filter[auid] must be a user id', 'filter[realm_id]': 'filter[realm_id] must be a realm id' },
  { ...CONDITIONAL, attachValidation: true },
);

/**
 * The empty key holds the message for a body that fails as a whole, such as a missing one or a
 * JSON list.
 */
const SCHEDULE_ENTRY_MESSAGES = {
  '': 'activity_id must be an activity id',
  activity_id: 'activity_id must be an activity id',
  auid: 'auid must be a user id',
  realm_id: 'realm_id must be a realm id',
};

/**
 * With attachValidation Fastify hands a schema failure to the handler instead of answering at
 * once, which lets the handler ask for a login first.
 */
const SCHEDULE_ADD = checkedInput(
  {
    body: {
      type: 'object',
      required: ['activity_id', 'auid', 'realm_id'],
      properties: { activity_id: POSITIVE_ID, auid: POSITIVE_ID, realm_id: POSITIVE_ID },
    },
  },
  SCHEDULE_ENTRY_MESSAGES,
  { attachValidation: true },
);

/**
 * Form posts bring the ids as text and JSON posts may bring numbers; positiveId takes both.
 */
interface ScheduleEntryBody {
  activity_id: string | number;
  auid: string | number;
  realm_id: string | number;
}

export const scheduleRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const schedules = new ScheduleStore(context.db);

  app.get<{ Querystring: Record<string, string> }>('/api/schedule', SCHEDULE_LIST, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const auid = positiveId(request.query['filter[auid]']);
    const realmId = Number(positiveId(request.query['filter[realm_id]']));
    // Compared as the parsed id, since the query holds text and user.id would never strictly equal
    // it.
    if (auid !== user.id) return forbidden(reply, 'this schedule belongs to another user');
    const data = schedules.list(user.id, realmId).map((row) => scheduleWire(row, context.baseUrl()));
    return { count: data.length, data };
  });

  app.post<{ Body: ScheduleEntryBody }>('/api/schedule', SCHEDULE_ADD, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const activityId = Number(positiveId(request.body.activity_id));
    const auid = positiveId(request.body.auid);
    const realmId = Number(positiveId(request.body.realm_id));
    if (auid !== user.id) return forbidden(reply, 'this schedule belongs to another user');
    // The schedule table has no foreign key to the activities, so this lookup is what keeps
    // entries for unknown activities out.
    if (!context.db.prepare('SELECT 1 FROM programme_activities WHERE id = ?').get(activityId)) {
      return notFound(reply, 'no such activity');
    }
    const row = schedules.add(user.id, activityId, realmId, context.now());
    return { status: 200, data: scheduleWire(row, context.baseUrl()) };
  });

  app.delete<{ Params: { id: string } }>('/api/schedule/:id', async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const id = positiveId(request.params.id);
    // A malformed id is treated like an unknown one, so both end in 404 without a query for the
    // malformed one.
    const row = id === undefined ? undefined : schedules.get(id);
    if (!row) return notFound(reply, 'no such schedule entry');
    if (row.user_id !== user.id) return forbidden(reply, 'this schedule entry belongs to another user');
    schedules.remove(row.id);
    return { status: 200, data: { id: row.id } };
  });
};
