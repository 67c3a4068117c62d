/*
 * Turns the taps and choices on the settings screen into calls on shared services, and prepares
 * the texts its template shows. Rows that lead elsewhere end in one private push helper, while
 * sign-out and the removal of saved copies have flows of their own. The saved amount and the
 * language options are computed values, worked out again when the services' signals change. The
 * two selects hand in raw DOM events, whose values are checked or converted before a service gets
 * them.
 */
import { Component, computed, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../nav/nav.service';
import { ScreenName } from '../../nav/screens';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { PageService } from '../../providers/page-service/page-service';
import { LIMIT_CHOICES_MB, SavedReports } from '../../providers/saved-reports/saved-reports';
import { SignOutAction } from './sign-out';
import { log } from '../../platform/log';
import { Language } from '../../providers/language/language';
import {
  DEVICE_CHOICE,
  LANGUAGES,
  LANGUAGE_LABELS,
  choiceOf,
  documentLang,
} from '../../providers/language/languages';

/** Keys of the information screens, as `goToPage` takes them. */
export const INFO_PAGES = {
  terms: 'TermsPage',
  privacy: 'PrivacyPage',
  contact: 'ContactPage',
  about: 'AboutPage',
} as const satisfies Record<string, ScreenName>;

/**
 * Derived from the map, so a new entry there is accepted by `goToPage` without a second list to
 * maintain.
 */
export type InfoPageKey = keyof typeof INFO_PAGES;

/** Account, text size and information entries, opened from the profile. */
@Component({
  selector: 'page-settings',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButtonComponent,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    TranslatePipe,
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly nav = inject(NavService);
  private readonly pages = inject(PageService);
  private readonly saved = inject(SavedReports);
  /**
   * Built in a field initialiser because it calls `inject()` itself, which throws outside an
   * injection context. One instance serves all taps, as its guard against a second tap is kept
   * inside it.
   */
  private readonly signOutAction = new SignOutAction();
  private readonly language = inject(Language);

  readonly limitChoices = LIMIT_CHOICES_MB;
  readonly savedCount = this.saved.count;
  readonly savedText = computed(() => {
    const n = this.saved.count();
    // With no copies the text is fixed and no size is worked out; `sizeText` would otherwise
    // report 1 KB for 0 bytes.
    if (!n) return this.language.text('SETTINGS_NONE_SAVED');
    // The callback replaces the English default, so both the unit and the decimal sign follow the
    // chosen language.
    const size = sizeText(this.saved.bytes(), (key, value, digits) =>
      this.language.text(key, { size: this.language.number(value, digits) }),
    );
    return this.language.count('SETTINGS_SAVED_COUNT', n, { size });
  });
  readonly languageChoice = this.language.choice;
  /** The device's language, then each language in its own script. */
  readonly languageOptions = computed(() => [
    { value: DEVICE_CHOICE, label: this.language.text('SETTINGS_DEVICE_LANGUAGE'), lang: null },
    ...LANGUAGES.map((l) => ({ value: l, label: LANGUAGE_LABELS[l], lang: documentLang(l) })),
  ]);
  readonly limitMb = computed(() => {
    // The result is not used: the call registers the dependency, so that the limit is read again
    // when the saved amount changes.
    this.saved.bytes();
    // Converts back to the unit of the choices: 209,715,200 bytes give 200, which can then match
    // an option.
    return Math.round(this.saved.limitBytes / MB);
  });

  changePassword(): void {
    this.open('ChangePasswordPage');
  }

  changeTextSize(): void {
    this.open('TextChangePage');
  }

  goToPage(key: InfoPageKey): void {
    this.open(INFO_PAGES[key]);
  }

  /** Ends the session here and at the service; the login screen becomes the only screen. */
  signOut(): Promise<void> {
    return this.signOutAction.run();
  }

  changeLanguage(event: Event): void {
    const value = (event.target as HTMLSelectElement | null)?.value;
    void this.language.choose(choiceOf(value));
  }

  changeSavedLimit(event: Event): void {
    const mb = Number((event.target as HTMLSelectElement | null)?.value);
    // A missing target gives NaN, which equals nothing, and so is dropped like any number that is
    // not on offer. "50" becomes 50 and passes; 75 would not.
    if (!LIMIT_CHOICES_MB.some((c) => c === mb)) return;
    // Nothing awaits this call, so a rejection is caught here and logged.
    this.saved.setLimit(mb).catch((e) => log.warn('saved limit not changed', String(e)));
  }

  /** Asks first: the copies are what the user reads without a connection. */
  removeSaved(): void {
    if (!this.saved.count()) return;
    void this.pages.showAlert({
      header: this.language.text('SETTINGS_REMOVE_SAVED_ASK'),
      subHeader: this.language.text('SETTINGS_REMOVE_SAVED_WHY'),
      buttons: [
        { text: this.language.text('CANCEL'), role: 'cancel' },
        {
          text: this.language.text('REMOVE'),
          role: 'destructive',
          // The handler returns nothing and so does not hold the alert open for the removal; the
          // message follows once the removal has finished.
          handler: () => void this.saved.removeAll().then(() => this.pages.showMessage('SAVED_REMOVED')),
        },
      ],
    });
  }

  /**
   * Callers do not wait for the push. A failure ends here as a log entry, and the settings stay on
   * show.
   */
  private open(name: ScreenName): void {
    this.nav.push(name).catch((e) => log.warn(`could not open ${name}`, String(e)));
  }
}

/**
 * Declared below the class that uses it, which works because the class reads it only when a
 * computed value runs, after the module has been evaluated.
 */
const MB = 1024 * 1024;

/** A size in the language's words and digits: "4.2 MB", "4,2 Mo". */
type SizeWords = (key: 'SIZE_KB' | 'SIZE_MB', size: number, digits: number) => string;

const englishSizes: SizeWords = (key, size, digits) =>
  `${size.toFixed(digits)} ${key === 'SIZE_KB' ? 'KB' : 'MB'}`;

/** "320 KB", "4.2 MB". */
export function sizeText(bytes: number, words: SizeWords = englishSizes): string {
  if (bytes < MB) return words('SIZE_KB', Math.max(1, Math.round(bytes / 1024)), 0);
  // One decimal is kept below 10 MB, where it still matters: 4.24 MB gives "4.2 MB", 180 MB gives
  // "180 MB".
  return words('SIZE_MB', bytes / MB, bytes < 10 * MB ? 1 : 0);
}
