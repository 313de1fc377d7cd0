import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STYLESHEET = /[ \t]*<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>\n?/;
const AFTER_ROOT = '</app-root>';
const MAIN_SCRIPT = /<script src="main-[\w-]+\.js" type="module"(?=>)/;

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

/** The built index page as the app serves it: `stylesheetAfterLaunchBar`, then `mainScriptAtLowPriority`. */
export function launchPage(html: string): string {
  return mainScriptAtLowPriority(stylesheetAfterLaunchBar(html));
}

/**
 * Rewrites `index.html` of a built folder with `launchPage` and gives the
 * service worker's hash table the new page's hash, so the worker still
 * accepts it. Answers whether the page changed.
 */
export function rewriteIndexPage(browserFolder: string): boolean {
  const pagePath = join(browserFolder, 'index.html');
  const before = readFileSync(pagePath, 'utf8');
  const after = launchPage(before);
  if (after === before) return false;
  const manifestPath = join(browserFolder, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  if (manifest.hashTable['/index.html'] === undefined) throw new Error('ngsw.json has no hash of /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(after).digest('hex');
  writeFileSync(pagePath, after);
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return true;
}
