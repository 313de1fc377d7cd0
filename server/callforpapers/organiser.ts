import type { FastifyPluginAsync } from 'fastify';

import { weightedAverage } from '../../src/app/providers/review-awards/weighted-average';
import { ID_PARAMS, REALM, organiserInput } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { CANCELLED, REVIEWER_STATUSES } from './routes';
import { CallForPapersStore, type StoredReview } from './store';

/** A review as organisers see it: who reviewed which paper, how, with its weighted average. */
export interface OrganiserReview {
  id: number;
  realm: string;
  /**
   * Null when no user has the uid of the review.
   */
  reviewer: { id: number; mail: string; name: string } | null;
  paper: { id: number; title: string | null };
  status: string;
  presenter: number;
  /**
   * Null means that nothing was said about attendance, which is different from false.
   */
  presenter_attended: boolean | null;
  grades: Record<string, number>;
  average: number;
  changed: number;
}

/**
 * Organisers may set the reviewers' statuses too, so a cancelled review can be put back to
 * "reviewing".
 */
const STATUSES: readonly string[] = [...REVIEWER_STATUSES, CANCELLED];

const LIST = organiserInput({ querystring: { type: 'object', properties: { realm: REALM } } });
const CHANGE = organiserInput(
  {
    params: ID_PARAMS,
    body: {
      type: 'object',
      required: ['status'],
      additionalProperties: false,
      properties: { status: { type: 'string', enum: STATUSES } },
    },
  },
  { status: `status must be one of ${STATUSES.join(', ')}`, '*': 'only status can be changed' },
);

/** One review as organisers see it; `users` saves looking the reviewers up once per review. */
export function organiserReview(
  store: CallForPapersStore,
  review: StoredReview,
  users = store.users(),
): OrganiserReview {
  const paper = store.paper(review.sid);
  const weights = paper ? store.weightsOf(review.realm, paper.typeKey) : new Map<string, number>();
  const reviewer = users.get(review.uid);
  return {
    id: review.id,
    realm: review.realm,
    reviewer: reviewer ? { id: reviewer.id, mail: reviewer.mail, name: reviewer.name } : null,
    paper: { id: review.sid, title: paper?.title ?? null },
    status: review.status,
    presenter: review.presenter,
    presenter_attended: review.presenter_attended === null ? null : review.presenter_attended === 1,
    grades: review.grades,
    average: weightedAverage(review.grades, (name) => weights.get(name)),
    changed: review.changed,
  };
}

/** Every review, or those of one realm, as organisers see them. */
export function organiserReviews(store: CallForPapersStore, realm?: string): OrganiserReview[] {
  const users = store.users();
  return store.allReviews(realm).map((review) => organiserReview(store, review, users));
}

/**
 * The organisers' review commands under /organiser/api/reviews:
 * GET (list, ?realm=), PATCH /:id with {status} (cancel with "cancelled": the
 * reviewer's app removes the review at its next pull).
 */
export const callForPapersOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new CallForPapersStore(context.db);

  const wire = (review: StoredReview) => organiserReview(store, review);

  app.get<{ Querystring: { realm?: string } }>('/reviews', LIST, async (request) => ({
    reviews: organiserReviews(store, request.query.realm || undefined),
  }));

  app.patch<{ Params: { id: string }; Body: { status: string } }>('/reviews/:id', CHANGE, async (request, reply) => {
    const id = Number(request.params.id);
    const review = store.setStatus(id, request.body.status, context.now());
    if (!review) return reply.code(404).send({ error: 'not_found', message: `no review ${id}` });
    return { review: wire(review) };
  });
};
