import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import { launchPage, mainScriptAtLowPriority, rewriteIndexPage, stylesheetAfterLaunchBar } from './index-page';

/** The page as the builder writes it: the stylesheet link last in the head, the module script last in the body. */
const BUILT = [
  '<!doctype html>',
  '<html lang="en">',
  '  <head>',
  '    <title>KELD 2016</title>',
  '    <style>.launch-shell{position:fixed}</style>',
  '  <link rel="stylesheet" href="styles-HGHBTSGV.css"></head>',
  '  <body>',
  '    <app-root><div class="launch-shell">KELD 2016</div></app-root>',
  '    <noscript>This app needs JavaScript to run.</noscript>',
  '  <script src="main-6HB7B5TR.js" type="module"></script></body>',
  '</html>',
  '',
].join('\n');

describe('the index page as served: the stylesheet after the launch title bar, the first script at low priority', () => {
  it('moves the link from the head to right after the root element, before the scripts', () => {
    const page = stylesheetAfterLaunchBar(BUILT);
    const head = page.slice(0, page.indexOf('</head>'));
    expect(head).not.toContain('rel="stylesheet"');
    expect(head).toContain('<style>.launch-shell{position:fixed}</style>');
    const link = page.indexOf('<link rel="stylesheet" href="styles-HGHBTSGV.css">');
    expect(link).toBeGreaterThan(page.indexOf('</app-root>'));
    expect(link).toBeLessThan(page.indexOf('<noscript>'));
    expect(link).toBeLessThan(page.indexOf('<script src="main-6HB7B5TR.js"'));
    expect(page.match(/rel="stylesheet"/g)).toHaveLength(1);
    // Everything else is as it was.
    expect(page.replace(/\s+/g, '')).toHaveLength(BUILT.replace(/\s+/g, '').length);
  });

  it.each([
    ['no stylesheet link', BUILT.replace('  <link rel="stylesheet" href="styles-HGHBTSGV.css">', '')],
    ['no root element', BUILT.replace(/<app-root>.*<\/app-root>/, '<div></div>')],
    ['the link already after the root', stylesheetAfterLaunchBar(BUILT)],
    [
      'a stylesheet that is not the global one',
      BUILT.replace('styles-HGHBTSGV.css', 'https://elsewhere.example/theme.css'),
    ],
  ])('leaves a page with %s as it is', (_case, page) => {
    expect(stylesheetAfterLaunchBar(page)).toBe(page);
  });

  it.each([
    ['an already low priority', BUILT.replace('type="module">', 'type="module" fetchpriority="low">')],
    ['a script of another name', BUILT.replace('main-6HB7B5TR.js', 'polyfills-6HB7B5TR.js')],
    ['more attributes on the tag', BUILT.replace('type="module">', 'type="module" crossorigin>')],
    ['no script', BUILT.replace(/ *<script[^]*<\/script>/, '')],
  ])('leaves the first script with %s as it is', (_case, page) => {
    expect(mainScriptAtLowPriority(page)).toBe(page);
  });

  it('fetches the first script at low priority and keeps the rest of the page', () => {
    const page = launchPage(BUILT);
    expect(page).toContain('<script src="main-6HB7B5TR.js" type="module" fetchpriority="low"></script></body>');
    expect(page.replace(' fetchpriority="low"', '')).toBe(stylesheetAfterLaunchBar(BUILT));
    expect(launchPage(page)).toBe(page);
  });

  it("rewrites the built folder's page and gives the service worker its new hash", () => {
    const folder = mkdtempSync(join(tmpdir(), 'index-page-'));
    try {
      const otherHashes = { '/main-6HB7B5TR.js': 'aa11', '/styles-HGHBTSGV.css': 'bb22' };
      writeFileSync(join(folder, 'index.html'), BUILT);
      writeFileSync(
        join(folder, 'ngsw.json'),
        JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'stale', ...otherHashes } }),
      );
      expect(rewriteIndexPage(folder)).toBe(true);
      const page = readFileSync(join(folder, 'index.html'));
      expect(page.toString()).toBe(launchPage(BUILT));
      const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8')) as {
        hashTable: Record<string, string>;
      };
      expect(manifest.hashTable).toEqual({
        '/index.html': createHash('sha1').update(page).digest('hex'),
        ...otherHashes,
      });
      // A second run finds nothing to move and changes nothing.
      expect(rewriteIndexPage(folder)).toBe(false);
      expect(readFileSync(join(folder, 'index.html')).equals(page)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('refuses a folder whose service worker manifest does not hash the page', () => {
    const folder = mkdtempSync(join(tmpdir(), 'index-page-'));
    try {
      writeFileSync(join(folder, 'index.html'), BUILT);
      writeFileSync(join(folder, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
      expect(() => rewriteIndexPage(folder)).toThrow(/no hash of \/index.html/);
      expect(readFileSync(join(folder, 'index.html'), 'utf8')).toBe(BUILT);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
