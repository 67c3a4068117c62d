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

/** Keys of the information screens, as `goToPage` takes them. */
export const INFO_PAGES = {
  terms: 'TermsPage',
  privacy: 'PrivacyPage',
  contact: 'ContactPage',
  about: 'AboutPage',
} as const satisfies Record<string, ScreenName>;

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
  private readonly signOutAction = new SignOutAction();

  readonly limitChoices = LIMIT_CHOICES_MB;
  readonly savedCount = this.saved.count;
  readonly savedText = computed(() => {
    const n = this.saved.count();
    if (!n) return 'None saved';
    return `${n} ${n === 1 ? 'report' : 'reports'}, ${sizeText(this.saved.bytes())}`;
  });
  readonly limitMb = computed(() => {
    this.saved.bytes();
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

  changeSavedLimit(event: Event): void {
    const mb = Number((event.target as HTMLSelectElement | null)?.value);
    if (!LIMIT_CHOICES_MB.some((c) => c === mb)) return;
    this.saved.setLimit(mb).catch((e) => log.warn('saved limit not changed', String(e)));
  }

  /** Asks first: the copies are what the user reads without a connection. */
  removeSaved(): void {
    if (!this.saved.count()) return;
    void this.pages.showAlert({
      header: 'Remove saved reports?',
      subHeader: 'Bookmarked reports can no longer be read without a connection until they are saved again.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Remove',
          role: 'destructive',
          handler: () =>
            void this.saved.removeAll().then(() => this.pages.showMessage('Saved reports removed.')),
        },
      ],
    });
  }

  private open(name: ScreenName): void {
    this.nav.push(name).catch((e) => log.warn(`could not open ${name}`, String(e)));
  }
}

const MB = 1024 * 1024;

/** "320 KB", "4.2 MB". */
export function sizeText(bytes: number): string {
  if (bytes < MB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;
}
