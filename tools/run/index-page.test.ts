/*
 * Checks how index-page.ts turns the builder's index page into the one that is served. The string
 * steps are tried one by one and chained through launchPage, on a sample page and a sample
 * metafile, and rewriteIndexPage is run on temporary folders that hold both. Two rules recur: a
 * page lacking what a step looks for comes back identical, and applying a step a second time
 * changes nothing.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import {
  launchPage,
  mainScriptAtLowPriority,
  rewriteIndexPage,
  startUpChunks,
  stylesheetAfterLaunchBar,
  withDataPreloads,
  withModulePreloads,
} from './index-page';
import type { BuildMetafile } from './build-metafile';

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

/** A build's metafile: the first script, Ionic's start-up chunks, a screen loaded later, a worker. */
const METAFILE: BuildMetafile = {
  outputs: {
    'main-6HB7B5TR.js': {
      entryPoint: 'src/main.ts',
      exports: [],
      imports: [
        { path: 'chunk-TAP.js', kind: 'dynamic-import' },
        { path: 'chunk-KEYS.js', kind: 'dynamic-import' },
        { path: 'chunk-SCREEN.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-TAP.js': { exports: ['startTapClick'], imports: [{ path: 'main-6HB7B5TR.js', kind: 'import-statement' }] },
    // A facade re-exporting from the first script and from a chunk of its own.
    'chunk-KEYS.js': {
      exports: ['startKeyboardAssist'],
      imports: [
        { path: 'main-6HB7B5TR.js', kind: 'import-statement' },
        { path: 'chunk-KEYBOARD.js', kind: 'import-statement' },
        { path: 'chunk-NOT-WRITTEN.js', kind: 'import-statement' },
      ],
    },
    'chunk-KEYBOARD.js': { exports: ['Keyboard'], imports: [{ path: 'chunk-LATER.js', kind: 'dynamic-import' }] },
    'chunk-LATER.js': { exports: ['later'] },
    'chunk-SCREEN.js': { exports: ['SchedulePage'], imports: [{ path: 'chunk-TAP.js', kind: 'import-statement' }] },
    'worker-7QX.js': { entryPoint: 'src/worker.ts', exports: ['startTapClick'] },
    'styles-HGHBTSGV.css': { entryPoint: 'src/styles.scss' },
  },
};

describe('the index page as served: the stylesheet after the launch title bar, the first script at low priority', () => {
  it('moves the link from the head to right after the root element, before the scripts', () => {
    // The link's leading spaces go with it and it gets a line of its own after the root, so only
    // whitespace may differ in the end. That is why the last check compares lengths with
    // whitespace removed.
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

  // Each page fails one condition of the step. The third holds a link that lies beyond the closing
  // root tag, which is what makes a repeated run harmless; the fourth has a file name without the
  // builder's styles-hash form.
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

  // The pattern accepts the tag only when the closing bracket directly follows the module type, so
  // any further attribute, an existing priority included, leaves it alone.
  it.each([
    ['an already low priority', BUILT.replace('type="module">', 'type="module" fetchpriority="low">')],
    ['a script of another name', BUILT.replace('main-6HB7B5TR.js', 'polyfills-6HB7B5TR.js')],
    ['more attributes on the tag', BUILT.replace('type="module">', 'type="module" crossorigin>')],
    ['no script', BUILT.replace(/ *<script[^]*<\/script>/, '')],
  ])('leaves the first script with %s as it is', (_case, page) => {
    expect(mainScriptAtLowPriority(page)).toBe(page);
  });

  it('fetches the first script at low priority and keeps the rest of the page', () => {
    // Without chunks or data files the two preload steps add nothing, so the page differs from the
    // stylesheet step's result by the priority attribute alone.
    const page = launchPage(BUILT);
    expect(page).toContain('<script src="main-6HB7B5TR.js" type="module" fetchpriority="low"></script></body>');
    expect(page.replace(' fetchpriority="low"', '')).toBe(stylesheetAfterLaunchBar(BUILT));
    expect(launchPage(page)).toBe(page);
  });

  it("rewrites the built folder's page and gives the service worker its new hash", () => {
    const { browser, remove } = builtFolder();
    try {
      const otherHashes = { '/main-6HB7B5TR.js': 'aa11', '/styles-HGHBTSGV.css': 'bb22' };
      writeFileSync(join(browser, 'index.html'), BUILT);
      // The old hash can be any value: the rewrite checks only that the entry exists before
      // replacing it.
      writeFileSync(
        join(browser, 'ngsw.json'),
        JSON.stringify({ index: '/index.html', hashTable: { '/index.html': 'stale', ...otherHashes } }),
      );
      expect(rewriteIndexPage(browser)).toBe(true);
      const page = readFileSync(join(browser, 'index.html'));
      // No programme file was written to this folder, hence no data preload in the expected page.
      // The three chunks are what startUpChunks finds in the metafile beside it.
      expect(page.toString()).toBe(launchPage(BUILT, ['chunk-KEYBOARD.js', 'chunk-KEYS.js', 'chunk-TAP.js']));
      const manifest = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8')) as {
        hashTable: Record<string, string>;
      };
      // The hash is taken over the bytes read back from disk, which is what the worker would
      // receive, while the hashes of the other files must survive.
      expect(manifest.hashTable).toEqual({
        '/index.html': createHash('sha1').update(page).digest('hex'),
        ...otherHashes,
      });
      // A second run finds nothing to move and changes nothing.
      expect(rewriteIndexPage(browser)).toBe(false);
      expect(readFileSync(join(browser, 'index.html')).equals(page)).toBe(true);
    } finally {
      remove();
    }
  });

  it('preloads the shipped programme right after the first script, once, as a fetch of the same origin', () => {
    // Works on the page as built, whose script has no priority yet: the preload steps accept a
    // script tag with or without further attributes.
    const page = withDataPreloads(BUILT, ['programmeActivityFile.json']);
    expect(page).toContain(
      '<script src="main-6HB7B5TR.js" type="module"></script>\n' +
        '  <link rel="preload" href="programmeActivityFile.json" as="fetch" crossorigin="anonymous"></body>',
    );
    // A file counts as present when its quoted name occurs anywhere in the page, so the second
    // call finds nothing missing.
    expect(withDataPreloads(page, ['programmeActivityFile.json'])).toBe(page);
    const noScript = BUILT.replace(/ *<script[^]*<\/script>/, '');
    expect(withDataPreloads(noScript, ['programmeActivityFile.json'])).toBe(noScript);
  });

  it('preloads the shipped programme of a built folder that holds it', () => {
    const { browser, remove } = builtFolder();
    try {
      writeFileSync(join(browser, 'index.html'), BUILT);
      // The content is irrelevant, since the rewrite only asks whether the file exists.
      writeFileSync(join(browser, 'programmeActivityFile.json'), '{}');
      writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'stale' } }));
      rewriteIndexPage(browser);
      // Both preload steps insert directly after the script. The data step runs last, so the
      // programme's link ends up ahead of the chunk links.
      expect(readFileSync(join(browser, 'index.html'), 'utf8')).toBe(
        launchPage(BUILT, ['chunk-KEYBOARD.js', 'chunk-KEYS.js', 'chunk-TAP.js'], ['programmeActivityFile.json']),
      );
    } finally {
      remove();
    }
  });

  it('refuses a folder whose service worker manifest does not hash the page', () => {
    const { browser, remove } = builtFolder();
    try {
      writeFileSync(join(browser, 'index.html'), BUILT);
      writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
      expect(() => rewriteIndexPage(browser)).toThrow(/no hash of \/index.html/);
      // The manifest is checked before anything is written. If the page were saved first, a failed
      // run would leave a new page beside a manifest that does not match it.
      expect(readFileSync(join(browser, 'index.html'), 'utf8')).toBe(BUILT);
    } finally {
      remove();
    }
  });
});

describe("Ionic's start-up chunks preloaded with the first script", () => {
  it('finds the chunks by what they export, with the chunks they import, never the entry points', () => {
    // Not the screen that imports a start-up chunk, not what a found chunk loads later, not the worker,
    // not a file the metafile does not hold.
    expect(startUpChunks(METAFILE)).toEqual(['chunk-KEYBOARD.js', 'chunk-KEYS.js', 'chunk-TAP.js']);
    // No output in the sample exports this name, so the walk has nowhere to start.
    expect(startUpChunks(METAFILE, ['createGesture'])).toEqual([]);
  });

  it('links each at low priority right after the first script, once', () => {
    const page = launchPage(BUILT, ['chunk-KEYS.js', 'chunk-TAP.js']);
    expect(page).toContain(
      [
        '<script src="main-6HB7B5TR.js" type="module" fetchpriority="low"></script>',
        '  <link rel="modulepreload" href="chunk-KEYS.js" fetchpriority="low">',
        '  <link rel="modulepreload" href="chunk-TAP.js" fetchpriority="low"></body>',
      ].join('\n'),
    );
    expect(launchPage(page, ['chunk-KEYS.js', 'chunk-TAP.js'])).toBe(page);
    // TAP is already linked by the page and NEW is not, so a mixed list must add just the missing
    // one.
    expect(withModulePreloads(page, ['chunk-TAP.js', 'chunk-NEW.js']).match(/chunk-TAP\.js/g)).toHaveLength(1);
  });

  // One case for each reason to return early: nothing left to link, and no script to put the links
  // after.
  it.each([
    ['no chunks to preload', BUILT, []],
    ['no first script', BUILT.replace(/ *<script[^]*<\/script>/, ''), ['chunk-TAP.js']],
  ])('leaves a page with %s as it is', (_case, page, chunks) => {
    expect(withModulePreloads(page, chunks)).toBe(page);
  });
});

/** A build's output folder: its served folder `browser`, with the metafile beside it. */
function builtFolder(): { browser: string; remove: () => void } {
  // The served folder is nested one level down because the metafile is looked up in its parent.
  // The index page and the worker's manifest are left for each test to write.
  const folder = mkdtempSync(join(tmpdir(), 'index-page-'));
  const browser = join(folder, 'browser');
  mkdirSync(browser);
  writeFileSync(join(folder, 'stats.json'), JSON.stringify(METAFILE));
  // Removes the outer folder, and with it the metafile as well as the served files. Callers do
  // this in a finally block so that a failed expectation leaves nothing behind.
  return { browser, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
