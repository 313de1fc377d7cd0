import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { qrCodeOutline, starOutline } from 'ionicons/icons';

import { OrbelLogin } from '../../providers/orbel-login/orbel-login';
import { AwardsFlow } from '../tabs-awards/awards-flow';

/** Welcome and instructions of the reviewers' area, with the button that starts scanning. */
@Component({
  selector: 'app-tab-awards-info',
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonContent, IonIcon],
  template: `
    <ion-content class="ion-padding">
      <p class="welcome">
        Seja bem-vindo,<br />
        <strong>{{ userName }}</strong>
      </p>
      <ion-card>
        <ion-card-header>
          <ion-card-title><ion-icon name="star-outline" aria-hidden="true"></ion-icon> Avaliação</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <h2>Instruções para Avaliação:</h2>
          <p>
            Cada trabalho possui um QR code, que deve ser escaneado no momento da avaliação. Quando não for possível
            escanear o código, digite o número do trabalho, impresso ao lado do QR code.
          </p>
          <p>
            Confira o nome de quem está apresentando. Se não for o apresentador indicado, escolha na lista de coautores
            quem apresenta, ou "Outro" quando quem apresenta não é coautor do trabalho.
          </p>
          <p>
            Você pode salvar as avaliações e enviar todas ao final do período, editando-as antes de enviar, ou enviá-las
            uma a uma.
          </p>
          <p>A comissão de apoio está à disposição para ajudar. Obrigado pela colaboração!</p>
          <p><strong>Bom trabalho!</strong></p>
        </ion-card-content>
      </ion-card>
      <ion-button expand="block" (click)="doScan()">
        <ion-icon slot="start" name="qr-code-outline" aria-hidden="true"></ion-icon>
        Começar a avaliar
      </ion-button>
    </ion-content>
  `,
  styles: `
    .welcome {
      font-size: 1.2em;
    }
    ion-card-title ion-icon {
      vertical-align: -2px;
    }
    h2 {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabAwardsInfoPage {
  protected readonly userName = inject(OrbelLogin).getUser()?.name ?? '';
  private readonly flow = new AwardsFlow();

  constructor() {
    addIcons({ 'qr-code-outline': qrCodeOutline, 'star-outline': starOutline });
  }

  /** The paper-check alerts of this tab cannot be dismissed by tapping outside them. */
  protected doScan(): void {
    void this.flow.doScan(false);
  }
}
