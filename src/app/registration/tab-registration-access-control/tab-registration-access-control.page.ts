import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockOpen } from 'ionicons/icons';

import { MiniCourse } from '../../providers/mini-course/mini-course';
import type { PullProgress } from '../../providers/registration/registration-record';
import { Registration } from '../../providers/registration/registration';
import { startRegistrationArea } from '../registration-area';

/** Per cent of the first download, from the pull's progress; never above 100. */
export function progressPercent(progress: PullProgress): number {
  if (!progress.total) return 0;
  return Math.min(100, Math.floor((progress.items / progress.total) * 100));
}

/**
 * The first tab of the area: it starts the registration and mini-course
 * stores (the first download shows its progress here), then leads to the
 * choice of the room this device controls.
 */
@Component({
  selector: 'app-tab-registration-access-control',
  imports: [IonButton, IonContent, IonIcon, IonSpinner],
  template: `
    <ion-content class="ion-padding">
      @if (loading()) {
        <div class="loading" role="status" data-testid="registration-loading">
          <p>
            Estamos sincronizando as inscrições com os servidores do Orbél. Por favor aguarde alguns momentos, não
            desconecte a Internet durante esse processo.
          </p>
          <h2>{{ message() }}</h2>
          <ion-spinner aria-hidden="true"></ion-spinner>
          <p class="progress">Carregando... {{ percent() }}%</p>
        </div>
      } @else {
        <div class="ready">
          <ion-icon name="lock-open" class="big-icon" aria-hidden="true"></ion-icon>
          <p>{{ intro() }}</p>
          <ion-button expand="block" (click)="selectRoom()">Selecionar sala de controle</ion-button>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .loading,
    .ready {
      text-align: center;
    }
    .big-icon {
      font-size: 96px;
      color: var(--ion-color-primary);
      margin-top: 24px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabRegistrationAccessControlPage {
  protected readonly loading = signal(true);
  protected readonly message = signal('Preparando o controle de acesso');
  protected readonly percent = signal(0);
  protected readonly intro = signal('');
  private readonly registration = inject(Registration);
  private readonly miniCourse = inject(MiniCourse);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ 'lock-open': lockOpen });
    const progress = this.registration.subject.subscribe((value) => {
      if (value.total > 0) this.message.set(`Baixando ${value.items} de ${value.total} inscrições`);
      this.percent.set(progressPercent(value));
    });
    inject(DestroyRef).onDestroy(() => progress.unsubscribe());
    startRegistrationArea(this.registration, this.miniCourse).then(
      (started) => this.ready(started),
      (error: unknown) => {
        this.registration._handleError('init', error);
        this.ready(false);
      },
    );
  }

  protected selectRoom(): void {
    void this.nav.navigateForward('/registration-rooms');
  }

  private ready(started: boolean): void {
    this.percent.set(100);
    const count = this.registration.registrations.size;
    this.intro.set(
      started
        ? `Este dispositivo tem as inscrições de ${count} congressistas e funciona sem Internet. Escolha a sala e a atividade que você vai controlar e escaneie o crachá de cada congressista.`
        : 'Entre com a sua conta da equipe para baixar as inscrições.',
    );
    this.loading.set(false);
  }
}
