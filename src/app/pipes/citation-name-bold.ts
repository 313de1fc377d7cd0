import { withoutBidiControls } from './bidi-controls';

/** What the name display needs of an author list entry. */
export interface CitationNameSource {
  citationName?: unknown;
  /** How the list groups names: the configuration's `authorsGroupBy`. */
  type?: unknown;
}

/**
 * Markup of a displayed name in which the words that the citation name cites
 * by ("SILVA, M. A." cites "Silva") are bold. The words are compared without
 * case or accents; every part of the name is escaped, so the result is safe
 * markup whatever the names hold. Without a citation name, or when its words
 * are not in the name, the name is given plain.
 */
export function citationNameBold(displayedName: unknown, author?: CitationNameSource | null): string {
  const { before, bold, after } = citationNameParts(displayedName, author);
  if (!bold) return escapeHtml(before);
  return [before && escapeHtml(before), `<strong>${escapeHtml(bold)}</strong>`, after && escapeHtml(after)]
    .filter(Boolean)
    .join(' ');
}

/** A displayed name split around its cited words, as plain texts for screens to show as text. */
export interface CitationNameParts {
  before: string;
  bold: string;
  after: string;
}

/**
 * The same split as `citationNameBold`, as texts: screens show the three
 * parts as text, so a name is never read as markup, whatever it holds.
 * Without cited words in the name, all of it is `before`.
 */
export function citationNameParts(displayedName: unknown, author?: CitationNameSource | null): CitationNameParts {
  const name = typeof displayedName === 'string' ? withoutBidiControls(displayedName).trim() : '';
  const words = name ? name.split(/\s+/) : [];
  const cited = citedWords(author?.citationName);
  const start = cited.length ? findRun(words.map(fold), cited) : -1;
  if (start < 0) return { before: words.join(' '), bold: '', after: '' };
  return {
    before: words.slice(0, start).join(' '),
    bold: words.slice(start, start + cited.length).join(' '),
    after: words.slice(start + cited.length).join(' '),
  };
}

/** The family words of a citation name: before its comma, or its words that are not initials. */
function citedWords(citationName: unknown): string[] {
  if (typeof citationName !== 'string') return [];
  const text = citationName.trim();
  const comma = text.indexOf(',');
  const family = comma >= 0 ? text.slice(0, comma) : text;
  const words = family.split(/\s+/).filter(Boolean);
  const names = comma >= 0 ? words : words.filter((word) => !/^\p{L}\.?$/u.test(word) && !word.endsWith('.'));
  return names.map(fold).filter(Boolean);
}

function findRun(words: string[], run: string[]): number {
  // The family name is usually last: search from the end.
  for (let start = words.length - run.length; start >= 0; start--) {
    if (run.every((word, offset) => words[start + offset] === word)) return start;
  }
  return -1;
}

function fold(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
