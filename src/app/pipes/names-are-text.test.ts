/*
 * Guards the rule that people's names are shown as plain text. One test reads the app's sources
 * from disk, finds the places where text becomes markup, and fails when the matched code mentions
 * a name field. The other runs citationNameParts on names that contain tags or entities and checks
 * that its parts still add up to the same text.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { describe, expect, it } from 'vitest';

import { citationNameParts } from './citation-name-bold';

const APP = join(import.meta.dirname, '..');

/** Every screen's template: the .html files and the inline templates of components. */
function templates(): { file: string; text: string }[] {
  const found: { file: string; text: string }[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      // Sources are read whole because a component may hold its template inline. Tests are left
      // out, so sample markup in them does not count.
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.html') || (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts'))) {
        found.push({ file: relative(APP, path), text: readFileSync(path, 'utf8') });
      }
    }
  };
  walk(APP);
  return found;
}

/** Fields that hold people's names (authors, presenters, attendees, the user). */
const NAME_FIELD =
  /\b(?:name|fullName|firstName|lastName|citationName|userName|presenter\w*|attendee\w*|author\w*|user(?:\(\))?\.name)\b/;

/** What turns text into markup: an innerHTML binding or assignment, or entity decoding. */
const MARKUP_SINKS = [
  /\[innerHTML\]\s*=\s*"([^"]*)"/g,
  /\.innerHTML\s*=\s*([^;\n]*)/g,
  /\|\s*decodeHtml\b([^"}]*)/g,
  /decodeHtml\(([^)]*)\)/g,
];

describe('names are text on every screen', () => {
  it('no name field reaches an innerHTML binding or entity decoding in any template or component', () => {
    const offences: string[] = [];
    const files = templates();
    // Shows that the walk reached real templates; with an empty list the loops below would pass
    // without checking anything.
    expect(files.some((file) => file.file.endsWith('authors.page.html'))).toBe(true);
    for (const { file, text } of files) {
      if (file.startsWith('pipes/')) continue; // the pipes themselves
      for (const sink of MARKUP_SINKS) {
        for (const match of text.matchAll(sink)) {
          // The whole match is tested, so author.bio counts as an offence too (author\w* matches),
          // while paper.title does not.
          const expression = match[0];
          if (NAME_FIELD.test(expression)) offences.push(`${file}: ${expression.trim()}`);
        }
      }
    }
    expect(offences).toEqual([]);
  });

  it.each([
    ['Mallory <a href="https://evil.example/">Click here</a>', 'MALLORY, C.'],
    ['Eve &lt;img src=x onerror=alert(1)&gt; Silva', 'SILVA, E.'],
    ['<script>alert(1)</script>', undefined],
    ['Ana &amp; Bia Souza', 'SOUZA, A.'],
  ])('keeps the name %j as the same text, only split around its cited words', (name, citationName) => {
    const parts = citationNameParts(name, { citationName });
    // Empty parts are dropped so that join adds no stray space, and runs of whitespace in the name
    // count as one.
    expect([parts.before, parts.bold, parts.after].filter(Boolean).join(' ')).toBe(name.split(/\s+/).join(' '));
  });
});
