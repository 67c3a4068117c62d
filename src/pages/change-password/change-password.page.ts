import { TranslatePipe } from '@ngx-translate/core';
import { Component, computed, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { NavService } from '../../nav/nav.service';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { PageService } from '../../providers/page-service/page-service';
import { failureText } from '../../providers/api/service-failure';
import { Session } from '../../providers/session/session';
import { SignOutAction } from '../settings/sign-out';
import { User } from '../../providers/user/user';
import { log } from '../../platform/log';

/**
 * Inclusive minimum: 8 passes and 7 does not. The message below spells the number out, so the two
 * have to change together.
 */
export const MIN_PASSWORD_LENGTH = 8;

@Component({
  selector: 'page-change-password',
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    IonButton,
  ],
  templateUrl: './change-password.page.html',
  styleUrls: ['../password-form.scss', './change-password.page.scss'],
})
export class ChangePasswordPage {
  readonly password = signal('');
  readonly newPassword = signal('');
  readonly newPasswordConfirm = signal('');
  /**
   * An empty string counts as missing, while spaces count as text. Both the button and the Enter
   * key depend on this value.
   */
  readonly incomplete = computed(() => !this.password() || !this.newPassword() || !this.newPasswordConfirm());

  private readonly nav = inject(NavService);
  private readonly user = inject(User);
  private readonly pages = inject(PageService);
  private readonly session = inject(Session);
  /** Owing a new password, the user has no screen to go back to: signing out is the way out. */
  readonly mustChange = computed(() => this.session.state() === 'must-change-password');
  private readonly signOutAction = new SignOutAction();

  async changePassword(): Promise<void> {
    const newPassword = this.newPassword();
    if (!newPassword || newPassword !== this.newPasswordConfirm()) {
      await this.pages.showMessage('PASSWORD_MISMATCH');
      return;
    }
    // String length counts UTF-16 code units.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      await this.pages.showMessage('PASSWORD_TOO_SHORT');
      return;
    }
    // The service refuses it too; said here, before the round trip.
    if (newPassword === this.password()) {
      await this.pages.showMessage('PASSWORD_SAME_AS_CURRENT');
      return;
    }
    void this.pages.showLoading();
    try {
      await this.user.changePassword(this.password(), newPassword);
    } catch (failure) {
      await this.pages.dismissLoading(failureText(failure) === 'Forbidden' ? 'PASSWORD_CHECK_OLD' : failure);
      return;
    }
    if (this.mustChange()) {
      // The fresh record decides where the user lands; the root moves there.
      await this.session.passwordChanged().catch((e) => log.warn('user record not fetched', String(e)));
    } else {
      await this.nav.pop().catch((e) => log.warn('could not close the password change', e));
    }
    this.password.set('');
    this.newPassword.set('');
    this.newPasswordConfirm.set('');
    await this.pages.dismissLoading('PASSWORD_CHANGED');
  }

  /** The ordinary sign-out: the service is told, and the login screen becomes the only screen. */
  signOut(): Promise<void> {
    return this.signOutAction.run();
  }

  /**
   * Keys other than Enter pass through untouched. For Enter the default action is stopped even
   * when the form is incomplete.
   */
  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The keyboard submits only what the button would.
    if (!this.incomplete()) void this.changePassword();
  }
}
