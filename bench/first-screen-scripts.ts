import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A text only the analytics client library holds: the key of its offline queue. */
const ANALYTICS_LIBRARY_MARK = 'dest-Segment.io';

export interface FirstScreenScripts {
  files: string[];
  gzipBytes: number;
  /** At brotli's highest quality, as the build's precompressed files are served. */
  brotliBytes: number;
  /** Chunks that hold the analytics client library, and their gzip size. */
  analyticsChunks: string[];
  analyticsGzipBytes: number;
}

/**
 * The scripts a build's first screen loads before anything runs: those the
 * index page names (script and module preload) and every chunk they import
 * statically. Chunks imported on demand (`import(...)`) are not among them.
 */
export function firstScreenScripts(root: string, allFiles: readonly string[]): FirstScreenScripts {
  const index = readFileSync(join(root, 'index.html'), 'utf8');
  const pending = [...index.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.m?js)"/g)].map((m) => m[1]);
  const files = new Set<string>();
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    const text = readFileSync(join(root, file), 'utf8');
    for (const m of text.matchAll(/(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.m?js)["']/g)) pending.push(m[1]);
  }
  const gzip = (file: string) => gzipSync(readFileSync(join(root, file))).length;
  const brotli = (file: string) =>
    brotliCompressSync(readFileSync(join(root, file)), {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length;
  const analyticsChunks = allFiles.filter(
    (file) => file.endsWith('.js') && readFileSync(join(root, file), 'utf8').includes(ANALYTICS_LIBRARY_MARK),
  );
  return {
    files: [...files],
    gzipBytes: [...files].reduce((sum, file) => sum + gzip(file), 0),
    brotliBytes: [...files].reduce((sum, file) => sum + brotli(file), 0),
    analyticsChunks,
    analyticsGzipBytes: analyticsChunks.reduce((sum, file) => sum + gzip(file), 0),
  };
}
