import { Injectable } from '@angular/core';
import type { ReportList } from '../../components/report-list/report-list';

/**
 * The alerts tab's list, for the screens pushed over it that narrow it (the map): they take
 * its filter's time frame and hand it a selection as the filter screen does, also when they
 * were opened from an address rather than from the list.
 */
@Injectable({ providedIn: 'root' })
export class AlertsListLink {
  private list: ReportList | null = null;

  attach(list: ReportList): void {
    this.list = list;
  }

  detach(list: ReportList): void {
    if (this.list === list) this.list = null;
  }

  get(): ReportList | null {
    return this.list;
  }
}
