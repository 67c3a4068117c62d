/*
 * Holds no logic of its own: it exposes the shared contact values to a template that can use the
 * info-page component and translated texts.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Component } from '@angular/core';
import { InfoPageComponent } from '../../components/info-page/info-page.component';
import { CONTACT } from '../../components/info-page/contact-values';

/** Who provides the service. */
@Component({
  selector: 'page-about',
  imports: [TranslatePipe, InfoPageComponent],
  templateUrl: './about.page.html',
})
export class AboutPage {
  readonly c = CONTACT;
}
