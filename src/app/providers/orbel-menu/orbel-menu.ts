import type { Configuration } from '../../core/config/configuration';
import { DebuggableProvider } from '../../core/providers/debuggable-provider';
import type { OrbelLog } from '../../core/providers/orbel-log';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import type { EventBus } from '../../platform/event-bus';

/** The screens a menu entry can open; the app maps each name to its route or modal. */
export type ScreenName =
  | 'HomePage'
  | 'TrackList'
  | 'AuthorsByLetterPage'
  | 'SchedulePage'
  | 'NewsPage'
  | 'InfoPage'
  | 'MapPage'
  | 'HappeningPage'
  | 'SponsorsPage'
  | 'AboutPage'
  | 'SearchPage'
  | 'TabsAwardsPage'
  | 'TabsRegistrationPage'
  | 'CertificatesPage';

export type MenuKey =
  | 'home'
  | 'search'
  | 'papers'
  | 'authors'
  | 'schedule'
  | 'myschedule'
  | 'news'
  | 'info'
  | 'map'
  | 'now'
  | 'sponsors'
  | 'about'
  | 'awards'
  | 'registration'
  | 'certificates';

export interface MenuEntry {
  key: MenuKey;
  title: string;
  icon: string;
  component: ScreenName;
  params?: Record<string, unknown>;
  /** Whether the entry is shown. */
  access: boolean;
  /** Whether the entry belongs on the home screen's quick dial. */
  quickDial: boolean;
  /** Whether the side menu shows a forward arrow on it. */
  push: boolean;
  class?: string;
}

export type SessionTrigger = 'login' | 'logout';

/** What the menu asks of the access rules. */
export interface FeatureAccess {
  hasAccess(feature: string): boolean;
}

/** What the menu asks of the session. */
export interface LoginState {
  isLogged(): Promise<boolean>;
}

export interface OrbelMenuDependencies {
  access: FeatureAccess;
  login: LoginState;
  bus: EventBus;
  config: Configuration;
  log: OrbelLog;
}

function buildEntries(): MenuEntry[] {
  const entry = (fields: Omit<MenuEntry, 'push' | 'quickDial' | 'access'> & Partial<MenuEntry>): MenuEntry => ({
    access: true,
    quickDial: false,
    push: false,
    ...fields,
  });
  return [
    entry({ key: 'home', title: 'Home', icon: 'home', component: 'HomePage', class: 'first' }),
    entry({ key: 'search', title: 'Search', icon: 'search', component: 'SearchPage' }),
    entry({ key: 'papers', title: 'Abstracts', icon: 'paper', component: 'TrackList', quickDial: true }),
    entry({ key: 'authors', title: 'Authors', icon: 'person', component: 'AuthorsByLetterPage', quickDial: true }),
    entry({ key: 'schedule', title: 'Schedule', icon: 'calendar', component: 'SchedulePage', quickDial: true }),
    entry({
      key: 'myschedule',
      title: 'My schedule',
      icon: 'calendar',
      component: 'SchedulePage',
      params: { showOnlyScheduled: true },
    }),
    entry({ key: 'news', title: 'News', icon: 'megaphone', component: 'NewsPage', quickDial: true }),
    entry({ key: 'info', title: 'Info', icon: 'information-circle', component: 'InfoPage', access: false }),
    entry({ key: 'map', title: 'Map', icon: 'map', component: 'MapPage', access: false, quickDial: true }),
    entry({ key: 'now', title: 'Happening now', icon: 'time', component: 'HappeningPage', quickDial: true }),
    entry({ key: 'sponsors', title: 'Sponsors', icon: 'megaphone', component: 'SponsorsPage', access: false }),
    entry({ key: 'about', title: 'About', icon: 'settings', component: 'AboutPage', quickDial: true }),
    entry({
      key: 'awards',
      title: 'Review',
      icon: 'ribbon',
      component: 'TabsAwardsPage',
      access: false,
      quickDial: true,
      push: true,
      class: 'awards',
    }),
    entry({
      key: 'registration',
      title: 'Access control',
      icon: 'people',
      component: 'TabsRegistrationPage',
      access: false,
      push: true,
      class: 'awards',
    }),
    entry({
      key: 'certificates',
      title: 'Certificates',
      icon: 'ribbon',
      component: 'CertificatesPage',
      access: false,
      push: true,
      class: 'awards',
    }),
  ];
}

/**
 * The app's navigation entries: the side-menu rows and the home screen's
 * quick dial, with the reviewer and staff entries following the session.
 */
export class OrbelMenu extends DebuggableProvider {
  private readonly menuItems: MenuEntry[] = buildEntries();
  /** The quick dial; the home screen holds this very list, so it is changed in place. */
  private readonly quickDialItems: MenuEntry[] = [];
  private readonly access: FeatureAccess;
  /** Completes once the construction-time login check and subscriptions are done. */
  readonly ready: Promise<void>;

  constructor(deps: OrbelMenuDependencies) {
    super('OrbelMenu', deps.config, deps.log);
    this.access = deps.access;
    this.resetQuickDial();
    this.ready = deps.login
      .isLogged()
      .then(
        (logged) => {
          if (logged) this.react('login');
        },
        (error: unknown) => this._handleError('isLogged', error),
      )
      .then(() => {
        onUserLogin(deps.bus, () => this.react('login'));
        onUserLogout(deps.bus, () => this.react('logout'));
      });
  }

  getMenuItems(): MenuEntry[] {
    return this.menuItems;
  }

  getQuickDialItems(): MenuEntry[] {
    return this.quickDialItems;
  }

  entry(key: MenuKey): MenuEntry {
    return this.menuItems.find((item) => item.key === key)!;
  }

  updateAccessCache(trigger: SessionTrigger): void {
    const review = this.entry('awards');
    const registration = this.entry('registration');
    const certificates = this.entry('certificates');
    if (trigger === 'logout') {
      review.access = false;
      registration.access = false;
      certificates.access = false;
      return;
    }
    if (this.hasAccess('awards')) review.access = true;
    if (this.hasAccess('registration')) registration.access = true;
    if (this.hasAccess('certificates')) certificates.access = true;
  }

  updateQuickDial(trigger: SessionTrigger): void {
    if (trigger === 'logout') {
      this.resetQuickDial();
      return;
    }
    // A repeated login (a new login without a logout between) rebuilds from
    // the logged-out dial instead of dropping one more entry.
    this.resetQuickDial();
    const review = this.entry('awards');
    const registration = this.entry('registration');
    if (review.access) this.quickDialItems.pop();
    if (registration.access) {
      this.quickDialItems.pop();
      this.quickDialItems.push(registration);
    }
    if (review.access) this.quickDialItems.push(review);
  }

  private react(trigger: SessionTrigger): void {
    this._debug(`session ${trigger}`);
    this.updateAccessCache(trigger);
    this.updateQuickDial(trigger);
  }

  private hasAccess(feature: string): boolean {
    try {
      return this.access.hasAccess(feature) === true;
    } catch (error) {
      this._handleError('hasAccess', error, feature);
      return false;
    }
  }

  /** Back to the logged-out dial: the entries on the dial and shown to everyone. */
  private resetQuickDial(): void {
    this.quickDialItems.splice(0, this.quickDialItems.length, ...loggedOutQuickDial(this.menuItems));
  }
}

function loggedOutQuickDial(entries: readonly MenuEntry[]): MenuEntry[] {
  return entries.filter(
    (item) => item.access && item.quickDial && item.key !== 'awards' && item.key !== 'registration',
  );
}

/** The quick dial of someone not logged in, as a first start shows it. */
export function visitorQuickDial(): MenuEntry[] {
  return loggedOutQuickDial(buildEntries());
}
