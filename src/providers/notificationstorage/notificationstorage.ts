import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PushNotification, toPushNotification } from '../../models/notification';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { log } from '../../platform/log';

/** The latest-notification slot: one persisted entry, watched by the tabs and the alerts list. */
@Injectable({ providedIn: 'root' })
export class NotificationStorage {
  static readonly NOTIFS_KEY = '_notifs';

  private readonly store = inject(KEY_VALUE_STORE);
  // A plain Subject: delivers synchronously, in subscription order, and keeps no value.
  private readonly changes = new Subject<PushNotification | null>();
  /** Counts setValue/deleteValue calls, so that a load read before one of them is known to be stale. */
  private version = 0;

  async load(): Promise<PushNotification | null> {
    try {
      return toPushNotification(await this.store.get(NotificationStorage.NOTIFS_KEY));
    } catch {
      // An unreadable entry counts as none.
      return null;
    }
  }

  /** An entry that does not read as one is not taken: the slot keeps what it holds. */
  setValue(value: PushNotification): void {
    const entry = toPushNotification(value);
    if (!entry) return;
    this.version++;
    this.store.set(NotificationStorage.NOTIFS_KEY, entry).catch(persistFailed);
    this.changes.next(entry);
  }

  deleteValue(): void {
    this.version++;
    this.store.set(NotificationStorage.NOTIFS_KEY, null).catch(persistFailed);
    this.changes.next(null);
  }

  /**
   * The slot for one listener: the stored entry as soon as it is read, then every change. Only
   * this listener hears the stored entry: the others have it already, and hearing it again
   * would make them act on it again (a refresh of their list).
   */
  getAll(): Observable<PushNotification | null> {
    return new Observable<PushNotification | null>((listener) => {
      const version = this.version;
      const changes = this.changes.subscribe(listener);
      void this.load().then((entry) => {
        // A change made while the load was under way is newer than what it read.
        if (version === this.version && !listener.closed) listener.next(entry);
      });
      return changes;
    });
  }
}

/** The entry is delivered all the same; only after a restart would it be missing. */
function persistFailed(e: unknown): void {
  log.warn('latest notification could not be stored', String(e));
}
