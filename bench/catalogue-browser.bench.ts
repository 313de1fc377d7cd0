/*
 * Prepares an authors database in Node, then hands its bytes to Chromium, where two workers are
 * timed on them. The import, the choice of letter and the reading of the file come first and in
 * that order, after which the folder is released and everything is served from memory. One call to
 * authorsByLetter in the page returns five timings, and these become four bench lines.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { projectRoot } from '../tools/deployment/deployment-settings';
import { bundleForBrowser } from '../tools/run/browser-bundle';
import type { BenchLine } from './bench-line';
import { AUTHORS, benchFolder, importInto, proceedingsAnswerText } from './proceedings-fixture';

const CALLS = 20;

/**
 * The authors list by letter, read in Chromium on an event database of
 * 12,000 authors: through the app's database worker (its protocol, statement
 * cache and indexes) against the plain query in SQL order sent straight to a
 * sqlite-wasm worker on the same storage; one page read alone; and the first
 * page of a letter not opened before, whose authors are read and sorted in
 * the language's order first.
 */
export default async function catalogueBrowserBench(): Promise<BenchLine[]> {
  const folder = benchFolder();
  const { eventDb, proceeding } = await importInto(folder.path, 'browser', proceedingsAnswerText());
  await proceeding.populateDB(0);
  // The storage is closed before the file is opened again and copied, so no open connection is
  // still writing to it.
  await eventDb.storage?.close();
  const path = join(folder.path, 'browser', 'event.db');
  const raw = new Database(path, { readonly: true });
  // Takes the initial shared by the most authors: with 900 under S and 700 under M, the letter
  // would be S. That gives the letter with the most rows to read and sort.
  const letter = String(
    raw.prepare('SELECT initial FROM authors GROUP BY initial ORDER BY COUNT(*) DESC LIMIT 1').pluck().get(),
  );
  raw.close();
  // The whole file is taken into memory before folder.done(), and nothing after that call reads
  // from the folder.
  const bytes = readFileSync(path);
  folder.done();

  const bundle = (entry: string, format: 'iife' | 'esm') => bundleForBrowser(join(import.meta.dirname, entry), format);
  // Maps a path to its content type and body, all built before the server starts so that no
  // request waits for bundling. The wasm entry needs exactly application/wasm, because browsers
  // refuse streaming compilation of any other type.
  const files: Record<string, [string, string | Buffer]> = {
    '/bench.js': ['text/javascript', await bundle('support/catalogue.entry.ts', 'iife')],
    '/app-worker.js': ['text/javascript', await bundle('../src/app/platform/sql-database.worker.ts', 'esm')],
    '/direct-worker.js': ['text/javascript', await bundle('support/catalogue-direct.worker.ts', 'esm')],
    '/sqlite3.wasm': [
      'application/wasm',
      readFileSync(join(projectRoot(), 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm')),
    ],
  };
  const server = createServer((request, response) => {
    // request.url holds only a path and query, so URL needs a base to parse it. Using pathname
    // ignores the query: /sqlite3.wasm?v=1 still finds its entry, and unknown paths fall through
    // to the HTML page.
    const file = files[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (file) response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    else
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // Errors thrown in the page do not reach Node's console by themselves, so they are forwarded
    // here.
    page.on('pageerror', (error) => console.error('catalogue bench page:', error));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    type Catalogue = {
      authorsByLetter(
        bytes: number[],
        letter: string,
        calls: number,
        runs: number,
      ): Promise<{ figure: number; baseline: number; single: number; first: number; directFirst: number }>;
    };
    // Arguments are serialised on their way to the page, so the Buffer is spread into a plain
    // array of numbers and rebuilt there as a Uint8Array. The letter and CALLS travel the same
    // way, since the function cannot see this module's variables.
    const timing = await page.evaluate(
      ([data, first, calls]) =>
        (globalThis as unknown as { benchCatalogue: Catalogue }).benchCatalogue.authorsByLetter(
          new Uint8Array(data as number[]) as unknown as number[],
          first as string,
          calls as number,
          7,
        ),
      [[...bytes], letter, CALLS] as const,
    );
    // The first-page timing appears twice, once against the direct worker's first page and once
    // against the fixed 50 ms. In the lines with the fixed baseline a ratio above 1 means the
    // target was missed: 60 ms would read as 1.20x.
    return [
      {
        name: `authors by letter, page 2 of 50 of ${AUTHORS} authors, ${CALLS} calls in Chromium (vs a plain sqlite-wasm worker)`,
        unit: 'ms',
        figure: timing.figure,
        baseline: timing.baseline,
      },
      {
        name: `authors by letter at ${AUTHORS} authors, one page in Chromium (vs the 50 ms target)`,
        unit: 'ms',
        figure: timing.single,
        baseline: 50,
      },
      {
        name: `authors by letter at ${AUTHORS} authors, first page of a letter not yet opened, read and put in the language's order, in Chromium (vs one page from a plain sqlite-wasm worker)`,
        unit: 'ms',
        figure: timing.first,
        baseline: timing.directFirst,
      },
      {
        name: `authors by letter at ${AUTHORS} authors, first page of a letter not yet opened, in Chromium (vs the 50 ms target)`,
        unit: 'ms',
        figure: timing.first,
        baseline: 50,
      },
    ];
  } finally {
    // The browser goes first, which drops its connections; server.close() stops new ones but waits
    // for those still open before it finishes.
    await browser.close();
    server.close();
  }
}
