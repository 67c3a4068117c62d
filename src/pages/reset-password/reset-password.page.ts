import { TranslatePipe } from '@ngx-translate/core';
import { Component, inject, signal } from '@angular/core';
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
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { PageService } from '../../providers/page-service/page-service';
import { User } from '../../providers/user/user';

@Component({
  selector: 'page-reset-password',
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
  templateUrl: './reset-password.page.html',
  styleUrl: '../password-form.scss',
})
export class ResetPasswordPage {
  readonly email = signal('');

  private readonly user = inject(User);
  private readonly pages = inject(PageService);

  async resetPassword(): Promise<void> {
    void this.pages.showLoading();
    try {
      await this.user.resetPassword(this.email());
    } catch (failure) {
      await this.pages.dismissLoading(failure);
      return;
    }
    this.email.set('');
    await this.pages.dismissLoading('RESET_PASSWORD_SENT');
  }

  onKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    // The keyboard submits only what the button would.
    if (this.email()) void this.resetPassword();
  }
}
