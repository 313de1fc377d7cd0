import { join } from 'node:path';

import { type BenchLine } from './bench-line';
import {
  AUTHORS,
  benchFolder,
  importInto,
  LINKS_PER_PAPER,
  PAPERS,
  proceedingsAnswerText,
  rawInsert,
} from './proceedings-fixture';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * A full import of 5,000 papers (15,000 author links, 12,000 authors) through
 * the app's import into a fresh event database file, against a raw
 * better-sqlite3 insert of the same rows in one transaction with prepared
 * statements (answer parsing included on both sides). Each run starts from
 * an empty database made outside the timed part.
 */
export default async function (): Promise<BenchLine[]> {
  const body = proceedingsAnswerText();
  const folder = benchFolder();
  try {
    const figures: number[] = [];
    const baselines: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      const { eventDb, proceeding } = await importInto(folder.path, `app-${run}`, body);
      let start = performance.now();
      await proceeding.populateDB(0);
      const figure = performance.now() - start;
      await eventDb.storage?.close();

      start = performance.now();
      rawInsert(join(folder.path, `raw-${run}.db`), body);
      const baseline = performance.now() - start;
      if (run > 0) {
        // the first pair warms both up
        figures.push(figure);
        baselines.push(baseline);
      }
    }
    return [
      {
        name: `proceedings import of ${PAPERS} papers, ${PAPERS * LINKS_PER_PAPER} links, ${AUTHORS} authors`,
        figure: median(figures),
        baseline: median(baselines),
        unit: 'ms',
      },
    ];
  } finally {
    folder.done();
  }
}
