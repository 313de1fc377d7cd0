import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { readBuildMetafile, type BuildMetafile } from './build-metafile';

const STYLESHEET = /[ \t]*<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>\n?/;
const AFTER_ROOT = '</app-root>';
const MAIN_SCRIPT = /<script src="main-[\w-]+\.js" type="module"(?=>)/;
const MAIN_SCRIPT_TAG = /<script src="main-[\w-]+\.js" type="module"[^>]*><\/script>/;

/**
 * What Ionic's app, router outlet and menu import as soon as the app starts:
 * gestures, tap feedback, the hardware back button, input shims, keyboard
 * assist and focus handling. Each is a small chunk fetched only once the first
 * script has run, some one after another. The builder names chunks by hash,
 * so they are known by what they export.
 */
export const IONIC_START_UP_EXPORTS: readonly string[] = [
  'createGesture',
  'createSwipeBackGesture',
  'startFocusVisible',
  'startHardwareBackButton',
  'startInputShims',
  'startKeyboardAssist',
  'startTapClick',
];

/**
 * The built index page with the global stylesheet after the launch title bar
 * (`<app-root>`) instead of in the head: the browser draws the bar, whose
 * styles the page holds inline, without waiting for the stylesheet, and the
 * app's scripts still run only once it has loaded. Answers the page unchanged
 * when it has no such stylesheet link or no `</app-root>`.
 */
export function stylesheetAfterLaunchBar(html: string): string {
  const link = STYLESHEET.exec(html);
  const root = html.indexOf(AFTER_ROOT);
  if (!link || root < 0 || link.index > root) return html;
  const withoutLink = html.slice(0, link.index) + html.slice(link.index + link[0].length);
  const at = withoutLink.indexOf(AFTER_ROOT) + AFTER_ROOT.length;
  return `${withoutLink.slice(0, at)}\n    ${link[0].trim()}${withoutLink.slice(at)}`;
}

/**
 * The built index page with the first script fetched at low priority. The
 * launch title bar does not wait for that script (a module script runs only
 * once the page is parsed), so on a slow link the stylesheet and the bar go
 * first and the script is not taken for something the first paint needs.
 * Answers the page unchanged when its first script is not the builder's plain
 * module tag (or already has a priority).
 */
export function mainScriptAtLowPriority(html: string): string {
  const tag = MAIN_SCRIPT.exec(html);
  if (!tag) return html;
  const end = html.indexOf('>', tag.index);
  return `${html.slice(0, end)} fetchpriority="low"${html.slice(end)}`;
}

/**
 * The chunks exporting any of `names`, with every chunk they import
 * statically, less the entry points (the first script), sorted by name.
 */
export function startUpChunks(metafile: BuildMetafile, names: readonly string[] = IONIC_START_UP_EXPORTS): string[] {
  const outputs = metafile.outputs;
  // Only files the build wrote: a link to anything else would fetch nothing.
  const isChunk = (file: string) => file.endsWith('.js') && file in outputs && outputs[file]!.entryPoint === undefined;
  const found = new Set<string>();
  const stack = Object.keys(outputs).filter(
    (file) => isChunk(file) && (outputs[file]!.exports ?? []).some((name) => names.includes(name)),
  );
  for (let file = stack.pop(); file !== undefined; file = stack.pop()) {
    if (found.has(file) || !isChunk(file)) continue;
    found.add(file);
    for (const edge of outputs[file]!.imports ?? []) if (edge.kind === 'import-statement') stack.push(edge.path);
  }
  return [...found].sort();
}

/**
 * The page with a low-priority module preload of each chunk right after the
 * first script, so they arrive with it instead of one round trip after it,
 * without competing with what the first paint needs. Chunks the page already
 * names are left out; a page without the builder's first script is answered
 * as it is.
 */
export function withModulePreloads(html: string, chunks: readonly string[]): string {
  const tag = MAIN_SCRIPT_TAG.exec(html);
  const missing = chunks.filter((chunk) => !html.includes(`"${chunk}"`));
  if (!tag || missing.length === 0) return html;
  const at = tag.index + tag[0].length;
  const links = missing.map((chunk) => `\n  <link rel="modulepreload" href="${chunk}" fetchpriority="low">`).join('');
  return html.slice(0, at) + links + html.slice(at);
}

/** The shipped programme, which the first visit's home reads for its first activities. */
export const SHIPPED_PROGRAMME_FILE = 'programmeActivityFile.json';

/**
 * The page with a preload of each shipped data file right after the first
 * script, so a first visit has it with that script instead of asking for it
 * once the script has run. Files the page already names are left out; a page
 * without the builder's first script is answered as it is.
 */
export function withDataPreloads(html: string, files: readonly string[]): string {
  const tag = MAIN_SCRIPT_TAG.exec(html);
  const missing = files.filter((file) => !html.includes(`"${file}"`));
  if (!tag || missing.length === 0) return html;
  const at = tag.index + tag[0].length;
  // As a fetch of the app's own origin asks for it, so that fetch takes the preloaded answer.
  const links = missing.map((file) => `\n  <link rel="preload" href="${file}" as="fetch" crossorigin="anonymous">`);
  return html.slice(0, at) + links.join('') + html.slice(at);
}

/**
 * The built index page as the app serves it: `stylesheetAfterLaunchBar`, then
 * `mainScriptAtLowPriority`, then `withModulePreloads` of `preloads`, then
 * `withDataPreloads` of `dataFiles`.
 */
export function launchPage(html: string, preloads: readonly string[] = [], dataFiles: readonly string[] = []): string {
  return withDataPreloads(
    withModulePreloads(mainScriptAtLowPriority(stylesheetAfterLaunchBar(html)), preloads),
    dataFiles,
  );
}

/**
 * Rewrites `index.html` of a built folder with `launchPage`, preloading Ionic's
 * start-up chunks as the build's `stats.json` beside the folder names them
 * and the shipped programme when the folder holds it, and gives the service worker's hash table the new page's hash, so the worker
 * still accepts it. Answers whether the page changed.
 */
export function rewriteIndexPage(browserFolder: string): boolean {
  const pagePath = join(browserFolder, 'index.html');
  const before = readFileSync(pagePath, 'utf8');
  const dataFiles = [SHIPPED_PROGRAMME_FILE].filter((file) => existsSync(join(browserFolder, file)));
  const after = launchPage(before, startUpChunks(readBuildMetafile(browserFolder)), dataFiles);
  if (after === before) return false;
  const manifestPath = join(browserFolder, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  if (manifest.hashTable['/index.html'] === undefined) throw new Error('ngsw.json has no hash of /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(after).digest('hex');
  writeFileSync(pagePath, after);
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return true;
}
