import { ChangeDetectionStrategy, Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocialOutline, star, starOutline } from 'ionicons/icons';

import { LocalDatePipe } from '../../../pipes/local-date.pipe';
import { PageHeader } from '../../../components/page-header/page-header.component';
import { Configuration } from '../../../core/config/configuration';
import { onSessionChange } from '../../../core/session-events';
import { EVENT_BUS } from '../../../core/tokens';
import { ShareLink } from '../../../pages/share-link';
import { CapitalizeName } from '../../../pipes/capitalize-name.pipe';
import { decodeHtml } from '../../../pipes/decode-html';
import { SafeMarkup } from '../../../pipes/safe-markup.pipe';
import { timeRange } from '../../../programme/programme-view';
import { ScheduleAction } from '../../../programme/schedule-action';
import { Favorites } from '../../../providers/favorites/favorites';
import { OrbelLogin } from '../../../providers/orbel-login/orbel-login';
import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';
import type { PaperAuthorEntry, PaperRecord } from '../../../providers/papers/paper-record';
import { OrbelSegment } from '../../../providers/orbel-segment/orbel-segment';
import type { ActivityRecord } from '../../../providers/programme-activity/activity-record';
import { ProgrammeActivity } from '../../../providers/programme-activity/programme-activity';
import { PAPER_TARGET_TYPE } from '../../../providers/programme-schedule/activity-source';
import { FAVORITE_LOGIN_MESSAGE } from '../../components/paper-teaser/paper-teaser.component';
import { presentLoginPrompt } from '../../components/teaser/teaser';
import { trackLabel } from '../../track-labels';
import { EVENT_DB, PAPERS, PROCEEDING } from '../../../providers/proceedings.providers';

/** One paper: code, title, authors, track, when and where it is presented, the favourite button and the abstract. */
@Component({
  selector: 'app-paper',
  imports: [
    CapitalizeName,
    IonButton,
    IonContent,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    LocalDatePipe,
    PageHeader,
    SafeMarkup,
    TranslatePipe,
  ],
  templateUrl: './paper.page.html',
  styleUrl: './paper.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PaperPage implements OnInit {
  /** The route's paper id. */
  readonly paperID = input.required<string>();

  protected readonly paper = signal<PaperRecord | undefined>(undefined);
  protected readonly isFavorite = signal(false);
  /**
   * Whether the favourites have answered for this paper and the session has
   * been checked: until then the button offers nothing, since a tap would act
   * on a state it does not know.
   */
  protected readonly favoriteKnown = signal(false);
  protected readonly busy = signal(false);
  /** The published activities that present this paper, by start. */
  protected readonly presentations = signal<ActivityRecord[]>([]);
  protected readonly timeRange = timeRange;
  private isLogged = false;
  private entered = false;

  private readonly papers = inject(PAPERS);
  private readonly favorites = inject(Favorites);
  private readonly scheduleAction = inject(ScheduleAction);
  private readonly login = inject(OrbelLogin);
  private readonly translate = inject(OrbelTranslate);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(OrbelSegment);
  private readonly config = inject(Configuration);
  private readonly eventDb = inject(EVENT_DB);
  private readonly programme = inject(ProgrammeActivity);
  private readonly proceeding = inject(PROCEEDING);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shareLink = inject(ShareLink);
  private readonly bus = inject(EVENT_BUS);

  constructor() {
    addIcons({ 'share-social-outline': shareSocialOutline, star, 'star-outline': starOutline });
  }

  ngOnInit(): void {
    const paperId = Number(this.paperID());
    this.loadPaper(paperId);
    this.loadPresentations(paperId);
    // An open screen follows the proceedings and the programme as syncs change them.
    const stops = [
      this.proceeding.onImported((changes) => {
        if (changes.paperIds.includes(paperId)) this.loadPaper(paperId);
      }),
      this.programme.onDataChanged(() => this.loadPresentations(paperId)),
      // After a logout, or an expiry of the session, while the screen is open, the next tap asks for a login.
      onSessionChange(this.bus, () => this.followSession()),
    ];
    this.destroyRef.onDestroy(() => stops.forEach((stop) => stop()));
    // The star follows the store: a pull after a login, a logout, a change made elsewhere.
    const favoriteRead = this.favorites
      .init()
      .then(() => {
        const subscription = this.favorites.subscribeItemStatusChanges(paperId, (favorite) =>
          this.isFavorite.set(favorite),
        );
        this.destroyRef.onDestroy(() => subscription.unsubscribe());
      })
      .catch((error: unknown) => this.favorites._handleError('PaperPage', error));
    // The session is known by the first tap too, so that a logged-in tap is written at once.
    void Promise.all([favoriteRead, this.checkSession()]).then(() => this.favoriteKnown.set(true));
    this.analytics.track('proceedings-paper-view', {
      paperId,
      context: 'orbelapp-paper-detail',
      realm: this.config.get('realm'),
      proceedingId: this.config.get('proceeding_id'),
    });
  }

  protected async share(paper: PaperRecord): Promise<void> {
    // Tags are removed before entities are decoded. The other way round, escaped angle brackets
    // that belong to the title's text would become real ones and be cut out together with the
    // words between them.
    await this.shareLink.share(decodeHtml(paper.title.replace(/<[^>]*>/g, '')), ['paper', paper.id]);
  }

  protected openActivity(activity: ActivityRecord): void {
    void this.nav.navigateForward(['/activity', activity.id]);
  }

  private loadPaper(paperId: number): void {
    // The event database has to be ready before the paper is read. The result is copied because a
    // signal ignores a value identical to its current one: the same object, changed in place,
    // would not refresh the screen.
    this.eventDb
      .init()
      .then(() => this.papers.loadPaper(paperId))
      .then((paper) => this.paper.set(paper ? { ...paper } : paper))
      .catch((error: unknown) => this.papers._handleError('PaperPage', error));
  }

  private loadPresentations(paperId: number): void {
    this.programme
      .init()
      .then(async () => {
        let ids: number[];
        try {
          // The lookup takes the target id as text, hence the String(). A rejection is taken as
          // the ordinary case of a paper without activities, so it is not logged and the list is
          // built from no ids.
          ids = await this.programme.getActivityIdFromTarget(PAPER_TARGET_TYPE, String(paperId));
        } catch {
          ids = []; // No activity presents this paper.
        }
        const activities = await this.programme.getActivities(ids);
        // Copies again, so that records changed in place still reach the screen as new values.
        this.presentations.set(activities.map((activity) => ({ ...activity })));
      })
      .catch((error: unknown) => this.programme._handleError('PaperPage presentations', error));
  }

  ionViewWillEnter(): void {
    // The first entry's check is the one started with the screen.
    if (this.entered) void this.checkSession();
    this.entered = true;
  }

  private followSession(): void {
    this.isLogged = false;
    void this.checkSession();
  }

  private checkSession(): Promise<void> {
    return this.login
      .isLogged()
      .then((logged) => void (this.isLogged = logged))
      .catch((error: unknown) => this.login._handleError('PaperPage', error));
  }

  protected openAuthor(author: PaperAuthorEntry): void {
    void this.nav.navigateForward(['/author', author.id]);
  }

  protected trackLabel(paper: PaperRecord): string {
    // The bare name is the imported function, not this method, so there is no recursion. A paper
    // without a track gives an empty label.
    return paper.track ? trackLabel(paper.track, this.translate.language) : '';
  }

  protected async toggleFavorite(): Promise<void> {
    const paper = this.paper();
    if (!paper || this.busy()) return;
    // A session this screen already found goes straight to the change, so that
    // it is written at once; otherwise the session is checked first.
    let logged = this.isLogged;
    if (!logged) {
      try {
        logged = await this.login.isLogged();
      } catch (error) {
        this.login._handleError('PaperPage', error);
      }
    }
    if (!logged) {
      await presentLoginPrompt(this.alerts, this.translate, FAVORITE_LOGIN_MESSAGE, () => {
        void this.nav.navigateForward(['/login']);
      });
      return;
    }
    this.busy.set(true);
    try {
      await this.scheduleAction.toggleFavorite(paper.id);
      this.isFavorite.set(this.favorites.isPaperFavorited(paper.id));
    } catch (error) {
      this.favorites._handleError('PaperPage toggle', error);
    } finally {
      this.busy.set(false);
    }
  }
}
