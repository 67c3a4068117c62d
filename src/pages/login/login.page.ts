import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { MainPage } from '../../nav/screens';
import { SignedInUser, mustChangePassword } from '../../models/user';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { Api } from '../../providers/api/api';
import { PageService } from '../../providers/page-service/page-service';
import { PushProvider } from '../../providers/push/push';
import { failureText } from '../../providers/api/service-failure';
import { User, isSignedInUser } from '../../providers/user/user';

@Component({
  selector: 'page-login',
  imports: [IonContent, IonInput, IonButton, IonIcon, TranslatePipe],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements ScreenHooks {
  readonly username = signal('');
  readonly password = signal('');
  readonly ready = signal(false);
  readonly deviceToken = signal('');
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');

  private readonly nav = inject(NavService);
  private readonly api = inject(Api);
  private readonly user = inject(User);
  private readonly push = inject(PushProvider);
  private readonly pages = inject(PageService);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  constructor() {
    addIcons({ eye, eyeOff, arrowBack });
    this.nav.track(this);
  }

  screenDidEnter(): void {
    void this.lifecycle
      .ready()
      .then(() => this.push.getDeviceToken())
      .then(
        (token) => this.deviceToken.set(String(token ?? '')),
        () => console.log('push registration id not available'),
      );
    this.ready.set(false);
    Promise.all([this.api.getToken(), this.user.getLocalData()]).then(
      ([token]) => {
        if (token) {
          void this.getUserData();
          return;
        }
        this.prefill();
        this.ready.set(true);
      },
      () => {
        // An unreadable stored sign-in counts as none: the user signs in again.
        console.log('stored sign-in could not be read');
        this.prefill();
        this.ready.set(true);
      },
    );
  }

  hideShowPassword(): void {
    const hidden = this.passwordType() === 'password';
    this.passwordType.set(hidden ? 'text' : 'password');
    this.passwordIcon.set(hidden ? 'eye' : 'eye-off');
  }

  resetPassword(): void {
    this.nav.push('ResetPasswordPage').catch((e) => console.log('could not open the password reset', e));
  }

  goWelcome(): void {
    this.nav.push('WelcomePage').catch((e) => console.log('could not open the welcome screen', e));
  }

  async login(): Promise<void> {
    if (!this.username()) {
      await this.pages.dismissLoading('Email address is required');
      return;
    }
    if (!this.password()) {
      await this.pages.dismissLoading('Password is required');
      return;
    }
    void this.pages.showLoading();
    try {
      await this.user.login(this.username(), this.password(), this.deviceToken());
    } catch (failure) {
      await this.pages.dismissLoading(failureText(failure));
      return;
    }
    void this.getUserData();
    await this.pages.dismissLoading();
  }

  /** Post-login routing: the forced password change, else the main tabs. */
  async getUserData(): Promise<void> {
    let record: SignedInUser;
    try {
      record = await this.user.getUserData();
    } catch (failure) {
      void this.pages.showMessage(failureText(failure));
      await this.user.logout().catch((e) => console.log('sign-out failed', String(e)));
      return;
    }
    const next = mustChangePassword(record) ? 'ChangePasswordPage' : MainPage;
    await this.nav
      .push(next, undefined, { root: true })
      .catch((e) => console.log(`could not open ${next}`, e));
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.login();
  }

  private prefill(): void {
    const cached = this.user.data;
    if (isSignedInUser(cached) && typeof cached.username === 'string' && cached.username) {
      this.username.set(cached.username);
    }
  }
}
