import { bootstrapApplication } from '@angular/platform-browser';
import { register } from 'swiper/element/bundle';

import { MyApp } from './app/app';
import { appConfig } from './app/app.config';

// The carousels' custom elements, defined once for the whole app.
register();

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
