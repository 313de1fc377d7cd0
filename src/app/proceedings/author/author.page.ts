/*
 * Shows one author from two independent loads, both started once the event database is ready. One
 * fetches the author and then the online profile, which authorProfileView turns into what the
 * screen shows; the other fetches the ids of the author's papers. Results land in signals, so each
 * part appears as it arrives, and a failure in one load leaves the other alone. Sharing and the
 * way to the papers read those same signals.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { Configuration } from '../../core/config/configuration';
import { ShareLink } from '../../pages/share-link';
import { CapitalizeName } from '../../pipes/capitalize-name.pipe';
import { SafeMarkup } from '../../pipes/safe-markup.pipe';
import type { AuthorRecord } from '../../providers/authors/authors';
import { KestrumProfile } from '../../providers/kestrum-profile/kestrum-profile';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { OrbelSegment } from '../../providers/orbel-segment/orbel-segment';
import { authorProfileView, DEFAULT_PORTRAIT, type AuthorProfileView } from './author-profile';
import { AUTHORS, EVENT_DB, PAPERS } from '../../providers/proceedings.providers';

/** One author: picture, name, institution, biography and a way to the author's papers. */
@Component({
  selector: 'app-author',
  imports: [CapitalizeName, IonButton, IonContent, IonIcon, IonSpinner, PageHeader, SafeMarkup, TranslatePipe],
  templateUrl: './author.page.html',
  styleUrl: './author.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuthorPage implements OnInit {
  /** The route's author id. */
  readonly authorID = input.required<string>();

  constructor() {
    // `ion-icon` looks icons up by name, so the name has to be registered before the template asks
    // for it.
    addIcons({ 'share-social-outline': shareSocialOutline });
  }

  protected async share(): Promise<void> {
    // The title is empty until the author has loaded, while the path comes from the route and is
    // complete from the start.
    await this.shareLink.share(this.displayName(), ['author', this.authorID()]);
  }

  protected readonly author = signal<AuthorRecord | undefined>(undefined);
  protected readonly displayName = signal('');
  protected readonly profile = signal<AuthorProfileView | undefined>(undefined);
  /**
   * True from the moment a profile with a picture arrives until pictureDone is called.
   */
  protected readonly pictureLoading = signal(false);
  protected readonly paperIds = signal<number[]>([]);
  protected readonly defaultPortrait = DEFAULT_PORTRAIT;

  private readonly bio = viewChild<ElementRef<HTMLElement>>('bio');
  private readonly authors = inject(AUTHORS);
  private readonly papers = inject(PAPERS);
  private readonly profiles = inject(KestrumProfile);
  private readonly login = inject(OrbelLogin);
  private readonly nav = inject(NavController);
  private readonly analytics = inject(OrbelSegment);
  private readonly config = inject(Configuration);
  private readonly eventDb = inject(EVENT_DB);
  private readonly shareLink = inject(ShareLink);

  ngOnInit(): void {
    const authorId = Number(this.authorID());
    this.eventDb
      .init()
      .then(() => this.authors.load(authorId))
      .then(async (author) => {
        // An unknown id ends the chain here: the signals keep their empty values and no profile is
        // asked for.
        if (!author) return;
        this.author.set(author);
        this.displayName.set(`${author.firstName ?? ''} ${author.lastName ?? ''}`);
        // Caught here rather than at the end of the chain, so that a failed profile request still
        // produces a view, one with `exists` false, beside the author already shown.
        const answer = await this.profiles.get(author.id, true).catch((error: unknown) => {
          this.profiles._handleError('AuthorPage', error);
          return undefined;
        });
        const view = authorProfileView(answer, author.id, this.login.getUser());
        this.pictureLoading.set(Boolean(view.picture));
        this.profile.set(view);
      })
      .catch((error: unknown) => this.authors._handleError('AuthorPage', error));
    // A separate chain, so the paper ids neither wait for the profile nor get lost when the author
    // fails to load.
    this.eventDb
      .init()
      .then(() => this.papers.loadPapersByAuthor(authorId))
      .then((ids) => this.paperIds.set(ids))
      .catch((error: unknown) => this.papers._handleError('AuthorPage', error));
    // Runs without waiting for either load, so the visit is tracked even when both fail.
    this.analytics.track('proceedings-author-view', {
      authorId,
      context: 'orbelapp-author-detail',
      realm: this.config.get('realm'),
      proceedingId: this.config.get('proceeding_id'),
    });
  }

  protected firstName(): string {
    return this.author()?.firstName?.trim() ?? '';
  }

  protected pictureDone(failed: boolean): void {
    this.pictureLoading.set(false);
    // A new object is needed, because a signal given the same reference would not notify the
    // template. `showHelp` keeps its value, so a broken picture does not bring up the help.
    if (failed) this.profile.update((view) => (view ? { ...view, picture: '' } : view));
  }

  protected scrollToBio(): void {
    this.bio()?.nativeElement.scrollIntoView({ behavior: 'smooth', block: 'start' });
    // Plain focus would jump to the element at once and spoil the smooth scroll just started.
    this.bio()?.nativeElement.focus({ preventScroll: true });
  }

  protected seeAbstracts(): void {
    const author = this.author();
    if (!author) return;
    // Ids 4 and 9 travel as "4,9"; before the papers have loaded, or when there are none, the text
    // is empty.
    void this.nav.navigateForward(['/papers/ids'], {
      queryParams: { authorID: author.id, paperIds: this.paperIds().join(',') },
    });
  }
}
