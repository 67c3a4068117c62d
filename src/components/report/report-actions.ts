import { Injectable, inject } from '@angular/core';
import { Report } from '../../models/report';
import { EXTERNAL_BROWSER } from '../../platform/browser';
import { SHARE_SHEET } from '../../platform/share-sheet';
import { EVT, Events } from '../../providers/events/events';
import { ReportProvider } from '../../providers/report/report';
import { Language } from '../../providers/language/language';
import { gMapUrl, shareContent } from './report-text';
import { log } from '../../platform/log';

/**
 * What a user can do with one report wherever it is shown (a list item, the
 * alert detail): bookmark, share, view the location. A changed record is a
 * new object; the caller shows it and hands it to whoever owns the list.
 */
@Injectable({ providedIn: 'root' })
export class ReportActions {
  private readonly reports = inject(ReportProvider);
  private readonly events = inject(Events);
  private readonly share = inject(SHARE_SHEET);
  private readonly browser = inject(EXTERNAL_BROWSER);
  private readonly language = inject(Language);
  /** Reports whose bookmark request is on its way: a second tap must not send the opposite one. */
  private readonly bookmarking = new Set<number>();

  /**
   * Adds or removes the report's bookmark. Resolves with the record as it is
   * now (also published as "bookmark:update"), or null when nothing changed:
   * the service refused, nobody is signed in, or a change is already on its way.
   */
  async setBookmark(report: Report): Promise<Report | null> {
    if (this.bookmarking.has(report.id)) return null;
    this.bookmarking.add(report.id);
    let now: boolean | null;
    try {
      now = await this.reports.toggleBookmark(report);
    } finally {
      this.bookmarking.delete(report.id);
    }
    if (now === null) return null;
    const changed: Report = { ...report, is_bookmarked: now };
    this.events.publish(EVT.bookmark, changed);
    return changed;
  }

  shareAlert(report: Report): void {
    const words = {
      location: this.language.text('SHARE_LOCATION'),
      footer: this.language.text('SHARE_FOOTER'),
      chooserTitle: this.language.text('SHARE_CHOOSER'),
    };
    this.share.share(shareContent(report, words)).catch((e) => {
      // Closing the sheet without sharing rejects as well; the user needs no message either way.
      log.debug('share sheet closed or failed', String(e));
    });
  }

  /** Opens the alert's place on the map in the app; nothing when it has no usable coordinates. */
  viewLocation(report: Report | null | undefined): void {
    const url = gMapUrl(report);
    if (url) this.browser.openInApp(url);
  }
}
