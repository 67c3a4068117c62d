import { Component, inject } from '@angular/core';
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
import { NavService } from '../../nav/nav.service';
import { ScreenName } from '../../nav/screens';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { PageService } from '../../providers/page-service/page-service';
import { User } from '../../providers/user/user';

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
  ],
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
})
export class SettingsPage {
  private readonly nav = inject(NavService);
  private readonly user = inject(User);
  private readonly pages = inject(PageService);
  private signingOut = false;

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
  async signOut(): Promise<void> {
    if (this.signingOut) return;
    this.signingOut = true;
    try {
      await this.user.logout();
    } catch (failure) {
      await this.pages.showMessage(failure);
    } finally {
      this.signingOut = false;
    }
  }

  private open(name: ScreenName): void {
    this.nav.push(name).catch((e) => console.log(`could not open ${name}`, String(e)));
  }
}
