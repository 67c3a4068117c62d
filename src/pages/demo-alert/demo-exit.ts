import { inject } from '@angular/core';
import { NavService } from '../../nav/nav.service';
import { ScreenName } from '../../nav/screens';
import { PageService } from '../../providers/page-service/page-service';
import { Session } from '../../providers/session/session';
import { log } from '../../platform/log';

/**
 * The ways out of the demonstration: a new root, or, for someone signed in or
 * known here, a sign-out first, which ends on the login screen. A failed
 * sign-out is shown and the screen stays. Create it in a screen's constructor.
 */
export class DemoExit {
  private readonly nav = inject(NavService);
  private readonly session = inject(Session);
  private readonly pages = inject(PageService);
  private leaving = false;

  /** `signOutFirst` decides whether there is a sign-in to end; a second tap meanwhile does nothing. */
  async leave(root: ScreenName, signOutFirst: () => Promise<boolean>): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      if (await signOutFirst().catch(() => false)) {
        await this.session.signOut().catch((failure) => this.pages.showMessage(failure));
      } else {
        await this.nav.setRoot(root).catch((e) => log.warn(`could not open ${root}`, e));
      }
    } finally {
      this.leaving = false;
    }
  }
}
