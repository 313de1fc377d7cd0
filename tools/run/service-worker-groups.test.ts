/*
 * Checks how output files are split between install-time and on-demand caching, using one small
 * hand-made build graph. The first test asks directly which files the lazy areas alone reach; the
 * second writes the same graph and a manifest to a temporary folder, has the manifest rewritten
 * there, and reads it back. Both expect the same four chunks, so a change to METAFILE has to be
 * carried into both lists and into the count of moved files.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

import type { BuildMetafile } from './build-metafile';
import { filesOnlyForLazyAreas, moveLazyAreasToTheirGroup } from './service-worker-groups';

/**
 * Matched as prefixes of the module paths in `inputs`. Passing this list instead of relying on the
 * default LAZY_AREAS keeps the expectations independent of the app's real folders.
 */
const AREAS = ['src/app/staff/', 'node_modules/qr-reader/'];

/** main → home (lazy screen) and staff (lazy area); staff shares one chunk with home and has one of its own. */
const METAFILE: BuildMetafile = {
  outputs: {
    'main-AAAAAAAA.js': {
      entryPoint: 'src/main.ts',
      inputs: { 'src/main.ts': {} },
      imports: [
        { path: 'chunk-CORE0000.js', kind: 'import-statement' },
        { path: 'chunk-HOME0000.js', kind: 'dynamic-import' },
        { path: 'chunk-STAF0000.js', kind: 'dynamic-import' },
        { path: 'chunk-MIXD0000.js', kind: 'dynamic-import' },
      ],
    },
    'worker-BBBBBBBB.js': { inputs: { 'src/app/db.worker.ts': {} }, imports: [] },
    'styles-CCCCCCCC.css': { inputs: { 'src/styles.scss': {} } },
    // The optimizer's chunks import what they share from main.
    'chunk-CORE0000.js': { imports: [{ path: 'main-AAAAAAAA.js', kind: 'import-statement' }] },
    'chunk-HOME0000.js': {
      inputs: { 'src/app/home/home.page.ts': {} },
      imports: [
        { path: 'chunk-SHAR0000.js', kind: 'import-statement' },
        { path: 'chunk-QRRD0000.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-STAF0000.js': {
      entryPoint: 'src/app/staff/staff.page.ts',
      // The optimizer may merge a library module into a screen's chunk.
      inputs: { 'src/app/staff/staff.page.ts': {}, 'node_modules/lib/index.js': {} },
      imports: [
        { path: 'chunk-SHAR0000.js', kind: 'import-statement' },
        { path: 'chunk-OWN00000.js', kind: 'import-statement' },
        { path: 'chunk-STFF0001.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-STFF0001.js': { inputs: { 'src/app/staff/door/door.page.ts': {} }, imports: [] },
    'chunk-SHAR0000.js': {},
    'chunk-OWN00000.js': { imports: [{ path: 'chunk-CORE0000.js', kind: 'import-statement' }] },
    'chunk-QRRD0000.js': { inputs: { 'node_modules/qr-reader/index.js': {} }, imports: [] },
    // A screen that holds both an area's module and another one stays prefetched.
    'chunk-MIXD0000.js': { inputs: { 'src/app/staff/badge.ts': {}, 'src/app/about/about.page.ts': {} } },
  },
};

describe('service worker groups of the build', () => {
  // The walk starts at main, the worker and the styles. Main counts as a root although
  // chunk-CORE0000 imports it, because it has an entryPoint and is not loaded dynamically;
  // chunk-STAF0000 also has an entryPoint but is loaded dynamically, so it is no root. Without
  // entering areas the walk reaches seven files, and with them all eleven; the difference is these
  // four. chunk-SHAR0000 is missing from it because home imports it too.
  it('finds what only the lazy areas load: their screens and the chunks no other screen shares', () => {
    expect([...filesOnlyForLazyAreas(METAFILE, AREAS)].sort()).toEqual([
      'chunk-OWN00000.js',
      'chunk-QRRD0000.js',
      'chunk-STAF0000.js',
      'chunk-STFF0001.js',
    ]);
    // With no areas no chunk counts as one, so both walks reach the same files and nothing is left
    // over.
    expect(filesOnlyForLazyAreas(METAFILE, [])).toEqual(new Set());
  });

  it('moves those files from the prefetched groups to the lazy group of ngsw.json', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sw-groups-'));
    try {
      const browser = join(dir, 'browser');
      mkdirSync(browser);
      // The metafile lies beside the served folder, not inside it, which is where the function
      // looks for it when given `browser`.
      writeFileSync(join(dir, 'stats.json'), JSON.stringify(METAFILE));
      // Manifest urls start with a slash while the metafile's keys do not, so the slash is added
      // here just as the function adds it before comparing.
      const prefetched = Object.keys(METAFILE.outputs).map((file) => `/${file}`);
      const manifest = {
        hashTable: { '/chunk-STAF0000.js': 'abc' },
        assetGroups: [
          { name: 'app', installMode: 'prefetch', urls: ['/index.html', ...prefetched] },
          { name: 'reviewer-staff', installMode: 'lazy', urls: ['/zxing_reader.wasm'] },
        ],
      };
      writeFileSync(join(browser, 'ngsw.json'), JSON.stringify(manifest));

      expect(moveLazyAreasToTheirGroup(browser, AREAS)).toBe(4);

      const written = JSON.parse(readFileSync(join(browser, 'ngsw.json'), 'utf8')) as typeof manifest;
      // The one entry belongs to a chunk that moves, which shows that changing a file's group
      // leaves its hash in place.
      expect(written.hashTable).toEqual(manifest.hashTable);
      // The lazy group is sorted after the four files are added, so its own earlier url ends up
      // last here.
      expect(written.assetGroups[1]!.urls).toEqual([
        '/chunk-OWN00000.js',
        '/chunk-QRRD0000.js',
        '/chunk-STAF0000.js',
        '/chunk-STFF0001.js',
        '/zxing_reader.wasm',
      ]);
      // The prefetched group keeps its original order: 12 urls less the 4 moved leaves these 8.
      expect(written.assetGroups[0]!.urls).toEqual([
        '/index.html',
        '/main-AAAAAAAA.js',
        '/worker-BBBBBBBB.js',
        '/styles-CCCCCCCC.css',
        '/chunk-CORE0000.js',
        '/chunk-HOME0000.js',
        '/chunk-SHAR0000.js',
        '/chunk-MIXD0000.js',
      ]);

      // `manifest` still holds the unmoved urls, since the function changed its own parsed copy.
      // Leaving out the second group makes the lookup of the lazy group fail.
      writeFileSync(join(browser, 'ngsw.json'), JSON.stringify({ assetGroups: [manifest.assetGroups[0]] }));
      expect(() => moveLazyAreasToTheirGroup(browser, AREAS)).toThrow(/no lazy asset group "reviewer-staff"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
