import type { ImportedAuthor } from './proceedings-model';

/** Words that, before a family name, belong to it ("van der Berg", "de Souza", "von Neumann"). */
const PARTICLES = new Set([
  'van',
  'der',
  'den',
  'de',
  'del',
  'della',
  'der',
  'di',
  'da',
  'das',
  'do',
  'dos',
  'du',
  'la',
  'le',
  'von',
  'zu',
  'ten',
  'ter',
  'te',
  'y',
  'bin',
  'ibn',
  "d'",
  'dal',
  'lo',
]);

/**
 * One author written "First Last", "First van der Last" or "Last, First",
 * with an optional institution in parentheses after it. Letters are kept
 * exactly as written; a one-word name is a first name alone.
 */
export function parseAuthor(text: string): ImportedAuthor | undefined {
  let name = text.trim();
  let institution: string | null = null;
  const inParentheses = /^(.*?)\s*\(([^()]*)\)\s*$/.exec(name);
  if (inParentheses) {
    name = inParentheses[1]!.trim();
    institution = inParentheses[2]!.trim() || null;
  }
  name = name.replace(/\s+/g, ' ');
  if (!name) return undefined;
  const comma = name.indexOf(',');
  if (comma >= 0) {
    return { lastName: name.slice(0, comma).trim(), firstName: name.slice(comma + 1).trim(), institution };
  }
  const words = name.split(' ');
  if (words.length === 1) return { firstName: name, lastName: '', institution };
  let lastStart = words.length - 1;
  while (lastStart > 1 && PARTICLES.has(words[lastStart - 1]!.toLowerCase())) lastStart--;
  return {
    firstName: words.slice(0, lastStart).join(' '),
    lastName: words.slice(lastStart).join(' '),
    institution,
  };
}

/** Authors in one column: separated by semicolons, or by " and " when there is no semicolon. */
export function parseAuthorList(text: string): ImportedAuthor[] {
  const parts = text.includes(';') ? text.split(';') : text.split(/\s+and\s+/);
  return parts.map(parseAuthor).filter((author): author is ImportedAuthor => author !== undefined);
}
