import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { PushNotification, toPushNotification } from '../../models/notification';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';

/** The latest-notification slot: one persisted entry, watched by the tabs and the alerts list. */
@Injectable({ providedIn: 'root' })
export class NotificationStorage {
  static readonly NOTIFS_KEY = '_notifs';

  private readonly store = inject(KEY_VALUE_STORE);
  // A plain Subject: delivers synchronously, in subscription order, and keeps no value.
  private readonly changes = new Subject<PushNotification | null>();

  async load(): Promise<PushNotification | null> {
    try {
      return toPushNotification(await this.store.get(NotificationStorage.NOTIFS_KEY));
    } catch {
      return null;
    }
  }

  setValue(entry: PushNotification): void {
    this.store.set(NotificationStorage.NOTIFS_KEY, entry).catch(() => undefined);
    this.changes.next(entry);
  }

  deleteValue(): void {
    this.store.set(NotificationStorage.NOTIFS_KEY, null).catch(() => undefined);
    this.changes.next(null);
  }

  /** The change stream; the stored entry follows as soon as it is read. */
  getAll(): Observable<PushNotification | null> {
    void this.load().then((entry) => this.changes.next(entry));
    return this.changes.asObservable();
  }
}
