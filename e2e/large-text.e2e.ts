import type { BrowserContext, Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';

import { everyScreen, logInFor, showScreen, type ScreenGroup } from './support/app-screens';
import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { journeyScreenshot } from './support/journey-screenshot';
import { WAIT } from './support/phone-page';

/** A small phone's screen. */
const SMALL_SCREEN = { width: 320, height: 640 };

/** A reader's browser set to twice the usual text size. */
async function twiceTheText(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
  });
}

async function inPortuguese(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    // The first blank page of a context has no storage of its own.
    if (location.protocol.startsWith('http')) localStorage.setItem('orbelapp:language', 'pt');
  });
}

/** Twelve hours before today begins (UTC): the demo event is still to come, so the schedule opens at its top. */
function beforeTheEvent(): number {
  const today = new Date();
  return Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate(), -12);
}

/** The schedule list's height, and whether its drawn rows reach down to its bottom. */
function listOf(schedule: Locator): Promise<{ height: number; filled: boolean }> {
  return schedule.locator('cdk-virtual-scroll-viewport').evaluate((viewport: Element) => {
    const box = viewport.getBoundingClientRect();
    const rows = [...viewport.querySelectorAll('[data-testid="activity-teaser"]')];
    const lowest = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
    return { height: box.height, filled: lowest >= box.bottom - 1 };
  });
}

/**
 * Runs in the page: what of the screen on top runs past its right edge (the
 * page, the content's scroller, a heading), and search boxes whose
 * placeholder does not fit in their input.
 */
function overflowing(): string[] {
  const screen = [...document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)')].at(-1);
  if (!screen) return ['no screen'];
  const width = document.documentElement.clientWidth;
  const found: string[] = [];
  if (document.documentElement.scrollWidth > width) found.push(`page ${document.documentElement.scrollWidth} px wide`);
  for (const content of screen.querySelectorAll('ion-content')) {
    const scroller = content.shadowRoot?.querySelector('.inner-scroll');
    if (scroller && scroller.scrollWidth > scroller.clientWidth)
      found.push(`content scrolls sideways: ${scroller.scrollWidth} px in ${scroller.clientWidth} px`);
  }
  for (const heading of screen.querySelectorAll('h1, h2, h3')) {
    const box = heading.getBoundingClientRect();
    if (box.width > 0 && box.right > width + 1)
      found.push(`${heading.textContent?.trim() ?? ''} ends at ${box.right} px`);
  }
  const canvas = document.createElement('canvas').getContext('2d')!;
  for (const input of screen.querySelectorAll<HTMLInputElement>('ion-searchbar input')) {
    const style = getComputedStyle(input);
    canvas.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const needed = canvas.measureText(input.placeholder).width;
    if (needed > room) found.push(`placeholder "${input.placeholder}" needs ${Math.ceil(needed)} px of ${room} px`);
  }
  return found;
}

/**
 * Runs in the page: the words of the top screen that are split over two lines
 * although they would fit on one ("Sessi / on"), each with its element; text
 * cut short; title bar buttons pushed off the screen.
 */
function brokenWords(): string[] {
  // A dialog or the side menu when one is open, else the screen on top.
  const screen =
    document.querySelector('ion-modal.show-modal') ??
    document.querySelector('ion-menu.show-menu') ??
    [...document.querySelectorAll('#main-content > .ion-page:not(.ion-page-hidden)')].at(-1);
  if (!screen) return ['no screen'];
  const broken: string[] = [];
  const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const match of text.matchAll(/[^\s\-‐]{2,}/g)) {
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
      const lines = new Set(rects.map((rect) => Math.round(rect.top)));
      const total = rects.reduce((sum, rect) => sum + rect.width, 0);
      // A word wider than the whole screen (an address) has to break; any other must not.
      if (lines.size > 1 && total < screen.clientWidth)
        broken.push(`${match[0]} in <${node.parentElement?.localName}>`);
    }
  }
  // Text cut short with an ellipsis hides words too; shadow roots (Ionic's titles and labels) included.
  const truncated = (root: Element | ShadowRoot) => {
    for (const element of root.querySelectorAll('*')) {
      if (element.shadowRoot) truncated(element.shadowRoot);
      const style = getComputedStyle(element);
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1) {
        const host = element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
        broken.push(`cut short: ${host.textContent?.trim().slice(0, 40) ?? ''} in <${host.localName}>`);
      }
    }
  };
  truncated(screen);
  // The title bar's buttons all stay on the screen.
  for (const button of screen.querySelectorAll(
    'ion-header ion-button, ion-header ion-back-button, ion-header ion-menu-button',
  )) {
    const box = button.getBoundingClientRect();
    if (box.width > 0 && (box.left < 0 || box.right > screen.clientWidth + 1))
      broken.push(`off screen: ${button.getAttribute('aria-label') ?? button.localName} in the title bar`);
  }
  return broken;
}

describe.skipIf(!platformRunning())('large text', () => {
  const phones = journeyBrowser();
  let groups: ScreenGroup[];

  beforeAll(async () => {
    groups = await everyScreen();
  });

  for (const who of ['visitor', 'attendee', 'reviewer', 'staff'] as const) {
    it(`keeps every word whole at twice the text size on a 320 px wide screen: the ${who}'s screens`, async () => {
      const group = groups.find((candidate) => candidate.who === who)!;
      const phone = await phones.open('/home', { viewport: SMALL_SCREEN, prepare: twiceTheText });
      await logInFor(phone, group);
      const found: Record<string, string[]> = {};
      for (const screen of group.screens) {
        try {
          await showScreen(phone, screen);
        } catch (error) {
          found[screen.name] = [`not shown: ${String(error).split('\n')[0]}`];
          continue;
        }
        await journeyScreenshot(phone.page, `text-200-${screen.name}`);
        const broken = await phone.page.evaluate(brokenWords);
        if (broken.length > 0) found[screen.name] = broken;
      }
      expect(found).toEqual({});
    }, 300_000);
  }

  it('folds the schedule’s title, day tabs and filters while the list scrolls, leaving it half the screen, and brings them back', async () => {
    const phone = await phones.open('/schedule', {
      viewport: SMALL_SCREEN,
      prepare: async (context) => {
        await twiceTheText(context);
        await context.clock.setFixedTime(beforeTheEvent());
      },
    });
    const schedule = await phone.top('app-schedule');
    await schedule.getByTestId('activity-teaser').first().waitFor(WAIT);
    const list = schedule.locator('cdk-virtual-scroll-viewport');
    const scrolledTo = () => list.evaluate((viewport) => viewport.scrollTop);
    const dayTab = schedule.getByTestId('day-tab-0');
    const unfold = schedule.getByRole('button', { name: 'Show the days and filters' });
    const scroll = async (by: number) => {
      const from = await scrolledTo();
      await list.hover();
      await phone.page.mouse.wheel(0, by);
      await expect.poll(scrolledTo, WAIT).not.toBe(from);
    };
    expect(await dayTab.isVisible()).toBe(true);

    await scroll(300);
    await unfold.waitFor(WAIT);
    expect(await dayTab.isVisible()).toBe(false);
    expect(await schedule.getByLabel('Room').isVisible()).toBe(false);
    // The list takes the room the header gave up, with rows drawn down to its bottom.
    await expect
      .poll(async () => (await listOf(schedule)).height, WAIT)
      .toBeGreaterThanOrEqual(SMALL_SCREEN.height / 2);
    await expect.poll(async () => (await listOf(schedule)).filled, WAIT).toBe(true);
    await journeyScreenshot(phone.page, 'text-200-schedule-folded');

    // Back at the top of the list, the header is back.
    await scroll(-2000);
    await dayTab.waitFor(WAIT);
    expect(await unfold.count()).toBe(0);

    // Asked back in the middle of the list, it stays through a small move.
    await scroll(300);
    await unfold.click();
    await dayTab.waitFor(WAIT);
    expect(await schedule.getByLabel('Room').isVisible()).toBe(true);
    await scroll(20);
    // Its scroll event comes with the next frame.
    await phone.transitionsEnded();
    await phone.idle();
    expect(await dayTab.isVisible()).toBe(true);
  });

  it('wraps a track’s long Portuguese title and keeps the search placeholder whole at twice the text size on a 320 px wide screen', async () => {
    const phone = await phones.open('/papers/track/1', {
      viewport: SMALL_SCREEN,
      prepare: async (context) => {
        await twiceTheText(context);
        await inPortuguese(context);
      },
    });
    const screen = await phone.top('app-papers-track-list');
    await screen.getByRole('heading', { level: 1, name: 'Análise de Aprendizagem' }).waitFor(WAIT);
    await expect.poll(() => screen.getByPlaceholder('Buscar').count(), WAIT).toBe(1);
    await journeyScreenshot(phone.page, 'text-200-pt-track');
    expect(await phone.page.evaluate(overflowing)).toEqual([]);
    expect(await phone.page.evaluate(brokenWords)).toEqual([]);
  });
});
