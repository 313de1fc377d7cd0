import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { requireUser } from '../accounts';
import type { AccountUser } from '../accounts/users';
import { checkedInput, inputProblem, POSITIVE_ID } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { badRequest, bodyFields, forbidden, notFound, positiveId } from '../user-records';
import { CallForPapersStore, type ReviewContent, type StoredReview } from './store';

/** The statuses a reviewer may give a review; only organisers cancel one. */
export const REVIEWER_STATUSES = ['invited', 'invitation_expired', 'declined', 'reviewing', 'reviewed'] as const;
export const CANCELLED = 'cancelled';

const GRADE_FIELD = /^field_[a-z0-9_]{1,64}$/;
const GRADE = /^(10|[0-9])$/;
const REALM = /^[a-z0-9][a-z0-9-]{0,63}$/;
const MAX_TEXT = 2000;
const MAX_GRADES = 50;

export class ReviewInputError extends Error {}

/** The review a reviewer sends (form-encoded texts), checked whole. */
export function reviewContentOf(body: Record<string, unknown>): ReviewContent {
  const status = body['status'];
  if (typeof status !== 'string' || !(REVIEWER_STATUSES as readonly string[]).includes(status)) {
    throw new ReviewInputError(`status must be one of ${REVIEWER_STATUSES.join(', ')}`);
  }
  const sid = positiveId(body['sid']);
  if (sid === undefined) throw new ReviewInputError('sid must be a paper id');
  const realm = body['realm'];
  if (typeof realm !== 'string' || !REALM.test(realm)) throw new ReviewInputError('realm must be an event realm');
  const presenterText = body['presenter'];
  const presenter = presenterText === '0' || presenterText === 0 ? 0 : positiveId(presenterText);
  if (presenter === undefined) throw new ReviewInputError('presenter must be an author id or 0');
  const attended = body['presenter_attended'];
  if (attended !== undefined && attended !== 'true' && attended !== 'false') {
    throw new ReviewInputError('presenter_attended must be true or false');
  }
  const grades: Record<string, number> = {};
  for (const [name, value] of Object.entries(body)) {
    if (!name.startsWith('field')) continue;
    if (!GRADE_FIELD.test(name)) throw new ReviewInputError(`${name} is not a criterion name`);
    if (typeof value !== 'string' || !GRADE.test(value)) {
      throw new ReviewInputError(`${name} must be a whole number from 0 to 10`);
    }
    grades[name] = Number(value);
  }
  if (Object.keys(grades).length > MAX_GRADES) throw new ReviewInputError('too many grades');
  return {
    status,
    sid,
    realm,
    presenter,
    presenter_attended: attended === undefined ? null : attended === 'true',
    general_review: optionalText(body, 'general_review'),
    administrative_flag: optionalText(body, 'administrative_flag'),
    is_award: optionalText(body, 'is_award'),
    public_comment: optionalText(body, 'public_comment'),
    grades,
  };
}

function optionalText(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) throw new ReviewInputError(`${name} must be a short text`);
  return value;
}

/** A review as the service lists it: ids as numbers, the paper id and grades as texts. */
export function reviewWire(review: StoredReview): Record<string, unknown> {
  const grades = Object.fromEntries(Object.entries(review.grades).map(([name, grade]) => [name, String(grade)]));
  return {
    id: review.id,
    uid: review.uid,
    sid: String(review.sid),
    realm: review.realm,
    status: review.status,
    presenter: review.presenter,
    presenter_attended: review.presenter_attended === null ? null : review.presenter_attended === 1,
    general_review: review.general_review,
    administrative_flag: review.administrative_flag,
    is_award: review.is_award,
    public_comment: review.public_comment,
    changed: review.changed,
    ...grades,
  };
}

function reviewerTag(realm: string, trackId: number): string {
  return `${realm}:callforpapers:${trackId}:reviewer`;
}

const PRESENTATION_TYPES = checkedInput(
  {
    querystring: {
      type: 'object',
      properties: {
        'filter[realm]': { type: 'string' },
        'filter[step_name]': { type: 'string' },
        'filter[mobile]': { type: 'string', enum: ['', 'true', 'false'] },
      },
    },
  },
  {
    'filter[realm]': 'filter[realm] must be text',
    'filter[step_name]': 'filter[step_name] must be text',
    'filter[mobile]': 'filter[mobile] must be true or false',
  },
  { attachValidation: true },
);

const USERS = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[mail]'],
      properties: { 'filter[mail]': { type: 'string', minLength: 1 } },
    },
  },
  { 'filter[mail]': 'filter[mail] is required' },
  { attachValidation: true },
);

const REVIEWS = checkedInput(
  {
    querystring: {
      type: 'object',
      required: ['filter[uid]', 'filter[realm]'],
      properties: { 'filter[uid]': POSITIVE_ID, 'filter[realm]': { type: 'string', pattern: REALM.source } },
    },
  },
  { 'filter[uid]': 'filter[uid] must be a user id', 'filter[realm]': 'filter[realm] must be a realm' },
  { attachValidation: true },
);

/**
 * The call-for-papers service, as the reviewers' app uses it:
 * GET /api/presentation_types?filter[realm]=&filter[step_name]=&filter[mobile]= → {data: [{id, name, value}]}
 * GET /api/users?filter[mail]=       → {data: [user]}; only the caller's own record, else an empty list
 * GET /api/reviews?filter[uid]=&filter[realm]= → {data: [review]}; only the caller's own reviews (403)
 * POST /api/reviews, PATCH /api/reviews/:id (form body) → {data: review}
 * Every request needs a valid bearer token (401). A review is accepted only
 * for a paper of the realm whose track the caller holds a reviewer tag for
 * (403), with grades that are whole numbers 0 to 10 (400).
 */
export const callForPapersRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new CallForPapersStore(context.db);

  const reviewerOf = (account: AccountUser) => (account.email ? store.userByMail(account.email) : undefined);

  /** Checks that the caller may review the paper; answers and returns false when not. */
  const mayReview = (reply: FastifyReply, account: AccountUser, content: ReviewContent): boolean => {
    const paper = store.paper(content.sid);
    if (!paper || paper.realm !== content.realm) {
      void notFound(reply, `paper ${content.sid} is not a paper of ${content.realm}`);
      return false;
    }
    if (!account.tags.includes(reviewerTag(paper.realm, paper.trackId))) {
      void forbidden(reply, `you are not a reviewer of track ${paper.trackId}`);
      return false;
    }
    return true;
  };

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/api/presentation_types',
    PRESENTATION_TYPES,
    async (request, reply) => {
      if (!requireUser(request, reply, context)) return reply;
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      const text = (name: string) => request.query[`filter[${name}]`] || undefined;
      const mobile = text('mobile');
      const rows = store.presentationTypes({
        realm: text('realm'),
        step_name: text('step_name'),
        mobile: mobile === undefined ? undefined : mobile === 'true' ? 1 : 0,
      });
      return {
        data: rows.map((row) => ({ id: row.id, name: row.name, value: JSON.parse(row.value) as unknown })),
      };
    },
  );

  app.get<{ Querystring: Record<string, string> }>('/api/users', USERS, async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const mail = request.query['filter[mail]']!;
    // Nobody looks up another person's address here: a caller finds only itself.
    const user = account.email && account.email.toLowerCase() === mail.toLowerCase() ? reviewerOf(account) : undefined;
    return { data: user ? [{ id: user.id, mail: user.mail, name: user.name }] : [] };
  });

  app.get<{ Querystring: Record<string, string> }>('/api/reviews', REVIEWS, async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const problem = inputProblem(request);
    if (problem) return badRequest(reply, problem);
    const uid = Number(positiveId(request.query['filter[uid]']));
    const realm = request.query['filter[realm]']!;
    if (reviewerOf(account)?.id !== uid) return forbidden(reply, 'these are another reviewer’s reviews');
    return { data: store.reviewsOf(uid, realm).map(reviewWire) };
  });

  app.post('/api/reviews', async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const body = bodyFields(request.body);
    const reviewer = reviewerOf(account);
    if (!reviewer) return forbidden(reply, 'you are not a user of the call for papers');
    if (positiveId(body['uid']) !== reviewer.id) return forbidden(reply, 'a review is sent by its own reviewer');
    let content: ReviewContent;
    try {
      content = reviewContentOf(body);
    } catch (error) {
      if (error instanceof ReviewInputError) return badRequest(reply, error.message);
      throw error;
    }
    if (!mayReview(reply, account, content)) return reply;
    const review = store.saveReview(reviewer.id, content, context.now());
    return reply.code(201).send({ data: reviewWire(review) });
  });

  app.patch<{ Params: { id: string } }>('/api/reviews/:id', async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const id = positiveId(request.params.id);
    const stored = id === undefined ? undefined : store.review(id);
    if (!stored) return notFound(reply, 'no such review');
    const reviewer = reviewerOf(account);
    if (!reviewer || stored.uid !== reviewer.id) return forbidden(reply, 'this review belongs to another reviewer');
    const body = bodyFields(request.body);
    if (body['uid'] !== undefined && positiveId(body['uid']) !== reviewer.id) {
      return forbidden(reply, 'a review is sent by its own reviewer');
    }
    let content: ReviewContent;
    try {
      content = reviewContentOf(body);
    } catch (error) {
      if (error instanceof ReviewInputError) return badRequest(reply, error.message);
      throw error;
    }
    if (content.sid !== stored.sid || content.realm !== stored.realm) {
      return badRequest(reply, 'a review keeps its paper and realm');
    }
    if (!mayReview(reply, account, content)) return reply;
    return { data: reviewWire(store.updateReview(stored.id, content, context.now())) };
  });
};
