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

  /** The change stream; the stored entry follows as soon as it is read. */
  getAll(): Observable<PushNotification | null> {
    const version = this.version;
    void this.load().then((entry) => {
      // A change made while the load was under way is newer than what it read:
      // every listener already has it, and the old value must not overwrite it.
      if (version === this.version) this.changes.next(entry);
    });
    return this.changes.asObservable();
  }
}

/** The entry is delivered all the same; only after a restart would it be missing. */
function persistFailed(e: unknown): void {
  log.warn('latest notification could not be stored', String(e));
}
