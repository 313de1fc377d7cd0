/*
 * Builds the root of the app: the constructor gathers the services, hands them to AppStartup,
 * starts it, and then ties the event bus, the service worker and the hiding of the page to their
 * handlers. AppStartup reports the session through a callback that fills two signals, while the
 * menu entries are filtered again after a login, after a logout and once the menu is ready. The
 * larger stores are passed as functions, so that their modules load when asked for. Subscriptions
 * made in the constructor body put a stop function in one list, which runs on destruction.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, Injector, signal } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { OrbelOneSignal } from './core/providers/orbel-one-signal/orbel-one-signal';
import { MENU_ICONS } from './providers/orbel-menu/menu-icons';
import { EventTime } from './programme/event-time';
import {
  BROWSER_LOCAL_NOTIFICATIONS,
  BROWSER_PUSH_CLIENT,
  EVENT_BUS,
  KEY_VALUE_STORE,
  PLATFORM_LIFECYCLE,
} from './core/tokens';
import { Configuration } from './core/config/configuration';
import type { UserRecord } from './core/providers/session-changes';
import { onUserLogin, onUserLogout } from './core/session-events';
import { closeMenu } from './pages/close-menu';
import { openMenuEntry } from './pages/open-page';
import { ANONYMOUS_PICTURE, EVENT_LOGO, MAKER_SIGNATURE } from './pages/pictures';
import { afterFirstScreen } from './platform/first-screen.browser';
import { AppStartup, startableOnceLoaded, type Startable } from './providers/app-startup/app-startup';
import { OrbelAccess } from './providers/orbel-access/orbel-access';
import { followStaffSessions } from './providers/registration/staff-sessions';
import { OfflineAreas } from './providers/offline-areas/offline-areas';
import { startCertificatesForStaff } from './providers/certificates-startup';
import { flushWhenHidden } from './providers/app-startup/flush-on-hide';
import { destinationOfTap } from './providers/app-startup/reminder-tap';
import { Favorites } from './providers/favorites/favorites';
import { KestrumProfile } from './providers/kestrum-profile/kestrum-profile';
import { News } from './providers/news/news';
import { OrbelLogin, SESSION_EXPIRED_MESSAGE } from './providers/orbel-login/orbel-login';
import { OrbelMenu, type MenuEntry } from './providers/orbel-menu/orbel-menu';
import { OrbelDeploy } from './providers/orbel-deploy/orbel-deploy';
import { OrbelNotification } from './providers/orbel-notification/orbel-notification';
import { OrbelSegment } from './providers/orbel-segment/orbel-segment';
import { OrbelTranslate } from './providers/orbel-translate/orbel-translate';
import { ProgrammeActivity } from './providers/programme-activity/programme-activity';
import { ProgrammeScheduleFavoriteIntegration } from './providers/programme-schedule/favorite-integration/favorite-integration';
import { ProgrammeSchedule } from './providers/programme-schedule/programme-schedule';

/** The event database and the proceedings, and the reviewer's stores: started once the first screen is idle, their code fetched then. */
const proceedingsStores = () => import('./providers/proceedings.providers');
/**
 * A repeated import() resolves to the same module, so the two review entries in the constructor
 * share one load.
 */
const reviewerStores = () => import('./providers/awards.providers');
const doorStores = () => import('./providers/registration.providers');
const reminders = () => import('./providers/reminders.providers');

/** The root: the side menu beside the navigation stack, and the start-up of the app-wide services. */
@Component({
  selector: 'app-root',
  imports: [
    IonApp,
    IonAvatar,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenu,
    IonRouterOutlet,
    IonSplitPane,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /**
   * Read once at construction and not a signal: a later change of the configuration would not
   * reach the template.
   */
  protected readonly eventName = inject(Configuration).get('name');
  /** The menu's own entry objects; their `access` changes in place at login and logout. */
  readonly menuItems: MenuEntry[];
  /** The entries shown, re-read whenever the session changes. */
  protected readonly shownItems = signal<MenuEntry[]>([]);
  /**
   * Set together with `user` by the callback given to AppStartup; false until its first report.
   */
  readonly isLogged = signal(false);
  readonly user = signal<UserRecord>({});
  protected readonly anonymousPicture = ANONYMOUS_PICTURE;
  protected readonly eventLogo = EVENT_LOGO;
  protected readonly makerSignature = MAKER_SIGNATURE;

  private readonly startup: AppStartup;
  private readonly nav = inject(NavController);
  private readonly menus = inject(MenuController);
  /**
   * Kept for the code that runs later: inject() works only during construction, so the lazy stores
   * are looked up through this after their import.
   */
  private readonly injector = inject(Injector);
  private readonly menu = inject(OrbelMenu);

  constructor() {
    addIcons({ ...MENU_ICONS });
    // The kept choice of time zone, read before the first screen shows times.
    const eventTime = inject(EventTime);
    void eventTime.load();
    const optional = { optional: true } as const;
    // Created with the root so that it follows the favourites from the start.
    inject(ProgrammeScheduleFavoriteIntegration, optional);
    // Created with the root so that it follows logins and logouts from the start.
    inject(OrbelSegment, optional);
    // An optional service without a provider comes back from inject() as null, and `?? undefined`
    // turns that into an absent value. The entries in startableOnceLoaded import their module
    // first and resolve the token afterwards, because the token itself is exported by that module.
    this.startup = new AppStartup(
      {
        platform: inject(PLATFORM_LIFECYCLE),
        bus: inject(EVENT_BUS),
        login: inject(OrbelLogin),
        eventDb: startableOnceLoaded(async () => this.injector.get((await proceedingsStores()).EVENT_DB)),
        news: inject(News),
        programme: inject(ProgrammeActivity),
        profile: inject(KestrumProfile),
        proceeding: startableOnceLoaded(async () => this.injector.get((await proceedingsStores()).PROCEEDING)),
        favorites: inject(Favorites, optional) ?? undefined,
        schedule: inject(ProgrammeSchedule, optional) ?? undefined,
        scheduler: startableOnceLoaded(async () => this.injector.get((await reminders()).ORBEL_SCHEDULER)),
        translate: inject(OrbelTranslate, optional) ?? undefined,
        reviewConfig: startableOnceLoaded(async () => this.injector.get((await reviewerStores()).REVIEW_CONFIG)),
        reviewAwards: startableOnceLoaded(async () => this.injector.get((await reviewerStores()).REVIEW_AWARDS)),
        liveUpdate: inject(OrbelDeploy, optional) ?? undefined,
        offlineAreas: inject(OfflineAreas),
        staffStores: this.doorStores(),
        pushClient: inject(OrbelOneSignal, optional) ?? undefined,
        firstScreenIdle: () => afterFirstScreen(),
      },
      (view) => {
        // This may run at any moment from initializeApp on, even before the menu entries are
        // assigned below, so it touches nothing but the two signals, which exist since the field
        // initialisers.
        this.isLogged.set(view.isLogged);
        this.user.set(view.user);
      },
    );
    this.initializeApp();
    // Kept by reference, not copied here: showMenuItems filters this same array again each time
    // and so sees the `access` values changed in place.
    this.menuItems = this.menu.getMenuItems();
    this.showMenuItems();

    const bus = inject(EVENT_BUS);
    // The menu changes its entries in its own login and logout handlers; read them after those ran.
    const refresh = () => queueMicrotask(() => this.showMenuItems());
    // Both calls return a function that ends the subscription; the code below adds its own to the
    // same list.
    const stops = [onUserLogin(bus, refresh), onUserLogout(bus, refresh)];
    // If the menu fails to get ready, the rejection is dropped here and the entries shown at
    // construction stay until the next login or logout.
    this.menu.ready.then(refresh, () => undefined);

    const notifications = inject(OrbelNotification, optional);
    if (notifications) stops.push(notifications.subscribeTaps((tap) => this.openReminder(tap.data)));
    // Clicks on reminders shown by the service worker while the app is open.
    const browserNotifications = inject(BROWSER_LOCAL_NOTIFICATIONS, optional);
    const push = inject(SwPush, optional);
    // Without an active service worker, or without the provider for browser notifications, there
    // is nothing to listen to and the block is skipped.
    if (push?.isEnabled && browserNotifications) {
      const clicks = push.notificationClicks.subscribe(({ notification }) =>
        browserNotifications.handNotificationClick(notification),
      );
      stops.push(() => clicks.unsubscribe());
    }
    // followSessionExpiry and flushStoresWhenHidden call inject() themselves, so they have to run
    // synchronously in the constructor; after an await, inject() would throw.
    stops.push(this.followSessionExpiry());
    stops.push(this.flushStoresWhenHidden());
    stops.push(startCertificatesForStaff(() => afterFirstScreen()));
    // Clicks on notices shown by the service worker, and Web Push messages while the app is open.
    const pushClient = inject(BROWSER_PUSH_CLIENT, optional);
    // When both browser clients are provided, this is a second subscription to the same click
    // stream: each click is handed to both, so each handler gets the other's notifications too.
    if (push?.isEnabled && pushClient) {
      const clicks = push.notificationClicks.subscribe(({ notification }) =>
        pushClient.handNotificationClick(notification),
      );
      const messages = push.messages.subscribe((message) => pushClient.handPushMessage(message));
      stops.push(
        () => clicks.unsubscribe(),
        () => messages.unsubscribe(),
      );
    }
    // Runs the stop functions in the order they were added. A new subscription in the constructor
    // needs its own entry, or it would outlive the root.
    inject(DestroyRef).onDestroy(() => stops.forEach((stop) => stop()));
  }

  /**
   * An expiry while the app runs is said at once; the login screen says it
   * again. The toast's code is loaded then, so that the first screen's script
   * does not carry it.
   */
  private followSessionExpiry(): () => void {
    // Fetched now, since the toast is made in a later callback where inject() is not available.
    const injector = inject(Injector);
    const translate = inject(TranslateService);
    // Starts as true so that an expiry already there at start-up raises no toast; only a change
    // from false to true does. The values true, false, true give one toast, at the third.
    let wasExpired = true;
    const subscription = inject(OrbelLogin).subscribeSessionExpired((expired) => {
      if (expired && !wasExpired) {
        import('@ionic/angular/toast-controller')
          .then(({ ToastController }) =>
            injector.get(ToastController).create({
              message: translate.instant(SESSION_EXPIRED_MESSAGE) as string,
              duration: 6000,
              position: 'top',
            }),
          )
          .then((toast) => toast.present())
          .catch((error: unknown) => console.error('the session expiry could not be said', error));
      }
      // Remembered on every value, so that a repeated true stays silent and a false arms the toast
      // again.
      wasExpired = expired;
    });
    return () => subscription.unsubscribe();
  }

  /** The door's stores follow the session from start-up; their code loads only for staff or a device holding their data. */
  private doorStores(): Startable {
    // Called while the constructor builds the AppStartup argument, so inject() still works here.
    const access = inject(OrbelAccess);
    const login = inject(OrbelLogin);
    return followStaffSessions({
      bus: inject(EVENT_BUS),
      store: inject(KEY_VALUE_STORE),
      // Both checks are functions, so that they give the answer of the moment they are called and
      // not the one at start-up.
      isLogged: () => login.isLogged(),
      isStaff: () => access.hasAccess('registration'),
      stores: async () => {
        // This calls the import function at the top of the module, not the method around it, which
        // has the same name but is reached through `this`.
        const { REGISTRATION, MINI_COURSE } = await doorStores();
        return { registration: this.injector.get(REGISTRATION), miniCourse: this.injector.get(MINI_COURSE) };
      },
      // Failures go to the login service's error handler with a label naming their source, as
      // those of the flush below do.
      onError: (error) => login._handleError('door stores', error),
    });
  }

  private flushStoresWhenHidden(): () => void {
    const document = inject(DOCUMENT);
    const window = document.defaultView;
    // A document without a window cannot be watched; the empty function lets the caller add the
    // result to its list without a check.
    if (!window) return () => undefined;
    const optional = { optional: true } as const;
    const login = inject(OrbelLogin);
    // Favorites and ProgrammeSchedule are optional, so the list may hold null in their places.
    return flushWhenHidden(
      { document, window },
      [inject(Favorites, optional), inject(ProgrammeSchedule, optional), inject(News), inject(ProgrammeActivity)],
      (error) => login._handleError('flush on hide', error),
    );
  }

  initializeApp(): void {
    // The promise is not awaited, as a constructor cannot wait: the rest of the set-up goes on
    // while the start-up runs.
    void this.startup.initializeApp();
  }

  checkCurrentUser(): Promise<void> {
    return this.startup.checkCurrentUser();
  }

  async openPage(entry: MenuEntry): Promise<void> {
    // The menu is closed before the navigation starts, here and in the two methods below; if
    // closing fails, the navigation does not happen.
    await closeMenu(this.menus);
    await openMenuEntry(entry, this.nav, this.injector);
  }

  async doLogin(): Promise<void> {
    await closeMenu(this.menus);
    await this.nav.navigateForward(['/login']);
  }

  async seeProfile(): Promise<void> {
    await closeMenu(this.menus);
    await this.nav.navigateForward(['/user']);
  }

  /** A tapped reminder opens its activity above the current screen; other payloads open nothing. */
  openReminder(data: unknown): void {
    // An activityID of 42 leads to /activity/42, the path declared in the routes.
    const destination = destinationOfTap(data);
    if (destination) void this.nav.navigateForward(['/activity', destination.params.activityID]);
  }

  private showMenuItems(): void {
    // filter() makes a new array each time, and the signal needs that: setting the same array
    // again would count as no change, even with `access` changed inside its entries.
    this.shownItems.set(this.menuItems.filter((entry) => entry.access));
  }
}
