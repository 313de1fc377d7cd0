/*
 * Runs closeMenu against a fake menu, so that each test decides when the slide ends. The fake
 * plays both the controller and the menu element: get() hands back the object itself, and the
 * events it sends reach the listeners that closeMenu adds to it. The cases cover a sliding menu, a
 * resting one and no menu at all.
 */
import { describe, expect, it } from 'vitest';

import { closeMenu, type SideMenus } from './close-menu';

/** A side menu that, like Ionic's, ignores a close while it slides and counts as open only once its slide has ended. */
class SlidingMenu extends EventTarget implements SideMenus {
  isOpen = false;
  sliding = false;

  startOpening(): void {
    this.sliding = true;
  }

  endSlide(): void {
    this.sliding = false;
    // Both flags change before the event goes out, so a close() made in answer to it finds an open
    // menu at rest and is not refused.
    this.isOpen = !this.isOpen;
    this.dispatchEvent(new Event(this.isOpen ? 'ionDidOpen' : 'ionDidClose'));
  }

  get(): Promise<EventTarget> {
    return Promise.resolve(this);
  }

  isAnimating(): Promise<boolean> {
    return Promise.resolve(this.sliding);
  }

  close(): Promise<boolean> {
    if (this.sliding || !this.isOpen) return Promise.resolve(false);
    this.isOpen = false;
    return Promise.resolve(true);
  }
}

/**
 * The timer fires after the pending promise callbacks have run, so by then closeMenu has gone as
 * far as it can without the slide ending.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('closing the side menu before a menu action', () => {
  it('closes a menu tapped while it was still sliding open, once the slide has ended', async () => {
    const menu = new SlidingMenu();
    menu.startOpening();
    let closed = false;
    const closing = closeMenu(menu).then(() => (closed = true));
    await settled();
    expect(closed).toBe(false);

    menu.endSlide();
    await closing;
    expect(menu.isOpen).toBe(false);
  });

  it.each([
    ['an open menu', true],
    ['a menu that is already closed', false],
  ])('closes %s at once', async (_name, open) => {
    const menu = new SlidingMenu();
    menu.isOpen = open;
    await closeMenu(menu);
    expect(menu.isOpen).toBe(false);
  });

  it('goes on when there is no menu', async () => {
    const none: SideMenus = {
      get: () => Promise.resolve(undefined),
      isAnimating: () => Promise.resolve(false),
      close: () => Promise.resolve(false),
    };
    await expect(closeMenu(none)).resolves.toBeUndefined();
  });
});
