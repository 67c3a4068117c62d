import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';
import { registerOfflineFiles } from './app/offline-files';

performance.mark('orvane:boot');
bootstrapApplication(MyApp, appConfig)
  .then(() => {
    performance.mark('orvane:bootstrapped');
    registerOfflineFiles();
  })
  .catch((err) => console.log('start-up failed', err));
