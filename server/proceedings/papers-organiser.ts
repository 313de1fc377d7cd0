/*
 * Lets an organiser list, read, add, edit and remove papers and rename authors. A request first
 * passes its route's schema; the handler then checks against the store what a schema cannot know,
 * such as whether a track or author exists, and only then writes. Those checks throw InputError,
 * which the add and edit routes turn into a 400 through one shared helper. Papers go out in the
 * form paperWire gives them, whether read or just written.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';

import { DEMO_PROCEEDING_ID } from '../demo/proceedings';
import { ID_PARAMS, ID_TEXT, InputError, filledText, organiserInput, text, textOrNull } from '../organiser/validation';
import type { ServiceContext } from '../service-module';
import { paperWire } from './papers-routes';
import { PapersStore, SPECIFIC_INFO_FIELDS, type PaperChanges, type StoredPaper } from './papers-store';

const TITLE_MAX = 1000;
const ABSTRACT_MAX = 65_536;
const FIELD_MAX = 2000;
const MAX_AUTHORS = 50;

/**
 * The ceiling of 1e12 lies far below 2^53, so an accepted id is exact as a JavaScript number.
 */
const POSITIVE_WHOLE = { type: 'integer', minimum: 1, maximum: 1e12 } as const;

/**
 * Shared by adding and editing, so nothing is marked required here. The spread adds
 * specific_info_1 to specific_info_9 from the store's own list, which keeps schema and columns in
 * step.
 */
const PAPER_FIELDS = {
  track_id: POSITIVE_WHOLE,
  presentation_type_id: POSITIVE_WHOLE,
  current_step: textOrNull(64),
  label: filledText(TITLE_MAX),
  abstract: text(ABSTRACT_MAX),
  doi: textOrNull(300),
  authors: { type: 'array', maxItems: MAX_AUTHORS, uniqueItems: true, items: { type: 'integer' } },
  ...Object.fromEntries(SPECIFIC_INFO_FIELDS.map((field) => [field, textOrNull(FIELD_MAX)])),
} as const;

const MESSAGES = {
  ...Object.fromEntries(
    ['track_id', 'presentation_type_id', 'proceeding_id', 'id'].map((field) => [
      field,
      `${field} must be a positive whole number`,
    ]),
  ),
  authors: `authors must be a list of at most ${MAX_AUTHORS} author ids, each once`,
};

/**
 * Only adding takes proceeding_id and id. The edit schema does not list them and changesOf does
 * not read them, so an edit can neither move a paper nor renumber it.
 */
const ADD = organiserInput(
  {
    body: {
      type: 'object',
      required: ['track_id', 'presentation_type_id', 'label'],
      properties: { ...PAPER_FIELDS, proceeding_id: POSITIVE_WHOLE, id: POSITIVE_WHOLE },
    },
  },
  MESSAGES,
);
const CHANGE = organiserInput({ params: ID_PARAMS, body: { type: 'object', properties: PAPER_FIELDS } }, MESSAGES);
const ONE = organiserInput({ params: ID_PARAMS });
const RENAME_AUTHOR = organiserInput({
  params: ID_PARAMS,
  body: {
    type: 'object',
    required: ['first_name', 'last_name', 'citation_name'],
    properties: { first_name: filledText(200), last_name: filledText(200), citation_name: filledText(200) },
  },
});
const LIST = organiserInput({ querystring: { type: 'object', properties: { proceeding_id: ID_TEXT } } });

/** An organiser's paper as sent: any of the stored paper's own fields, its authors' ids, and its specific infos. */
type PaperBody = Record<string, unknown> &
  Partial<
    Pick<
      StoredPaper,
      'proceeding_id' | 'id' | 'track_id' | 'presentation_type_id' | 'current_step' | 'label' | 'abstract' | 'doi'
    >
  > & { authors?: number[] };

/**
 * The organiser's paper commands under /organiser/api/papers:
 * GET (list, ?proceeding_id=), GET /:id, POST (add), PATCH /:id (edit),
 * DELETE /:id (remove, reported to the app as a deleted paper), and PATCH
 * /organiser/api/authors/:id {first_name, last_name, citation_name}. Every change
 * stamps the paper changed now, so the app pulls it at its next sync.
 */
export const papersOrganiserRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new PapersStore(context.db);

  // Makes three reads for each paper, so listing 10 papers takes 30 besides the list query.
  // authorsOf has no entry for a paper without authors, hence the empty list.
  const wire = (paper: StoredPaper) =>
    paperWire(
      paper,
      store.authorsOf([paper.id]).get(paper.id) ?? [],
      store.tracks(paper.proceeding_id),
      store.presentationTypes(),
    );

  // Stops at the first unknown id, otherwise returns the list as it came. Its order matters: the
  // store saves each index as the author's position.
  const authors = (ids: number[]): number[] => {
    for (const id of ids) {
      if (!store.hasAuthor(id)) throw new InputError(`author ${id} is not an author of the proceedings`);
    }
    return ids;
  };

  // Copies only the fields that were sent, because the store leaves undefined alone but writes
  // null: {doi: null} clears the doi, {} touches no field. All checks run before the caller
  // writes, so a refused body changes nothing.
  const changesOf = (body: PaperBody, proceedingId: number): PaperChanges => {
    const changes: PaperChanges = {};
    if (body.track_id !== undefined) {
      // A track counts only within the paper's own proceeding; presentation types, checked below,
      // are common to all proceedings.
      if (!store.hasTrack(proceedingId, body.track_id))
        throw new InputError(`track ${body.track_id} is not a track of the proceedings`);
      changes.track_id = body.track_id;
    }
    if (body.presentation_type_id !== undefined) {
      if (!store.hasPresentationType(body.presentation_type_id))
        throw new InputError(`presentation type ${body.presentation_type_id} does not exist`);
      changes.presentation_type_id = body.presentation_type_id;
    }
    // An empty text is stored as null, so "no step" has one form in the table.
    if (body.current_step !== undefined) changes.current_step = body.current_step || null;
    if (body.label !== undefined) changes.label = body.label;
    if (body.abstract !== undefined) changes.abstract = body.abstract;
    if (body.doi !== undefined) changes.doi = body.doi;
    for (const field of SPECIFIC_INFO_FIELDS) {
      if (body[field] === undefined) continue;
      // Created at the first field sent, so it stays undefined when the body has none.
      changes.specificInfo ??= {};
      changes.specificInfo[field] = body[field] as string | null;
    }
    // An empty list is a change too: it removes all the paper's authors, while leaving the field
    // out keeps them.
    if (body.authors !== undefined) changes.authorIds = authors(body.authors);
    return changes;
  };

  // Only InputError becomes a 400. Anything else is thrown on to Fastify's error handling, so a
  // database failure is not reported as bad input.
  const answer = (reply: FastifyReply, error: unknown) => {
    if (error instanceof InputError) return reply.code(400).send({ error: 'bad_request', message: error.message });
    throw error;
  };

  app.get<{ Querystring: { proceeding_id?: string } }>('/papers', LIST, async (request) => {
    // Query values are texts, hence the conversion. The proceeding is not looked up, so an unknown
    // one gives an empty list, not a 404.
    const proceedingId = request.query.proceeding_id ? Number(request.query.proceeding_id) : DEMO_PROCEEDING_ID;
    return { papers: store.list(proceedingId).map(wire) };
  });

  app.get<{ Params: { id: string } }>('/papers/:id', ONE, async (request, reply) => {
    const paper = store.get(Number(request.params.id));
    if (!paper) return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
    return { paper: wire(paper) };
  });

  app.post<{ Body: PaperBody }>('/papers', ADD, async (request, reply) => {
    try {
      const body = request.body;
      const proceedingId = body.proceeding_id ?? DEMO_PROCEEDING_ID;
      if (!store.proceeding(proceedingId)) throw new InputError(`proceeding ${proceedingId} does not exist`);
      // Looks at present papers only. The id of a deleted paper may be used again, and the store
      // then drops its deletion record.
      if (body.id !== undefined && store.get(body.id)) throw new InputError(`paper ${body.id} exists already`);
      const changes = changesOf(body, proceedingId);
      // The schema requires the three fields marked with "!". Without body.id the store picks the
      // next id: with 1041 the highest paper and 1042 the highest deleted one in the proceeding,
      // it tries 1043.
      const paper = store.add(
        proceedingId,
        {
          ...changes,
          track_id: body.track_id!,
          presentation_type_id: body.presentation_type_id!,
          label: body.label!,
          abstract: changes.abstract ?? '',
          authorIds: changes.authorIds ?? [],
        },
        context.now(),
        body.id,
      );
      return reply.code(201).send({ paper: wire(paper) });
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.patch<{ Params: { id: string }; Body: PaperBody }>('/papers/:id', CHANGE, async (request, reply) => {
    try {
      const id = Number(request.params.id);
      // Read first because the track check needs the paper's proceeding, which the request does
      // not carry.
      const existing = store.get(id);
      if (!existing) return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
      // A body of {} still reaches the store and stamps the paper as changed.
      const paper = store.change(id, changesOf(request.body ?? {}, existing.proceeding_id), context.now());
      return { paper: wire(paper!) };
    } catch (error) {
      return answer(reply, error);
    }
  });

  app.delete<{ Params: { id: string } }>('/papers/:id', ONE, async (request, reply) => {
    const id = Number(request.params.id);
    // Removing also records the deletion with its stamp. A second delete of the same id finds no
    // paper and gets a 404.
    if (!store.remove(id, context.now())) return reply.code(404).send({ error: 'not_found', message: 'no such paper' });
    return reply.code(204).send();
  });

  app.patch<{ Params: { id: string }; Body: { first_name: string; last_name: string; citation_name: string } }>(
    '/authors/:id',
    RENAME_AUTHOR,
    async (request, reply) => {
      const id = Number(request.params.id);
      // False means no author row has this id. SQLite counts matched rows, so sending the name
      // already stored succeeds and stamps the author's papers again.
      if (!store.renameAuthor(id, request.body, context.now())) {
        return reply.code(404).send({ error: 'not_found', message: 'no such author' });
      }
      return { author: { id, ...request.body } };
    },
  );
};
