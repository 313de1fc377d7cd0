/*
 * Bundles a browser entry script, serves it from a small local HTTP server and lets Chromium run
 * the timings, since IndexedDB is needed. Node only supplies the inputs, the item count and the
 * programme record's text, and turns the returned pairs of figure and baseline into bench lines.
 * The server must be listening before the page is opened, and the page loaded before benchStores
 * is called.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { projectRoot } from '../tools/deployment/deployment-settings';
import { bundleForBrowser } from '../tools/run/browser-bundle';
import type { BenchLine } from './bench-line';

const STATUS_ITEMS = 5_000;

/**
 * The stores' own IndexedDB work in Chromium, where users wait on it: the
 * status store's save and load against one idb-keyval `set`/`get` of the
 * same JSON, and the programme's start from IndexedDB against reading and
 * parsing the same record.
 */
export default async function browserStoresBench(): Promise<BenchLine[]> {
  const script = await bundleForBrowser(join(import.meta.dirname, 'support/browser-stores.entry.ts'));
  const seed = readFileSync(join(projectRoot(), '.data/shipped/programmeActivityFile.json'), 'utf8');
  // A real HTTP origin matters here, as a blank page has an opaque origin and is refused
  // IndexedDB. Any path but /bench.js gets the HTML page.
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    type Stores = {
      statusStore(items: number, runs: number): Promise<{ figure: number; baseline: number }>;
      programmeStart(record: string, runs: number): Promise<{ figure: number; baseline: number }>;
    };
    // Playwright sends this function to the page as source text, so it cannot see STATUS_ITEMS and
    // must receive it as an argument. The 9 runs are a literal for the same reason.
    const status = await page.evaluate(
      ([items]) => (globalThis as unknown as { benchStores: Stores }).benchStores.statusStore(items!, 9),
      [STATUS_ITEMS],
    );
    const programme = await page.evaluate(
      (record) => (globalThis as unknown as { benchStores: Stores }).benchStores.programmeStart(record, 9),
      seed,
    );
    // Counted from the seed itself, so the reported name follows the record that was measured.
    const activities = Object.keys((JSON.parse(seed) as { data: { activities: object } }).data.activities).length;
    return [
      {
        name: `status store save+load of ${STATUS_ITEMS} items on IndexedDB in Chromium (vs idb-keyval set+get)`,
        unit: 'ms',
        ...status,
      },
      {
        name: `programme start of ${activities} activities from IndexedDB in Chromium (vs reading and parsing the record)`,
        unit: 'ms',
        ...programme,
      },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}
