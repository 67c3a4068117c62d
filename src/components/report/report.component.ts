import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  bookmark,
  bookmarkOutline,
  documentTextOutline,
  locationOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { localDateText } from '../../models/dates';
import { ReportType } from '../../models/enum';
import { Report } from '../../models/report';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { EVT, Events } from '../../providers/events/events';
import { NotificationProvider } from '../../providers/notification/notification';
import { ReportProvider } from '../../providers/report/report';
import { Settings } from '../../providers/settings/settings';
import { LinksToBrowserDirective, MarkupPipe } from '../markup/markup';
import {
  ITEM_SIZES,
  shareContent,
  fontLevelOf,
  gMapUrl,
  hasLocation,
  plainText,
  sizesAt,
} from './report-text';

/** One report in a list: the alert layout for alerts, the document layout for the rest. */
@Component({
  selector: 'report-item',
  imports: [IonIcon, MarkupPipe, LinksToBrowserDirective],
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'article',
    '[attr.aria-label]': 'titleText()',
    '[class.alert]': 'isAlert()',
    '[class.unread]': 'unread()',
    '[class.disabled]': 'disabled()',
    '(click)': 'onItemTap()',
  },
})
export class ReportComponent {
  static readonly evtBookmark = EVT.bookmark;

  /** The host's own list element: flags changed here are the host's too. */
  readonly report = input.required<Report>();
  readonly disabled = input(false);
  /** A level chosen by a host that previews text sizes. */
  readonly fontLevel = input<number | null | undefined>(undefined);

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly events = inject(Events);
  private readonly share = inject(SHARE_SHEET);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly settings = inject(Settings);

  /** Bumped after the record's flags change in place, so the view redraws. */
  private readonly changed = signal(0);
  private bookmarking = false;

  readonly level = linkedSignal<1 | 2 | 3>(() => {
    const host = this.fontLevel();
    return host !== null && host !== undefined
      ? fontLevelOf(host)
      : fontLevelOf(this.settings.allSettings['font_size']);
  });
  readonly sizes = computed(() => sizesAt(ITEM_SIZES, this.level()));

  readonly isAlert = computed(() => Number(this.report().type) === ReportType.Alert);
  readonly unread = computed(() => (this.changed(), this.report().is_notification_unread === true));
  readonly bookmarked = computed(() => (this.changed(), this.report().is_bookmarked === true));
  readonly countryName = computed(() => (this.report().country?.name ?? '').toUpperCase());
  readonly titleText = computed(() => plainText(this.report().title));
  readonly dateText = computed(() => localDateText(this.report().posted_at));
  readonly located = computed(() => hasLocation(this.report()));
  readonly typeText = computed(() => {
    const r = this.report();
    return this.isAlert() ? (r.type_string ?? '') : (r.report_no ?? r.type_string ?? '');
  });

  constructor() {
    addIcons({ bookmark, bookmarkOutline, shareSocialOutline, locationOutline, documentTextOutline });
    const off = this.events.subscribe(EVT.fontChange, (level) => {
      if (level !== null && level !== undefined) this.level.set(fontLevelOf(level));
    });
    inject(DestroyRef).onDestroy(off);
  }

  /** A tap anywhere on an alert that is not one of its buttons. */
  onItemTap(): void {
    if (this.isAlert()) this.openAlert();
  }

  openAlert(): void {
    if (this.disabled()) return;
    const r = this.report();
    this.markOpened(r);
    this.nav.push('AlertPage', { report_id: r.id }).catch((e) => console.log('could not open the alert', e));
  }

  openReport(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    const r = this.report();
    this.markOpened(r);
    void this.reports.openReportPDF(r);
  }

  async setBookmark(event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.disabled() || this.bookmarking) return;
    const r = this.report();
    this.bookmarking = true;
    const now = await this.reports.toggleBookmark(r).finally(() => (this.bookmarking = false));
    // A failed bookmark change leaves everything as it was.
    if (now === null) return;
    r.is_bookmarked = now;
    this.changed.update((n) => n + 1);
    this.events.publish(ReportComponent.evtBookmark, r);
  }

  shareAlert(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    const r = this.report();
    this.share.share(shareContent(r)).catch(() => undefined);
  }

  gMapUrl(): string | null {
    return gMapUrl(this.report());
  }

  viewLocation(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    const url = this.gMapUrl();
    if (url) this.browser.openInApp(url);
  }

  getFormatedDate(): string {
    return this.dateText();
  }

  /** The service counts the notification read when it is fetched; the answer is not needed. */
  private markOpened(r: Report): void {
    if (r.notification_id === null || r.notification_id === undefined) return;
    this.notifications.getNotif(r.notification_id).catch(() => undefined);
    r.is_notification_unread = false;
    this.changed.update((n) => n + 1);
  }
}
