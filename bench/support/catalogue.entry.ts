/*
 * Runs in Chromium (bundled by catalogue-browser.bench.ts): the catalogue's
 * reads through the app's own database worker, against the same queries sent
 * straight to a plain sqlite-wasm worker.
 */
import { Configuration } from '../../src/app/core/config/configuration';
import { OrbelLog } from '../../src/app/core/providers/orbel-log';
import { BrowserSqlDatabaseHost } from '../../src/app/platform/sql-database.browser';
import { Authors } from '../../src/app/providers/authors/authors';
import { testDeployment } from '../../src/app/testing/test-deployment.fake';

const ORDER = 'ORDER BY UPPER(`cleanName`) ASC, UPPER(`lastName`) ASC LIMIT ? OFFSET ?';
/**
 * The placeholders take the pattern, the limit and the offset, in that order. The doubled
 * backslash leaves a single one in the SQL as the escape character.
 */
const BY_LETTER = `SELECT \`id\`, \`firstName\`, \`lastName\`, \`citationName\` FROM \`authors\` WHERE \`initial\` LIKE ? ESCAPE '\\' ${ORDER}`;

/**
 * Turns the worker's messages into promises: each request gets a number, and the reply carrying
 * that number resolves it. Replies may therefore come back in any order.
 */
function directWorker(url: string) {
  const worker = new Worker(url, { type: 'module' });
  let next = 1;
  const waiting = new Map<number, (rows: unknown[]) => void>();
  worker.onmessage = (event: MessageEvent<{ id: number; rows: unknown[] }>) => {
    waiting.get(event.data.id)?.(event.data.rows);
    waiting.delete(event.data.id);
  };
  return (message: Record<string, unknown>) =>
    new Promise<unknown[]>((done) => {
      const id = next++;
      // Registered before posting, so the reply always finds its resolver. The message is spread
      // after `id`, so it must not bring an `id` of its own.
      waiting.set(id, done);
      worker.postMessage({ id, ...message });
    });
}

async function timeEach(work: () => Promise<unknown>, runs: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Compares the app's path to a letter's authors with the bare query, both for a page deep in the
 * list and for a first opening. `figure` and `baseline` each cover `calls` calls in a row, whereas
 * `single`, `first` and `directFirst` are for one call.
 */
async function authorsByLetter(bytes: Uint8Array, letter: string, calls: number, runs: number) {
  const host = new BrowserSqlDatabaseHost(() => new Worker('/app-worker.js', { type: 'module' }));
  await host.install('catalogue.db', bytes);
  const database = await host.open('catalogue.db');
  const config = new Configuration(testDeployment());
  const log = new OrbelLog(config, { error: () => undefined, log: () => undefined });
  const authors = new Authors({ config, log, database, locale: 'pt-BR' });
  const send = directWorker('/direct-worker.js');
  // The worker has no database until this is answered, so it must be awaited before any query is
  // sent.
  await send({ op: 'open', bytes });

  const app = async () => {
    for (let i = 0; i < calls; i++) await authors.getByInitial(letter, 2, 50);
  };
  const direct = async () => {
    // Page 2 at 50 a page skips 2 × 50 = 100 rows, which matches the app's `getByInitial(letter,
    // 2, 50)`.
    for (let i = 0; i < calls; i++) await send({ op: 'query', sql: BY_LETTER, bind: [`${letter}%`, 50, 100] });
  };
  const single = () => authors.getByInitial(letter, 2, 50);
  // A letter opened for the first time: its authors are read and put in the language's order.
  const firstOpen = () => new Authors({ config, log, database, locale: 'pt-BR' }).getByInitial(letter, 0, 50);
  const directFirst = () => send({ op: 'query', sql: BY_LETTER, bind: [`${letter}%`, 50, 0] });
  // One untimed round of each side, so that start-up costs stay out of the medians.
  await app();
  await direct();
  const figures: number[] = [];
  const baselines: number[] = [];
  // The two sides take turns, so drift in the browser's speed affects both alike.
  for (let i = 0; i < runs; i++) {
    figures.push(...(await timeEach(app, 1)));
    baselines.push(...(await timeEach(direct, 1)));
  }
  // Reuses the instance that has already served this letter, unlike `firstOpen`, which builds a
  // new one on each call.
  const one = median(await timeEach(single, 15));
  const firsts: number[] = [];
  const directFirsts: number[] = [];
  for (let i = 0; i < 15; i++) {
    firsts.push(...(await timeEach(firstOpen, 1)));
    directFirsts.push(...(await timeEach(directFirst, 1)));
  }
  return {
    figure: median(figures),
    baseline: median(baselines),
    single: one,
    first: median(firsts),
    directFirst: median(directFirsts),
  };
}

Object.assign(globalThis, { benchCatalogue: { authorsByLetter } });
