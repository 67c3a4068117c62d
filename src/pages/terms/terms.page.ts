import { TranslatePipe } from '@ngx-translate/core';
import { Component } from '@angular/core';
import { InfoPageComponent } from '../../components/info-page/info-page.component';
import { CONTACT } from '../../components/info-page/contact-values';

/** The terms under which the app may be used. */
@Component({
  selector: 'page-terms',
  imports: [TranslatePipe, InfoPageComponent],
  templateUrl: './terms.page.html',
})
export class TermsPage {
  readonly c = CONTACT;
}
