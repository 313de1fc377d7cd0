import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { projectRoot } from '../../tools/deployment/deployment-settings';
import { bundleForBrowser } from '../../tools/run/browser-bundle';

/** What a journey asks of `fillPool`: the pool's folder, slots taken by databases of other names, free slots. */
export interface PoolSlots {
  directory: string;
  taken: number;
  free: number;
}

/**
 * Runs in a page of the app's origin before the app's worker starts: lays out
 * the worker's storage pool as an earlier version might have left it, with
 * `taken` slots holding databases of other names and `free` empty ones. A slot
 * is a file of the pool's `.opaque` folder: a 4 KB header (the name it holds,
 * then SQLite's open flags at byte 512), then the file's bytes.
 */
export async function fillPool({ directory, taken, free }: PoolSlots): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const slots = await (
    await root.getDirectoryHandle(directory, { create: true })
  ).getDirectoryHandle('.opaque', {
    create: true,
  });
  for (let i = 0; i < taken + free; i++) {
    const writable = await (await slots.getFileHandle(`slot-${i}`, { create: true })).createWritable();
    if (i < taken) {
      const file = new Uint8Array(4096 + 512);
      file.set(new TextEncoder().encode(`/other-${i}.db`));
      new DataView(file.buffer).setUint32(512, 0x100); // SQLITE_OPEN_MAIN_DB
      await writable.write(file);
    }
    await writable.close();
  }
  return taken + free;
}

/** Runs in a page of the pool's origin: how many slots the pool has (its worker may be running). */
export async function poolSlots(directory: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const slots = await (await root.getDirectoryHandle(directory)).getDirectoryHandle('.opaque');
  let count = 0;
  for await (const [, handle] of slots as unknown as AsyncIterable<[string, FileSystemHandle]>)
    if (handle.kind === 'file') count++;
  return count;
}

/**
 * Serves a blank page whose `sqlHost` is the app's database adapter over the
 * app's own worker (both bundled from the sources), and sqlite3.wasm beside
 * it, so a journey drives the worker without the app around it.
 */
export async function serveDatabaseWorker(): Promise<{ url: string; close(): Promise<void> }> {
  const files: Record<string, [string, string | Buffer]> = {
    '/host.js': ['text/javascript', await bundleForBrowser(join(import.meta.dirname, 'sql-pool.entry.ts'), 'iife')],
    '/worker.js': [
      'text/javascript',
      await bundleForBrowser(join(projectRoot(), 'src/app/platform/sql-database.worker.ts'), 'esm'),
    ],
    '/sqlite3.wasm': [
      'application/wasm',
      readFileSync(join(projectRoot(), 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm')),
    ],
  };
  const server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://localhost').pathname];
    if (file) response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
    else
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>database worker</title><script src="/host.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
