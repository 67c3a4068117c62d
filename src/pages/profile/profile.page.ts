import { Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { settingsOutline } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';

/** The fourth tab: the user's own data, bookmarks and, for the administrator, the company's users. */
@Component({
  selector: 'page-profile',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './profile.page.html',
})
export class ProfilePage {
  private readonly nav = inject(NavService);

  constructor() {
    addIcons({ settingsOutline });
  }

  openSettings(): void {
    this.nav.push('SettingsPage').catch((e) => console.log('could not open the settings', e));
  }
}
