import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  model,
  output,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { NavService } from '../../nav/nav.service';
import { Language } from '../../providers/language/language';
import { localDateText } from '../../models/dates';
import { ReportType } from '../../models/enum';
import { Report } from '../../models/report';
import { NotificationProvider } from '../../providers/notification/notification';
import { ReportProvider } from '../../providers/report/report';
import { Settings } from '../../providers/settings/settings';
import { LinksToBrowserDirective, MarkupPipe } from '../markup/markup';
import { ReportActions } from './report-actions';
import { ITEM_SIZES, fontLevelOf, hasLocation, plainText, sizesAt } from './report-text';
import { log } from '../../platform/log';

const DEMO_TYPES: readonly number[] = [
  ReportType.Country_Risk_Demo,
  ReportType.Special_Demo,
  ReportType.Travel_Advisory_Demo,
];

/** One report in a list: the alert layout for alerts, the document layout for the rest. */
@Component({
  selector: 'report-item',
  imports: [MarkupPipe, LinksToBrowserDirective, TranslatePipe],
  templateUrl: './report.component.html',
  styleUrl: './report.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'article',
    '[attr.aria-label]': 'titleText()',
    // Lets a tap kept from the first frame find the app's row of the same alert.
    '[attr.data-report-id]': 'report().id',
    '[class.alert]': 'isAlert()',
    '[class.unread]': 'unread()',
    '[class.disabled]': 'disabled()',
    '(click)': 'onItemTap()',
  },
})
export class ReportComponent {
  /**
   * The record shown. The item never changes it in place: a change (bookmark,
   * read on opening) replaces it by a new record, which `reportChange` hands
   * to the host so that its list holds it too.
   */
  readonly report = model.required<Report>();
  readonly disabled = input(false);
  /** A level chosen by a host that previews text sizes. */
  readonly fontLevel = input<number | null | undefined>(undefined);
  /** The service has counted an unread notification of the item read, once it was opened. */
  readonly openedUnread = output<Report>();
  private gone = false;

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly actions = inject(ReportActions);
  private readonly settings = inject(Settings);
  private readonly language = inject(Language);

  /** A host's preview level, else the level the settings hold, followed as it changes. */
  readonly level = computed(() => {
    const host = this.fontLevel();
    return host !== null && host !== undefined ? fontLevelOf(host) : this.settings.fontLevel();
  });
  readonly sizes = computed(() => sizesAt(ITEM_SIZES, this.level()));

  readonly isAlert = computed(() => Number(this.report().type) === ReportType.Alert);
  readonly unread = computed(() => this.report().is_notification_unread === true);
  readonly bookmarked = computed(() => this.report().is_bookmarked === true);
  readonly countryName = computed(() => (this.report().country?.name ?? '').toUpperCase());
  readonly titleText = computed(() => plainText(this.report().title));
  readonly dateText = computed(() => localDateText(this.report().posted_at, this.language.current()));
  readonly located = computed(() => hasLocation(this.report()));
  readonly typeText = computed(() => {
    const r = this.report();
    return this.isAlert() ? (r.type_string ?? '') : (r.report_no ?? r.type_string ?? '');
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
    });
  }

  /** A tap anywhere on an alert that is not one of its buttons. */
  onItemTap(): void {
    if (this.isAlert()) this.openAlert();
  }

  openAlert(): void {
    if (this.disabled()) return;
    const r = this.markOpened();
    // The detail shows what the list holds at once; its own request brings the rest.
    this.nav
      .push('AlertPage', { report_id: r.id, preview: r })
      .catch((e) => log.warn('could not open the alert', e));
  }

  openReport(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    void this.reports.openReportPDF(this.markOpened());
  }

  async setBookmark(event?: Event): Promise<void> {
    event?.stopPropagation();
    if (this.disabled()) return;
    const before = this.report();
    // Bookmarks are for members: a demonstration report leads where the demo's other member-only actions lead.
    if (DEMO_TYPES.includes(Number(before.type))) {
      this.nav.push('DemoAlertPage').catch((e) => log.warn('could not open the demo alert', e));
      return;
    }
    // A failed change leaves everything as it was; a successful one is already published.
    const changed = await this.actions.setBookmark(before);
    if (!changed) return;
    // The record may have changed meanwhile (opened, or replaced by the host): keep that, take the new flag.
    // A host that took the published record already shows it.
    const now = this.report();
    if (now === changed) return;
    this.report.set(now === before ? changed : { ...now, is_bookmarked: changed.is_bookmarked });
  }

  shareAlert(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    this.actions.shareAlert(this.report());
  }

  viewLocation(event?: Event): void {
    event?.stopPropagation();
    if (this.disabled()) return;
    this.actions.viewLocation(this.report());
  }

  /** Turns the item to the read look at once; the service counts the notification read when it is fetched. */
  private markOpened(): Report {
    const r = this.report();
    if (r.notification_id === null || r.notification_id === undefined) return r;
    const wasUnread = r.is_notification_unread === true;
    this.notifications
      .getNotif(r.notification_id)
      .then(() => {
        if (wasUnread && !this.gone) this.openedUnread.emit(r);
      })
      .catch(() => {
        // Only fetching it matters; a failure leaves it unread at the service, which the next load shows.
      });
    const opened = { ...r, is_notification_unread: false };
    this.report.set(opened);
    return opened;
  }
}
