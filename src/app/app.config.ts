import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { providePlatformFacilities } from './platform.providers';
import { isPhonePlatform } from '../platform/platform-info';
import { SCREEN_REGISTRY } from '../nav/screens';
import { provideIonic } from './ionic.providers';
import { SCREENS } from './screen-registry';
import { SignedInStart } from '../start/signed-in-start';
import { BundledStringTables } from './string-tables';
import { followSignInWithSavedReports } from '../start/saved-reports-start';
import { nextTask } from '../platform/next-task';
import { START_ANSWERS } from '../providers/report/start-answers';
import { BEARER } from '../providers/api/api';
import { Session } from '../providers/session/session';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    // Our own back-button rule owns the hardware button; tab bars stay off pushed screens.
    // In a browser its history does the swipe back: Ionic's own gesture would fight the browser's.
    provideIonic({
      useSetInputAPI: true,
      hardwareBackButton: false,
      ...(isPhonePlatform() ? {} : { swipeBackEnabled: false }),
    }),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateLoader(BundledStringTables),
    }),
    providePlatformFacilities(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    // The session holds the token the REST client sends.
    { provide: BEARER, useExisting: Session },
    { provide: START_ANSWERS, useExisting: SignedInStart },
    // Not awaited: the first screen draws meanwhile.
    provideAppInitializer(() => void inject(SignedInStart).begin()),
    provideAppInitializer(followSignInWithSavedReports),
    // The root screen is drawn in a task of its own, after the injectors': no long task at start.
    provideAppInitializer(nextTask),
  ],
};
