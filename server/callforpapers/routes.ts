/*
 * Serves the reviewers' app: it hands out review forms, finds the caller's own user record, and
 * lists, creates and changes the caller's reviews. The schemas do not refuse a request by
 * themselves; each handler first checks the login, then asks for the input problem, and answers in
 * that order. A review body is turned into typed content, checked against the paper and the
 * caller's tags, and only then given to the store. Stored reviews go back out through one
 * conversion, so the routes that answer reviews share one shape.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { requireUser } from '../accounts';
import type { AccountUser } from '../accounts/users';
import { checkedInput, inputProblem, POSITIVE_ID } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import { badRequest, bodyFields, forbidden, notFound, positiveId } from '../user-records';
import { CallForPapersStore, type ReviewContent, type StoredReview } from './store';

/** The statuses a reviewer may give a review; only organisers cancel one. */
export const REVIEWER_STATUSES = ['invited', 'invitation_expired', 'declined', 'reviewing', 'reviewed'] as const;
/**
 * Kept out of the reviewers' list, so a reviewer who sends it gets a 400; the organiser routes add
 * it to theirs.
 */
export const CANCELLED = 'cancelled';

/**
 * Used three times: in the schema, to pick the grades out of a body, and to choose the error
 * message. "field_extra_1" fits, while "field_Review" fails on its capital.
 */
const GRADE_FIELD = /^field_[a-z0-9_]{1,64}$/;
/**
 * Takes "0" to "10" with no sign, fraction, space or leading zero, so "7.5", "-1", "07" and an
 * empty text fail.
 */
const GRADE = /^(10|[0-9])$/;
const REALM = /^[a-z0-9][a-z0-9-]{0,63}$/;
const MAX_TEXT = 2000;
/**
 * Counted by hand once the schema has passed, since the schema sets no limit on the number of
 * fields.
 */
const MAX_GRADES = 50;

const SHORT_TEXT = { type: 'string', maxLength: MAX_TEXT } as const;
const shortText = (field: string) => `${field} must be a short text`;

/** The review a reviewer sends: form-encoded texts (or JSON texts), grades in fields named field_…. */
type ReviewBody = Record<string, string>;

/**
 * With attachValidation the handler runs even for a body that fails, which lets a missing login or
 * a foreign uid be answered first. A handler must therefore ask inputProblem before it relies on a
 * field. In presenter, minimum applies to JSON integers and the pattern to texts.
 */
const REVIEW_BODY = checkedInput(
  {
    body: {
      type: 'object',
      required: ['status', 'sid', 'realm', 'presenter'],
      properties: {
        status: { type: 'string', enum: [...REVIEWER_STATUSES] },
        sid: POSITIVE_ID,
        realm: { type: 'string', pattern: REALM.source },
        presenter: { type: ['string', 'integer'], minimum: 0, pattern: '^\\s*(?:0|0*[1-9][0-9]{0,14})\\s*$' },
        presenter_attended: { type: 'string', enum: ['true', 'false'] },
        general_review: SHORT_TEXT,
        administrative_flag: SHORT_TEXT,
        is_award: SHORT_TEXT,
        public_comment: SHORT_TEXT,
      },
      // Every field named field… is a criterion whose grade is a whole number from 0 to 10, as text.
      propertyNames: { anyOf: [{ not: { pattern: '^field' } }, { pattern: GRADE_FIELD.source }] },
      patternProperties: { [GRADE_FIELD.source]: { type: 'string', pattern: GRADE.source } },
    },
  },
  {
    '': `status must be one of ${REVIEWER_STATUSES.join(', ')}`,
    status: `status must be one of ${REVIEWER_STATUSES.join(', ')}`,
    sid: 'sid must be a paper id',
    realm: 'realm must be an event realm',
    presenter: 'presenter must be an author id or 0',
    presenter_attended: 'presenter_attended must be true or false',
    general_review: shortText('general_review'),
    administrative_flag: shortText('administrative_flag'),
    is_award: shortText('is_award'),
    public_comment: shortText('public_comment'),
    '*': (field) =>
      GRADE_FIELD.test(field) ? `${field} must be a whole number from 0 to 10` : `${field} is not a criterion name`,
  },
  { attachValidation: true },
);

/** The review of a body that passed its schema. */
export function reviewContentOf(body: ReviewBody): ReviewContent {
  const grades: Record<string, number> = {};
  // The schema has already limited these values to "0" to "10", so Number cannot give NaN here.
  for (const [name, value] of Object.entries(body)) if (GRADE_FIELD.test(name)) grades[name] = Number(value);
  const attended = body['presenter_attended'];
  // Only a missing field becomes null; an empty text stays empty, and the text "null" is kept as
  // those four letters.
  const text = (name: string) => body[name] ?? null;
  // The presenter may be a JSON integer or a text with spaces and leading zeros, so it goes
  // through String and trim first: " 007 " becomes 7.
  return {
    status: body['status']!,
    sid: Number(positiveId(body['sid'])),
    realm: body['realm']!,
    presenter: Number(String(body['presenter']).trim()),
    presenter_attended: attended === undefined ? null : attended === 'true',
    general_review: text('general_review'),
    administrative_flag: text('administrative_flag'),
    is_award: text('is_award'),
    public_comment: text('public_comment'),
    grades,
  };
}

/** A review as the service lists it: ids as numbers, the paper id and grades as texts. */
export function reviewWire(review: StoredReview): Record<string, unknown> {
  // Grades are kept as numbers but sent as texts, so a 9 goes out as "9", the way the app sent it.
  const grades = Object.fromEntries(Object.entries(review.grades).map(([name, grade]) => [name, String(grade)]));
  // The stored attendance is 1, 0 or null and goes out as true, false or null. The grades become
  // fields of the review itself, beside the fixed ones; names starting with "field_" do not clash
  // with those.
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

/**
 * Track 2 of keld-2016 gives "keld-2016:callforpapers:2:reviewer". The text must match a tag of
 * the account exactly, so a change here would take the right to review from those who hold the
 * present form.
 */
function reviewerTag(realm: string, trackId: number): string {
  return `${realm}:callforpapers:${trackId}:reviewer`;
}

/**
 * All three filters may be left out. An empty filter[mobile] is allowed too and counts as not
 * given.
 */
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

/**
 * A minimum length of 1 makes an empty address fail like a missing one, with the same message.
 */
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

  // Accounts and reviewers are linked by e-mail, as their ids differ. An account without an
  // address is no reviewer here, and the callers must handle undefined.
  const reviewerOf = (account: AccountUser) => (account.email ? store.userByMail(account.email) : undefined);

  /** Checks that the caller may review the paper; answers and returns false when not. */
  const mayReview = (reply: FastifyReply, account: AccountUser, content: ReviewContent): boolean => {
    const paper = store.paper(content.sid);
    // A paper of another realm gets the same 404 as one that does not exist. This must come before
    // the tag check, which reads the realm and track of the paper.
    if (!paper || paper.realm !== content.realm) {
      // The answer is sent here, so a caller that gets false must return the reply and send
      // nothing more.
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
      // By now requireUser has answered the 401; returning the reply tells Fastify that the
      // response is already taken care of.
      if (!requireUser(request, reply, context)) return reply;
      const problem = inputProblem(request);
      if (problem) return badRequest(reply, problem);
      // Turns an empty filter into undefined, so "filter[realm]=" works like no filter at all.
      const text = (name: string) => request.query[`filter[${name}]`] || undefined;
      const mobile = text('mobile');
      // The mobile filter has three states: undefined for no filter, 1 for true and 0 for false.
      // Passing 0 for a missing filter would hide the mobile forms.
      const rows = store.presentationTypes({
        realm: text('realm'),
        step_name: text('step_name'),
        mobile: mobile === undefined ? undefined : mobile === 'true' ? 1 : 0,
      });
      // The form is stored as JSON text and parsed here, so that the client gets a record and not
      // a text within the JSON.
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
    // A caller who is no reviewer has no id, and undefined never equals the number asked for, so
    // they are refused as well.
    if (reviewerOf(account)?.id !== uid) return forbidden(reply, 'these are another reviewer’s reviews');
    return { data: store.reviewsOf(uid, realm).map(reviewWire) };
  });

  /** The checked review of the request, or undefined once a 400 has been answered. */
  const contentOf = (request: FastifyRequest<{ Body: ReviewBody }>, reply: FastifyReply) => {
    const problem = inputProblem(request);
    if (problem) return void badRequest(reply, problem);
    const content = reviewContentOf(request.body);
    // Returning void sends the 400 and gives the caller undefined in one step. The limit counts
    // grades only: 50 pass and 51 are refused.
    if (Object.keys(content.grades).length > MAX_GRADES) return void badRequest(reply, 'too many grades');
    return content;
  };

  app.post<{ Body: ReviewBody }>('/api/reviews', REVIEW_BODY, async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const reviewer = reviewerOf(account);
    if (!reviewer) return forbidden(reply, 'you are not a user of the call for papers');
    // The uid is not part of the schema, so it is read through bodyFields and compared before the
    // body is known to be valid. A foreign uid thus gives 403 even when other fields are wrong.
    if (positiveId(bodyFields(request.body)['uid']) !== reviewer.id) {
      return forbidden(reply, 'a review is sent by its own reviewer');
    }
    const content = contentOf(request, reply);
    // The order matters: mayReview needs checked content, and whichever of the two fails has
    // already answered.
    if (!content || !mayReview(reply, account, content)) return reply;
    // The reviewer's id comes from the account and not from the body. A second create for the same
    // paper updates the first review and is answered with 201 as well.
    const review = store.saveReview(reviewer.id, content, context.now());
    return reply.code(201).send({ data: reviewWire(review) });
  });

  app.patch<{ Params: { id: string }; Body: ReviewBody }>('/api/reviews/:id', REVIEW_BODY, async (request, reply) => {
    const account = requireUser(request, reply, context);
    if (!account) return reply;
    const id = positiveId(request.params.id);
    // An id that is not a positive number is treated like an unknown one and gives 404.
    const stored = id === undefined ? undefined : store.review(id);
    if (!stored) return notFound(reply, 'no such review');
    const reviewer = reviewerOf(account);
    // Ownership is judged by the stored review, before the body is looked at, so a foreign review
    // gives 403 whatever was sent.
    if (!reviewer || stored.uid !== reviewer.id) return forbidden(reply, 'this review belongs to another reviewer');
    const uid = bodyFields(request.body)['uid'];
    // Unlike on creating, the uid may be left out here, since the stored review already names its
    // reviewer; one that is sent must still match.
    if (uid !== undefined && positiveId(uid) !== reviewer.id) {
      return forbidden(reply, 'a review is sent by its own reviewer');
    }
    const content = contentOf(request, reply);
    if (!content) return reply;
    // An update has to repeat the paper and realm unchanged. Sending paper 13 for a review of
    // paper 12 gives 400 and leaves the review as it was.
    if (content.sid !== stored.sid || content.realm !== stored.realm) {
      return badRequest(reply, 'a review keeps its paper and realm');
    }
    // The tag is checked again on each update, so a reviewer who no longer holds the track cannot
    // change an earlier review.
    if (!mayReview(reply, account, content)) return reply;
    return { data: reviewWire(store.updateReview(stored.id, content, context.now())) };
  });
};
