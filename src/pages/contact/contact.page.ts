/*
 * Shows a contact information screen by handing a shared constant to the template, which can draw
 * it with the info page component.
 */
import { TranslatePipe } from '@ngx-translate/core';
import { Component } from '@angular/core';
import { InfoPageComponent } from '../../components/info-page/info-page.component';
import { CONTACT } from '../../components/info-page/contact-values';

/** Whom to write to or call. */
@Component({
  selector: 'page-contact',
  imports: [TranslatePipe, InfoPageComponent],
  templateUrl: './contact.page.html',
})
export class ContactPage {
  readonly c = CONTACT;
}
