import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STYLESHEET = /[ \t]*<link rel="stylesheet" href="styles-[\w-]+\.css"[^>]*>\n?/;
const AFTER_ROOT = '</app-root>';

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
 * Rewrites `index.html` of a built folder with `stylesheetAfterLaunchBar` and
 * gives the service worker's hash table the new page's hash, so the worker
 * still accepts it. Answers whether the page changed.
 */
export function moveStylesheetAfterLaunchBar(browserFolder: string): boolean {
  const pagePath = join(browserFolder, 'index.html');
  const before = readFileSync(pagePath, 'utf8');
  const after = stylesheetAfterLaunchBar(before);
  if (after === before) return false;
  const manifestPath = join(browserFolder, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  if (manifest.hashTable['/index.html'] === undefined) throw new Error('ngsw.json has no hash of /index.html');
  manifest.hashTable['/index.html'] = createHash('sha1').update(after).digest('hex');
  writeFileSync(pagePath, after);
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return true;
}
