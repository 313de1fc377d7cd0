import { parse, type Creator } from '@retorquere/bibtex-parser';

import { codesIn } from './frab-session';
import { ImportError } from './import-error';
import type { ImportedAuthor, ImportedPaper } from './proceedings-model';

const PAPER_TYPES = new Set(['inproceedings', 'article', 'conference']);

function authorOf(creator: Creator, institution: string | null): ImportedAuthor {
  // The parser splits off particles ("van der"); the family name is kept whole, as written.
  const lastName = [creator.prefix, creator.lastName].filter(Boolean).join(' ');
  const firstName = [creator.firstName, creator.suffix].filter(Boolean).join(' ');
  if (!firstName && creator.name) return { firstName: creator.name, lastName: '', institution };
  // A one-word name comes as a family name alone; the app lists a name by its first part.
  return lastName && !firstName
    ? { firstName: lastName, lastName: '', institution }
    : { firstName, lastName, institution };
}

/**
 * `@inproceedings` and `@article` entries (author, title, abstract, doi,
 * keywords; track, type, session and affiliation where given), the entry's
 * key as the paper's code. Other entry types are left out.
 */
export function parseProceedingsBibtex(text: string): ImportedPaper[] {
  const library = parse(text, { sentenceCase: false, caseProtection: false, unsupported: 'ignore' });
  const fault = library.errors[0];
  if (fault) {
    const line = /line (\d+)/.exec(fault.error)?.[1];
    const key = /^@\w+\s*\{\s*([^,\s]*)/.exec(fault.input ?? '')?.[1];
    throw new ImportError(
      line ? `line ${line}` : `entry ${key ?? '?'}`,
      key ? `@${key}` : 'entry',
      `is not valid BibTeX: ${fault.error}`,
    );
  }
  return library.entries
    .filter((entry) => PAPER_TYPES.has(entry.type.toLowerCase()))
    .map((entry) => {
      const where = `@${entry.type}{${entry.key}}`;
      const fields = entry.fields;
      const title = (fields['title'] ?? '').trim();
      if (!title) throw new ImportError(where, 'title', 'is missing');
      const affiliations = (fields['affiliation'] ?? '').split(/\s+and\s+/).map((name) => name.trim());
      const creators = fields.author ?? [];
      const institutionOf = (index: number) =>
        (affiliations.length === creators.length ? affiliations[index] : affiliations[0]) || null;
      return {
        code: entry.key,
        title,
        abstract: (fields['abstract'] ?? '').trim(),
        doi: fields['doi']?.trim() || null,
        keywords: fields.keywords ?? [],
        track: fields['track']?.trim() || null,
        type: fields['type']?.trim() || null,
        authors: creators.map((creator, index) => authorOf(creator, institutionOf(index))),
        sessions: codesIn(fields['session']),
        where,
      };
    });
}
