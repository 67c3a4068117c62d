import { inject } from '@angular/core';
import { PageService } from '../../providers/page-service/page-service';
import { Session } from '../../providers/session/session';

/**
 * A screen's "Sign out": the session ends here and at the service, and the login
 * screen becomes the only screen. A failure is shown and the screen stays; a second
 * tap meanwhile does nothing. Create it in a screen's constructor.
 */
export class SignOutAction {
  private readonly session = inject(Session);
  private readonly pages = inject(PageService);
  private running = false;

  async run(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.session.signOut();
    } catch (failure) {
      await this.pages.showMessage(failure);
    } finally {
      this.running = false;
    }
  }
}
