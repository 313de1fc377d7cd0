import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { abortDownloads, openDescriptors, settle } from '../tools/serve/descriptor-probe';
import { startStaticServer } from '../tools/serve/static-server';
import type { BenchLine } from './bench-line';

const ABORTS = 1000;

/**
 * The app server's open descriptors after 1,000 downloads of an 8 MB file
 * dropped after their first chunk, against the count before them (the floor:
 * a server that leaks nothing ends where it began).
 */
export default async function appServerBench(): Promise<BenchLine[]> {
  const root = mkdtempSync(join(tmpdir(), 'app-server-bench-'));
  writeFileSync(join(root, 'index.html'), '<html></html>');
  writeFileSync(join(root, 'big.bin'), randomBytes(8 * 1024 * 1024));
  const server = await startStaticServer({ root });
  try {
    const before = openDescriptors().length;
    await abortDownloads(`${server.url}/big.bin`, ABORTS);
    const after = await settle(
      () => openDescriptors().length,
      (open) => open <= before,
    );
    return [
      {
        name: `app server open descriptors after ${ABORTS} aborted downloads`,
        figure: after,
        baseline: before,
        unit: '',
      },
    ];
  } finally {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  }
}
