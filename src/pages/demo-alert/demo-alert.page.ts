import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { ScreenName } from '../../app/screens';
import { PageService } from '../../providers/page-service/page-service';
import { User } from '../../providers/user/user';

/** What the demonstration does not show: an invitation to sign in, or to go back. */
@Component({
  selector: 'page-demo-alert',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './demo-alert.page.html',
  styleUrl: './demo-alert.page.scss',
})
export class DemoAlertPage {
  private readonly nav = inject(NavService);
  private readonly user = inject(User);
  private readonly pages = inject(PageService);
  private leaving = false;

  constructor() {
    addIcons({ arrowBack });
  }

  /** Closes this screen, on whichever stack it was pushed. */
  goBack(): void {
    this.nav.pop().catch((e) => console.log('could not close the demo alert', e));
  }

  /** Someone known here signs out first, which ends on the login screen. */
  async goLogin(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      await this.user.getLocalData().catch(() => undefined);
      if (this.user.data === null) await this.setRoot('LoginPage');
      else await this.user.logout().catch((failure) => this.pages.showMessage(failure));
    } finally {
      this.leaving = false;
    }
  }

  goHomePage(): Promise<void> {
    return this.setRoot('WelcomePage');
  }

  private setRoot(name: ScreenName): Promise<void> {
    return this.nav.setRoot(name).catch((e) => console.log(`could not open ${name}`, e));
  }
}
