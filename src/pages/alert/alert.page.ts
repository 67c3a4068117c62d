import {
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { bookmark, bookmarkOutline, locationOutline, shareSocialOutline } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Language } from '../../providers/language/language';
import { NavService } from '../../nav/nav.service';
import { BackButtonComponent } from '../../components/ionic/ionic-elements';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { EmptyListComponent } from '../../components/empty-list/empty-list.component';
import { MarkupPipe, handleLinkTap } from '../../components/markup/markup';
import { ReportActions } from '../../components/report/report-actions';
import { ITEM_SIZES, hasLocation, plainText, sizesAt } from '../../components/report/report-text';
import { localDateText } from '../../models/dates';
import { Report, toReport } from '../../models/report';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { readAnswer } from '../../providers/api/api';
import { ServiceFailure, isUnreachable } from '../../providers/api/service-failure';
import { EVT, Events } from '../../providers/events/events';
import { ScreenSubscriptions } from '../../providers/events/screen-subscriptions';
import { EmptyTexts, NO_TEXTS } from '../../providers/paged-list/paged-list';
import { ReportProvider } from '../../providers/report/report';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { Settings } from '../../providers/settings/settings';

/** One alert in full, always fetched anew. */
@Component({
  selector: 'page-alert',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    BackButtonComponent,
    IonIcon,
    IonContent,
    IonSpinner,
    EmptyListComponent,
    MarkupPipe,
    TranslatePipe,
  ],
  templateUrl: './alert.page.html',
  styleUrl: './alert.page.scss',
})
export class AlertPage implements ScreenHooks {
  readonly report_id = input<number>();
  /** Opened from the page's address: an alert the service refuses is not the user's to see. */
  readonly restored = input(false);
  /** The opening list's record: shown at once, as a copy of its own, until the service answers. */
  readonly preview = input<Report | undefined>(undefined);

  private readonly listRecord = computed(() => {
    const r = this.preview();
    return r && Number(r.id) === Number(this.report_id()) ? { ...r } : null;
  });
  readonly report = linkedSignal<Report | null>(() => this.listRecord());
  /** The alert shown is the list's record; the service's answer replaces it, or ends it. */
  readonly fromList = linkedSignal(() => this.listRecord() !== null);
  readonly emptyMsg = signal<EmptyTexts>(NO_TEXTS);
  /** Until the first answer (or failure) has been handled. */
  readonly loading = signal(true);
  readonly level = inject(Settings).fontLevel;
  /** The alert shown is the copy saved with its bookmark; the service's replaces it once reachable. */
  readonly savedCopy = signal(false);
  /** Neither the service nor a saved copy could show the alert: "Try again" asks once more. */
  readonly offline = signal(false);
  readonly sizes = computed(() => sizesAt(ITEM_SIZES, this.level()));

  readonly countryName = computed(() => (this.report()?.country?.name ?? '').toUpperCase());
  readonly titleText = computed(() => plainText(this.report()?.title));
  readonly dateText = computed(() => localDateText(this.report()?.posted_at, this.language.current()));
  readonly located = computed(() => hasLocation(this.report()));

  private readonly nav = inject(NavService);
  private readonly reports = inject(ReportProvider);
  private readonly saved = inject(SavedReports);
  private readonly actions = inject(ReportActions);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(Language);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private ticket = 0;
  private linksHooked = false;
  /** Bookmark changes made here: an answer asked for before one carries the flag from before. */
  private bookmarkChanges = 0;

  constructor() {
    addIcons({ bookmark, bookmarkOutline, shareSocialOutline, locationOutline });
    this.nav.track(this);
    // The alert's own title names the screen once it is known.
    this.nav.title(this.titleText);
    const subs = new ScreenSubscriptions(inject(Events), inject(DestroyRef));
    subs.on(EVT.network, (connected) => {
      if (connected === true && (!this.report() || this.savedCopy() || this.fromList()))
        void this.getReportDetail();
    });
  }

  screenDidLoad(): void {
    void this.getReportDetail();
    this.enableDynamicHyperlinks();
  }

  async getReportDetail(): Promise<void> {
    const ticket = ++this.ticket;
    try {
      await this.loadReportDetail(ticket);
    } finally {
      if (ticket === this.ticket) this.loading.set(false);
    }
  }

  private async loadReportDetail(ticket: number): Promise<void> {
    const id = Number(this.report_id());
    if (!Number.isInteger(id) || id <= 0) {
      // An id that names no alert is not asked for.
      if (!this.report()) this.emptyMsg.set(NO_TEXTS);
      return;
    }
    const changes = this.bookmarkChanges;
    try {
      const answer = await this.reports.getReport(id, { with: 'country' });
      if (ticket !== this.ticket) return;
      const report = readAnswer(answer?.data, toReport, 'The alert could not be read');
      const shown = this.report();
      this.report.set(
        shown && changes !== this.bookmarkChanges
          ? { ...report, is_bookmarked: shown.is_bookmarked }
          : report,
      );
      this.savedCopy.set(false);
      this.offline.set(false);
      this.fromList.set(false);
    } catch (failure) {
      if (ticket !== this.ticket) return;
      // The list's record stands in only while the request is under way: a failure ends it as
      // for any other opening (a saved copy offline, or the placeholder).
      if (this.report() && !this.fromList()) return;
      if (this.restored() && failure instanceof ServiceFailure && failure.kind === 'refused') {
        // An address naming nothing the user may see lands on the screen beneath, with no error.
        await this.nav.pop().catch(() => undefined);
        return;
      }
      const unreachable = isUnreachable(failure);
      // Without a connection a bookmarked alert shows as it was saved.
      if (unreachable) await this.saved.ready();
      const copy = unreachable ? await this.saved.savedReport(id) : null;
      if (ticket !== this.ticket || (this.report() && !this.fromList())) return;
      this.fromList.set(false);
      this.report.set(copy);
      if (copy) {
        this.savedCopy.set(true);
        return;
      }
      this.offline.set(unreachable);
      this.emptyMsg.set(
        unreachable
          ? {
              title: this.translate.instant('NO_INET_TITLE'),
              content: this.translate.instant('NO_INET_CONTENT'),
            }
          : NO_TEXTS,
      );
    }
  }

  /** "Try again" under the no-connection texts: the indicator, then the alert or the texts again. */
  tryAgain(): void {
    this.loading.set(true);
    void this.getReportDetail();
  }

  /**
   * Taps on links in the content open the system browser instead of
   * navigating the app. One delegated handler on the screen covers links
   * rendered at any time, also in an answer that arrives late.
   */
  enableDynamicHyperlinks(): void {
    if (this.linksHooked) return;
    this.linksHooked = true;
    const onTap = (event: Event) => {
      if ((event.target as Element | null)?.closest?.('.body')) handleLinkTap(event, this.browser);
    };
    this.host.addEventListener('click', onTap);
  }

  async setBookmark(): Promise<void> {
    const before = this.report();
    if (!before) return;
    // A failed change leaves everything as it was; a successful one is already published.
    const changed = await this.actions.setBookmark(before);
    const now = this.report();
    if (!changed || !now) return;
    this.bookmarkChanges++;
    this.report.set(now === before ? changed : { ...now, is_bookmarked: changed.is_bookmarked });
  }

  shareAlert(): void {
    const r = this.report();
    if (r) this.actions.shareAlert(r);
  }

  viewLocation(): void {
    this.actions.viewLocation(this.report());
  }
}
