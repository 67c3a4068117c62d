import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app.component';
import { appConfig } from './app/app.config';

performance.mark('orvane:boot');
bootstrapApplication(MyApp, appConfig)
  .then(() => performance.mark('orvane:bootstrapped'))
  .catch((err) => console.log('start-up failed', err));
