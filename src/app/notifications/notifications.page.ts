/*
 * Lists the notices that OrbelOneSignal holds and keeps the list current. A change of the notices,
 * a timer, the end of their loading and each entry to the screen all lead to one refresh, which
 * builds the rows anew through noticeRows and puts them into a signal. Opening or following a
 * notice marks it read in OrbelOneSignal and leaves the row itself alone. Which notices are
 * unfolded is kept by id apart from the rows, so a rebuild does not fold them.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { PageHeader } from '../components/page-header/page-header.component';
import { OrbelOneSignal } from '../core/providers/orbel-one-signal/orbel-one-signal';
import { CLOCK } from '../core/tokens';
import { OrbelTranslate } from '../providers/orbel-translate/orbel-translate';
import { ProgrammeActivity } from '../providers/programme-activity/programme-activity';
import { noticeRows, type NoticeRow } from './notice-rows';

/** Lines of body a notice shows until it is opened, and a length past which it may need more. */
const CLAMPED_BODY_LINES = 12;
const LONG_BODY_CHARACTERS = 400;

/** How often the relative times are worded anew while the list is shown. */
const REWORD_MS = 30_000;

/** The push notices this device received, newest first; a notice naming an activity opens it. */
@Component({
  selector: 'app-notifications',
  imports: [IonButton, IonContent, IonItem, IonLabel, IonList, IonNote, IonText, PageHeader, TranslatePipe],
  template: `
    <app-page-header [title]="'Notifications' | translate" backHref="/home" [showBell]="false" />
    <ion-content>
      @if (loaded() && rows().length === 0) {
        <p class="ion-padding help-text" data-testid="no-notices">
          {{ "You don't have any notification yet" | translate }}
        </p>
      }
      <ion-list class="notices" aria-label="{{ 'Notifications' | translate }}">
        @for (row of rows(); track row.notificationID) {
          <!-- A notice without an activity opens where it is listed: a tap shows it whole and reads it. -->
          <ion-item
            lines="full"
            class="notice"
            [class.unread]="row.unread"
            [attr.data-testid]="'notice-' + row.notificationID"
            [button]="row.activityId === undefined"
            [detail]="false"
            [attr.aria-expanded]="row.activityId === undefined ? isOpen(row) : null"
            (click)="row.activityId === undefined && openNotice(row)"
          >
            <ion-label class="ion-text-wrap">
              <ion-note class="when">{{ row.when }}</ion-note>
              <h2 class="notice-title" [class.whole]="isOpen(row)" data-testid="notice-title">{{ row.title }}</h2>
              <p class="notice-body" [class.whole]="isOpen(row)" data-testid="notice-body">{{ row.body }}</p>
              @if (row.activityId !== undefined) {
                @if (isLong(row)) {
                  <ion-button
                    fill="clear"
                    size="small"
                    class="see-more"
                    [attr.aria-expanded]="isOpen(row)"
                    (click)="openNotice(row)"
                    >{{ (isOpen(row) ? 'Show less' : 'Show more') | translate }}</ion-button
                  >
                }
                <ion-button
                  fill="clear"
                  size="small"
                  class="see-more"
                  (click)="goToActivityPage(row.notificationID, row.activityId)"
                  >{{ 'See more' | translate }}</ion-button
                >
              }
            </ion-label>
            @if (row.unread) {
              <ion-text slot="end" color="primary" class="unread-mark" [attr.aria-label]="'Unread' | translate"
                >●</ion-text
              >
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    /* Two lines of title and twelve of body until the notice is opened. */
    .notice-title {
      font-weight: 600;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-line-clamp: 2;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .notice.unread .notice-title {
      font-weight: 800;
    }
    .notice-body {
      white-space: pre-line;
      overflow-wrap: anywhere;
      display: -webkit-box;
      -webkit-line-clamp: 12;
      -webkit-box-orient: vertical;
      overflow: hidden;
    }
    .notice-title.whole,
    .notice-body.whole {
      display: block;
      overflow: visible;
    }
    .see-more {
      margin-inline-start: -12px;
    }
    .help-text {
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotificationsPage {
  protected readonly rows = signal<NoticeRow[]>([]);
  /**
   * Turns true with the first finished refresh, so the "no notification" text cannot appear while
   * the first rows are still being built.
   */
  protected readonly loaded = signal(false);
  private readonly notices = inject(OrbelOneSignal);
  private readonly programme = inject(ProgrammeActivity);
  private readonly translate = inject(OrbelTranslate);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NavController);
  /**
   * The number of the latest refresh started; a refresh compares its own number with it before it
   * shows anything.
   */
  private refreshing = 0;
  /** The notices opened whole, by id. */
  private readonly opened = signal<ReadonlySet<string>>(new Set());

  constructor() {
    // Subscribed before init is called, so a change reported while the notices load is not missed.
    const subscription = this.notices.subscribeChanges(() => void this.refresh());
    const timer = setInterval(() => void this.refresh(), REWORD_MS);
    // Both the subscription and the timer hold on to this page and would go on refreshing it after
    // it is gone.
    inject(DestroyRef).onDestroy(() => {
      subscription.unsubscribe();
      clearInterval(timer);
    });
    // Refreshes after loading even if no change was reported, as `loaded` has to be set for an
    // empty list too.
    void this.notices.init().then(() => this.refresh());
  }

  /**
   * Ionic keeps a page alive beneath the one pushed over it, so coming back from an activity runs
   * this hook and not the constructor.
   */
  ionViewWillEnter(): void {
    void this.refresh();
  }

  protected isOpen(row: NoticeRow): boolean {
    return this.opened().has(row.notificationID);
  }

  /** Whether the body may be longer than the lines shown before the notice is opened. */
  protected isLong(row: NoticeRow): boolean {
    // Wrapping depends on the width of the screen, so this is an estimate from the text alone: 401
    // characters without a break count as long, and so do 13 short lines. The line limit has to
    // stay equal to the -webkit-line-clamp of .notice-body.
    return row.body.length > LONG_BODY_CHARACTERS || row.body.split('\n').length > CLAMPED_BODY_LINES;
  }

  /** Shows the notice whole, or folds it again, and marks it read. */
  protected openNotice(row: NoticeRow): void {
    this.notices.checkNotification(row.notificationID);
    // A signal compares by identity, so the set is copied: changing the old one and returning it
    // would not update the screen.
    this.opened.update((opened) => {
      const next = new Set(opened);
      // `delete` tells whether the id was there: if so the notice is now folded, if not it is
      // added and shown whole.
      if (!next.delete(row.notificationID)) next.add(row.notificationID);
      return next;
    });
  }

  /** Marks the notice read and opens the activity it names. */
  goToActivityPage(notificationID: string, activityId: number): void {
    this.notices.checkNotification(notificationID);
    void this.nav.navigateForward(['/activity', activityId]);
  }

  /**
   * Rebuilds all rows from the current notices. Runs may overlap, since each one waits for
   * translations and programme lookups, and only the one started last may show its result.
   */
  private async refresh(): Promise<void> {
    const run = ++this.refreshing;
    const rows = await noticeRows(
      this.notices.notificationIndex,
      new Date(this.clock.now()),
      async (id) => {
        // The programme has to be loaded before an id can be looked up in it. If loading or lookup
        // fails, noticeRows treats the activity as unknown, so that row loses its "See more" and
        // the list still appears.
        await this.programme.init();
        return (await this.programme.getActivityById(id)) !== undefined;
      },
      (text) => this.translate.translateData(text),
    );
    // If run 4 is still waiting when run 5 starts, run 4 finds 5 here and stops, so older rows
    // cannot replace newer ones.
    if (run !== this.refreshing) return;
    this.rows.set(rows);
    this.loaded.set(true);
  }
}
