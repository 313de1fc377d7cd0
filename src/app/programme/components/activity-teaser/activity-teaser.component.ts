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
import { AlertController } from '@ionic/angular/alert-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendar, calendarOutline } from 'ionicons/icons';

import { OrbelLogin } from '../../../providers/orbel-login/orbel-login';
import { OrbelTranslate } from '../../../providers/orbel-translate/orbel-translate';
import { ProgrammeSchedule } from '../../../providers/programme-schedule/programme-schedule';
import { timeRange, type ActivityView } from '../../programme-view';
import { confirmLogin } from '../login-prompt';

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
export class ActivityTeaser implements OnInit {
  readonly activity = input.required<ActivityView>();
  readonly scheduled = output<ScheduledEvent>();

  protected readonly _scheduled = signal(false);
  protected readonly timeRange = timeRange;
  readonly _alertMessage = SCHEDULE_LOGIN_MESSAGE;

  private readonly login = inject(OrbelLogin);
  private readonly schedule = inject(ProgrammeSchedule);
  private readonly translate = inject(OrbelTranslate, { optional: true }) ?? undefined;
  private readonly nav = inject(NavController);
  private readonly alerts = inject(AlertController);
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ calendar, 'calendar-outline': calendarOutline });
    this.login.init().catch((error: unknown) => this.login._handleError('ActivityTeaser', error));
  }

  ngOnInit(): void {
    const id = this.activity().id;
    const subscription = this.schedule.subscribeItemStatusChanges(id, (status) => {
      this._scheduled.set(status);
      this.scheduled.emit({ id, schedule: status });
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  click(): void {
    void this.nav.navigateForward(['/activity', this.activity().id]);
  }

  async toggle(sliding?: IonItemSliding): Promise<void> {
    void sliding?.close();
    let logged = false;
    try {
      logged = await this.login.isLogged();
    } catch (error) {
      this.login._handleError('ActivityTeaser toggle', error);
      return;
    }
    if (logged) await this.toggleAction();
    else await this.alertConfirmLogin();
  }

  async toggleAction(): Promise<void> {
    try {
      await this.schedule.toggle(this.activity().id);
    } catch (error) {
      this.schedule._handleError('ActivityTeaser toggleAction', error);
    }
  }

  alertConfirmLogin(): Promise<void> {
    return confirmLogin(this.alerts, this.translate, this._alertMessage, () => {
      void this.nav.navigateForward(['/login'], { queryParams: { onSuccessfulLogin: 'pop' } });
    });
  }
}
