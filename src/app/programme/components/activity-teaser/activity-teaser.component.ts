import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  output,
  signal,
  type OnInit,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, calendarOutline } from 'ionicons/icons';

import { Teaser } from '../../../proceedings/components/teaser/teaser';
import { ProgrammeSchedule } from '../../../providers/programme-schedule/programme-schedule';
import { timeRange, type ActivityView } from '../../programme-view';

export interface ScheduledEvent {
  id: number;
  schedule: boolean;
}

export const SCHEDULE_LOGIN_MESSAGE = 'You need to log in to schedule your activities. Do you want to log in?';

/** One activity as a row of the schedule, with its sliding schedule toggle. */
@Component({
  selector: 'activity-teaser',
  imports: [IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonLabel, TranslatePipe],
  templateUrl: './activity-teaser.component.html',
  styleUrl: './activity-teaser.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActivityTeaser extends Teaser implements OnInit {
  readonly activity = input.required<ActivityView>();
  readonly scheduled = output<ScheduledEvent>();

  protected readonly _scheduled = signal(false);
  protected readonly timeRange = timeRange;

  private readonly schedule = inject(ProgrammeSchedule);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    super();
    addIcons({ calendar, 'calendar-outline': calendarOutline });
    this._alertMessage = SCHEDULE_LOGIN_MESSAGE;
  }

  ngOnInit(): void {
    const id = this.activity().id;
    this._navControllerDestination = ['/activity', id];
    const subscription = this.schedule.subscribeItemStatusChanges(id, (status) => {
      this._scheduled.set(status);
      this.scheduled.emit({ id, schedule: status });
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  protected slideToggle(sliding: IonItemSliding): void {
    void sliding.close();
    void this.toggle();
  }

  async toggleAction(): Promise<void> {
    try {
      await this.schedule.toggle(this.activity().id);
    } catch (error) {
      this.schedule._handleError('ActivityTeaser toggleAction', error);
    }
  }
}
