import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { providePlatformFacilities } from './platform.providers';
import { isPhonePlatform } from '../platform/platform-info';
import { SCREEN_REGISTRY } from '../nav/screens';
import { provideIonic } from './ionic.providers';
import { SCREENS } from './screen-registry';
import { SignedInStart } from './signed-in-start';
import { SavedReports, savedReportsUser } from '../providers/saved-reports/saved-reports';
import { Session } from '../providers/session/session';
import { START_ANSWERS } from '../providers/report/start-answers';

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
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    providePlatformFacilities(),
    { provide: SCREEN_REGISTRY, useValue: SCREENS },
    { provide: START_ANSWERS, useExisting: SignedInStart },
    // Not awaited: the first screen draws meanwhile.
    provideAppInitializer(() => void inject(SignedInStart).begin()),
    // Copies for reading offline follow the sign-in: saved for its user, wiped when it ends.
    provideAppInitializer(() => inject(SavedReports).follow(savedReportsUser(inject(Session)))),
  ],
};
