import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  Injector,
  signal,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';

import { LocalDatePipe } from '../../pipes/local-date.pipe';
import { PageHeader } from '../../components/page-header/page-header.component';
import { OrbelLog } from '../../core/providers/orbel-log';
import { CLOCK, EVENT_BUS, KEY_VALUE_STORE } from '../../core/tokens';
import type { UserRecord } from '../../core/providers/session-changes';
import { onUserLogin, onUserLogout } from '../../core/session-events';
import { News } from '../../providers/news/news';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { OrbelMenu, type MenuEntry } from '../../providers/orbel-menu/orbel-menu';
import { OrbelSynchronizer } from '../../providers/orbel-synchronizer/orbel-synchronizer';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import { ProgrammeSchedule } from '../../providers/programme-schedule/programme-schedule';
import { hoursMinutes, isTime } from '../../programme/programme-view';
import { shownZoneLabel } from '../../programme/shown-zone';
import { openMenuEntry, presentMapModal } from '../open-page';
import { ANONYMOUS_PICTURE } from '../pictures';
import { arrowForward } from '../../icons/arrow-forward';
import { calendar } from '../../icons/calendar';
import { search } from '../../icons/search';
import { holdFirstScreen } from '../../platform/first-screen.browser';
import { defineCarousels } from './carousels';
import { homeNewsExtract, type NewsExtract } from './news-extract';
import { selectNextActivities, showsSeeMore, type ActivityRow } from './next-activities';
import { SavedSlides } from './saved-slides';

/**
 * Counted from the moment schedule.init() has resolved, not from the construction of the page. The
 * delay below counts from the answer of the login check, so it starts again on each entry.
 */
export const ACTIVITIES_AFTER_SCHEDULE_MS = 700;
export const ACTIVITIES_AFTER_LOGIN_CHECK_MS = 300;

/** The root screen: the login or the user, the next activities, the quick dial and the latest news. */
@Component({
  selector: 'app-home',
  imports: [
    LocalDatePipe,
    IonAvatar,
    IonButton,
    IonCol,
    IonContent,
    IonGrid,
    IonIcon,
    IonItem,
    IonLabel,
    IonRow,
    PageHeader,
    TranslatePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter {
  protected readonly quickDial = signal<MenuEntry[]>([]);
  protected readonly activityIndex = signal<ActivityRow[]>([]);
  /** Whether the carousel ends with the "See more" slide. */
  protected readonly activitiesSeeMore = signal(false);
  /** Whether the carousel shows the slides saved at the last visit, before its first rebuild. */
  protected readonly activitiesSaved = signal(false);
  /** Until the first rebuild has answered, the carousel's space is kept. */
  protected readonly activitiesPending = signal(true);
  protected readonly newsIndex = signal<NewsExtract[]>([]);
  protected readonly isLogged = signal(false);
  protected readonly user = signal<UserRecord>({});
  protected readonly anonymousPicture = ANONYMOUS_PICTURE;
  protected readonly isTime = isTime;

  private readonly menu = inject(OrbelMenu);
  private readonly news = inject(News);
  private readonly programme = inject(ProgrammeActivity);
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly login = inject(OrbelLogin);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NavController);
  private readonly synchronizer = inject(OrbelSynchronizer);
  private rebuild = 0;
  /**
   * The slides last drawn (for the logged-in user, or for a visitor), read at
   * construction beside the login check: a start draws them until its first
   * rebuild answers.
   */
  private readonly savedSlides: SavedSlides;
  private readonly injector = inject(Injector);
  /** The first news and the first activities drawn: the carousels' library may load then. */
  private readonly firstSlides = { news: false, activities: false };
  /**
   * The news is what a cold start on home waits to see: the start-up's idle
   * work (the event database, live update, the profiles) waits for its first draw.
   */
  private readonly releaseFirstScreen = holdFirstScreen();

  constructor() {
    addIcons({ 'arrow-forward': arrowForward, calendar, search });
    const log = inject(OrbelLog);
    this.savedSlides = new SavedSlides({
      store: inject(KEY_VALUE_STORE),
      log: (context, error, detail) => log.error('HomePage', context, error, detail),
      now: () => this.clock.now(),
      // The carousels' library still waits for the first rebuild: defined this
      // early, it redraws the news carousel and home's largest paint comes later.
      show: (rows, seeMore) => this.showActivities(rows, seeMore, rows.length > 0),
    });
    this.showQuickDial();
    this.news
      .init()
      .then(() => {
        this.getNews();
        // A first start holds only the built-in welcome: pull the portal's news now, not at the sync's first tick.
        if (this.news.newsIndex.every((item) => Number(item.id) < 0)) void this.synchronizer.runNow(this.news.name);
      })
      .catch((error: unknown) => {
        this.news._handleError('HomePage', error);
        this.slidesDrawn('news');
      });
    this.schedule
      .init()
      .then(() => this.clock.setTimeout(() => this.getActivities(), ACTIVITIES_AFTER_SCHEDULE_MS))
      .catch((error: unknown) => this.schedule._handleError('HomePage', error));
    const changes = this.schedule.subscribeChanges(() => this.getActivities());
    // Syncs that change the programme or the news show on the open screen.
    const dataStops = [
      this.programme.onDataChanged(() => this.getActivities()),
      this.news.onDataChanged(() => this.getNews()),
    ];

    // The menu rearranges the quick dial in place at login and logout; show
    // its new state once the menu's own handlers have run.
    const bus = inject(EVENT_BUS);
    const refresh = () => queueMicrotask(() => this.showQuickDial());
    const stops = [
      onUserLogin(bus, refresh),
      onUserLogout(bus, refresh),
      onUserLogout(bus, () => void this.savedSlides.loggedOut()),
    ];
    this.menu.ready.then(refresh, () => undefined);

    inject(DestroyRef).onDestroy(() => {
      this.releaseFirstScreen();
      changes.unsubscribe();
      for (const stop of [...stops, ...dataStops]) stop();
    });
  }

  ionViewWillEnter(): void {
    this.isLogged.set(false);
    this.login.isLogged().then(
      (logged) => {
        if (logged) {
          this.isLogged.set(true);
          this.user.set(this.login.getUser() ?? {});
        } else {
          this.user.set({});
        }
        if (this.activitiesPending()) void this.savedSlides.loginChecked(logged ? this.login.getUserId() : null);
        this.clock.setTimeout(() => this.getActivities(), ACTIVITIES_AFTER_LOGIN_CHECK_MS);
      },
      (error: unknown) => this.login._handleError('HomePage isLogged', error),
    );
    this.showQuickDial();
  }

  /** Rebuilds the next-activities carousel from the programme and the personal schedule. */
  getActivities(): void {
    const run = ++this.rebuild;
    Promise.all([this.programme.init(), this.schedule.init()])
      .then(async () => {
        const now = new Date(this.clock.now());
        const dateIndex = await this.programme.getDates();
        const activitiesByDay = new Map<string, Awaited<ReturnType<ProgrammeActivity['getActivities']>>>();
        for (const day of Object.values(dateIndex)) {
          activitiesByDay.set(day.isoDate, await this.programme.getActivities(day.items));
        }
        const rows = selectNextActivities({
          dateIndex,
          activitiesOfDay: (day) => activitiesByDay.get(day.isoDate) ?? [],
          isScheduled: (id) => this.schedule.isProgrammeScheduled(id),
          loggedIn: this.isLogged(),
          now,
          todayKey: this.programme.isoDate(now),
        });
        // A later rebuild has started meanwhile: let it decide.
        if (run !== this.rebuild) return;
        this.showActivities(rows, showsSeeMore(rows));
        void this.savedSlides.rebuiltWith(rows, this.isLogged() ? this.login.getUserId() : null);
      })
      .catch((error: unknown) => this.programme._handleError('getActivities', error))
      .finally(() => {
        if (run !== this.rebuild) return;
        if (this.savedSlides.showing) this.savedSlides.rebuildFailed();
        this.activitiesPending.set(false);
        this.slidesDrawn('activities');
      });
  }

  private showActivities(rows: ActivityRow[], seeMore: boolean, saved = false): void {
    this.activityIndex.set(rows);
    this.activitiesSeeMore.set(seeMore);
    this.activitiesSaved.set(saved);
  }

  getNews(): void {
    this.newsIndex.set(homeNewsExtract(this.news.newsIndex));
    this.slidesDrawn('news');
  }

  /** Once both carousels have been drawn a first time, their library is defined after that frame. */
  private slidesDrawn(carousel: keyof HomePage['firstSlides']): void {
    if (this.firstSlides.news && this.firstSlides.activities) return;
    if (carousel === 'news' && !this.firstSlides.news) {
      // Released once the browser shows the first news (its `elementtiming`), or the empty section.
      const shown = this.newsIndex().length > 0 ? 'home-news' : undefined;
      afterNextRender(() => this.releaseFirstScreen(shown), { injector: this.injector });
    }
    this.firstSlides[carousel] = true;
    if (this.firstSlides.news && this.firstSlides.activities) {
      afterNextRender(() => void defineCarousels(), { injector: this.injector });
    }
  }

  protected startTime(row: ActivityRow): string {
    return isTime(row.activity.start) ? `${hoursMinutes(row.activity.start)}h` : '';
  }

  /** "10:00h - 11:00h", followed by the zone's name when times are not the device's. */
  protected timeLine(row: ActivityRow): string {
    const { start, end } = row.activity;
    if (!isTime(start) || !isTime(end)) return '';
    const label = shownZoneLabel();
    return `${hoursMinutes(start)}h - ${hoursMinutes(end)}h${label ? ` ${label}` : ''}`;
  }

  protected openPage(entry: MenuEntry): void {
    if (entry.component === 'MapPage') void presentMapModal(this.injector);
    else void openMenuEntry(entry, this.nav, this.injector);
  }

  protected openSearch(): void {
    void this.nav.navigateForward(['/search']);
  }

  protected doLogin(): void {
    void this.nav.navigateForward(['/login']);
  }

  /**
   * Without an id this leads to the whole schedule. The test is for undefined and not for a falsy
   * value, so an id of 0 would still open an activity.
   */
  protected navActivity(activityID?: number): void {
    if (activityID === undefined) void this.nav.navigateForward(['/schedule']);
    else void this.nav.navigateForward(['/activity', activityID]);
  }

  protected navNewsPage(): void {
    void this.nav.navigateForward(['/news']);
  }

  private showQuickDial(): void {
    // The menu rearranges its list in place, and a signal given the same array again would report
    // no change. The copy is a new reference, so the template updates.
    this.quickDial.set([...this.menu.getQuickDialItems()]);
  }
}
