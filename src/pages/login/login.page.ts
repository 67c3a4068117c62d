/*
 * Signs a user in, or moves on someone who is signed in already. Entering the screen starts two
 * independent tasks: fetching the push registration id, and checking for a stored sign-in, which
 * either hands over to the session's landing or reveals the form. login() then passes both fields
 * and the id to the session. The session moves the root itself, so this screen navigates just for
 * the password reset and the welcome screen.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, eye, eyeOff } from 'ionicons/icons';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { PageService } from '../../providers/page-service/page-service';
import { PushProvider } from '../../providers/push/push';
import { Session } from '../../providers/session/session';
import { log } from '../../platform/log';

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
  /**
   * Empty until push reports an id, and left so if that fails; the sign-in is tried with whatever
   * is here.
   */
  readonly deviceToken = signal('');
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');

  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  /** Why the last session ended, when it ended by itself. */
  readonly notice = this.session.notice;
  private readonly push = inject(PushProvider);
  private readonly pages = inject(PageService);
  private readonly lifecycle = inject(APP_LIFECYCLE);

  constructor() {
    addIcons({ eye, eyeOff, arrowBack });
    this.nav.track(this);
  }

  screenDidEnter(): void {
    // Runs beside the check below, not before it: a slow or failed registration must not keep the
    // form from showing.
    void this.lifecycle
      .ready()
      .then(() => this.push.getDeviceToken())
      .then(
        (token) => this.deviceToken.set(String(token ?? '')),
        () => log.debug('push registration id not available'),
      );
    // Hides the form again on re-entry, since a sign-in may have happened while another screen was
    // on top.
    this.ready.set(false);
    void this.session.restore().then(async (state) => {
      if (state !== 'signed-out') {
        // Signed in already (in another tab, say): on to where a signed-in user lands.
        this.session.land();
        return;
      }
      const username = await this.session.knownUsername();
      // With no known name the field keeps what it holds.
      if (username) this.username.set(username);
      this.ready.set(true);
    });
  }

  hideShowPassword(): void {
    // Read once before either signal changes, so that type and icon switch together: 'password'
    // goes with 'eye-off', 'text' with 'eye'.
    const hidden = this.passwordType() === 'password';
    this.passwordType.set(hidden ? 'text' : 'password');
    this.passwordIcon.set(hidden ? 'eye' : 'eye-off');
  }

  resetPassword(): void {
    this.nav.push('ResetPasswordPage').catch((e) => log.warn('could not open the password reset', e));
  }

  goWelcome(): void {
    this.nav.push('WelcomePage').catch((e) => log.warn('could not open the welcome screen', e));
  }

  async login(): Promise<void> {
    if (!this.username()) {
      // No indicator is up yet; the call is used here for the message it shows.
      await this.pages.dismissLoading('LOGIN_EMAIL_REQUIRED');
      return;
    }
    if (!this.password()) {
      await this.pages.dismissLoading('LOGIN_PASSWORD_REQUIRED');
      return;
    }
    // Not awaited, so the request does not wait for the indicator; both outcomes below dismiss it.
    void this.pages.showLoading();
    try {
      // The root moves on to the landing; a record that cannot be fetched has signed out again.
      await this.session.signIn(this.username(), this.password(), this.deviceToken());
    } catch (failure) {
      await this.pages.dismissLoading(failure);
      return;
    }
    await this.pages.dismissLoading();
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    // Keeps the browser's own handling of Enter, such as submitting a surrounding form, from
    // running beside this sign-in.
    event.preventDefault();
    void this.login();
  }
}
