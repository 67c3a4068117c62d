import { Injectable, inject } from '@angular/core';
import type {
  NotificationListQuery,
  NotificationStatusRequest,
  RecordQuery,
  UnreadCounts,
} from '../../../contract';
import {
  NotificationRecord,
  PushNotification,
  notificationEntry,
  toNotificationRecord,
  toUnreadCounts,
} from '../../models/notification';
import { asObject } from '../../models/read';
import { Api } from '../api/api';
import { NotificationStorage } from '../notificationstorage/notificationstorage';
import { Session } from '../session/session';

export type { UnreadCounts };

@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly slot = inject(NotificationStorage);

  /** Fetching a single notification marks it read at the service. */
  getNotif(
    id: number | null | undefined,
    params: RecordQuery = {},
  ): Promise<{ data?: NotificationRecord } | undefined> {
    if (id === null || id === undefined) return Promise.resolve(undefined);
    return this.api
      .get<unknown>(`${Api.notifications}/${encodeURIComponent(String(id))}`, params)
      .then((body) => ({
        ...asObject(body),
        data: toNotificationRecord(asObject(body)?.['data']) ?? undefined,
      }));
  }

  /**
   * Looks for the newest notification: an unread one fills the slot. Resolves with the entry put
   * in the slot, or null when the slot was left as it was (none, a read one, an unreadable one).
   */
  async getLatestNotif(params: NotificationListQuery = {}): Promise<PushNotification | null> {
    const user = this.session.user();
    const query: NotificationListQuery = {
      ...params,
      user_id: user ? user.id : '',
      per_page: 1,
      sort: '-created_at',
      with: 'report.country',
    };
    const response = await this.api.get<unknown>(Api.notifications, query);
    const list = asObject(response)?.['data'];
    if (!Array.isArray(list) || list.length === 0) return null;
    // An unreadable newest notification leaves the slot as it is.
    const latest = toNotificationRecord(list[0]);
    if (latest?.status === 2) return null;
    const entry = latest && notificationEntry(latest);
    if (!entry) return null;
    this.slot.setValue(entry);
    return entry;
  }

  updateRead(notif_id: number, status: 1 | 2): Promise<unknown> {
    const body: NotificationStatusRequest = { status };
    return this.api.patch(`${Api.notifications}/${encodeURIComponent(String(notif_id))}`, body);
  }

  /** The counts the answer gives; a member that is no count is left out. */
  getUnreadCount(): Promise<Partial<UnreadCounts>> {
    return this.api.get<unknown>(`${Api.notifications}/unread_count`).then(toUnreadCounts);
  }
}
