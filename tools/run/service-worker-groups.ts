import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readBuildMetafile, type BuildMetafile } from './build-metafile';

/**
 * Where the reviewers' and the staff's areas and the QR reader come from. What
 * only they load (their screens and whatever no other screen shares) is cached
 * by the service worker when first used instead of at install: most visitors
 * never open them, and the first visit stays small.
 */
export const LAZY_AREAS: readonly string[] = [
  'src/app/pages/tabs-awards/',
  'src/app/pages/tab-awards-info/',
  'src/app/pages/tab-awards-history/',
  'src/app/pages/paper-award/',
  'src/app/pages/awards-form/',
  'src/app/registration/',
  'src/app/pages/certificates/',
  'src/app/pages/certificate/',
  'node_modules/barcode-detector/',
];

/** The lazily cached asset group of `ngsw-config.json` that receives them. */
export const LAZY_GROUP = 'reviewer-staff';

interface ServiceWorkerManifest {
  assetGroups: { name: string; installMode: string; urls: string[] }[];
}

/**
 * The output files that only the lazy areas reach: everything reachable from
 * the entry points (the outputs nothing imports), less what is reachable
 * without entering an area through a dynamic import. A chunk belongs to an
 * area when the app's sources and area modules it holds all lie in areas (the
 * build's chunk optimizer merges chunks, so a screen is known by its modules).
 */
export function filesOnlyForLazyAreas(metafile: BuildMetafile, areas: readonly string[] = LAZY_AREAS): Set<string> {
  const outputs = metafile.outputs;
  const imported = new Set<string>();
  const loadedLater = new Set<string>();
  for (const output of Object.values(outputs)) {
    for (const edge of output.imports ?? []) {
      imported.add(edge.path);
      if (edge.kind === 'dynamic-import') loadedLater.add(edge.path);
    }
  }
  // The entry points (after the optimizer, chunks import from main) and whatever nothing imports (styles, workers).
  const roots = Object.keys(outputs).filter(
    (file) => !imported.has(file) || (outputs[file]!.entryPoint !== undefined && !loadedLater.has(file)),
  );
  const isArea = (input: string) => areas.some((area) => input.startsWith(area));
  const inArea = (file: string) => {
    const modules = Object.keys(outputs[file]?.inputs ?? {}).filter(
      (input) => input.startsWith('src/') || isArea(input),
    );
    return modules.length > 0 && modules.every(isArea);
  };
  const reach = (enterAreas: boolean): Set<string> => {
    const seen = new Set<string>();
    const stack = [...roots];
    for (let file = stack.pop(); file !== undefined; file = stack.pop()) {
      if (seen.has(file) || !outputs[file]) continue;
      seen.add(file);
      for (const edge of outputs[file].imports ?? []) {
        if (!enterAreas && edge.kind === 'dynamic-import' && inArea(edge.path)) continue;
        stack.push(edge.path);
      }
    }
    return seen;
  };
  const eager = reach(false);
  return new Set([...reach(true)].filter((file) => !eager.has(file)));
}

/**
 * Moves the files only the lazy areas load from the prefetched asset groups of
 * the built `ngsw.json` to the lazy group. The hash table stays as it is, so
 * the service worker still checks every file. Needs the build's `stats.json`
 * beside the served folder. Answers how many files moved.
 */
export function moveLazyAreasToTheirGroup(browserFolder: string, areas: readonly string[] = LAZY_AREAS): number {
  const metafile = readBuildMetafile(browserFolder);
  const manifestPath = join(browserFolder, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as ServiceWorkerManifest;
  const lazy = manifest.assetGroups.find((group) => group.name === LAZY_GROUP);
  if (!lazy || lazy.installMode !== 'lazy') throw new Error(`ngsw.json has no lazy asset group "${LAZY_GROUP}"`);
  const moving = new Set([...filesOnlyForLazyAreas(metafile, areas)].map((file) => `/${file}`));
  let moved = 0;
  for (const group of manifest.assetGroups) {
    if (group.installMode !== 'prefetch') continue;
    const kept = group.urls.filter((url) => !moving.has(url));
    moved += group.urls.length - kept.length;
    lazy.urls.push(...group.urls.filter((url) => moving.has(url)));
    group.urls = kept;
  }
  lazy.urls.sort();
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return moved;
}
