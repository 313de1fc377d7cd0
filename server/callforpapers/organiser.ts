import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { weightedAverage } from '../../src/app/providers/review-awards/weighted-average';
import { InputError, bodyRecord, checkRealm, idParam } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { CANCELLED, REVIEWER_STATUSES } from './routes';
import { CallForPapersStore, type StoredReview } from './store';

/** A review as organisers see it: who reviewed which paper, how, with its weighted average. */
export interface OrganiserReview {
  id: number;
  realm: string;
  reviewer: { id: number; mail: string; name: string } | null;
  paper: { id: number; title: string | null };
  status: string;
  presenter: number;
  presenter_attended: boolean | null;
  grades: Record<string, number>;
  average: number;
  changed: number;
}

const STATUSES: readonly string[] = [...REVIEWER_STATUSES, CANCELLED];

/**
 * The organisers' review commands under /organiser/api/reviews:
 * GET (list, ?realm=), PATCH /:id with {status} (cancel with "cancelled": the
 * reviewer's app removes the review at its next pull).
 */
export const callForPapersOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new CallForPapersStore(context.db);

  const wire = (review: StoredReview, users = store.users()): OrganiserReview => {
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
  };

  const refused = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { realm?: string } }>('/reviews', async (request, reply) => {
    try {
      const realm = request.query.realm ? checkRealm(request.query.realm) : undefined;
      const users = store.users();
      return { reviews: store.allReviews(realm).map((review) => wire(review, users)) };
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.patch<{ Params: { id: string } }>('/reviews/:id', async (request, reply) => {
    try {
      return changeStatus(idParam(request.params.id), bodyRecord(request.body), reply);
    } catch (error) {
      return refused(reply, error);
    }
  });

  const changeStatus = (id: number, record: Record<string, unknown>, reply: FastifyReply) => {
    const status = record['status'];
    if (typeof status !== 'string' || !STATUSES.includes(status)) {
      throw new InputError(`status must be one of ${STATUSES.join(', ')}`);
    }
    if (Object.keys(record).some((field) => field !== 'status')) throw new InputError('only status can be changed');
    const review = store.setStatus(id, status, context.now());
    if (!review) return reply.code(404).send({ error: 'not_found', message: `no review ${id}` });
    return { review: wire(review) };
  };
};
