import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, describe, expect, it } from 'vitest';

import { formatLine } from '../bench/bench-line';
import { PHONE } from './support/browser';
import { platformRunning, platformUrl } from './support/env';
import { startKillableChromium, type KillableBrowser } from './support/killable-browser';
import { accessTokenOf } from './support/organiser';
import { failOnUnexpected, PageErrors } from './support/page-errors';
import { PhonePage, readStored, WAIT } from './support/phone-page';

const ATTENDEE = { email: 'attendee@keld2016.example', password: 'attendee-keld-2016' };
const TRIALS = Number(process.env['DURABILITY_TRIALS'] ?? 50);
const FIRST_PAPER = 1101;
const SOON_MS = 15;

/** A small seeded generator, so that a failing run can be repeated with its seed. */
function randomFrom(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition, so equal
  // seeds give equal sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit integer by 2 to the power 32 gives a number from 0 up to, but
    // not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The favourites record the app keeps in IndexedDB, read straight from the database. */
async function storedFavorites(page: Page): Promise<Record<string, { status?: boolean }>> {
  const text = await readStored(page, 'Favorites:cache');
  if (typeof text !== 'string' || !text) return {};
  const record = JSON.parse(text) as { data?: object; held?: { items: { paper_id: number; status?: boolean }[] } };
  const held = Object.fromEntries((record.held?.items ?? []).map((item) => [String(item.paper_id), item]));
  return { ...held, ...(record.data as Record<string, { status?: boolean }>) };
}

/** The papers the stand-in holds as the attendee's favourites. */
async function serviceFavorites(): Promise<Set<number>> {
  accessToken ??= await accessTokenOf(ATTENDEE);
  const answer = await fetch(`${platformUrl()}/proceedings/api/v1.0/favorite?filter[proceeding_id]=46`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  const body = (await answer.json()) as { data?: { paper_id: number | string }[] };
  return new Set((body.data ?? []).map((item) => Number(item.paper_id)));
}

let accessToken: string | undefined;

describe.skipIf(!platformRunning())('changes survive a closed page or a killed browser', () => {
  const profile = mkdtempSync(join(tmpdir(), 'orbel-durability-'));
  let running: KillableBrowser | undefined;
  const errors = new PageErrors();

  afterEach(() => failOnUnexpected(errors.unexpected()));
  afterAll(async () => {
    await running?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  /** The app at `path` in a new tab of the profile's browser (which keeps the profile across kills). */
  async function openPage(path: string): Promise<PhonePage> {
    running ??= await startKillableChromium(profile);
    const context = running.browser.contexts()[0]!;
    if (!PageErrors.of(context)) errors.watch(context);
    const phone = new PhonePage(await context.newPage());
    await phone.page.setViewportSize(PHONE.viewport);
    await phone.goto(path);
    return phone;
  }

  /** The paper screen's favourite button, whatever it says. */
  const favoriteButton = (phone: PhonePage): Locator =>
    phone.screen('app-paper').getByRole('button', { name: /^(Favorite|Unfavorite) abstract$/ });

  it(
    `keeps every favourite tapped 0–1500 ms before the page closes or the browser is killed (${TRIALS} trials)`,
    async () => {
      const seed = Number(process.env['DURABILITY_SEED'] ?? Date.now() % 1_000_000);
      const random = randomFrom(seed);
      const login = await openPage('/login');
      await login.logIn(ATTENDEE);
      await expect.poll(() => login.page.url(), WAIT).not.toContain('/login');
      await login.page.close();

      const lost: string[] = [];
      for (let trial = 0; trial < TRIALS; trial++) {
        const paperId = FIRST_PAPER + trial;
        const kill = trial % 2 === 1;
        // Every other pair falls within the first moments after the tap, while the page is still busy drawing it.
        const soon = trial % 4 < 2;
        const delay = Math.round(random() * (soon ? SOON_MS : 1500));
        const phone = await openPage(`/paper/${paperId}`);
        const button = favoriteButton(phone);
        await button.waitFor(WAIT);
        await expect.poll(() => button.getAttribute('aria-pressed'), WAIT).toBe('false');
        await button.click();
        // The moment of the close is what this journey varies: a pause of a chosen length, not a wait for a state.
        await phone.page.waitForTimeout(delay);
        if (kill) {
          await running!.kill();
          running = undefined;
        } else {
          await phone.page.close();
        }

        const reopened = await openPage(`/paper/${paperId}`);
        await favoriteButton(reopened).waitFor(WAIT);
        const onDevice = (await storedFavorites(reopened.page))[String(paperId)]?.status === true;
        const atService = (await serviceFavorites()).has(paperId);
        if (!onDevice && !atService) lost.push(`paper ${paperId} (${kill ? 'kill' : 'close'} after ${delay} ms)`);
        await reopened.page.close();
      }

      console.log(
        formatLine({
          name: `changes kept across page closes and browser kills (lost ${lost.length}/${TRIALS}, seed ${seed})`,
          figure: TRIALS - lost.length,
          baseline: TRIALS,
          unit: ' changes',
        }),
      );
      expect(lost).toEqual([]);
    },
    20 * 60_000,
  );
});
