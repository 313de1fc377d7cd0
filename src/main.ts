import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { afterFirstScreen } from './app/platform/first-screen.browser';

// The carousels' custom elements, defined once for the whole app, once the first
// screen is up and idle; until then the slides lie in a row like a carousel's first page.
const registerCarousels = () =>
  import('swiper/element/bundle')
    .then(({ register }) => register())
    .catch((error: unknown) => console.error('carousels unavailable', error));

bootstrapApplication(MyApp, appConfig)
  .then(() => afterFirstScreen())
  .then(registerCarousels)
  .catch((error: unknown) => console.error(error));
