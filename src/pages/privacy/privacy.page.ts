import { TranslatePipe } from '@ngx-translate/core';
import { Component } from '@angular/core';
import { InfoPageComponent } from '../../components/info-page/info-page.component';
import { CONTACT } from '../../components/info-page/contact-values';

/** How the app and the service treat personal information. */
@Component({
  selector: 'page-privacy',
  imports: [TranslatePipe, InfoPageComponent],
  templateUrl: './privacy.page.html',
})
export class PrivacyPage {
  readonly c = CONTACT;
}
