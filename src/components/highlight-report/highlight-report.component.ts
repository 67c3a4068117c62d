/*
 * Shows one notification as a banner and words its age. relativeDateText turns a date into a
 * phrase with words supplied by its caller, so it works with the English defaults as well as with
 * the language service the component hands in. The component derives its display values from the
 * notif input and the font level through signals, and leaves a tap to NotificationOpener.
 */
import { Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { addIcons } from 'ionicons';
import { alarm } from 'ionicons/icons';
import { localDateText, parseServiceTime } from '../../models/dates';
import { PushNotification } from '../../models/notification';
import { Settings } from '../../providers/settings/settings';
import { BANNER_SIZES, plainText, sizesAt } from '../report/report-text';
import { NotificationOpener } from './open-notification';

/** A relative time's words: a key, or a count's key and the count. */
export interface RelativeWords {
  text(key: string): string;
  count(key: string, n: number): string;
  language?: string;
}

const ENGLISH_RELATIVE: RelativeWords = {
  text: (key) => (key === 'TIME_JUST_NOW' ? 'Just Now' : 'Yesterday'),
  count: (key, n) => `${n} ${key === 'TIME_MINUTES_AGO' ? 'Minutes' : 'Hours'} Ago`,
};

/** The relative time of a notification, from whole minutes and whole hours cut toward zero. */
export function relativeDateText(
  notificationDate: unknown,
  now: number = Date.now(),
  words: RelativeWords = ENGLISH_RELATIVE,
): string {
  const then = parseServiceTime(notificationDate);
  if (!then) return '';
  const elapsed = now - then.valueOf();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  // The tests run from short to long and each relies on those before it: 4 min 59 s is still just
  // now, while 130 minutes passes both minute tests and counts as 2 hours. A date ahead of the
  // clock gives a negative number and also reads as just now.
  if (minutes < 5) return words.text('TIME_JUST_NOW');
  if (minutes < 60) return words.count('TIME_MINUTES_AGO', minutes);
  if (hours < 24) return words.count('TIME_HOURS_AGO', hours);
  // Covers 24 hours up to just under 25, whatever calendar day that was; from 25 on the date
  // itself is shown.
  if (hours === 24) return words.text('TIME_YESTERDAY');
  return localDateText(notificationDate, words.language);
}

/** The latest unread notification, set apart above a list; a tap opens what it is about. */
@Component({
  selector: 'highlight-report',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './highlight-report.component.html',
  styleUrl: './highlight-report.component.scss',
})
export class HighlightReportComponent {
  readonly notif = input.required<PushNotification>();

  private readonly opener = inject(NotificationOpener);
  private readonly language = inject(Language);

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
    const language = this.language;
    return relativeDateText(this.notif().notification_date, Date.now(), {
      text: (key) => language.text(key),
      count: (key, n) => language.count(key, n),
      language: language.current(),
    });
  }

  openDetail(): void {
    // With 'banner' the opener leaves the selected tab alone; the promise is not awaited, as
    // nothing here depends on the outcome.
    void this.opener.openNotification(this.notif(), 'banner');
  }
}
