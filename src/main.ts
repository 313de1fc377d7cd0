import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app';
import { appConfig } from './app/app.config';

// The app starts in a task of its own, after the one that evaluated its
// scripts, so that the main thread is not held by both in one long task.
setTimeout(() => void bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error)));
