import { Injector, inject } from '@angular/core';
import { FirstFrame } from './first-frame';
import { log } from '../platform/log';
import { Session } from '../providers/session/session';

/**
 * Step 6 of the start (see start-channel.ts). Copies for reading offline follow the sign-in: saved for its user, wiped when it ends. Their
 * code is loaded once the first screen is up, out of the start's way; a sign-in that ended in
 * the meantime is seen then, and its copies wiped.
 */
export function followSignInWithSavedReports(): void {
  const injector = inject(Injector);
  const session = inject(Session);
  void inject(FirstFrame)
    .settled()
    .then(() => import('../providers/saved-reports/saved-reports'))
    .then(({ SavedReports, savedReportsUser }) =>
      injector.get(SavedReports).follow(savedReportsUser(session)),
    )
    .catch((e) => log.error('saved reports could not start', e));
}
