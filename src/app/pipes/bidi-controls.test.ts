/*
 * Checks that direction controls vanish from platform texts however the app shows them. A table
 * wraps each way of showing as a function from text to shown text, so the same cases run over
 * titles, markup, names and notices. The last case guards the opposite: other characters must
 * survive.
 */
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

import { noticeRows } from '../notifications/notice-rows';
import { withoutBidiControls } from './bidi-controls';
import { capitalizeName } from './capitalize-name';
import { citationNameParts } from './citation-name-bold';
import { decodeHtml } from './decode-html';
import { MarkupSanitizer } from './safe-markup';

const CONTROLS = [
  '\u202A',
  '\u202B',
  '\u202C',
  '\u202D',
  '\u202E',
  '\u2066',
  '\u2067',
  '\u2068',
  '\u2069',
  '\u200E',
  '\u200F',
  '\u061C',
];

/**
 * DOMPurify needs a window to parse in; jsdom supplies it.
 */
const sanitizer = new MarkupSanitizer(DOMPurify(new JSDOM('').window));

/** Every way the app shows a platform text, each reading one text as the screen would show it. */
const SHOWN_AS: [string, (text: string) => Promise<string> | string][] = [
  ['a decoded title', decodeHtml],
  ['sanitised markup', (text) => sanitizer.sanitize(text)],
  ['a capitalised name', capitalizeName],
  [
    'a cited name',
    (text) =>
      Object.values(citationNameParts(text, { citationName: 'EXE' }))
        .join(' ')
        .trim(),
  ],
  [
    'a notice title and body',
    async (text) => {
      // One text serves as title and body, so once both rows are found equal, returning the title
      // covers the two.
      const entry = { notificationID: 'n', date: new Date(0), status: true, title: text, body: text };
      const [row] = await noticeRows(
        [entry],
        new Date(60_000),
        async () => false,
        async (t) => t,
      );
      expect(row!.body).toBe(row!.title);
      return row!.title;
    },
  ],
];

describe('direction controls in platform texts', () => {
  it.each(SHOWN_AS)('%s drops every control and shows the rest as without them', async (_way, show) => {
    // The yardstick is each way's own output, as some rewrite the text: `capitalizeName` gives
    // "Rtl Gnp.exe Test".
    const plain = await show('RTL gnp.exe test');
    for (const control of CONTROLS) {
      const shown = await show(`RTL ${control}gnp.exe${control} test`);
      expect(shown).toBe(plain);
      expect(CONTROLS.some((c) => shown.includes(c))).toBe(false);
    }
  });

  // Takes the first two entries, the ways that decode entities, so their order in the table
  // matters.
  it.each(SHOWN_AS.slice(0, 2))('%s drops the controls its entities decode to', async (_way, show) => {
    for (const control of CONTROLS) {
      // Both entity forms are tried: U+202E is written as `&#x202e;` and as `&#8238;`.
      const hex = control.codePointAt(0)!.toString(16);
      expect(await show(`RTL &#x${hex};gnp.exe&#${control.codePointAt(0)}; test`)).toBe('RTL gnp.exe test');
    }
  });

  it('leaves right-to-left letters and every other character as they are', () => {
    // The zero-width and no-break spaces, the tag and the entity show that nothing is trimmed,
    // decoded or stripped.
    const text = 'مرحبا שלום Café \u200B\u00A0 <b>&amp;</b> 😀';
    expect(withoutBidiControls(text)).toBe(text);
    expect(withoutBidiControls(`\u202E${text}\u202C`)).toBe(text);
  });
});
