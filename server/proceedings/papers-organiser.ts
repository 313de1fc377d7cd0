import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_PROCEEDING_ID } from '../demo/proceedings';
import { InputError, bodyRecord, idParam, optionalText, requiredText } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { paperWire } from './papers-routes';
import { PapersStore, SPECIFIC_INFO_FIELDS, type PaperChanges, type StoredPaper } from './papers-store';

const TITLE_MAX = 1000;
const ABSTRACT_MAX = 65_536;
const FIELD_MAX = 2000;
const MAX_AUTHORS = 50;

function positiveWhole(record: Record<string, unknown>, field: string): number | undefined {
  const value = record[field];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 1e12) {
    throw new InputError(`${field} must be a positive whole number`);
  }
  return value;
}

/**
 * The organiser's paper commands under /organiser/api/papers:
 * GET (list, ?proceeding_id=), GET /:id, POST (add), PATCH /:id (edit),
 * DELETE /:id (remove, reported to the app as a deleted paper). Every change
 * stamps the paper changed now, so the app pulls it at its next sync.
 */
export const papersOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new PapersStore(context.db);

  const wire = (paper: StoredPaper) =>
    paperWire(
      paper,
      store.authorsOf([paper.id]).get(paper.id) ?? [],
      store.tracks(paper.proceeding_id),
      store.presentationTypes(),
    );

  const authors = (value: unknown): number[] => {
    if (!Array.isArray(value) || value.length > MAX_AUTHORS) {
      throw new InputError(`authors must be a list of at most ${MAX_AUTHORS} author ids`);
    }
    const ids = value.map((id) => {
      if (typeof id !== 'number' || !Number.isInteger(id) || !store.hasAuthor(id)) {
        throw new InputError(`author ${String(id)} is not an author of the proceedings`);
      }
      return id;
    });
    if (new Set(ids).size !== ids.length) throw new InputError('authors lists an author twice');
    return ids;
  };

  const changesOf = (record: Record<string, unknown>, proceedingId: number): PaperChanges => {
    const changes: PaperChanges = {};
    const track = positiveWhole(record, 'track_id');
    if (track !== undefined) {
      if (!store.hasTrack(proceedingId, track))
        throw new InputError(`track ${track} is not a track of the proceedings`);
      changes.track_id = track;
    }
    const type = positiveWhole(record, 'presentation_type_id');
    if (type !== undefined) {
      if (!store.hasPresentationType(type)) throw new InputError(`presentation type ${type} does not exist`);
      changes.presentation_type_id = type;
    }
    if (record['current_step'] === null) changes.current_step = null;
    else {
      const step = optionalText(record, 'current_step', 64);
      if (step !== undefined) changes.current_step = step === '' ? null : step;
    }
    if (record['label'] !== undefined) changes.label = requiredText(record, 'label', TITLE_MAX);
    const abstract = optionalText(record, 'abstract', ABSTRACT_MAX);
    if (abstract !== undefined) changes.abstract = abstract;
    if (record['doi'] === null) changes.doi = null;
    else {
      const doi = optionalText(record, 'doi', 300);
      if (doi !== undefined) changes.doi = doi;
    }
    for (const field of SPECIFIC_INFO_FIELDS) {
      if (record[field] === undefined) continue;
      changes.specificInfo ??= {};
      changes.specificInfo[field] = record[field] === null ? null : (optionalText(record, field, FIELD_MAX) ?? null);
    }
    if (record['authors'] !== undefined) changes.authorIds = authors(record['authors']);
    return changes;
  };

  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { proceeding_id?: string } }>('/papers', async (request, reply) => {
    try {
      const proceedingId = request.query.proceeding_id ? idParam(request.query.proceeding_id) : DEMO_PROCEEDING_ID;
      return { papers: store.list(proceedingId).map(wire) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.get<{ Params: { id: string } }>('/papers/:id', async (request, reply) => {
    try {
      const paper = store.get(idParam(request.params.id));
      if (!paper) return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
      return { paper: wire(paper) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.post('/papers', async (request, reply) => {
    try {
      const record = bodyRecord(request.body);
      const proceedingId = positiveWhole(record, 'proceeding_id') ?? DEMO_PROCEEDING_ID;
      if (!store.proceeding(proceedingId)) throw new InputError(`proceeding ${proceedingId} does not exist`);
      const id = positiveWhole(record, 'id');
      if (id !== undefined && store.get(id)) throw new InputError(`paper ${id} exists already`);
      const changes = changesOf(record, proceedingId);
      if (changes.track_id === undefined) throw new InputError('track_id is required');
      if (changes.presentation_type_id === undefined) throw new InputError('presentation_type_id is required');
      if (changes.label === undefined) throw new InputError('label is required');
      const paper = store.add(
        proceedingId,
        {
          ...changes,
          track_id: changes.track_id,
          presentation_type_id: changes.presentation_type_id,
          label: changes.label,
          abstract: changes.abstract ?? '',
          authorIds: changes.authorIds ?? [],
        },
        context.now(),
        id,
      );
      return reply.code(201).send({ paper: wire(paper) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string } }>('/papers/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      const existing = store.get(id);
      if (!existing) return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
      const paper = store.change(id, changesOf(bodyRecord(request.body), existing.proceeding_id), context.now());
      return { paper: wire(paper!) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/papers/:id', async (request, reply) => {
    try {
      const id = idParam(request.params.id);
      if (!store.remove(id, context.now()))
        return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
      return reply.code(204).send();
    } catch (error) {
      return answer(reply, error);
    }
  });
};
