import { InjectionToken } from '@angular/core';

/**
 * Word between the app's copies that share one store (a browser's tabs): one
 * copy says its sign-in changed, every other copy hears it and reads the store.
 */
export interface SessionNotices {
  announce(): void;
  /** Another copy announced; never called for this copy's own announcements. */
  onNotice(handler: () => void): void;
}

/** A phone runs one copy: there is nobody to tell. */
export const SESSION_NOTICES = new InjectionToken<SessionNotices | null>('SessionNotices', {
  providedIn: 'root',
  factory: () => null,
});

const NOTICE_KEY = 'orvane:session-changed';

/** The browser fires "storage" in every other tab of the origin when a tab writes this key. */
export class StorageSessionNotices implements SessionNotices {
  announce(): void {
    try {
      // A new value each time, or a repeat of the last one would go unheard.
      localStorage.setItem(NOTICE_KEY, `${Date.now()}-${Math.random().toString(36).slice(2)}`);
    } catch {
      // Storage refused (a private window's quota): the other tabs notice at their next request.
    }
  }

  onNotice(handler: () => void): void {
    window.addEventListener('storage', (e) => {
      if (e.key === NOTICE_KEY) handler();
    });
  }
}
