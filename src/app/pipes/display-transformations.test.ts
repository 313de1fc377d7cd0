/*
 * Pins the display helpers with tables of input and expected output, calling the plain functions
 * rather than the Angular pipes, so no Angular test bed is set up. The name, entity and favourite
 * helpers work on plain values, while the markup sanitiser needs a DOM, which jsdom supplies.
 * Several tables include null, undefined or a number, because the helpers take values of unknown
 * type and must give a usable result for them.
 */
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { capitalizeName } from './capitalize-name';
import { citationNameBold } from './citation-name-bold';
import { decodeHtml } from './decode-html';
import { favoriteIcon, favoriteLabel } from './favorite-state';
import { MarkupSanitizer } from './safe-markup';

describe('capitalizeName', () => {
  // Position matters: "DE" opens its name and becomes "De", whereas "DA" inside a name becomes
  // "da"; likewise "D'ÁVILA" keeps a capital D but "d'arc" in second place keeps a small one.
  // Inner capitals survive only if already written, so "mcdonald" gives "Mcdonald".
  it.each([
    ['MARIA DA SILVA', 'Maria da Silva'],
    ['joão dos santos', 'João dos Santos'],
    ['ludwig VAN beethoven', 'Ludwig van Beethoven'],
    ['wernher von braun', 'Wernher von Braun'],
    ['DE SOUZA, ana', 'De Souza, Ana'],
    ['jean-pierre rampal-dupont', 'Jean-Pierre Rampal-Dupont'],
    ["seán o'brien", "Seán O'Brien"],
    ["joana d'arc", "Joana d'Arc"],
    ["D'ÁVILA", "D'Ávila"],
    ['ronald mcdonald', 'Ronald Mcdonald'],
    ['Ronald McDonald', 'Ronald McDonald'],
    ['  ÉLODIE   ÇAVAÇO  ', 'Élodie Çavaço'],
    ['j. r. tolkien', 'J. R. Tolkien'],
    ['henry FORD III', 'Henry Ford III'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j reads %j', (name, expected) => {
    expect(capitalizeName(name)).toBe(expected);
  });
});

describe('citationNameBold', () => {
  // "Souza A" has no comma, so the single letter is dropped as an initial and "souza" is matched.
  // "ARAUJO NETO, J." folds to two words found from index 1 of "José Araújo Neto", leaving "José"
  // before the bold part. In the img row, "<" has character code 60 and comes out as "&#60;".
  it.each([
    ['Maria da Silva', 'SILVA, M.', 'Maria da <strong>Silva</strong>'],
    ['Maria da Silva', 'DA SILVA, M.', 'Maria <strong>da Silva</strong>'],
    ['José Araújo Neto', 'ARAUJO NETO, J.', 'José <strong>Araújo Neto</strong>'],
    ['Ana Souza', 'Souza A', 'Ana <strong>Souza</strong>'],
    ['Ana Souza', '', 'Ana Souza'],
    ['Ana Souza', 'PEREIRA, A.', 'Ana Souza'],
    [
      'Ana <img src=x onerror=alert(1)> Souza',
      'SOUZA, A.',
      'Ana &#60;img src=x onerror=alert(1)&#62; <strong>Souza</strong>',
    ],
    [undefined, 'SOUZA, A.', ''],
  ])('%j cited as %j gives %j', (name, citationName, expected) => {
    expect(citationNameBold(name, { citationName, type: 'full name' })).toBe(expected);
  });
});

describe('decodeHtml', () => {
  // Decoding is a single pass: "&amp;lt;" becomes "&lt;" and is not read again. Code 0 and
  // 0x110000, one past the last code point, stay as written, as does a bare "&".
  it.each([
    ['&lt;p&gt;Caf&eacute; &amp; p&atilde;o&lt;/p&gt;', '<p>Café & pão</p>'],
    ['&#60;i&#62;in vitro&#x3C;/i&#x3e;', '<i>in vitro</i>'],
    ['&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['&alpha; &le; &beta; &ndash; &ldquo;ok&rdquo;', 'α ≤ β – “ok”'],
    ['&nbsp;', '\u00a0'],
    ['&unknown; &#0; &#x110000; & alone', '&unknown; &#0; &#x110000; & alone'],
    ['plain', 'plain'],
    [null, ''],
  ])('%j decodes to %j', (text, expected) => {
    expect(decodeHtml(text)).toBe(expected);
  });
});

describe('favourite state', () => {
  // Only the value true counts as a favourite; undefined reads like false. The label names the
  // action on offer, so it is the opposite of the state the icon shows.
  it.each([
    [true, 'star', 'Unfavorite'],
    [false, 'star-outline', 'Favorite'],
    [undefined, 'star-outline', 'Favorite'],
  ])('%j shows %s and offers %s', (favorite, icon, label) => {
    expect(favoriteIcon(favorite)).toBe(icon);
    expect(favoriteLabel(favorite)).toBe(label);
  });
});

describe('MarkupSanitizer', () => {
  // Outside a browser, DOMPurify has to be given a window before it can sanitise.
  const sanitizer = new MarkupSanitizer(DOMPurify(new JSDOM('').window));

  // The encoded script row gives the same result as the plain one, which holds only if entities
  // are decoded before cleaning; in the other order the script would reappear as markup. The link
  // that keeps its address gains target and rel, while the one stripped of its href gains neither.
  it.each([
    ['<p>An <i>in vitro</i> study</p>', '<p>An <i>in vitro</i> study</p>'],
    ['&lt;p&gt;Decoded &amp; kept&lt;/p&gt;', '<p>Decoded &amp; kept</p>'],
    ['<script>alert(1)</script>Text', 'Text'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;Text', 'Text'],
    ['<img src="https://x.example/a.png" onerror="alert(1)">', '<img src="https://x.example/a.png">'],
    ['<a href="javascript:alert(1)">link</a>', '<a>link</a>'],
    [
      '<a href="https://keld2016.example/">site</a>',
      '<a href="https://keld2016.example/" target="_blank" rel="noopener noreferrer">site</a>',
    ],
    ['<p style="position:fixed;inset:0">cover</p>', '<p>cover</p>'],
    ['<style>body{display:none}</style>x', 'x'],
    ['<iframe src="https://evil.example"></iframe><form><input></form>ok', 'ok'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<p onclick="alert(1)" class="x" id="y">p</p>', '<p>p</p>'],
    [undefined, ''],
  ])('%j renders as %j', (markup, expected) => {
    expect(sanitizer.sanitize(markup)).toBe(expected);
  });
});
