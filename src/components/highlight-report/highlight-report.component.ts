import { Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alarm } from 'ionicons/icons';
import { localDateText, parseServiceTime } from '../../models/dates';
import { PushNotification } from '../../models/notification';
import { Settings } from '../../providers/settings/settings';
import { BANNER_SIZES, plainText, sizesAt } from '../report/report-text';
import { NotificationOpener } from './open-notification';

/** The relative time of a notification, from whole minutes and whole hours cut toward zero. */
export function relativeDateText(notificationDate: unknown, now: number = Date.now()): string {
  const then = parseServiceTime(notificationDate);
  if (!then) return '';
  const elapsed = now - then.valueOf();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  if (minutes < 5) return 'Just Now';
  if (minutes < 60) return `${minutes} Minutes Ago`;
  if (hours < 24) return `${hours} Hours Ago`;
  if (hours === 24) return 'Yesterday';
  return localDateText(notificationDate);
}

/** The latest unread notification, set apart above a list; a tap opens what it is about. */
@Component({
  selector: 'highlight-report',
  imports: [IonIcon],
  templateUrl: './highlight-report.component.html',
  styleUrl: './highlight-report.component.scss',
})
export class HighlightReportComponent {
  readonly notif = input.required<PushNotification>();

  private readonly opener = inject(NotificationOpener);

  readonly level = inject(Settings).fontLevel;
  readonly sizes = computed(() => sizesAt(BANNER_SIZES, this.level()));
  readonly isAlert = computed(() => this.notif().report_type_string === 'Alert');
  readonly countryName = computed(() => (this.notif().report_country_name ?? '').toUpperCase());
  readonly titleText = computed(() => plainText(this.notif().report_title));

  constructor() {
    addIcons({ alarm });
  }

  /** Worked out on every redraw; the banner keeps no timer. */
  getFormatedDate(): string {
    return relativeDateText(this.notif().notification_date);
  }

  openDetail(): void {
    void this.opener.openNotification(this.notif(), 'banner');
  }
}
