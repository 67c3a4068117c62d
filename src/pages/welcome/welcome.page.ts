import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { environment } from '../../environments/environment';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { MainDemoPage, MainPage, ScreenName } from '../../nav/screens';
import { SignedInUser, mustChangePassword } from '../../models/user';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { DIALER } from '../../platform/dialer';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { Api } from '../../providers/api/api';
import { PushProvider } from '../../providers/push/push';
import { User, isSignedInUser } from '../../providers/user/user';

@Component({
  selector: 'page-welcome',
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton],
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage implements ScreenHooks {
  readonly ready = signal(false);
  readonly slide = signal(0);
  readonly slideCount = 3;
  deviceToken: string | undefined;

  readonly features = [
    'Easy-to-use',
    'Real-time notifications',
    'Searchable reports and alerts',
    'Managed by our own risk intelligence analysts',
    'Responsive to your risk intelligence needs',
  ];

  private readonly nav = inject(NavService);
  private readonly api = inject(Api);
  private readonly user = inject(User);
  private readonly push = inject(PushProvider);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly email = inject(EMAIL_COMPOSER);
  private readonly dialer = inject(DIALER);
  private readonly slides = viewChild<ElementRef<HTMLElement>>('slides');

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
    void Promise.all([this.api.getToken(), this.user.getLocalData()])
      .then(async ([token]) => {
        if (!token) return true;
        // Straight on, as an app opened signed in does: no transition to wait for.
        await this.nav.push(await this.signedInScreen(), undefined, { animated: false });
        // Left for the signed-in screens: nothing of this screen is drawn or loaded under them.
        return false;
      })
      .catch((e) => {
        console.log('stored sign-in check failed', String(e));
        return true;
      })
      .then((stay) => {
        performance.mark('orvane:welcome-ready');
        if (!stay) return;
        this.ready.set(true);
        this.slide.set(0);
      });
  }

  /**
   * Where a stored sign-in lands: the tabs, or the forced password change
   * while the user still owes one. The cached record may predate a change made
   * since, so a demand found there is checked against a fresh record; without
   * an answer the cached demand stands.
   */
  private async signedInScreen(): Promise<ScreenName> {
    if (!mustChangePassword(this.cachedUser())) return MainPage;
    try {
      return mustChangePassword(await this.user.getUserData()) ? 'ChangePasswordPage' : MainPage;
    } catch {
      return 'ChangePasswordPage';
    }
  }

  private cachedUser(): SignedInUser | null {
    const data = this.user.data;
    return isSignedInUser(data) ? data : null;
  }

  goWeb(): void {
    this.browser.openExternal(environment.webSite);
  }

  sendEmail(): void {
    this.email
      .open({ to: [environment.serviceEmail], subject: '', body: '', isHtml: true })
      .catch((e) => console.log('e-mail composer failed', String(e)));
  }

  makeCall(): void {
    this.dialer.call(environment.servicePhone, true).then(
      () => console.log('dialer opened'),
      (e) => console.log('dialer failed', String(e)),
    );
  }

  goDemo(): void {
    this.nav.push(MainDemoPage).catch((e) => console.log('could not open the demo', e));
  }

  goLogin(): void {
    this.nav.push('LoginPage').catch((e) => console.log('could not open the sign-in', e));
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
