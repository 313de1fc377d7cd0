import { MalformedAnswerError } from '../../core/providers/cacheable-provider';

/** A label pair of the proceedings service, keyed by language. */
export interface LanguageTexts {
  en?: unknown;
  'pt-br'?: unknown;
}

export interface PaperTrack {
  id: number;
  labels: LanguageTexts;
  acronyms: LanguageTexts;
}

export interface PaperAuthor {
  id: number;
  delta: number;
  first_name: unknown;
  last_name: unknown;
  citation_name: unknown;
  institution_id: number;
  institution: unknown;
}

/** One paper of the answer, checked and with its values in the form they are stored. */
export interface ImportedPaper {
  id: number;
  track: PaperTrack;
  typeKey: string;
  typeLabel: unknown;
  label: unknown;
  abstract: unknown;
  doi: unknown;
  specificInfo: unknown[];
  timestamp: number;
  authors: PaperAuthor[];
}

export interface ImportedDeletion {
  id: number;
  timestamp: number;
}

export interface ProceedingPayload {
  self: string;
  papers: ImportedPaper[];
  deletions: ImportedDeletion[];
}

/** Reports one part of the answer that was left out, and why. */
export type ProblemReport = (problem: string) => void;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number given as a number or as numeric text; undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A collection of the service: a list, or an object keyed by id (in key order). */
function collection(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  if (isRecord(value)) return Object.values(value);
  throw new MalformedAnswerError(`${what} is neither a list nor a keyed object`);
}

/** The proceeding record (first element of `data`) of the service's answer text. */
export function proceedingRecordOf(body: string): Json {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch (error) {
    throw new MalformedAnswerError(`proceedings answer is not JSON: ${(error as Error).message}`);
  }
  if (!isRecord(parsed) || !Array.isArray(parsed['data'])) {
    throw new MalformedAnswerError('proceedings answer has no data list');
  }
  const record: unknown = parsed['data'][0];
  if (!isRecord(record)) throw new MalformedAnswerError('proceedings answer has no proceeding record');
  return record;
}

/**
 * Checks a proceeding record. A record whose shape is wrong throws; a paper,
 * author or deletion that cannot be stored is left out and reported.
 */
export function readProceeding(record: Json, report: ProblemReport): ProceedingPayload {
  const rawPapers = collection(record['papers'], 'papers');
  const rawDeletions = collection(record['deleted_papers'], 'deleted_papers');
  const self = record['self'];
  if (rawPapers.length > 0 && (typeof self !== 'string' || self === '')) {
    throw new MalformedAnswerError('proceeding record has papers but no self address');
  }

  // A paper listed twice keeps the place of its first listing and the content of its last.
  const papers = new Map<number, ImportedPaper>();
  rawPapers.forEach((raw, index) => {
    const paper = readPaper(raw, index, report);
    if (!paper) return;
    if (papers.has(paper.id)) report(`paper ${paper.id} is listed more than once; its last listing is kept`);
    papers.set(paper.id, paper);
  });

  const deletions: ImportedDeletion[] = [];
  rawDeletions.forEach((raw, index) => {
    const id = isRecord(raw) ? wholeNumber(raw['id']) : undefined;
    if (id === undefined) {
      report(`deletion record ${index} has no paper id; left out`);
      return;
    }
    deletions.push({
      id,
      timestamp: wholeNumber((raw as Json)['timestamp']) ?? 0,
    });
  });

  return {
    self: typeof self === 'string' ? self : '',
    papers: [...papers.values()],
    deletions,
  };
}

function readPaper(raw: unknown, index: number, report: ProblemReport): ImportedPaper | undefined {
  if (!isRecord(raw)) {
    report(`paper ${index} of the answer is not a record; left out`);
    return undefined;
  }
  const id = wholeNumber(raw['id']);
  if (id === undefined) {
    report(`paper ${index} of the answer has no id; left out`);
    return undefined;
  }
  const track = raw['track'];
  const trackId = isRecord(track) ? wholeNumber(track['id']) : undefined;
  if (trackId === undefined) {
    report(`paper ${id} has no track; left out`);
    return undefined;
  }
  const type = raw['presentation_type'];
  const typeKey = isRecord(type) ? presentationTypeKey(type) : undefined;
  if (typeKey === undefined) {
    report(`paper ${id} has no presentation type; left out`);
    return undefined;
  }
  let rawAuthors: unknown[];
  try {
    if (raw['authors'] === undefined || raw['authors'] === null) throw new MalformedAnswerError('no authors');
    rawAuthors = collection(raw['authors'], 'authors');
  } catch {
    report(`paper ${id} has no author list; left out`);
    return undefined;
  }
  return {
    id,
    track: {
      id: trackId,
      labels: isRecord((track as Json)['labels']) ? ((track as Json)['labels'] as LanguageTexts) : {},
      acronyms: isRecord((track as Json)['acronyms']) ? ((track as Json)['acronyms'] as LanguageTexts) : {},
    },
    typeKey,
    typeLabel: (type as Json)['label'],
    label: raw['label'],
    abstract: raw['abstract'],
    doi: raw['doi'],
    specificInfo: Array.from({ length: 9 }, (_, i) => raw[`specific_info_${i + 1}`]),
    timestamp: wholeNumber(raw['timestamp']) ?? 0,
    authors: readAuthors(id, rawAuthors, report),
  };
}

/** A non-empty `current_step` replaces the type's own id as its key. */
function presentationTypeKey(type: Json): string | undefined {
  const step = type['current_step'];
  if (step !== undefined && step !== null && step !== '') return String(step);
  const id = type['id'];
  if (typeof id === 'number' || (typeof id === 'string' && id !== '')) return String(id);
  return undefined;
}

function readAuthors(paperId: number, rawAuthors: unknown[], report: ProblemReport): PaperAuthor[] {
  const authors: PaperAuthor[] = [];
  const seen = new Set<number>();
  rawAuthors.forEach((raw, delta) => {
    const id = isRecord(raw) ? wholeNumber(raw['id']) : undefined;
    if (id === undefined) {
      report(`author ${delta} of paper ${paperId} has no id; left out`);
      return;
    }
    const entry = raw as Json;
    const institutionId = wholeNumber(entry['institution_id']);
    if (institutionId === undefined) {
      report(`author ${id} of paper ${paperId} has no institution id; left out`);
      return;
    }
    if (seen.has(id)) {
      report(`author ${id} is listed twice in paper ${paperId}; the first listing is kept`);
      return;
    }
    seen.add(id);
    if (!hasText(entry['first_name']) && !hasText(entry['last_name']) && !hasText(entry['citation_name'])) {
      report(`author ${id} of paper ${paperId} has no name; stored with empty names`);
    }
    authors.push({
      id,
      delta,
      first_name: entry['first_name'],
      last_name: entry['last_name'],
      citation_name: entry['citation_name'],
      institution_id: institutionId,
      institution: entry['institution'],
    });
  });
  return authors;
}

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}
