import { DestroyRef, ElementRef, inject, signal } from '@angular/core';
import { Report } from '../../models/report';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { QueryParams } from '../../providers/api/api';
import { FilterState } from './filter-state';
import { handleLinkTap } from '../markup/markup';
import { BOOKMARKS, ON_NETWORK, ReportList, TAB_LIST } from './report-list';

/** One segment of a reports screen: one report type. */
export interface ReportSegment {
  /** The segment control's value: the text form of the type's number. */
  readonly value: string;
  readonly type: number;
  /** The key of its name. */
  readonly label: string;
  /** Title and content keys of the placeholder while the segment has no reports. */
  readonly empty: readonly [string, string];
}

export interface ReportSegmentsOptions {
  fetch: (query: QueryParams) => Promise<unknown>;
  /** Rows offer "Read" / "Unread". */
  marks?: boolean;
  /** Reloads what depends on the read state (the unread counts): on each refresh, re-entry and marking. */
  reloadCounts?: () => void;
  /** The unread count a segment shows; 0 shows none. */
  countOf?: (segment: ReportSegment) => number;
  /** Opens the filter screen instead of the round trip. */
  openFilter?: (state: FilterState) => void;
  /** After the segment changed. */
  segmentChanged?: (segment: ReportSegment) => void;
  /** The no-network placeholder offers the reports saved for offline. */
  offerSaved?: boolean;
}

/**
 * The document reports by type: one report list whose query follows the
 * selected segment, brought to the type of a tapped push, with taps
 * on links in the descriptions sent to the system browser.
 */
export class ReportSegments {
  /** The value of the selected segment. */
  readonly activePage = signal('');
  readonly reports: ReportList<Report>;

  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private readonly destroyRef = inject(DestroyRef);
  private linksHooked = false;

  constructor(
    readonly segments: readonly ReportSegment[],
    private readonly options: ReportSegmentsOptions,
  ) {
    const first = segments[0];
    this.activePage.set(first.value);
    const counts = () => options.reloadCounts?.();
    this.reports = new ReportList<Report>({
      fetch: options.fetch,
      source: {
        filter: { type: first.type, with: 'country', sort: '-posted_at' },
        openFilter: options.openFilter,
      },
      empty: () => (this.segmentOf(this.reports.filterState?.type) ?? first).empty,
      tab: TAB_LIST,
      banner: true,
      marks: options.marks,
      bookmarks: BOOKMARKS.replacedWhileAway,
      network: ON_NETWORK.neverLoaded,
      offerSaved: options.offerSaved,
      on: {
        // The first entry's refresh loads the counts too.
        refreshed: () => {
          counts();
          this.enableDynamicHyperlinks();
        },
        reentered: counts,
        readChanged: counts,
      },
    });
  }

  segmentOf(type: unknown): ReportSegment | undefined {
    const n = Number(type);
    return this.segments.find((s) => s.type === n);
  }

  countOf(segment: ReportSegment): number {
    return this.options.countOf?.(segment) ?? 0;
  }

  /** The selected segment changed, by a tap or by the screen itself; `load` false leaves the loading to come. */
  onSegmentChanged(value: unknown, load = true): void {
    const segment = this.segments.find((s) => s.value === String(value));
    if (!segment) return;
    this.activePage.set(segment.value);
    // An applied filter stays applied to the new type.
    this.reports.filterState?.setType(segment.type);
    this.reports.list.clear();
    if (load) this.reports.pullRefresh();
    this.options.segmentChanged?.(segment);
  }

  /** That type's segment, without an applied filter; the selection stays. */
  selectType(type: unknown, load = true): void {
    const segment = type ? this.segmentOf(type) : undefined;
    const state = this.reports.filterState;
    if (!segment || !state) return;
    const changed = segment.value !== this.activePage();
    const wasFiltered = state.applied();
    state.drop();
    state.setType(segment.type);
    if (changed) {
      this.onSegmentChanged(segment.value, load);
    } else if (wasFiltered && load) {
      // The list must not stay narrowed by a filter the funnel no longer shows.
      void this.reports.getReports();
    }
  }

  /**
   * Taps on links in the descriptions open the system browser, never the app.
   * One delegated handler covers every row, also those appended later; the
   * items' own handler takes a tap first, so a link opens once.
   */
  enableDynamicHyperlinks(): void {
    if (this.linksHooked) return;
    this.linksHooked = true;
    const onTap = (event: Event) => {
      if (event.defaultPrevented) return;
      if ((event.target as Element | null)?.closest?.('report-item .body'))
        handleLinkTap(event, this.browser);
    };
    this.host.addEventListener('click', onTap);
    this.destroyRef.onDestroy(() => this.host.removeEventListener('click', onTap));
  }
}
