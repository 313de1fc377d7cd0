import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The blank Angular + Ionic shell the app's first screen is held against:
 * one standalone screen with a title bar and one list, built by the same
 * builder with the same global styles and served by the same app server, with
 * a service worker registered the way the app registers its own.
 */
@Component({
  selector: 'bench-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar><ion-title>Blank shell</ion-title></ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list data-testid="shell-list">
          @for (item of items; track item) {
            <ion-item
              ><ion-label>{{ item }}</ion-label></ion-item
            >
          }
        </ion-list>
      </ion-content>
    </ion-app>
  `,
})
class BlankShell {
  readonly items = Array.from({ length: 12 }, (_, index) => `Item ${index + 1}`);
}

bootstrapApplication(BlankShell, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({}),
    provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerWhenStable:10000' }),
  ],
}).catch((error: unknown) => console.error(error));
