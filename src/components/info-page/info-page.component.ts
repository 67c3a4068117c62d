import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { DIALER } from '../../platform/dialer';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { BackButtonComponent } from '../ionic/ionic-elements';
import { TranslatePipe } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { log } from '../../platform/log';

let headings = 0;

/**
 * The layout the information screens share: the logo title bar with its back
 * control, a large title, the line under it and the body. The host takes no
 * box of its own so that the header and content sit in the page as Ionic expects.
 */
@Component({
  selector: 'info-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, BackButtonComponent, IonContent, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Links are activated by Enter as by a tap: both arrive as a click.
  host: { '(click)': 'onLinkTap($event)' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-back-button [text]="'BACK_BUTTON_TEXT' | translate"></ion-back-button>
        </ion-buttons>
        <ion-title
          ><img class="logo" src="assets/img/orvane-logo-light.svg" alt="Orvane" height="28"
        /></ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <!-- Focusable so that the keyboard can scroll a text without links. -->
      <article class="info" tabindex="0" [attr.aria-labelledby]="headingId">
        <h1 [id]="headingId">{{ heading() | translate }}</h1>
        <div class="updated"><ng-content select="[infoLine]"></ng-content></div>
        @if (englishBody() && language.current() !== 'en') {
          <p class="english-only">{{ 'INFO_ENGLISH_ONLY' | translate }}</p>
        }
        <div class="body" [attr.lang]="englishBody() ? 'en' : null"><ng-content></ng-content></div>
      </article>
    </ion-content>
  `,
  styleUrl: './info-page.component.scss',
})
export class InfoPageComponent {
  /** The key of the title. */
  readonly heading = input.required<string>();
  /** The body is the provider's own text, in English whatever the language. */
  readonly englishBody = input(false);
  readonly language = inject(Language);
  readonly headingId = `info-heading-${++headings}`;

  private readonly email = inject(EMAIL_COMPOSER);
  private readonly dialer = inject(DIALER);

  /** E-mail links open the composer and phone links the dialer, rather than the web view navigating. */
  onLinkTap(event: Event): void {
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    const href = link?.getAttribute('href') ?? '';
    const [scheme, ...rest] = href.split(':');
    const target = decodeURIComponent(rest.join(':').split('?')[0]);
    if (!target) return;
    if (scheme === 'mailto') {
      event.preventDefault();
      this.email
        .open({ to: [target], subject: '', body: '', isHtml: true })
        .catch((e) => log.warn('e-mail composer failed', String(e)));
    } else if (scheme === 'tel') {
      event.preventDefault();
      this.dialer.call(target, true).catch((e) => log.warn('dialer failed', String(e)));
    }
  }
}
