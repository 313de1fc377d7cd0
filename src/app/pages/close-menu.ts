/** What closing the side menu needs of Ionic's menu controller. */
export interface SideMenus {
  get(): Promise<EventTarget | undefined>;
  isAnimating(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** The events a menu sends when its slide has ended. */
const SLIDE_ENDED = ['ionDidOpen', 'ionDidClose'] as const;

/**
 * Closes the side menu before a menu action opens another screen. Ionic
 * ignores a close while the menu still slides (and finds no open menu before
 * the slide has ended), so an entry tapped while the menu is still opening,
 * on a slow phone, would leave the menu open over the new screen: this waits
 * for the slide to end, then closes.
 */
export async function closeMenu(menus: SideMenus): Promise<void> {
  const menu = await menus.get();
  if (menu) await slideEnded(menu, menus);
  await menus.close();
}

function slideEnded(menu: EventTarget, menus: SideMenus): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      for (const name of SLIDE_ENDED) menu.removeEventListener(name, done);
      resolve();
    };
    // Listening first, then asking: a slide that ends in between is not missed.
    for (const name of SLIDE_ENDED) menu.addEventListener(name, done);
    void menus.isAnimating().then((animating) => {
      if (!animating) done();
    }, done);
  });
}
