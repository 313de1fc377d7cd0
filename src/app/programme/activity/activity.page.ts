import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  Injector,
  input,
  PendingTasks,
  signal,
  type OnInit,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircleOutline,
  calendar,
  downloadOutline,
  map,
  shareSocialOutline,
  star,
  starOutline,
} from 'ionicons/icons';

import { LocalDatePipe } from '../../pipes/local-date.pipe';
import { PageHeader } from '../../components/page-header/page-header.component';
import { Configuration } from '../../core/config/configuration';
import { onSessionChange } from '../../core/session-events';
import { EVENT_BUS } from '../../core/tokens';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import { papersWithIds, type PaperCondition } from '../../proceedings/components/papers-list/paper-condition';
import { PapersList } from '../../proceedings/components/papers-list/papers-list.component';
import { presentLoginPrompt } from '../../proceedings/components/teaser/teaser';
import { ProgrammeSchedule } from '../../providers/programme-schedule/programme-schedule';
import type { PaperAuthorEntry, PaperRecord } from '../../providers/papers/paper-record';
import { Favorites } from '../../providers/favorites/favorites';
import { KestrumProfile } from '../../providers/kestrum-profile/kestrum-profile';
import { presentMapModal } from '../../pages/open-page';
import { ShareLink } from '../../pages/share-link';
import { ANONYMOUS_PICTURE } from '../../pages/pictures';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import type { ActivityRecord } from '../../providers/programme-activity/activity-record';
import { paperIdsOf } from '../activity-papers';
import { hasRoom, mapNumberOf } from '../map-number';
import { CalendarExport } from '../calendar-export/calendar-export';
import { SCHEDULE_LOGIN_MESSAGE } from '../components/activity-teaser/activity-teaser.component';
import { timeRange } from '../programme-view';
import { ADD_TO_SCHEDULE, REMOVE_FROM_SCHEDULE, ScheduleAction } from '../schedule-action';
import { EVENT_DB, PROCEEDING } from '../../providers/proceedings.providers';

/**
 * The text is shown through presentLoginPrompt, which also receives the translation provider, so a
 * changed wording has to be changed in the translation tables as well.
 */
export const FAVORITE_LOGIN_MESSAGE = 'You need to log in to favorite abstracts. Do you want to log in?';

/** One activity: its time, places, description and the papers presented in it. */
@Component({
  selector: 'app-activity',
  imports: [
    IonAvatar,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    LocalDatePipe,
    PageHeader,
    PapersList,
    SafeMarkup,
    TranslatePipe,
  ],
  templateUrl: './activity.page.html',
  styleUrl: './activity.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Activity implements OnInit {
  /**
   * May arrive as text from a route or as a number; load() converts and checks it.
   */
  readonly activityID = input<string | number>();

  protected readonly activity = signal<ActivityRecord | undefined>(undefined);
  protected readonly paper = signal<PaperRecord | undefined>(undefined);
  protected readonly isFavorite = signal(false);
  protected readonly pictures = signal<Record<string, string>>({});
  protected readonly papersFilter = signal<PaperCondition | undefined>(undefined);
  protected readonly showsMap = signal(false);
  protected readonly scheduled = signal(false);
  /** Whether the personal schedule has answered for this activity: until then its button offers nothing. */
  protected readonly scheduleKnown = signal(false);
  /**
   * Whether the part below the title, date, time and place (the buttons, description, papers, presenters) is
   * drawn: not in the frame that draws the title and starts the page's transition, but in a later one, so that
   * the transition's first frame lays out less. It only adds below what is drawn, so nothing above moves.
   */
  protected readonly restShown = signal(false);
  protected readonly addLabel = ADD_TO_SCHEDULE;
  protected readonly removeLabel = REMOVE_FROM_SCHEDULE;
  protected readonly maps: boolean;
  protected readonly timeRange = timeRange;
  protected readonly unknownPicture = ANONYMOUS_PICTURE;

  private isLogged = false;
  private restPending = false;
  private scheduleSubscription?: { unsubscribe(): void };
  private readonly programme = inject(ProgrammeActivity);
  private readonly favorites = inject(Favorites);
  private readonly login = inject(OrbelLogin);
  private readonly translate = inject(OrbelTranslate);
  private readonly profiles = inject(KestrumProfile);
  private readonly eventDb = inject(EVENT_DB);
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly injector = inject(Injector);
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly scheduleAction = inject(ScheduleAction);
  private readonly destroyRef = inject(DestroyRef);
  private readonly proceeding = inject(PROCEEDING);
  private readonly calendarExport = inject(CalendarExport);
  private readonly shareLink = inject(ShareLink);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly bus = inject(EVENT_BUS);
  /** The favourites store's status of the paper shown, followed while it shows. */
  private favoriteSubscription: { paperId: number; unsubscribe: () => void } | undefined;

  constructor() {
    // Only the value true itself turns maps on; a missing setting or the text "true" does not.
    this.maps = inject(Configuration).get('maps') === true;
    addIcons({
      'add-circle-outline': addCircleOutline,
      calendar,
      'download-outline': downloadOutline,
      map,
      'share-social-outline': shareSocialOutline,
      star,
      'star-outline': starOutline,
    });
  }

  ngOnInit(): void {
    this.checkSession();
    this.load().catch((error: unknown) => this.programme._handleError('Activity', error));
    // An open screen follows the programme and the proceedings as syncs change them.
    const stops = [
      this.programme.onDataChanged(() => this.reload()),
      this.proceeding.onImported((changes) => {
        const paper = this.paper();
        if (paper && changes.paperIds.includes(paper.id)) this.reload();
      }),
      // After a logout, or an expiry of the session, while the screen is open, the next tap asks for a login.
      onSessionChange(this.bus, () => {
        this.isLogged = false;
        this.checkSession();
      }),
      () => this.favoriteSubscription?.unsubscribe(),
    ];
    this.destroyRef.onDestroy(() => stops.forEach((stop) => stop()));
  }

  private checkSession(): void {
    this.login.isLogged().then(
      (logged) => (this.isLogged = logged),
      (error: unknown) => this.login._handleError('Activity isLogged', error),
    );
  }

  /**
   * Starts load() from callbacks that cannot await it, and catches its rejection, which would
   * otherwise go unhandled.
   */
  private reload(): void {
    this.load().catch((error: unknown) => this.programme._handleError('Activity reload', error));
  }

  protected authorName(author: PaperAuthorEntry): string {
    // Blank parts are dropped before joining, so a first name of spaces and the last name "Silva"
    // give "Silva" without a leading space. fullName is used when neither part has any text.
    return [author.firstName, author.lastName].filter((part) => part && part.trim()).join(' ') || author.fullName;
  }

  protected openAuthor(author: PaperAuthorEntry): void {
    void this.nav.navigateForward(['/author', author.id]);
  }

  protected async toggleFavorite(): Promise<void> {
    const paper = this.paper();
    if (!paper) return;
    if (!this.isLogged) {
      await presentLoginPrompt(this.alerts, this.translate, FAVORITE_LOGIN_MESSAGE, () => {
        void this.nav.navigateForward(['/login']);
      });
      return;
    }
    try {
      await this.scheduleAction.toggleFavorite(paper.id);
      this.isFavorite.set(this.favorites.isPaperFavorited(paper.id));
    } catch (error) {
      this.favorites._handleError('Activity toggleFavorite', error);
    }
  }

  /** Schedules or unschedules the activity; without a user, asks to log in first. */
  protected async toggleScheduled(): Promise<void> {
    const activity = this.activity();
    // There is nothing to schedule before the first load, or when the activity is no longer
    // stored.
    if (!activity) return;
    let logged: boolean;
    try {
      // Asked afresh at each press, so a login or logout since the page was opened counts. If the
      // answer cannot be read, the schedule is left alone and no login prompt appears.
      logged = await this.login.isLogged();
    } catch (error) {
      this.login._handleError('Activity toggleScheduled', error);
      return;
    }
    if (!logged) {
      await presentLoginPrompt(this.alerts, this.translate, SCHEDULE_LOGIN_MESSAGE, () => {
        void this.nav.navigateForward(['/login'], { queryParams: { onSuccessfulLogin: 'pop' } });
      });
      return;
    }
    // The scheduled signal is not set here: the subscription made in followScheduled brings the
    // new status.
    await this.scheduleAction.toggle(activity);
  }

  protected exportToCalendar(): void {
    const activity = this.activity();
    if (activity) this.calendarExport.exportActivity(activity);
  }

  protected async share(): Promise<void> {
    const activity = this.activity();
    if (activity) await this.shareLink.share(activity.title, ['activity', activity.id]);
  }

  protected async openMap(): Promise<void> {
    const activity = this.activity();
    if (!activity) return;
    await presentMapModal(this.injector, {
      placeID: mapNumberOf(activity),
      placeStr: activity.placeStr,
      places: activity.place,
    });
  }

  private async load(): Promise<void> {
    const id = Number(this.activityID());
    if (!Number.isSafeInteger(id) || id <= 0) return;
    // Opened from a link, the screen shows the activity as soon as it is read on its own, while the whole
    // programme is still being read; from then on it follows the programme store.
    if (!this.activity()) {
      const ahead = await this.programme.activityAhead(id);
      if (ahead && !this.activity()) this.show(ahead);
    }
    await this.programme.init();
    const stored = await this.programme.getActivityById(id);
    if (!stored) {
      this.activity.set(undefined);
      this.paper.set(undefined);
      return;
    }
    // The store changes its records in place: a copy makes a changed record a new value for the screen.
    const activity = this.show({ ...stored });
    if (activity.type === 'single_activity') await this.loadSinglePaper(activity);
  }

  private show(activity: ActivityRecord): ActivityRecord {
    this.showsMap.set(this.maps && hasRoom(activity));
    const paperIds = paperIdsOf(activity);
    const filter = activity.type !== 'single_activity' && paperIds.length > 0 ? papersWithIds(paperIds) : undefined;
    if (JSON.stringify(filter) !== JSON.stringify(this.papersFilter())) this.papersFilter.set(filter);
    this.activity.set(activity);
    this.followScheduled(activity.id);
    this.showRestSoon();
    return activity;
  }

  /** Draws the rest of the screen two frames after its activity is first shown, once the transition has started. */
  private showRestSoon(): void {
    if (this.restPending) return;
    this.restPending = true;
    const done = this.pendingTasks.add();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        this.restShown.set(true);
        done();
      }),
    );
  }

  private followScheduled(id: number): void {
    if (this.scheduleSubscription) return;
    this.schedule.init().then(
      () => {
        if (this.scheduleSubscription) return;
        this.scheduleSubscription = this.schedule.subscribeItemStatusChanges(id, (status) => {
          this.scheduled.set(status);
          this.scheduleKnown.set(true);
        });
        this.destroyRef.onDestroy(() => this.scheduleSubscription?.unsubscribe());
      },
      (error: unknown) => {
        this.schedule._handleError('Activity schedule', error);
        this.scheduleKnown.set(true);
      },
    );
  }

  /** The star follows the store: a pull after a login, a logout, a change made elsewhere. */
  private followFavorite(paperId: number): void {
    if (this.favoriteSubscription?.paperId === paperId) return;
    this.favoriteSubscription?.unsubscribe();
    const subscription = this.favorites.subscribeItemStatusChanges(paperId, (favorite) =>
      this.isFavorite.set(favorite),
    );
    this.favoriteSubscription = { paperId, unsubscribe: () => subscription.unsubscribe() };
  }

  private async loadSinglePaper(activity: ActivityRecord): Promise<void> {
    // The papers live in the event database, which may still be opening when this screen is the first one.
    await this.eventDb.init();
    const papers = await this.programme.loadActivityPapers(activity);
    const first = papers[0]?.paper as PaperRecord | undefined;
    if (!first || typeof first !== 'object') return;
    await this.favorites.init();
    this.followFavorite(first.id);
    this.paper.set(first);
    for (const author of first.authors ?? []) {
      this.profiles.get(author.id, true).then(
        (profile) => {
          const picture = pictureOf(profile);
          if (picture) this.pictures.update((pictures) => ({ ...pictures, [String(author.id)]: picture }));
        },
        (error: unknown) => this.profiles._handleError('Activity profile', error),
      );
    }
  }
}

/** The picture of a profile answer, when it has an http(s) one. */
function pictureOf(profile: unknown): string | undefined {
  // The first test is needed for null, whose typeof is also "object".
  if (!profile || typeof profile !== 'object') return undefined;
  const { picture, picture_thumbnail } = profile as { picture?: unknown; picture_thumbnail?: unknown };
  // The thumbnail is considered only if picture is empty or not a string. A non-empty picture that
  // fails the scheme test below gives undefined, without a second try.
  const candidate = typeof picture === 'string' && picture ? picture : picture_thumbnail;
  return typeof candidate === 'string' && /^https?:\/\//.test(candidate) ? candidate : undefined;
}
