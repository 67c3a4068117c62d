import { Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';

/** Account, text size and information entries, opened from the profile. */
@Component({
  selector: 'page-settings',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent],
  templateUrl: './settings.page.html',
})
export class SettingsPage {}
