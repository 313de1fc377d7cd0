/*
 * Builds the app and the blank shell, sums the compressed sizes of the scripts each loads up
 * front, and reports the app's sums against the shell's, once per compression. Nothing is served
 * or run in a browser: the sizes come from the built files on disk.
 */
import { readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

import { projectRoot } from '../tools/deployment/deployment-settings';
import { buildAppForStandIn } from '../tools/run/app-build';
import type { BenchLine } from './bench-line';
import { buildBenchPage } from './bench-page';
import { firstScreenScripts } from './first-screen-scripts';

/**
 * Units of 1000 bytes with one decimal: 123456 bytes become 1235 after rounding, then 123.5.
 */
const kB = (bytes: number) => Math.round(bytes / 100) / 10;

/**
 * The JavaScript a phone fetches before home can show, with brotli and with
 * gzip, of the production build beside the blank Angular + Ionic shell of
 * bench/blank-shell built by the same builder.
 */
export default async function firstScreenBench(): Promise<BenchLine[]> {
  // The process id keeps two benches running at once from building into, or deleting, each other's
  // folder.
  const output = `dist/bench/first-screen-${process.pid}`;
  try {
    const appRoot = await buildAppForStandIn(output, 'http://127.0.0.1:8200');
    const app = firstScreenScripts(appRoot, readdirSync(appRoot));
    const shellRoot = await buildBenchPage('blank-shell');
    const shell = firstScreenScripts(shellRoot, readdirSync(shellRoot));
    console.log(`first screen scripts: home ${app.files.join(', ')}; shell ${shell.files.join(', ')}`);
    return [
      {
        name: `first screen JavaScript of home, brotli (${app.files.length} files; vs the blank Angular + Ionic shell)`,
        figure: kB(app.brotliBytes),
        baseline: kB(shell.brotliBytes),
        unit: ' kB',
      },
      {
        name: 'first screen JavaScript of home, gzip (vs the blank Angular + Ionic shell)',
        figure: kB(app.gzipBytes),
        baseline: kB(shell.gzipBytes),
        unit: ' kB',
      },
    ];
  } finally {
    // The output path is relative, so it is resolved against the project root. With force, a build
    // that failed before creating the folder does not raise a second error here.
    rmSync(resolve(projectRoot(), output), { recursive: true, force: true });
  }
}
