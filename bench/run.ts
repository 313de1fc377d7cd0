/*
 * Imports the chosen benchmark files one at a time, in name order, so their timings don't overlap.
 * A file that throws is reported and the rest still run.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { formatLine, type BenchLine } from './bench-line';
import { stopBenchStack } from './support/bench-stack';

/** Runs every bench/*.bench.ts (or those named on the command line) and prints one line per figure. */
const only = process.argv.slice(2);
const files = readdirSync(import.meta.dirname)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const module = (await import(pathToFileURL(join(import.meta.dirname, file)).href)) as {
      default: () => Promise<BenchLine[]>;
    };
    for (const line of await module.default()) console.log(formatLine(line));
  } catch (error) {
    failed = true;
    console.error(`bench ${file} failed:`, error);
  }
}
// Stopped once, after the last file, since several benchmarks may use the stack.
await stopBenchStack();
// Setting the code, not exiting, lets pending output finish.
process.exitCode = failed ? 1 : 0;
