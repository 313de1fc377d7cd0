/*
 * Shows one activity as a schedule row and keeps its scheduled state in step with the schedule
 * store. An effect keyed on the activity's id subscribes to that id's status, and each status
 * reported sets the row's signal and is emitted to the parent. Changes go the other way:
 * toggleAction hands the current activity to ScheduleAction and leaves the signal to the
 * subscription.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { addCircleOutline, calendar, calendarOutline, removeCircleOutline } from 'ionicons/icons';

import { Teaser } from '../../../proceedings/components/teaser/teaser';
import { ProgrammeSchedule } from '../../../providers/programme-schedule/programme-schedule';
import { timeRange, type ActivityView } from '../../programme-view';
import { ADD_TO_SCHEDULE, REMOVE_FROM_SCHEDULE, ScheduleAction } from '../../schedule-action';

export interface ScheduledEvent {
  id: number;
  schedule: boolean;
}

export const SCHEDULE_LOGIN_MESSAGE = 'You need to log in to schedule your activities. Do you want to log in?';

/** One activity as a row of the schedule, with its schedule button and the same toggle behind a slide. */
@Component({
  selector: 'activity-teaser',
  host: { 'data-testid': 'activity-teaser' },
  imports: [IonButton, IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, TranslatePipe],
  templateUrl: './activity-teaser.component.html',
  styleUrl: './activity-teaser.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityTeaser extends Teaser {
  readonly activity = input.required<ActivityView>();
  /** True: the line marking now is drawn above this row. */
  readonly nowLine = input(false);
  /**
   * Fires for each status the store reports for the activity shown, not just after a tap on this
   * row, so a listener should read it as a state.
   */
  readonly scheduled = output<ScheduledEvent>();
  /**
   * Compared by value: a new activity object with the same id, say 12 again, keeps the
   * subscription, while 12 to 15 renews it.
   */
  private readonly activityId = computed(() => this.activity().id);

  protected readonly _scheduled = signal(false);
  protected readonly timeRange = timeRange;
  protected readonly addLabel = ADD_TO_SCHEDULE;
  protected readonly removeLabel = REMOVE_FROM_SCHEDULE;

  private readonly schedule = inject(ProgrammeSchedule);
  private readonly scheduleAction = inject(ScheduleAction);

  constructor() {
    super();
    addIcons({
      'add-circle-outline': addCircleOutline,
      calendar,
      'calendar-outline': calendarOutline,
      'remove-circle-outline': removeCircleOutline,
    });
    this._alertMessage = SCHEDULE_LOGIN_MESSAGE;
    // A long list reuses a row for another activity as it scrolls: the row follows whichever it shows.
    effect((onCleanup) => {
      const id = this.activityId();
      this._navControllerDestination = ['/activity', id];
      // Untracked, so that signals read while subscribing, or in a callback run at once, do not
      // become dependencies that rerun the effect.
      const subscription = untracked(() =>
        this.schedule.subscribeItemStatusChanges(id, (status) => {
          this._scheduled.set(status);
          this.scheduled.emit({ id, schedule: status });
        }),
      );
      // Runs before the effect's next run and when the row is destroyed, so a reused row stops
      // following its former activity.
      onCleanup(() => subscription.unsubscribe());
    });
  }

  protected slideToggle(sliding: IonItemSliding): void {
    // Not awaited: the toggle starts while the row is still sliding shut.
    void sliding.close();
    void this.toggle();
  }

  async toggleAction(): Promise<void> {
    await this.scheduleAction.toggle(this.activity());
  }
}
