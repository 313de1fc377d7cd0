import { beforeAll, describe, expect, it } from 'vitest';

import { everyScreen, logInFor, showScreen, type ScreenGroup } from './support/app-screens';
import { platformRunning } from './support/env';
import { journeyBrowser } from './support/journey-browser';
import { journeyScreenshot } from './support/journey-screenshot';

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
      const phone = await phones.open('/home', {
        viewport: { width: 320, height: 640 },
        // A reader's browser set to twice the usual text size.
        prepare: async (context) => {
          await context.addInitScript(() => {
            document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
          });
        },
      });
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
});
