import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app';
import { appConfig } from './app/app.config';

// The carousels' custom elements, defined once for the whole app. Loaded beside
// the first screen rather than before it; the carousels upgrade when it lands.
import('swiper/element/bundle')
  .then(({ register }) => register())
  .catch((error: unknown) => console.error('carousels unavailable', error));

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
