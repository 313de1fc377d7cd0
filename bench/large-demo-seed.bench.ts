import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import { startTestPlatform } from '../server/testing';
import { Configuration } from '../src/app/core/config/configuration';
import { deploymentFor } from '../src/app/providers/orbel-login/testing.fake';
import { buildProgrammeSeed } from '../tools/event-data/programme-seed';
import type { BenchLine } from './bench-line';

/** A real programme of a large congress: its 1,351 sessions ship as 354 KB with brotli. */
const REAL_SESSIONS = 1_351;
const REAL_SEED_BROTLI_KB = 354;

/**
 * The shipped programme file built from the large demo, as `npm run
 * event-data` writes it, compressed with brotli as the app server sends it,
 * beside the real programme's size scaled to as many activities.
 */
export default async function largeDemoSeed(): Promise<BenchLine[]> {
  process.env['ORBEL_DEMO_SCALE'] = 'large';
  let platform;
  try {
    platform = await startTestPlatform();
  } finally {
    delete process.env['ORBEL_DEMO_SCALE'];
  }
  const dir = mkdtempSync(join(tmpdir(), 'orbel-seed-bench-'));
  try {
    const config = new Configuration(deploymentFor(platform.baseUrl, 'bench-client-secret'));
    const seed = await buildProgrammeSeed(dir, config);
    const brotliKb = brotliCompressSync(readFileSync(seed.path)).length / 1000;
    return [
      {
        name:
          `shipped programme of the large demo (${seed.activities.toLocaleString('en')} activities) with brotli, ` +
          `KB vs a real ${REAL_SESSIONS.toLocaleString('en')}-session programme's ${REAL_SEED_BROTLI_KB} KB scaled to as many`,
        figure: brotliKb,
        baseline: (REAL_SEED_BROTLI_KB * seed.activities) / REAL_SESSIONS,
        unit: ' KB',
      },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await platform.close();
  }
}
