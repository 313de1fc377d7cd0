import type { BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

import { appUrl } from './env';
import { PageErrors, type PageError } from './page-errors';

/** A user of the demo event, as the login screen takes them. */
export interface Account {
  email: string;
  password: string;
}

/** How long a journey waits for a state before it fails: long enough for a busy machine. */
export const WAIT = { timeout: 30_000 };

/** The screens of the main navigation stack that show: those below the top one are hidden. */
const SHOWN = ':not(.ion-page-hidden)';
const SHOWN_SCREENS = `#main-content > .ion-page${SHOWN}`;

/**
 * Runs in the page: true once exactly one screen of the navigation stack shows
 * and no animation that ends is running (page transitions, the menu, dialogs,
 * a control's colours following a new colour scheme). During a transition both
 * the leaving and the entering screen show. The document's own list leaves out
 * the animations inside components' shadow trees, where Ionic runs most of its
 * own, so each shadow tree is asked too.
 */
function transitionsEnded(shownScreens: string): boolean {
  const shown = document.querySelectorAll(shownScreens).length;
  const animations: Animation[] = [];
  const collect = (root: Document | ShadowRoot) => {
    animations.push(...root.getAnimations());
    for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
  };
  collect(document);
  const running = animations.some(
    (animation) =>
      (animation.playState === 'running' || animation.pending) && animation.effect?.getTiming().iterations !== Infinity,
  );
  return shown === 1 && !running;
}

/** Runs in the page: resolves once two frames have been drawn. */
function afterTwoFrames(): Promise<void> {
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  return frame().then(frame);
}

/** Runs in the page: resolves once the page has had two idle moments in a row (its queued work has run). */
function whenIdle(): Promise<void> {
  const idle = () => new Promise<void>((resolve) => requestIdleCallback(() => resolve()));
  return idle().then(idle);
}

export interface ContextOptions extends BrowserContextOptions {
  /** Errors the journey provokes on purpose in this context's pages (see `PhonePage.expectErrors`). */
  expectErrors?: RegExp[];
}

export interface OpenOptions extends ContextOptions {
  /** Prepares the context before the first page loads (routes, permissions). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/**
 * A phone-sized page of the app, found the way a user finds things: screens by
 * their component, controls by role, label or test id. Every lookup of a
 * screen waits until Ionic's page transitions have ended, so only the screen on
 * top counts.
 */
export class PhonePage {
  constructor(readonly page: Page) {}

  get context(): BrowserContext {
    return this.page.context();
  }

  /** The errors the pages of this page's context have had so far, expected or not. */
  get errors(): readonly PageError[] {
    return this.pageErrors().all;
  }

  /**
   * Declares errors the journey provokes on purpose in this page's context (a
   * network cut, an injected fault, hostile markup): each pattern matches
   * some; any other error still fails the journey when it ends.
   */
  expectErrors(...patterns: RegExp[]): void {
    this.pageErrors().expect(...patterns);
  }

  private pageErrors(): PageErrors {
    const errors = PageErrors.of(this.context);
    if (!errors) throw new Error('this page’s context is not watched for errors: open it through the journey browser');
    return errors;
  }

  /** Opens `path` of the app served for the journeys, or a whole address (another server's copy of the app). */
  goto(path: string): Promise<unknown> {
    return this.page.goto(/^https?:/.test(path) ? path : `${appUrl()}${path}`);
  }

  /** Fills the login screen on top with `user`'s e-mail and password and taps Login. */
  async logIn(user: Account): Promise<void> {
    const login = await this.top('app-login');
    await login.getByLabel('E-mail').fill(user.email);
    await login.getByLabel('Password', { exact: true }).fill(user.password);
    await login.getByRole('button', { name: 'Login' }).click();
  }

  /**
   * Waits until no page transition or other animation that ends is running.
   * A change just made (a tap, a colour scheme) starts its CSS transitions only
   * when the next frame's styles are worked out, so two frames pass first.
   */
  async transitionsEnded(): Promise<void> {
    await this.page.evaluate(afterTwoFrames);
    await this.page.waitForFunction(transitionsEnded, SHOWN_SCREENS, WAIT);
  }

  /** Waits until no sliding list item (a teaser swiped open for its buttons) stays open. */
  async slidingItemsClosed(): Promise<void> {
    await this.page.waitForFunction(
      () => !document.querySelector('ion-item-sliding.item-sliding-active-slide'),
      undefined,
      WAIT,
    );
  }

  /** Slides a list item (a teaser) open on its end side, as a swipe does, showing its buttons. */
  async slideOpen(item: Locator): Promise<void> {
    // A row drawn a moment ago may not have found its options yet, and then an open does nothing: ask until it is open.
    const sliding = item.locator('ion-item-sliding');
    await expect
      .poll(
        () =>
          sliding.evaluate(async (element: HTMLIonItemSlidingElement) => {
            if ((await element.getOpenAmount()) > 0) return true;
            await element.open('end');
            // The item moves in the frame after the call.
            await new Promise((moved) => requestAnimationFrame(() => requestAnimationFrame(moved)));
            return (await element.getOpenAmount()) > 0;
          }),
        WAIT,
      )
      .toBe(true);
  }

  /** Waits until the page has run the work it had queued (after an answer it must not act on, say). */
  async idle(): Promise<void> {
    await this.page.evaluate(whenIdle);
  }

  /**
   * The screen `component` (its element name, e.g. "app-home") while it shows;
   * screens hidden below the top of the stack do not count. Use it to wait for
   * a screen to appear; act on the top screen through `top`.
   */
  screen(component: string): Locator {
    return this.page.locator(`#main-content > ${component}${SHOWN}`);
  }

  /**
   * A tab's screen (e.g. "app-tab-awards-history") of the tabs screen that
   * shows, while the tab shows; the other tabs' screens do not count.
   */
  tab(component: string): Locator {
    return this.page.locator(`${SHOWN_SCREENS} ${component}${SHOWN}`);
  }

  /** The screen on top of the navigation stack, once page transitions have ended. */
  async top(component?: string): Promise<Locator> {
    if (component) await this.screen(component).waitFor(WAIT);
    await this.transitionsEnded();
    return this.page.locator(SHOWN_SCREENS);
  }

  /** The side menu (`menu.getByRole`, `entry(key)`), opened from the top screen's "Open menu" button (`label` in another language). */
  async openMenu(label: string | RegExp = 'Open menu'): Promise<Locator> {
    await (await this.top()).getByRole('button', { name: label }).click();
    await this.page.waitForFunction(
      () => document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen() ?? false,
      undefined,
      WAIT,
    );
    // The menu counts as open as soon as it starts to slide in: wait until its panel is all in.
    await this.page.waitForFunction(
      () => {
        const panel = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
        return !!panel && new DOMMatrix(getComputedStyle(panel).transform).m41 === 0;
      },
      undefined,
      WAIT,
    );
    await this.transitionsEnded();
    return this.page.locator('ion-menu');
  }

  /** Opens the menu and taps the entry with `key`. */
  async openFromMenu(key: string): Promise<void> {
    await this.entry(await this.openMenu(), key).click();
  }

  /** A menu or quick dial entry, by the key of the screen it opens ("about", "awards", …). */
  entry(within: Locator, key: string): Locator {
    return within.locator(`[data-key="${key}"]`);
  }

  /** The keys of the menu or quick dial entries, in their order. */
  entryKeys(within: Locator): Promise<(string | null)[]> {
    return within
      .locator('[data-key]')
      .evaluateAll((entries) => entries.map((entry) => entry.getAttribute('data-key')));
  }

  /** Closes the menu and waits until it has gone. */
  async closeMenu(): Promise<void> {
    await this.page.keyboard.press('Escape');
    await this.page.waitForFunction(
      async () => !(await document.querySelector<HTMLIonMenuElement>('ion-menu')?.isOpen()),
      undefined,
      WAIT,
    );
    await this.transitionsEnded();
  }

  /** A dialog of the app's own (the scanner) by its label. */
  dialog(name: string | RegExp): Locator {
    return this.page.getByRole('dialog', { name });
  }

  /**
   * The Ionic modal on top (the map). Its dialog role sits inside its shadow
   * root, around a slot, so the modal's content is found from the element.
   */
  modal(): Locator {
    return this.page.locator('ion-modal').last();
  }

  /**
   * An alert with buttons (a confirmation, a message to acknowledge, a
   * picker), by a text it shows; without a text, the one alert open.
   */
  alert(text?: string | RegExp): Locator {
    const alerts = this.page.getByRole('alertdialog');
    return text === undefined ? alerts : alerts.filter({ hasText: text });
  }

  /** Taps `button` of the alert showing `text` and waits until the alert has gone. */
  async answerAlert(text: string | RegExp, button: string): Promise<void> {
    const alert = this.alert(text);
    await alert.getByRole('button', { name: button, exact: true }).click(WAIT);
    await alert.waitFor({ state: 'detached', ...WAIT });
  }

  /** Reads a value the app keeps in its key-value store (IndexedDB), or null. */
  stored(key: string): Promise<unknown> {
    return readStored(this.page, key);
  }
}

/**
 * Reads a value the app keeps in its key-value store (IndexedDB) straight from
 * the page's database, or null when there is none yet or it cannot be read.
 */
export function readStored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('orbelapp');
        // Never created here: a database made before the app opens its own would lack the app's store.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          try {
            const read = open.result.transaction('keyvalue').objectStore('keyvalue').get(key);
            read.onsuccess = () => {
              open.result.close();
              resolve(read.result ?? null);
            };
            read.onerror = () => {
              open.result.close();
              resolve(null);
            };
          } catch {
            open.result.close();
            resolve(null);
          }
        };
      }),
    key,
  );
}
