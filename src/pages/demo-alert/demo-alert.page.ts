import { TranslatePipe } from '@ngx-translate/core';
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { Session } from '../../providers/session/session';
import { DemoExit } from './demo-exit';
import { log } from '../../platform/log';

/** What the demonstration does not show: an invitation to sign in, or to go back. */
@Component({
  selector: 'page-demo-alert',
  imports: [TranslatePipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './demo-alert.page.html',
  styleUrl: './demo-alert.page.scss',
})
export class DemoAlertPage {
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly exit = new DemoExit();

  constructor() {
    addIcons({ arrowBack });
  }

  /** Closes this screen, on whichever stack it was pushed. */
  goBack(): void {
    this.nav.pop().catch((e) => log.warn('could not close the demo alert', e));
  }

  /** Someone known here signs out first. */
  goLogin(): Promise<void> {
    return this.exit.leave('LoginPage', () => this.session.knowsSomeone());
  }

  goHomePage(): Promise<void> {
    return this.exit.leave('WelcomePage', async () => false);
  }
}
