/*
 * Checks how the menu's entries and quick dial follow the session. Each test builds a menu over a
 * local event bus, waits for `ready`, publishes login or logout, and reads the entries back. The
 * wait matters because the menu subscribes to the bus only after its first login check, so an
 * earlier event would be missed. The checks run straight after publishing, so they rely on the bus
 * calling its handlers synchronously.
 */
import { describe, expect, it } from 'vitest';

import { LocalEventBus } from '../../platform/event-bus';
import { quietLog, testConfiguration } from '../../testing/test-deployment.fake';
import { OrbelMenu } from './orbel-menu';
import { publishUserLogin, publishUserLogout } from '../../core/session-events';

/**
 * Without options nobody is logged in and no feature is granted. The access rule reads the set at
 * each call, as the menu asks again at every login.
 */
function makeMenu(options: { logged?: boolean; features?: string[] } = {}) {
  const config = testConfiguration();
  const bus = new LocalEventBus();
  const granted = new Set(options.features ?? []);
  const access = { hasAccess: (feature: string) => granted.has(feature) };
  const login = { isLogged: async () => options.logged === true };
  const menu = new OrbelMenu({ access, login, bus, config, log: quietLog(config) });
  return { menu, bus, granted };
}

const titles = (entries: { title: string }[]) => entries.map((entry) => entry.title);
/**
 * Map is absent although it is marked for the quick dial, because its access is off and the dial
 * takes only entries that have both.
 */
const LOGGED_OUT_DIAL = ['Abstracts', 'Authors', 'Schedule', 'News', 'Happening now', 'About'];

describe('OrbelMenu', () => {
  it('holds the fourteen entries in menu order, with the hidden ones off', async () => {
    const { menu } = makeMenu();
    await menu.ready;
    const items = menu.getMenuItems();
    expect(titles(items)).toEqual([
      'Home',
      'Search',
      'Abstracts',
      'Authors',
      'Schedule',
      'My schedule',
      'News',
      'Info',
      'Map',
      'Happening now',
      'Sponsors',
      'About',
      'Review',
      'Access control',
      'Certificates',
    ]);
    // Info, Map and Sponsors stay off whatever the session does; the last three entries are off
    // only until a login grants their feature.
    expect(titles(items.filter((item) => item.access))).toEqual([
      'Home',
      'Search',
      'Abstracts',
      'Authors',
      'Schedule',
      'My schedule',
      'News',
      'Happening now',
      'About',
    ]);
    // Both schedule entries open the same screen, so only these params make this one show the
    // user's own selection.
    expect(menu.entry('myschedule').params).toEqual({ showOnlyScheduled: true });
    expect(items.filter((item) => item.push).map((item) => item.key)).toEqual([
      'awards',
      'registration',
      'certificates',
    ]);
    expect(items[0]!.class).toBe('first');
    expect(titles(menu.getQuickDialItems())).toEqual(LOGGED_OUT_DIAL);
  });

  // The dial keeps six entries. Each granted feature among awards and registration drops one from
  // the end: with both, About and Happening now go, then Access control and Review are added in
  // that order. Certificates changes its own entry but never the dial.
  it.each([
    { features: [], dial: LOGGED_OUT_DIAL },
    { features: ['awards'], dial: ['Abstracts', 'Authors', 'Schedule', 'News', 'Happening now', 'Review'] },
    {
      features: ['registration'],
      dial: ['Abstracts', 'Authors', 'Schedule', 'News', 'Happening now', 'Access control'],
    },
    {
      features: ['awards', 'registration'],
      dial: ['Abstracts', 'Authors', 'Schedule', 'News', 'Access control', 'Review'],
    },
    { features: ['certificates'], dial: LOGGED_OUT_DIAL },
  ])(
    'at login with access to $features the quick dial reads $dial; at logout it returns',
    async ({ features, dial }) => {
      const { menu, bus } = makeMenu({ features });
      await menu.ready;
      // Taken before the login on purpose: the home screen keeps this same array, so the changes
      // must show in it without asking the menu again.
      const quickDial = menu.getQuickDialItems();
      publishUserLogin(bus, { user: { sub: 5002 } });
      expect(titles(quickDial)).toEqual(dial);
      expect(menu.entry('awards').access).toBe(features.includes('awards'));
      expect(menu.entry('registration').access).toBe(features.includes('registration'));
      expect(menu.entry('certificates').access).toBe(features.includes('certificates'));

      publishUserLogout(bus);
      // Compares identity, not content; a menu that assigned a new array at logout would fail
      // here.
      expect(menu.getQuickDialItems()).toBe(quickDial);
      expect(titles(quickDial)).toEqual(LOGGED_OUT_DIAL);
      expect(menu.entry('awards').access).toBe(false);
      expect(menu.entry('registration').access).toBe(false);
      expect(menu.entry('certificates').access).toBe(false);
    },
  );

  it('runs the login reactions at construction when a session is restored', async () => {
    const { menu } = makeMenu({ logged: true, features: ['awards'] });
    await menu.ready;
    expect(menu.entry('awards').access).toBe(true);
    expect(titles(menu.getQuickDialItems()).at(-1)).toBe('Review');
  });

  it('a second login without a logout between gives the same dial', async () => {
    const { menu, bus } = makeMenu({ logged: true, features: ['awards', 'registration'] });
    await menu.ready;
    // The login reaction has already run once for the restored session. The second run starts
    // again from the six logged-out entries, so two removals still leave Abstracts to News.
    publishUserLogin(bus, { user: { sub: 5004 } });
    expect(titles(menu.getQuickDialItems())).toEqual([
      'Abstracts',
      'Authors',
      'Schedule',
      'News',
      'Access control',
      'Review',
    ]);
  });

  it('keeps the entry objects, so an access change shows without rebuilding the list', async () => {
    const { menu, bus } = makeMenu({ features: ['awards'] });
    await menu.ready;
    const review = menu.getMenuItems().find((item) => item.key === 'awards')!;
    publishUserLogin(bus, {});
    expect(review.access).toBe(true);
    // For arrays `toContain` compares by identity, so a copied entry would not pass.
    expect(menu.getMenuItems()).toContain(review);
  });

  it('treats a failing access rule as no access', async () => {
    const config = testConfiguration();
    const bus = new LocalEventBus();
    const menu = new OrbelMenu({
      access: {
        hasAccess: () => {
          throw new Error('broken tags');
        },
      },
      login: { isLogged: async () => true },
      bus,
      config,
      log: quietLog(config),
    });
    // The rule throws while the restored session is handled. If the menu let that error through,
    // `ready` would reject and this line would fail the test.
    await menu.ready;
    expect(menu.entry('awards').access).toBe(false);
    expect(titles(menu.getQuickDialItems())).toEqual(LOGGED_OUT_DIAL);
  });
});
