import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { ReportListComponent } from '../../components/report-list/report-list.component';
import { ReportSegment, ReportSegments } from '../../components/report-list/report-segments';
import { ReportSegmentsComponent } from '../../components/report-list/report-segments.component';
import { ReportType } from '../../models/enum';
import { SEGMENT_PATHS } from '../../nav/addresses';
import { NavService } from '../../nav/nav.service';
import { latestOf } from '../../providers/events/screen-subscriptions';
import { NotificationProvider, UnreadCounts } from '../../providers/notification/notification';
import { ReportProvider } from '../../providers/report/report';

interface CountedSegment extends ReportSegment {
  readonly count: keyof UnreadCounts;
}

export const REPORT_SEGMENTS: readonly CountedSegment[] = [
  {
    value: '2',
    type: ReportType.Country_Risk,
    label: 'SEGMENT_COUNTRY_RISK',
    empty: ['NO_REPORT_COUNTRY_TITLE', 'NO_REPORT_COUNTRY_CONTENT'],
    count: 'CountryRiskReport',
  },
  {
    value: '3',
    type: ReportType.Special,
    label: 'SEGMENT_SPECIAL',
    empty: ['NO_REPORT_SPECIAL_TITLE', 'NO_REPORT_SPECIAL_CONTENT'],
    count: 'SpecialReport',
  },
  {
    value: '4',
    type: ReportType.Travel_Advisory,
    label: 'SEGMENT_TRAVEL_ADVISORY',
    empty: ['NO_REPORT_TRAVEL_TITLE', 'NO_REPORT_TRAVEL_CONTENT'],
    count: 'TravelAdvisory',
  },
];

/** The second tab: the document reports by type, with their unread counts. */
@Component({
  selector: 'page-reports',
  imports: [ReportListComponent, ReportSegmentsComponent],
  template: `
    @let reports = view.reports;
    <report-list
      [list]="reports"
      headingKey="TAB_REPORTS"
      [label]="view.segmentOf(view.activePage())?.label ?? ''"
      loadingLabel="LOADING_REPORTS"
      [circled]="true"
    >
      <report-segments listToolbar [of]="view" />
    </report-list>
  `,
})
export class ReportsPage {
  readonly badgeTab1 = signal(0);
  readonly badgeTab2 = signal(0);
  readonly badgeTab3 = signal(0);

  private readonly reportProvider = inject(ReportProvider);
  private readonly notifications = inject(NotificationProvider);
  private readonly badges = [this.badgeTab1, this.badgeTab2, this.badgeTab3];
  private readonly countLoads = new Subject<void>();

  readonly view = new ReportSegments(REPORT_SEGMENTS, {
    fetch: (query) => this.reportProvider.getReports(query),
    marks: true,
    offerSaved: true,
    reloadCounts: () => this.getUnreadCount(),
    countOf: (segment) => {
      const i = REPORT_SEGMENTS.indexOf(segment as CountedSegment);
      return i >= 0 ? this.badges[i]() : 0;
    },
  });

  constructor() {
    latestOf(this.countLoads, () =>
      this.notifications.getUnreadCount().then(
        (counts) => ({ counts }),
        (failure: unknown) => ({ failure }),
      ),
    )
      .pipe(takeUntilDestroyed())
      .subscribe((answer) => this.showCounts(answer));
    const nav = inject(NavService);
    // The address names the segment shown; reloaded there, that segment from the first load on.
    nav.describe(
      computed(() => ({
        segment: SEGMENT_PATHS[this.view.activePage()],
        ...this.view.reports.filterDetail(),
      })),
    );
    const typeNamed = (path: string | undefined) =>
      Object.keys(SEGMENT_PATHS).find((t) => SEGMENT_PATHS[t] === path);
    // Selected to show a type (a tapped document's): the refresh that follows the opening loads it.
    nav.track({ screenSelectedFor: (detail) => this.view.selectType(typeNamed(detail.segment), false) });
    const restored = nav.takeRestoredDetail('ReportsPage');
    const segment = this.view.segmentOf(typeNamed(restored?.segment));
    if (segment) {
      this.view.activePage.set(segment.value);
      this.view.reports.filterState?.setType(segment.type);
    }
    this.view.reports.restoreFilter(restored);
  }

  /** The unread counts per segment; only the latest request's answer counts. */
  getUnreadCount(): void {
    this.countLoads.next();
  }

  private showCounts(answer: { counts: Partial<UnreadCounts> } | { failure: unknown }): void {
    if ('failure' in answer) {
      this.view.reports.list.fail(answer.failure);
      return;
    }
    const counts = answer.counts;
    REPORT_SEGMENTS.forEach((segment, i) => {
      const n = Number((counts as Record<string, unknown> | null)?.[segment.count]);
      // A member that is not a count leaves the badge as it was.
      if (Number.isInteger(n) && n >= 0) this.badges[i].set(n);
    });
  }
}
