import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerOfflineFiles } from './app/offline-files';
import { log } from './platform/log';
import { nextTask } from './platform/next-task';
import { earlyHandOver, preloadSignedIn } from './start/signed-in-start';

performance.mark('orvane:boot');
// A stored sign-in's first list request leaves before the app starts; its screens' file follows the bundle.
// The bundle's evaluation and the framework's start are separate tasks.
Promise.all([earlyHandOver().then((early) => preloadSignedIn(early)), nextTask()])
  .then(() => bootstrapApplication(MyApp, appConfig))
  .then(() => {
    performance.mark('orvane:bootstrapped');
    registerOfflineFiles();
  })
  .catch((err) => log.error('start-up failed', err));
