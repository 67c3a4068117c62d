import { Injectable, inject } from '@angular/core';
import { NotificationRecord, PushNotification } from '../../models/notification';
import { Api, QueryParams } from '../api/api';
import { NotificationStorage } from '../notificationstorage/notificationstorage';
import { User, isSignedInUser } from '../user/user';

export interface UnreadCounts {
  CountryRiskReport?: number;
  SpecialReport?: number;
  TravelAdvisory?: number;
}

@Injectable({ providedIn: 'root' })
export class NotificationProvider {
  private readonly api = inject(Api);
  private readonly user = inject(User);
  private readonly slot = inject(NotificationStorage);

  constructor() {
    // Notification queries need the user's id; the cached record has it before any request.
    this.user.getLocalData().catch(() => {
      // Nothing cached yet: the record arrives with the next sign-in.
    });
  }

  /** Fetching a single notification marks it read at the service. */
  getNotif(
    id: number | null | undefined,
    params: QueryParams = {},
  ): Promise<{ data?: NotificationRecord } | undefined> {
    if (id === null || id === undefined) return Promise.resolve(undefined);
    return this.api.get(`${Api.notifications}/${encodeURIComponent(String(id))}`, params);
  }

  async getLatestNotif(params: QueryParams = {}): Promise<unknown> {
    const user = this.user.data;
    const query: QueryParams = {
      ...params,
      user_id: isSignedInUser(user) ? user.id : '',
      per_page: 1,
      sort: '-created_at',
      with: 'report.country',
    };
    const response = await this.api.get<{ data?: NotificationRecord[] }>(Api.notifications, query);
    const list = Array.isArray(response?.data) ? response.data : [];
    if (list.length === 0) return response;
    const latest = list[0];
    if (Number(latest.status) === 2) return true;
    const entry = toEntry(latest);
    if (entry) this.slot.setValue(entry);
    return response;
  }

  updateRead(notif_id: number, status: 1 | 2): Promise<unknown> {
    return this.api.patch(`${Api.notifications}/${encodeURIComponent(String(notif_id))}`, { status });
  }

  getUnreadCount(): Promise<UnreadCounts> {
    return this.api.get(`${Api.notifications}/unread_count`);
  }
}

/** A notification without its report cannot point anywhere; it is left out. */
function toEntry(n: NotificationRecord): PushNotification | null {
  const report = n.report;
  if (!report || typeof report !== 'object' || typeof report.id !== 'number') return null;
  return {
    notification_id: n.id,
    notification_type: n.type,
    notification_date: n.created_at,
    report_title: report.title,
    report_type: report.type,
    report_type_string: report.type_string,
    report_id: report.id,
    report_country_name: report.country?.name ?? '',
  };
}
