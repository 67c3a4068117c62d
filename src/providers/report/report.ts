/*
 * Sends report, country and bookmark requests through Api, and decides which copy of a PDF the
 * user gets to see. Bookmark calls carry the signed-in user's id from Session and reject without
 * sending when there is none. A PDF is normally downloaded and opened afresh; the copy held by
 * SavedReports opens when the network reports no connection or when the download fails. Download
 * and opening failures are shown through PageService instead of being thrown to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { BookmarkEntry, ListResponse, Report, SingleResponse } from '../../models/report';
import { CountryRecord, toCountryAnswer } from '../../models/country';
import { DOCUMENT_FILES } from '../../platform/document-files';
import { NETWORK_STATUS } from '../../platform/network-status';
import type {
  BookmarkListQuery,
  BookmarkRequest,
  CountryListQuery,
  RecordQuery,
  ReportListQuery,
} from '../../../contract';
import { Api } from '../api/api';
import { PageService } from '../page-service/page-service';
import { SavedReports } from '../saved-reports/saved-reports';
import { Session } from '../session/session';

export const NO_PDF = 'NO_PDF';
/**
 * Goes to showError as the second argument, beside the caught error, whereas NO_PDF is passed
 * alone.
 */
export const OPEN_FAILED = 'OPEN_FAILED';

@Injectable({ providedIn: 'root' })
export class ReportProvider {
  private readonly api = inject(Api);
  private readonly session = inject(Session);
  private readonly page = inject(PageService);
  private readonly files = inject(DOCUMENT_FILES);
  private readonly saved = inject(SavedReports);
  private readonly network = inject(NETWORK_STATUS);

  getReport(id: number, params: RecordQuery = {}): Promise<SingleResponse<Report>> {
    return this.api.get(`${Api.reports}/${encodeURIComponent(String(id))}`, params);
  }

  getReports(params: ReportListQuery = {}): Promise<ListResponse<Report>> {
    return this.api.get(Api.reports + Api.search, params);
  }

  searchReports(params: ReportListQuery = {}): Promise<ListResponse<Report>> {
    return this.api.get(Api.reports + Api.search, params);
  }

  getDemoReports(params: ReportListQuery = {}): Promise<ListResponse<Report>> {
    return this.api.get(Api.demoReports, params);
  }

  getCountries(params: CountryListQuery = {}): Promise<{ data: CountryRecord[] }> {
    return this.api.get<unknown>(Api.countries, params).then(toCountryAnswer);
  }

  postBookmark(report_id: number): Promise<unknown> {
    const user_id = this.userId();
    if (user_id === null) return Promise.reject(noUser());
    const body: BookmarkRequest = { user_id, report_id };
    return this.api.post(Api.bookmarks, body);
  }

  deleteBookmark(report_id: number): Promise<unknown> {
    const user_id = this.userId();
    if (user_id === null) return Promise.reject(noUser());
    const body: BookmarkRequest = { user_id, report_id };
    return this.api.delete(Api.bookmarks, body);
  }

  /** Adds or removes the report's bookmark; resolves with the new state, or null when the service refused. */
  async toggleBookmark(report: Pick<Report, 'id' | 'is_bookmarked'>): Promise<boolean | null> {
    // The report passed in is not changed; the caller has to apply the returned state. With
    // is_bookmarked false or absent, wanted is true and the bookmark is added.
    const wanted = !report.is_bookmarked;
    try {
      if (wanted) await this.postBookmark(report.id);
      else await this.deleteBookmark(report.id);
      return wanted;
    } catch {
      return null;
    }
  }

  getBookmarks(params: BookmarkListQuery = {}): Promise<ListResponse<BookmarkEntry>> {
    const user_id = this.userId();
    if (user_id === null) return Promise.reject(noUser());
    // user_id comes last so that the session's id wins over one in params.
    return this.api.get(Api.bookmarks, { ...params, user_id });
  }

  /** Downloads and opens the report's PDF, telling the user of every outcome. */
  async openReportPDF(report: Pick<Report, 'file_url' | 'file_name' | 'id'>): Promise<void> {
    const url = report?.file_url;
    if (!url) {
      void this.page.showError(NO_PDF);
      return;
    }
    // Without a connection, the copy saved with its bookmark opens instead.
    if (
      this.saved.hasDocument(report.id) &&
      (await this.network.current().catch(() => null))?.connected === false
    ) {
      // Reached when the network state says connected is false. A state that cannot be read
      // becomes null and counts as connected, so the download below is still tried.
      await this.openSaved(report);
      return;
    }
    void this.page.showLoading();
    let path: string;
    try {
      // With an empty file_name, the PDF of report 21 is named report-21.pdf.
      path = await this.files.download(url, report.file_name || `report-${report.id}.pdf`);
    } catch (e) {
      // The loading overlay goes first, so that it does not cover the saved copy or the error.
      await this.page.dismissLoading();
      if (this.saved.hasDocument(report.id)) await this.openSaved(report);
      else void this.page.showError(e, OPEN_FAILED);
      return;
    }
    try {
      await this.files.openPdf(path);
      await this.page.dismissLoading();
      // Not awaited, as the user already has the PDF; this lets SavedReports fetch a document it
      // had left waiting for Wi-Fi.
      void this.saved.documentOpened(report);
    } catch (e) {
      await this.page.dismissLoading();
      void this.page.showError(e, OPEN_FAILED);
    }
  }

  private async openSaved(report: Pick<Report, 'file_name' | 'id'>): Promise<void> {
    try {
      // A false result is reported as NO_PDF, a thrown error with OPEN_FAILED.
      if (!(await this.saved.openDocument(report))) void this.page.showError(NO_PDF);
    } catch (e) {
      void this.page.showError(e, OPEN_FAILED);
    }
  }

  private userId(): number | null {
    return this.session.user()?.id ?? null;
  }
}

const noUser = () => new Error('No signed-in user');
