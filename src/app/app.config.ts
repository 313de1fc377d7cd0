import { DOCUMENT } from '@angular/common';
import {
  inject,
  Injector,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type ApplicationConfig,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';

import { routes } from './app.routes';
import { EventTime } from './programme/event-time';
import { APP_SERVICE_PROVIDERS } from './app.providers';

/**
 * Ionic's set-up without its overlay controllers: providing those would bring
 * the modal's and the popover's elements into the first screen's script. The
 * one modal the app opens gets its controller when it first opens
 * (`pages/modals.ts`).
 */
function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements that are not hydrated, except in its custom elements build.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * The root screen is created two tasks after the app's set-up (the injector
 * and the initialisers, Ionic's among them). The task between sets up the
 * shown time zone, whose first use of the platform's date formats is a good
 * part of the root screen's task otherwise. So the start-up is three shorter
 * main-thread tasks rather than one long one.
 */
const yieldBeforeTheRootScreen = provideAppInitializer(() => {
  const injector = inject(Injector);
  return nextTask()
    .then(() => void injector.get(EventTime))
    .then(nextTask);
});

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideIonic({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, withComponentInputBinding()),
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerWhenStable:10000',
    }),
    ...APP_SERVICE_PROVIDERS,
    yieldBeforeTheRootScreen,
  ],
};
