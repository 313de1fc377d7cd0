/*
 * Serves a proceeding's papers without a login, either all of them or those changed since a given
 * second, and turns stored rows into the service's JSON form. The route collects papers, authors,
 * tracks and types through PapersStore, and paperWire then builds each paper from those maps
 * without further queries. The organiser's routes use paperWire as well, so a change to its form
 * shows in both places.
 */
import { CONDITIONAL } from '../conditional-answers';
import type { FastifyPluginAsync } from 'fastify';

import { answerInvalidInput, checkedInput, digits } from '../input-schemas';
import type { ServiceContext } from '../service-module';
import {
  PapersStore,
  SPECIFIC_INFO_FIELDS,
  type StoredPaper,
  type StoredPaperAuthor,
  type StoredTrack,
} from './papers-store';

/**
 * Repeats the path of the route below with the service's prefix in front; the two must change
 * together.
 */
export function proceedingAddress(baseUrl: string, proceedingId: number): string {
  return `${baseUrl}/proceedings/api/v1.0/callforpapers/${proceedingId}`;
}

/**
 * trackId comes separately so that the id is still sent when the track is not in the map; labels
 * and acronyms are then empty objects.
 */
function trackWire(track: StoredTrack | undefined, trackId: number): Record<string, unknown> {
  // Leaves out a language whose text is null or empty: a track with just an English label gives an
  // en key and no pt-br key.
  const texts = (en: string | null | undefined, ptBr: string | null | undefined) => {
    const out: Record<string, string> = {};
    if (en) out['en'] = en;
    if (ptBr) out['pt-br'] = ptBr;
    return out;
  };
  return {
    id: trackId,
    labels: texts(track?.label_en, track?.label_pt_br),
    acronyms: texts(track?.acronym_en, track?.acronym_pt_br),
  };
}

/** One paper in the service's wire form. Ids are texts, as the service's views give them. */
export function paperWire(
  paper: StoredPaper,
  authors: StoredPaperAuthor[],
  tracks: Map<number, StoredTrack>,
  types: Map<number, string>,
): Record<string, unknown> {
  const presentationType: Record<string, unknown> = {
    id: paper.presentation_type_id,
    label: types.get(paper.presentation_type_id) ?? '',
  };
  // Null and empty text both leave the key out, unlike doi, which is sent even when it is not set.
  if (paper.current_step) presentationType['current_step'] = paper.current_step;
  const wire: Record<string, unknown> = {
    id: String(paper.id),
    label: paper.label,
    abstract: paper.abstract,
    doi: paper.doi ?? '',
    timestamp: paper.changed,
    track: trackWire(tracks.get(paper.track_id), paper.track_id),
    presentation_type: presentationType,
    authors: authors.map((author) => ({
      id: author.id,
      first_name: author.first_name,
      last_name: author.last_name,
      citation_name: author.citation_name,
      institution_id: author.institution_id,
      institution: author.institution,
    })),
  };
  for (const field of SPECIFIC_INFO_FIELDS) wire[field] = paper[field] ?? '';
  return wire;
}

const PROCEEDING_PAPERS = checkedInput(
  {
    params: { type: 'object', properties: { proceedingId: digits(9) } },
    querystring: { type: 'object', properties: { timestamp: digits(12) } },
  },
  { proceedingId: 'the proceeding id must be a whole number', timestamp: 'query timestamp must be whole seconds' },
  CONDITIONAL,
);

/**
 * GET /api/v1.0/callforpapers/:proceedingId?timestamp=N — the proceeding with
 * the papers changed after N (seconds; 0 for all), keyed by id, and the papers
 * deleted after N. No authorisation: the proceedings are public. Conditional
 * (ETag, Last-Modified, 304).
 */
export const papersRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  const store = new PapersStore(context.db);

  // Bad input is answered before the handler runs. With no login to check first, this route need
  // not hold the failure back as the favourite routes do.
  answerInvalidInput(app, (reply, message) => reply.code(400).send({ error: 'bad_request', message }));

  app.get<{ Params: { proceedingId: string }; Querystring: { timestamp?: string } }>(
    '/api/v1.0/callforpapers/:proceedingId',
    PROCEEDING_PAPERS,
    async (request, reply) => {
      const { proceedingId } = request.params;
      const timestamp = request.query.timestamp ?? '0';
      const proceeding = store.proceeding(Number(proceedingId));
      if (!proceeding) return reply.code(404).send({ error: 'not_found', message: 'no such proceeding' });
      // Without a timestamp this is 0, which the store takes as everything. Otherwise the bound is
      // strict: 100 brings a paper changed at 101 but not one changed at 100. Deletions use the
      // same bound, so both lists cover the same span.
      const since = Number(timestamp);
      const papers = store.changedSince(proceeding.id, since);
      // One query for all the papers; a paper without authors has no entry in the map, hence the
      // empty list below.
      const authors = store.authorsOf(papers.map((paper) => paper.id));
      const tracks = store.tracks(proceeding.id);
      const types = store.presentationTypes();
      const keyed: Record<string, unknown> = {};
      for (const paper of papers)
        keyed[String(paper.id)] = paperWire(paper, authors.get(paper.id) ?? [], tracks, types);
      return {
        data: [
          {
            id: proceeding.id,
            label: proceeding.label,
            self: proceedingAddress(context.baseUrl(), proceeding.id),
            papers: keyed,
            deleted_papers: store
              .deletedSince(proceeding.id, since)
              .map((deletion) => ({ id: deletion.paper_id, timestamp: deletion.deleted })),
          },
        ],
      };
    },
  );
};
