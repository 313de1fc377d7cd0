/*
 * Keeps users' favourite papers in one table and serves them over routes to list, add and delete.
 * Each handler asks requireUser first, then looks at the input, and then works through
 * FavoriteStore; list and add send rows in the form favoriteWire gives them. The store checks
 * neither who owns a row nor whether a paper exists, so the handlers must do both before they call
 * it.
 */
import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync } from 'fastify';

import { requireUser } from '../accounts';
import type { PlatformDatabase } from '../db';
import type { ServiceContext } from '../service-module';
import { checkedInput, inputProblem, POSITIVE_ID } from '../input-schemas';
import { badRequest, forbidden, notFound, positiveId } from '../user-records';

/**
 * FavoriteStore.add names the unique key's columns in its ON CONFLICT clause, so the two must
 * change together. paper_id carries no foreign key: a favourite stays in the table, and in the
 * list, after its paper is removed.
 */
export function createFavoritesSchema(db: PlatformDatabase): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS proceedings_favorites (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      paper_id INTEGER NOT NULL,
      proceeding_id INTEGER NOT NULL,
      changed INTEGER NOT NULL,            -- seconds since 1970-01-01 UTC
      UNIQUE (user_id, proceeding_id, paper_id)
    );
  `);
}

interface FavoriteRow {
  id: number;
  user_id: number;
  paper_id: number;
  proceeding_id: number;
  changed: number;
}

/** The user's favourite papers, one table row per favourite. */
export class FavoriteStore {
  constructor(private readonly db: PlatformDatabase) {}

  /**
   * Ids grow with each insert, so this order is the order in which the favourites were added.
   */
  list(userId: number, proceedingId: number): FavoriteRow[] {
    return this.db
      .prepare('SELECT * FROM proceedings_favorites WHERE user_id = ? AND proceeding_id = ? ORDER BY id')
      .all(userId, proceedingId) as FavoriteRow[];
  }

  /**
   * Finds the row whoever owns it, which lets the delete route tell a missing favourite (404) from
   * another user's (403).
   */
  get(id: number): FavoriteRow | undefined {
    return this.db.prepare('SELECT * FROM proceedings_favorites WHERE id = ?').get(id) as FavoriteRow | undefined;
  }

  /** Adds a favourite; adding one the user already has answers the existing one. */
  add(userId: number, paperId: number, proceedingId: number, now: Date): FavoriteRow {
    // The clock counts milliseconds and the column whole seconds, rounded down: 5999 becomes 5.
    const changed = Math.floor(now.getTime() / 1000);
    this.db
      .prepare(
        `INSERT INTO proceedings_favorites (user_id, paper_id, proceeding_id, changed) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, proceeding_id, paper_id) DO NOTHING`,
      )
      .run(userId, paperId, proceedingId, changed);
    // Reads the row back by its unique key, because a conflict inserts nothing and yields no new
    // id. An existing favourite therefore comes back with its first id and its first changed time.
    return this.db
      .prepare('SELECT * FROM proceedings_favorites WHERE user_id = ? AND proceeding_id = ? AND paper_id = ?')
      .get(userId, proceedingId, paperId) as FavoriteRow;
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM proceedings_favorites WHERE id = ?').run(id);
  }
}

/**
 * self spells out the /proceedings prefix, which the route paths below leave out because it is
 * added when the service is registered.
 */
function favoriteWire(row: FavoriteRow, baseUrl: string): Record<string, unknown> {
  return {
    id: row.id,
    self: `${baseUrl}/proceedings/api/v1.0/favorite/${row.id}`,
    label: `Favourite paper ${row.paper_id}`,
    paper_id: row.paper_id,
    proceeding_id: row.proceeding_id,
    user_id: row.user_id,
    changed: row.changed,
  };
}

/**
 * The brackets are part of the parameter's name: the query is read by this flat key, not as a
 * nested filter object.
 */
const FAVORITE_LIST = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[proceeding_id]'],
      properties: { 'filter[proceeding_id]': POSITIVE_ID },
    },
  },
  { 'filter[proceeding_id]': 'filter[proceeding_id] must be a proceeding id' },
  { ...CONDITIONAL, attachValidation: true },
);

/**
 * attachValidation hands a schema failure to the handler instead of answering it at once. Without
 * it the 400 would come before the login check, and bad input without a token would no longer get
 * 401.
 */
const FAVORITE_ADD = checkedInput(
  {
    body: {
      type: 'object',
      required: ['paper_id', 'proceeding_id'],
      properties: { paper_id: POSITIVE_ID, proceeding_id: POSITIVE_ID },
    },
  },
  {
    '': 'paper_id must be a paper id',
    paper_id: 'paper_id must be a paper id',
    proceeding_id: 'proceeding_id must be a proceeding id',
  },
  { attachValidation: true },
);

/**
 * Favourite papers of the user behind the bearer token:
 * GET /api/v1.0/favorite?filter[proceeding_id]=…  → {count, data}
 * POST /api/v1.0/favorite (paper_id, proceeding_id) → the favourite
 * DELETE /api/v1.0/favorite/:id                   → {status: 200}
 * Without a valid token: 401; another user's favourite: 403.
 */
export const favoriteRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const favorites = new FavoriteStore(context.db);

  app.get<{ Querystring: Record<string, string> }>('/api/v1.0/favorite', FAVORITE_LIST, async (request, reply) => {
    const user = requireUser(request, reply, context);
    // Without a user the refusal has already been sent; returning reply tells Fastify so, and
    // nothing more may be sent.
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    // Read after the problem check, since positiveId gives undefined for input it refuses and
    // Number would turn that into NaN.
    const proceedingId = Number(positiveId(request.query['filter[proceeding_id]']));
    const data = favorites.list(user.id, proceedingId).map((row) => favoriteWire(row, context.baseUrl()));
    return { count: data.length, data };
  });

  app.post<{ Body: Record<string, string | number> }>('/api/v1.0/favorite', FAVORITE_ADD, async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const paperId = Number(positiveId(request.body['paper_id']));
    const proceedingId = Number(positiveId(request.body['proceeding_id']));
    // Both ids must match one row, so a real paper named with the wrong proceeding is refused like
    // an unknown one.
    const paper = context.db
      .prepare('SELECT 1 FROM proceedings_papers WHERE id = ? AND proceeding_id = ?')
      .get(paperId, proceedingId);
    if (!paper) return notFound(reply, 'no such paper in this proceeding');
    const row = favorites.add(user.id, paperId, proceedingId, context.now());
    return { status: 200, data: favoriteWire(row, context.baseUrl()) };
  });

  app.delete<{ Params: { id: string } }>('/api/v1.0/favorite/:id', async (request, reply) => {
    const user = requireUser(request, reply, context);
    if (!user) return reply;
    const id = positiveId(request.params.id);
    // An id that positiveId refuses gets the same 404 as a well-formed id without a row.
    const row = id === undefined ? undefined : favorites.get(id);
    if (!row) return notFound(reply, 'no such favourite');
    if (row.user_id !== user.id) return forbidden(reply, 'this favourite belongs to another user');
    favorites.remove(row.id);
    return { status: 200, data: { id: row.id } };
  });
};
