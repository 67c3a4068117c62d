import { Component, ElementRef, Injector, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { MainDemoPage } from '../../nav/screens';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { DIALER } from '../../platform/dialer';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { FirstFrame } from '../../start/first-frame';
import { PushProvider } from '../../providers/push/push';
import { Session } from '../../providers/session/session';
import { log } from '../../platform/log';

interface Drawn {
  componentOnReady?: () => Promise<unknown>;
}

@Component({
  selector: 'page-welcome',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton, TranslatePipe],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage implements ScreenHooks {
  readonly ready = signal(false);
  readonly slide = signal(0);
  readonly slideCount = 3;
  deviceToken: string | undefined;

  readonly features = [
    'WELCOME_FEATURE_EASY',
    'WELCOME_FEATURE_REAL_TIME',
    'WELCOME_FEATURE_SEARCHABLE',
    'WELCOME_FEATURE_ANALYSTS',
    'WELCOME_FEATURE_RESPONSIVE',
  ];

  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly push = inject(PushProvider);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly email = inject(EMAIL_COMPOSER);
  private readonly dialer = inject(DIALER);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');
  private readonly firstFrame = inject(FirstFrame);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    this.nav.track(this);
  }

  screenDidEnter(): void {
    void this.lifecycle.ready().then(() =>
      this.push.getDeviceToken().then(
        (token) => (this.deviceToken = String(token)),
        // Only the sign-in sends it; the login screen asks again and logs a failure.
        () => undefined,
      ),
    );
    this.ready.set(false);
    performance.mark('orvane:welcome-check');
    void this.session
      .restore()
      // Signed in meanwhile (in another tab): the root moves on, and nothing of this screen is drawn.
      .then((state) => state === 'signed-out')
      .then((stay) => {
        performance.mark('orvane:welcome-ready');
        if (!stay) return;
        this.ready.set(true);
        this.slide.set(0);
        if (this.firstFrame.showing) {
          afterNextRender(() => void this.takeOver(), { injector: this.injector });
        }
      });
  }

  /** The prerendered slide is replaced by this one, drawn in the same place; a tap on it is acted on now. */
  private async takeOver(): Promise<void> {
    // The Login bar is Ionic's: drawn a moment after the rest.
    const login = this.host.nativeElement.querySelector<HTMLElement & Drawn>('ion-button.login');
    // Not even defined yet, it has no way to say when it is drawn: first its definition, then that.
    // Handed over before, the bar would stand empty for a moment, and a tap on it go nowhere.
    if (login) await customElements.whenDefined('ion-button');
    await login?.componentOnReady?.().catch(() => undefined);
    await this.firstFrame.picturesDrawn('page-welcome .slide:first-child img');
    const tap = this.firstFrame.handOver();
    if (tap === 'login') this.goLogin();
    else if (tap === 'demo') this.goDemo();
    else if (tap === 'slide-2') this.goToSlide(1);
    else if (tap === 'slide-3') this.goToSlide(2);
  }

  goWeb(): void {
    this.browser.openExternal(environment.webSite);
  }

  sendEmail(): void {
    this.email
      .open({ to: [environment.serviceEmail], subject: '', body: '', isHtml: true })
      .catch((e) => log.warn('e-mail composer failed', String(e)));
  }

  makeCall(): void {
    this.dialer.call(environment.servicePhone, true).then(
      () => log.debug('dialer opened'),
      (e) => log.warn('dialer failed', String(e)),
    );
  }

  goDemo(): void {
    this.nav.push(MainDemoPage).catch((e) => log.warn('could not open the demo', e));
  }

  goLogin(): void {
    this.nav.push('LoginPage').catch((e) => log.warn('could not open the sign-in', e));
  }

  goToSlide(index: number): void {
    const el = this.slides()?.nativeElement;
    if (!el) return;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
    this.slide.set(index);
  }

  onSlidesScroll(): void {
    const el = this.slides()?.nativeElement;
    if (!el || !el.clientWidth) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    if (index !== this.slide()) this.slide.set(Math.max(0, Math.min(this.slideCount - 1, index)));
  }
}
