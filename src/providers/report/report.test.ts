/*
 * Checks the report models and ReportProvider against a fake HTTP backend, fake files and fake
 * overlays. The request tests start a call, catch its request by exact URL, answer it and only
 * then await the result, since the promise cannot settle before the answer. The document tests
 * follow openReportPDF through download, opening, loading indicator and toast, using what the
 * fakes recorded.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ReportType, TimeFrames, enumTypeToArray } from '../../models/enum';
import { toReport } from '../../models/report';
import { setupReports } from '../../testing/reports';
import { signedInSession } from '../../testing/session';
import { ReportProvider } from './report';

function setup(signedIn = true) {
  const f = setupReports({ signedIn });
  return { f, reports: TestBed.inject(ReportProvider), http: TestBed.inject(HttpTestingController) };
}

describe('report record and enumerations', () => {
  it('a record without is_bookmarked is not bookmarked', () => {
    // If toReport returned null, the optional chaining would give undefined, which toBe(false)
    // does not accept either.
    expect(toReport({ id: 1, type: 1 })?.is_bookmarked).toBe(false);
    expect(toReport({ id: 1, type: 1, is_bookmarked: true })?.is_bookmarked).toBe(true);
  });

  it('lists the time frames and report types in declaration order with spaces for "_"', () => {
    const frames = enumTypeToArray(TimeFrames);
    expect(frames).toHaveLength(5);
    // The first value is 0, so a conversion that skipped falsy values would lose 'Today' and miss
    // the length of 5.
    expect(frames[0]).toEqual({ name: 'Today', value: 0 });
    expect(frames[3]).toEqual({ name: 'Last 3 Months', value: 3 });
    expect(frames[4]).toEqual({ name: 'Last 6 Months', value: 4 });
    const types = enumTypeToArray(ReportType);
    expect(types.map((t) => t.name)).toEqual([
      'Alert',
      'Country Risk',
      'Special',
      'Travel Advisory',
      'Country Risk Demo',
      'Special Demo',
      'Travel Advisory Demo',
    ]);
    // These values start at 1 where the time frames start at 0: 'Alert' stands at index 0 but has
    // value 1, so the value must come from the enumeration and not from the position.
    expect(types.map((t) => t.value)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('ReportProvider requests', () => {
  // Each row holds the test name, the call, the method and the full URL. The URL is matched as one
  // string, so the order of the query keys and their encoding count: 'port strike' must arrive as
  // port%20strike, and a call without parameters still ends in '?'.
  const cases: [string, (r: ReportProvider) => Promise<unknown>, string, string][] = [
    ['getReport', (r) => r.getReport(42, { with: 'country' }), 'GET', '/api/reports/42?with=country'],
    [
      'getReports',
      (r) => r.getReports({ type: 1, with: 'country', sort: '-posted_at', page: 2 }),
      'GET',
      '/api/reports/search?type=1&with=country&sort=-posted_at&page=2',
    ],
    [
      'searchReports',
      (r) => r.searchReports({ text: 'port strike' }),
      'GET',
      '/api/reports/search?text=port%20strike',
    ],
    ['getDemoReports', (r) => r.getDemoReports(), 'GET', '/api/reports/demo?'],
    ['getCountries', (r) => r.getCountries(), 'GET', '/api/reports/filter_countries?'],
    [
      'getBookmarks adds user_id after the caller keys',
      (r) => r.getBookmarks({ with: 'report.country', sort: '-created_at', page: 1 }),
      'GET',
      '/api/bookmarks?with=report.country&sort=-created_at&page=1&user_id=7',
    ],
  ];
  it.each(cases)('%s', async (_name, call, method, url) => {
    const { reports, http } = setup();
    const answer = { data: [], meta: { pagination: { current_page: 1, total_pages: 1 } } };
    // Not awaited yet: expectOne looks just once, so the request must already be out when the call
    // hands back its promise, and that promise settles only after the flush.
    const done = call(reports);
    const req = http.expectOne(url);
    expect(req.request.method).toBe(method);
    expect(req.request.body).toBeNull();
    req.flush(answer);
    // The provider resolves with the whole answer, pagination included, because PagedList reads
    // both data and meta from it.
    await expect(done).resolves.toEqual(answer);
    http.verify();
  });

  it.each([
    ['postBookmark', 'POST'],
    ['deleteBookmark', 'DELETE'],
  ] as const)('%s sends user_id and report_id in the body, not the query', async (op, method) => {
    const { reports, http } = setup();
    const done = reports[op](42);
    const req = http.expectOne('/api/bookmarks?');
    expect(req.request.method).toBe(method);
    // The body is JSON text, so it is parsed first, which also keeps the order of its keys out of
    // the comparison. The 7 is the signed-in user's id, not an argument of the call.
    expect(JSON.parse(req.request.body)).toEqual({ user_id: 7, report_id: 42 });
    req.flush({ data: {} });
    await done;
    http.verify();
  });

  it.each(['postBookmark', 'deleteBookmark', 'getBookmarks'] as const)(
    '%s without a signed-in user fails and sends nothing',
    async (op) => {
      const { reports, http } = setup(false);
      signedInSession('', null);
      // The three methods take different arguments, hence the casts to never. Any truthy rejection
      // is accepted; the point is that the promise fails.
      await expect((reports[op] as (x: never) => Promise<unknown>)(42 as never)).rejects.toBeTruthy();
      // The predicate matches every request, so a single one sent to any address would fail the
      // test.
      http.expectNone(() => true);
    },
  );

  it('passes a failure on unchanged', async () => {
    const { reports, http } = setup();
    const done = reports.getReports({ page: 1 });
    http
      .expectOne('/api/reports/search?page=1')
      .flush({ message: 'Nope' }, { status: 422, statusText: 'Bad' });
    // Kind 'refused' means the service did answer, so its own words are kept;
    // PageService.formatMessage relies on this to show them untranslated.
    await expect(done).rejects.toMatchObject({ kind: 'refused', status: 422, message: 'Nope' });
  });
});

describe('openReportPDF', () => {
  it('without a file says "No PDF file attached." and neither downloads nor shows the indicator', async () => {
    const { f, reports } = setup();
    await reports.openReportPDF({ id: 1, file_url: null, file_name: 'a.pdf' });
    // The toast is created through promises that the provider need not wait for, so its text is
    // polled for rather than read at once.
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['No PDF file attached.']));
    expect(f.files.downloads).toEqual([]);
    expect(f.overlays.loadings).toHaveLength(0);
  });

  it('downloads under file_name, opens it and dismisses the indicator', async () => {
    const { f, reports } = setup();
    await reports.openReportPDF({
      id: 1,
      file_url: 'https://files.example/r1.pdf?sig=x',
      file_name: 'r1.pdf',
    });
    await vi.waitFor(() =>
      expect(f.overlays.loadings[0]).toMatchObject({ message: 'Please wait...', dismissed: true }),
    );
    // The address goes to the download with its query intact, while the opener below gets the
    // local path and not the address.
    expect(f.files.downloads).toEqual([['https://files.example/r1.pdf?sig=x', 'r1.pdf']]);
    expect(f.files.opened).toEqual(['/data/r1.pdf']);
    expect(f.overlays.loadings).toHaveLength(1);
    expect(f.overlays.toasts).toHaveLength(0);
  });

  it('names a file without file_name after the report', async () => {
    const { f, reports } = setup();
    await reports.openReportPDF({ id: 9, file_url: 'https://files.example/x' });
    // Each recorded download is a pair of address and name, so [0][1] is the first one's name: it
    // is built from id 9, not from the 'x' that ends the address.
    expect(f.files.downloads[0][1]).toBe('report-9.pdf');
  });

  it.each([
    ['the download', 'downloadError'],
    ['the opener', 'openError'],
  ] as const)(
    'a failure of %s dismisses the indicator and says "Error opening file - …"',
    async (_n, key) => {
      const { f, reports } = setup();
      // The key picks which step of the fake fails. The failure is a plain record rather than an
      // Error, so its text has to be read from the message field.
      f.files[key] = { message: 'No space left' };
      await reports.openReportPDF({ id: 1, file_url: 'https://files.example/r1.pdf', file_name: 'r1.pdf' });
      // This is the form PageService.showError builds: title, ' - ', then the failure's words. 'No
      // space left' has spaces and small letters, so it does not count as a string-table key and
      // stays as it is.
      await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Error opening file - No space left']));
      expect(f.overlays.loadings[0].dismissed).toBe(true);
    },
  );

  it('two documents opened at once share one indicator', async () => {
    const { f, reports } = setup();
    // Both calls start before either finishes. The second showLoading finds the indicator present
    // or still being created and only sets its text, so one is created for two documents.
    await Promise.all([
      reports.openReportPDF({ id: 1, file_url: 'https://files.example/1.pdf', file_name: '1.pdf' }),
      reports.openReportPDF({ id: 2, file_url: 'https://files.example/2.pdf', file_name: '2.pdf' }),
    ]);
    await vi.waitFor(() => expect(f.files.opened).toEqual(['/data/1.pdf', '/data/2.pdf']));
    expect(f.overlays.loadings).toHaveLength(1);
  });
});
