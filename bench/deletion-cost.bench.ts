import type { Page } from 'playwright-core';

import { launchChromium, PHONE } from '../e2e/support/browser';
import { readOrganiserToken } from '../server/settings';
import type { BenchLine } from './bench-line';
import { benchStack, type BenchStack } from './support/bench-stack';
import type { Exchange } from './support/counting-proxy';

const REALM = 'keld-2016';
const ACTIVITIES = '/programme/api/v1.0/activity';
const NEWS = '/portal/news.json';
const TARGET_KB = 10;
const WAIT_MS = 120_000;
/** Long enough for an answer's last bytes, short of the next sync (10 s apart on Wi-Fi). */
const SETTLE_MS = 1_500;

/**
 * What one phone downloads, on the wire, in the sync after the organiser
 * removes one activity of the large demo's programme (1,482 activities), and
 * one article of the news: the deleted check and the pull that follows it,
 * counted per request by the relay in front of the stand-in. Beside it, the
 * same phone's full pull of that programme (or news feed), fetched by the
 * page through the same relay in the same run.
 */
export default async function deletionCostBench(): Promise<BenchLine[]> {
  const stack = await benchStack('large');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(stack.appUrl);
    // Two quiet syncs of each store, so the phone holds the programme and the news and their answers' validators.
    await waitForExchanges(stack, (exchanges) => pullsOf(exchanges, ACTIVITIES).length >= 2);
    await waitForExchanges(stack, (exchanges) => pullsOf(exchanges, NEWS).length >= 2);

    const programme = await costOfOneDeletion(stack, ACTIVITIES, async () => {
      const ids = await liveActivityIds(stack);
      await organiser(stack, 'DELETE', `/activities/${ids[Math.floor(ids.length / 2)]!}`);
    });
    const fullProgramme = await fullPullOnTheWire(page, stack, `${ACTIVITIES}?filter%5Brealm%5D=${REALM}&timestamp=0`);
    const news = await costOfOneDeletion(stack, NEWS, async () => {
      const nodes = (await getJson(stack, `${NEWS}?realm=${REALM}&changed=0`)) as { nodes: { node: { id: string } }[] };
      await organiser(stack, 'DELETE', `/news/${nodes.nodes[0]!.node.id}`);
    });
    const fullNews = await fullPullOnTheWire(page, stack, `${NEWS}?realm=${REALM}&changed=0`);

    for (const [name, exchanges] of [
      ['programme', programme],
      ['news', news],
    ] as const) {
      console.log(`deletion cost, ${name}: ${exchanges.map(describe).join(', ')}`);
    }
    return [
      {
        name: `sync after one of 1,482 activities is deleted, KB one phone receives (target under ${TARGET_KB} KB) vs a full pull of the programme`,
        figure: kilobytes(programme),
        baseline: fullProgramme / 1024,
        unit: 'KB',
      },
      {
        name: 'sync after one news article is deleted, KB one phone receives vs a full pull of the news',
        figure: kilobytes(news),
        baseline: fullNews / 1024,
        unit: 'KB',
      },
    ];
  } finally {
    await browser.close();
  }
}

/**
 * Resets the relay, removes one item at the stand-in, and waits for the
 * phone's next deleted check of that path that finds a changed list (200),
 * and the pull after it: answers those exchanges, preflights included.
 */
async function costOfOneDeletion(stack: BenchStack, path: string, remove: () => Promise<void>): Promise<Exchange[]> {
  stack.platform.reset();
  await remove();
  const sync = (exchanges: readonly Exchange[]) => {
    const after = exchanges.slice(exchanges.findIndex((exchange) => exchange.target.startsWith('/organiser/')) + 1);
    const ofPath = after.filter((exchange) => pathOf(exchange) === path);
    const check = ofPath.findIndex((exchange) => isDeletedCheck(exchange) && exchange.status === '200');
    if (check < 0) return undefined;
    const pull = ofPath.findIndex((exchange, index) => index > check && exchange.method === 'GET');
    return pull < 0 || ofPath[pull]!.status === undefined ? undefined : ofPath.slice(check, pull + 1);
  };
  await waitForExchanges(stack, (exchanges) => sync(exchanges) !== undefined);
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  return sync(stack.platform.exchanges())!;
}

/** The bytes on the wire of one full pull fetched by the page, past the browser's cache. */
async function fullPullOnTheWire(page: Page, stack: BenchStack, target: string): Promise<number> {
  stack.platform.reset();
  await page.evaluate(async (url) => {
    await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
  }, `${stack.platformUrl}${target}`);
  await new Promise((done) => setTimeout(done, SETTLE_MS));
  const exchange = stack.platform.exchanges().find((candidate) => candidate.target === target);
  if (!exchange || exchange.status !== '200') throw new Error(`the full pull ${target} was not answered`);
  return exchange.down;
}

/**
 * A deleted check asks for ids only (programme) or for everything (news, whose
 * first such request of a sync is its deleted check).
 */
function isDeletedCheck(exchange: Exchange): boolean {
  return exchange.method === 'GET' && /[?&](fields=|changed=0(&|$))/.test(exchange.target);
}

function pullsOf(exchanges: readonly Exchange[], path: string): Exchange[] {
  return exchanges.filter(
    (exchange) =>
      pathOf(exchange) === path && exchange.status !== undefined && /[?&](timestamp|changed)=/.test(exchange.target),
  );
}

function pathOf(exchange: Exchange): string {
  return exchange.target.split('?')[0]!;
}

async function waitForExchanges(stack: BenchStack, done: (exchanges: readonly Exchange[]) => boolean): Promise<void> {
  const until = Date.now() + WAIT_MS;
  while (!done(stack.platform.exchanges())) {
    if (Date.now() > until) {
      throw new Error(`the phone's syncs did not come: ${stack.platform.exchanges().map(describe).join(', ')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function liveActivityIds(stack: BenchStack): Promise<number[]> {
  const list = (await getJson(stack, `${ACTIVITIES}?filter%5Brealm%5D=${REALM}&fields=id,status&range=10000`)) as {
    data: { id: number; status: string }[];
  };
  return list.data.filter((entry) => entry.status === '1').map((entry) => entry.id);
}

async function getJson(stack: BenchStack, target: string): Promise<unknown> {
  const answer = await fetch(`${stack.platformUrl}${target}`);
  if (!answer.ok) throw new Error(`${target} answered ${answer.status}`);
  return answer.json();
}

async function organiser(stack: BenchStack, method: string, path: string): Promise<void> {
  const answer = await fetch(`${stack.platformUrl}/organiser/api${path}`, {
    method,
    headers: { authorization: `Bearer ${readOrganiserToken() ?? ''}` },
  });
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}`);
}

function kilobytes(exchanges: readonly Exchange[]): number {
  return exchanges.reduce((sum, exchange) => sum + exchange.down, 0) / 1024;
}

function describe(exchange: Exchange): string {
  return `${exchange.method} ${exchange.target} ${exchange.status ?? '…'} ${exchange.down} B`;
}
