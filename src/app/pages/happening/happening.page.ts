/*
 * Builds the screen's data once, at construction: the programme and the event time are loaded, the
 * activities of all days are gathered and sorted, today's are grouped, and each group gets a
 * translated label. The result is published through signals, and an empty or failed build turns on
 * the help instead. Entering the view again refreshes only the login state, not the groups.
 * Toggling works on the groups already built.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, chevronDown, chevronUp } from 'ionicons/icons';

import { PageHeader } from '../../components/page-header/page-header.component';
import { CLOCK } from '../../core/tokens';
import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { OrbelTranslate } from '../../providers/orbel-translate/orbel-translate';
import { ProgrammeActivity } from '../../providers/programme-activity/programme-activity';
import { EventTime } from '../../programme/event-time';
import {
  activitiesOfToday,
  HAPPENING_NOW,
  happeningGroups,
  opensActivity,
  type HappeningGroup,
} from '../../programme/happening-groups';
import { daysInOrder, timeRange, type ActivityView } from '../../programme/programme-view';
import { relativeTime } from '../../programme/relative-time';

interface GroupView extends HappeningGroup {
  label: string;
}

/** Today's running and coming activities, in groups by start. */
@Component({
  selector: 'app-happening',
  imports: [IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonText, PageHeader, TranslatePipe],
  templateUrl: './happening.page.html',
  styleUrl: './happening.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HappeningPage implements ViewWillEnter {
  /**
   * Starts as true, so the page counts as logged in until the check in ionViewWillEnter answers. A
   * check that fails leaves the last value.
   */
  protected readonly isLogged = signal(true);
  protected readonly groups = signal<GroupView[]>([]);
  /** False until the groups are known; then true when there is nothing to show. */
  protected readonly showsHelp = signal(false);
  /**
   * A template reaches imported constants and functions only through members of its class.
   */
  protected readonly happeningNow = HAPPENING_NOW;
  protected readonly timeRange = timeRange;
  protected readonly opensActivity = opensActivity;

  private readonly programme = inject(ProgrammeActivity);
  private readonly login = inject(OrbelLogin);
  private readonly translate = inject(OrbelTranslate);
  private readonly clock = inject(CLOCK);
  private readonly nav = inject(NavController);
  private readonly eventTime = inject(EventTime);

  constructor() {
    addIcons({ 'arrow-forward': arrowForward, 'chevron-down': chevronDown, 'chevron-up': chevronUp });
    // A constructor cannot await, so the build's rejection is caught here. The groups stay empty
    // then, because build() sets them only at its end.
    this.build().catch((error: unknown) => {
      this.programme._handleError('HappeningPage', error);
      this.showsHelp.set(true);
    });
  }

  ionViewWillEnter(): void {
    this.login.isLogged().then(
      (logged) => this.isLogged.set(logged),
      (error: unknown) => this.login._handleError('HappeningPage isLogged', error),
    );
  }

  protected doLogin(): void {
    void this.nav.navigateForward(['/login']);
  }

  /**
   * Finds the group by identity, so it must be the object now held in the signal; one from before
   * an earlier toggle matches nothing. A changed copy in a new array makes the signal notify its
   * readers.
   */
  protected toggle(group: GroupView): void {
    this.groups.update((groups) => groups.map((g) => (g === group ? { ...g, collapsed: !g.collapsed } : g)));
  }

  protected open(activity: ActivityView): void {
    if (opensActivity(activity)) void this.nav.navigateForward(['/activity', activity.id]);
  }

  private async build(): Promise<void> {
    await Promise.all([this.programme.init(), this.eventTime.load()]);
    // Read once, after loading, so that the choice of today and the grouping use the same instant.
    const now = new Date(this.clock.now());
    const dateIndex = await this.programme.getDates();
    // The store's days are the device's; today is the event's day in the zone the programme is shown in.
    const all: ActivityView[] = [];
    for (const day of daysInOrder(dateIndex)) all.push(...(await this.programme.getActivities(day.items)));
    // An activity without a start counts as time 0 and so sorts before those of the programme's
    // dates.
    all.sort((a, b) => (a.start?.getTime() ?? 0) - (b.start?.getTime() ?? 0));
    const today = activitiesOfToday(all, now);
    if (!today) {
      this.showsHelp.set(true);
      return;
    }
    const groups = happeningGroups(today, now, relativeTime);
    const views: GroupView[] = [];
    for (const group of groups) {
      // Labels are awaited one by one, which keeps the groups' order; the signal gets the whole
      // list only when the last label is there.
      const label = await this.translate.translateData(group.title);
      views.push({ ...group, label });
    }
    this.groups.set(views);
    this.showsHelp.set(views.length === 0);
  }
}
