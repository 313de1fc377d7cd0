import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { launchChromium } from '../e2e/support/browser';
import { bundleForBrowser } from '../tools/run/browser-bundle';
import type { BenchLine } from './bench-line';

const ATTENDEES = 20_000;
const RUNS = 15;
const TARGET_MS = 10;

interface DoorTiming {
  letThrough: number;
  wholeWrite: number;
  plainWrite: number;
  records: number;
  bytes: number;
}

/**
 * A let-through at the door of an event of 20,000 attendees in Chromium,
 * from the tap until the change is durable in IndexedDB (the store's journal
 * of door changes), beside the write of every registration that it replaced,
 * beside one plain write of the changed record, and beside the 10 ms target.
 */
export default async function doorWriteBench(): Promise<BenchLine[]> {
  const script = await bundleForBrowser(join(import.meta.dirname, 'support/door-write.entry.ts'));
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const timing = await page.evaluate(
      ([attendees, runs]) =>
        (
          globalThis as unknown as { benchDoor: { doorWrite(a: number, r: number): Promise<DoorTiming> } }
        ).benchDoor.doorWrite(attendees!, runs!),
      [ATTENDEES, RUNS],
    );
    const size = `${ATTENDEES} attendees (${timing.records} mini-course registrations, ${(timing.bytes / 1e6).toFixed(1)} MB)`;
    const name = `durable let-through at ${size} on IndexedDB in Chromium`;
    return [
      {
        name: `${name} vs the write of the whole record`,
        figure: timing.letThrough,
        baseline: timing.wholeWrite,
        unit: 'ms',
      },
      {
        name: `${name} vs one idb-keyval set of the changed record`,
        figure: timing.letThrough,
        baseline: timing.plainWrite,
        unit: 'ms',
      },
      { name: `${name} vs the ${TARGET_MS} ms target`, figure: timing.letThrough, baseline: TARGET_MS, unit: 'ms' },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}
