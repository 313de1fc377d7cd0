import { withoutBidiControls } from './bidi-controls';

/** Words that stay small inside a name ("Maria da Silva", "Ludwig van Beethoven"). */
const PARTICLES = new Set([
  'a',
  'af',
  'al',
  'bin',
  'da',
  'das',
  'de',
  'degli',
  'dei',
  'del',
  'della',
  'delle',
  'dem',
  'den',
  'der',
  'des',
  'di',
  'do',
  'dos',
  'du',
  'e',
  'el',
  'la',
  'las',
  'le',
  'les',
  'lo',
  'los',
  'of',
  'ten',
  'ter',
  'van',
  'von',
  'y',
  'zu',
]);

/** Elisions written before an apostrophe that stay small inside a name ("Joana d'Arc"). */
const ELISIONS = new Set(['d', 'l', 'dell']);

const ROMAN_NUMERAL = /^(?=[ivxlcdm]+$)m{0,3}(cm|cd|d?c{0,3})(xc|xl|l?x{0,3})(ix|iv|v?i{0,3})$/i;

/**
 * Writes a person's name with capital initials: "MARIA DA SILVA" and
 * "maria da silva" both give "Maria da Silva"; hyphenated parts
 * ("Jean-Pierre"), apostrophes ("O'Brien", "d'Ávila"), initials ("J. R.")
 * and numerals ("III") are handled; words already written in mixed case
 * ("McDonald", "DeVito") keep their inner capitals.
 */
export function capitalizeName(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = withoutBidiControls(name).trim().split(/\s+/).filter(Boolean);
  return words.map((word, index) => capitalizeWord(word, index === 0)).join(' ');
}

function capitalizeWord(word: string, first: boolean): string {
  return word
    .split('-')
    .map((part, index) => capitalizePart(part, first && index === 0))
    .join('-');
}

function capitalizePart(part: string, first: boolean): string {
  if (!part) return part;
  const lower = part.toLowerCase();
  if (!first && PARTICLES.has(lower)) return lower;
  if (ROMAN_NUMERAL.test(part) && part.length > 1 && part === part.toUpperCase()) return part;
  const apostrophe = /^([^'’]+)(['’])(.+)$/u.exec(part);
  if (apostrophe) {
    const [, before = '', mark = '', after = ''] = apostrophe;
    const head = !first && ELISIONS.has(before.toLowerCase()) ? before.toLowerCase() : upperFirst(normalCase(before));
    return `${head}${mark}${upperFirst(normalCase(after))}`;
  }
  return upperFirst(normalCase(part));
}

/** All-capital or all-small words are lowered; mixed-case words are kept as written. */
function normalCase(text: string): string {
  const isMixed =
    text !== text.toLowerCase() && text !== text.toUpperCase() && text.slice(1) !== text.slice(1).toLowerCase();
  return isMixed ? text : text.toLowerCase();
}

function upperFirst(text: string): string {
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return text ? first.toUpperCase() + text.slice(first.length) : text;
}
