import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerOfflineFiles } from './app/offline-files';
import { log } from './platform/log';

performance.mark('orvane:boot');
bootstrapApplication(MyApp, appConfig)
  .then(() => {
    performance.mark('orvane:bootstrapped');
    registerOfflineFiles();
  })
  .catch((err) => log.error('start-up failed', err));
