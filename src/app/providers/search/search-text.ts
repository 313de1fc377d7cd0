import { RemoveDiacritics } from '../remove-diacritics/remove-diacritics';

const folder = new RemoveDiacritics();
const TAGS = /<[^>]*>/g;
const ENTITIES = /&(#\d+|#x[0-9a-f]+|amp|lt|gt|quot|apos|nbsp);/gi;
const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };
const SPACES = /\s+/g;

/** Text as search compares it: accents folded, lower case, runs of spaces as one. */
export function foldForSearch(text: string): string {
  return folder.replace(text).toLowerCase().replace(SPACES, ' ').trim();
}

/** The words of a typed query, folded; empty when nothing is worth looking for. */
export function searchTerms(query: string): string[] {
  const folded = foldForSearch(query);
  return folded === '' ? [] : folded.split(' ');
}

/** The readable text of a service's markup, for searching only (never shown). */
export function markupText(markup: string | null | undefined): string {
  if (!markup) return '';
  return markup.replace(TAGS, ' ').replace(ENTITIES, (whole, name: string) => {
    const lower = name.toLowerCase();
    if (lower.startsWith('#x')) return safeCodePoint(parseInt(lower.slice(2), 16), whole);
    if (lower.startsWith('#')) return safeCodePoint(parseInt(lower.slice(1), 10), whole);
    return NAMED[lower] ?? whole;
  });
}

function safeCodePoint(code: number, fallback: string): string {
  return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : fallback;
}

/** How well a document matches: 0 not at all, 1 in its text, 2 every word in its title, 3 the whole query in its title. */
export function matchScore(title: string, text: string, terms: readonly string[], phrase: string): number {
  if (!terms.every((term) => text.includes(term))) return 0;
  if (title.includes(phrase)) return 3;
  return terms.every((term) => title.includes(term)) ? 2 : 1;
}
