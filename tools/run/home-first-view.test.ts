/*
 * Checks the markup and page that home-first-view.ts builds for a first visit. Most cases call
 * homeFirstView or homePage on strings held in memory and compare the result with literal markup;
 * the last one runs writeHomePage on a temporary folder and reads the file back. The event name
 * and the table of texts are the inputs that vary, and a key missing from that table is expected
 * to appear as itself.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { visitorQuickDial } from '../../src/app/providers/orbel-menu/orbel-menu';
import { HOME_PAGE_FILE } from '../serve/home-page-file';
import { homeFirstView, homePage, writeHomePage } from './home-first-view';

/**
 * An index page as it stands after rewriteIndexPage: the stylesheet link follows the root and the
 * script already has its low priority.
 */
const INDEX = [
  '<!doctype html>',
  '<html lang="en">',
  '  <head>',
  '    <style>.launch-shell{position:fixed}</style>',
  '  </head>',
  '  <body>',
  '    <app-root><div class="launch-shell">KELD 2016</div></app-root>',
  '    <link rel="stylesheet" href="styles-HGHBTSGV.css">',
  '  <script src="main-6HB7B5TR.js" type="module" fetchpriority="low"></script></body>',
  '</html>',
  '',
].join('\n');

/**
 * Reduces markup to its visible texts in document order. Icons go first, whole, then each
 * remaining tag becomes a separator and the empty pieces between adjacent tags are dropped.
 * Entities stay escaped.
 */
const textOf = (html: string) =>
  html
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter(Boolean);

describe("home's first view", () => {
  it('draws the title, the login, the visitor quick dial and the welcome news in the build language', () => {
    const texts = { Home: 'Início', Login: 'Entrar', 'Latest news': 'Últimas notícias', Abstracts: 'Trabalhos' };
    const shown = textOf(homeFirstView({ eventName: 'KELD 2016', texts }));
    // Only Abstracts has an entry in the table above, so the other dial titles are expected as
    // their own keys. Taking the entries from visitorQuickDial keeps the test valid when the dial
    // changes.
    const dial = visitorQuickDial().map((entry) => (entry.title === 'Abstracts' ? 'Trabalhos' : entry.title));
    // Next activities has no text in the table and so shows its key. Its block is hidden by a
    // style, which textOf does not see.
    expect(shown.slice(0, 3)).toEqual(['Início', 'Entrar', 'Next activities']);
    expect(shown.slice(3, 3 + dial.length)).toEqual(dial);
    expect(shown.slice(3 + dial.length)).toEqual([
      'Últimas notícias',
      'Welcome to KELD 2016!',
      expect.stringMatching(/^Orbél App allows you .* registered to the conference\.$/),
    ]);
  });

  it('is inert and hidden from assistive technology, so only the app itself can be used', () => {
    // Anchored at the start because both attributes must sit on the outermost element to cover
    // everything inside it.
    expect(homeFirstView({ eventName: 'KELD 2016', texts: {} })).toMatch(
      /^<div class="launch-shell first-view" aria-hidden="true" inert>/,
    );
  });

  it.each([
    ['an empty text', { Home: '' }, 'Home'],
    ['a text that is not a string', { Home: 7 }, 'Home'],
    ['markup in a text', { Home: '<b>Início</b>' }, '&lt;b&gt;Início&lt;/b&gt;'],
  ])('shows the key for %s, and texts as text', (_case, texts, title) => {
    expect(homeFirstView({ eventName: 'KELD', texts })).toContain(`<span class="launch-shell-title">${title}</span>`);
  });

  it("writes an event name with markup as text, in the welcome's title", () => {
    // The event name does not pass through the table of texts, so its escaping is checked apart
    // from that of the interface texts.
    const view = homeFirstView({ eventName: '<img src=x onerror=alert(1)> & "Co"', texts: {} });
    expect(view).not.toContain('<img');
    expect(view).toContain('<h3>Welcome to &lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;!</h3>');
  });
});

describe("home's page", () => {
  it('puts the first view in the root and its styles in the head, the rest of the page as it was', () => {
    const page = homePage(INDEX, { eventName: 'KELD 2016', texts: {} });
    const root = /<app-root>([\s\S]*)<\/app-root>/.exec(page)![1]!;
    expect(root).toBe(homeFirstView({ eventName: 'KELD 2016', texts: {} }));
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).toContain('<style>.launch-shell{position:fixed}</style>');
    expect(head).toMatch(/<style>[\s\S]*\.first-view-dial \{[\s\S]*<\/style>/);
    // Undoes both insertions to prove nothing else moved. The pattern needs a line break right
    // after the style tag, which the added block has and the page's own one-line style lacks.
    const withoutView = page
      .replace(root, '<div class="launch-shell">KELD 2016</div>')
      .replace(/ {4}<style>\n[\s\S]*?<\/style>\n {2}/, '');
    expect(withoutView).toBe(INDEX);
  });

  it('answers a page without a root or a head unchanged', () => {
    for (const page of [INDEX.replace(/<\/?app-root>/g, ''), INDEX.replace('</head>', '')])
      expect(homePage(page, { eventName: 'KELD', texts: {} })).toBe(page);
  });

  it("is written beside the index page with the language's table, English when the build's has none", () => {
    const folder = mkdtempSync(join(tmpdir(), 'home-page-'));
    try {
      mkdirSync(join(folder, 'assets', 'i18n'), { recursive: true });
      writeFileSync(join(folder, 'index.html'), INDEX);
      writeFileSync(join(folder, 'assets', 'i18n', 'en.json'), JSON.stringify({ Home: 'Home page' }));
      writeFileSync(join(folder, 'assets', 'i18n', 'pt.json'), JSON.stringify({ Home: 'Início' }));
      // A function, since the file is read again after each write.
      const title = () => /launch-shell-title">([^<]*)</.exec(readFileSync(join(folder, HOME_PAGE_FILE), 'utf8'))?.[1];
      writeHomePage(folder, 'KELD', 'pt');
      expect(title()).toBe('Início');
      writeHomePage(folder, 'KELD', 'fr');
      expect(title()).toBe('Home page');
      // Each run starts from index.html, so that page must stay the launch page; otherwise the
      // second run would build on the first one's view.
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(INDEX);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
