/*
 * Exercises SavedReports from sign-in to wipe on fakes for the device storage, network and
 * downloads, with HTTP answers given by hand. A test usually sets up the services, puts the files
 * to download in the fake's remote map, starts a sync and serves the bookmark list, then checks
 * both what SavedReports returns and how many sealed files are stored. Those counts include the
 * catalogue, which is a file of its own. Work started by events or signals gives no promise to
 * await, so its results are polled with vi.waitFor.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Report } from '../../models/report';
import { PLATFORM_NAME } from '../../platform/platform-info';
import { Fakes } from '../../testing/fakes';
import { storeSignIn } from '../../testing/session';
import { aPage, anAlert, setupReports } from '../../testing/reports';
import { SESSION_NOTICES } from '../../platform/session-notices';
import { Api } from '../api/api';
import { EVT, Events } from '../events/events';
import { Session } from '../session/session';
import { ReportProvider } from '../report/report';
import { Settings } from '../settings/settings';
import { LARGE_DOCUMENT_BYTES, SAVED_LIMIT_KEY, SavedReports, savedReportsUser } from './saved-reports';
import { withinLimits } from './catalogue';

/**
 * The leading bytes are what pictureType takes for image/png; without them the picture would not
 * be kept.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Size must be at least 9, the length of the header line, or set() throws. The rest is padding,
 * which lets the tests pick an exact document size.
 */
function pdf(size = 64): Uint8Array {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(new TextEncoder().encode('%PDF-1.7\n'));
  return bytes;
}

const alert = anAlert({
  id: 11,
  title: 'Flooding closes the ring road',
  image_path: '/api/images/4.png?sig=a',
});
function aDocument(id: number, overrides: Partial<Report> = {}): Report {
  return anAlert({
    id,
    type: 2,
    type_string: 'Country Risk',
    title: `Country risk outlook ${id}`,
    image_path: null,
    file_url: `/api/documents/${id}/outlook.pdf?sig=b`,
    file_name: `outlook-${id}.pdf`,
    ...overrides,
  });
}

function setup(options: { phone?: boolean; extra?: (Provider | EnvironmentProviders)[] } = {}) {
  const f = setupReports({
    extra: [
      ...(options.phone ? [{ provide: PLATFORM_NAME, useValue: 'android' }] : []),
      ...(options.extra ?? []),
    ],
  });
  const saved = TestBed.inject(SavedReports);
  const http = TestBed.inject(HttpTestingController);
  // Throws until the matching request is out, so callers wrap it in vi.waitFor. It matches user 7
  // and the given page; reports are passed newest first, as the request sorts by -created_at.
  const serve = (reports: Report[], page = 1, pages = 1) =>
    http
      .expectOne((r) =>
        r.urlWithParams.endsWith(
          `/api/bookmarks?with=report.country&sort=-created_at&page=${page}&user_id=7`,
        ),
      )
      .flush(
        aPage(
          reports.map((r) => ({ report_id: r.id, report: r })),
          page,
          pages,
        ),
      );
  return { f, saved, http, serve, events: TestBed.inject(Events) };
}

function offer(f: Fakes, ...reports: Report[]): void {
  for (const r of reports) {
    if (r.image_path) f.saved.remote.set(r.image_path, PNG);
    if (r.file_url) f.saved.remote.set(r.file_url, pdf());
  }
}

/** Every stored file read as Latin-1 text, as someone looking at the device's storage would. */
function storedText(f: Fakes): string {
  // One character per byte keeps plain ASCII text searchable. Passing the bytes as arguments suits
  // small files only.
  return [...f.saved.raw.values()].map((b) => String.fromCharCode(...b)).join('\n');
}

/** Signs user 7 in with these bookmarks at the service; resolves when saving has caught up. */
async function synced(s: ReturnType<typeof setup>, reports: Report[]): Promise<void> {
  // Awaiting begin() here would hang, since it is waiting for the list served on the next line.
  const done = s.saved.begin(7);
  await vi.waitFor(() => s.serve(reports));
  await done;
}

describe('what is saved for each bookmark', () => {
  it('saves every bookmark at sign-in: the record, the picture and the PDF, sealed', async () => {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, alert, doc);
    await synced(s, [doc, alert]);

    expect(s.saved.reports().map((r) => r.id)).toEqual([21, 11]);
    // The document comes first because its bookmark is the newer one; downloads follow the order
    // of the list.
    expect(s.f.saved.downloads).toEqual([doc.file_url, alert.image_path]);
    // A catalogue, one picture, one document.
    expect(s.f.saved.raw.size).toBe(3);
    // The titles, the PDF header and the letters PNG inside the picture's signature would show
    // here if a file were stored unsealed.
    const text = storedText(s.f);
    expect(text).not.toContain(alert.title);
    expect(text).not.toContain(doc.title);
    expect(text).not.toContain('%PDF');
    expect(text).not.toContain('PNG');

    const shown = await s.saved.savedReport(11);
    expect(shown?.title).toBe(alert.title);
    // The picture comes back as a data URL, which needs no connection, in place of the service's
    // path.
    expect(shown?.image_path).toBe('data:image/png;base64,' + btoa(String.fromCharCode(...PNG)));
    expect(await s.saved.openDocument(doc)).toBe(true);
    expect(s.f.saved.opened[0].bytes).toEqual(pdf());
    expect(s.f.saved.opened[0].fileName).toBe('outlook-21.pdf');
  });

  // The number is the stored files expected: the catalogue plus a picture or a PDF. An alert
  // without a picture leaves just the catalogue, 1.
  it.each([
    ['an alert', alert, 2],
    ['a document', aDocument(22), 2],
    ['an alert without a picture', anAlert({ id: 12, image_path: null }), 1],
  ])(
    'adding a bookmark of %s saves it; removing the bookmark removes every file of it',
    async (_n, report, files) => {
      const s = setup();
      offer(s.f, report);
      await synced(s, []);
      expect(s.f.saved.raw.size).toBe(1);

      s.events.publish(EVT.bookmark, { ...report, is_bookmarked: true });
      await vi.waitFor(() => expect(s.saved.has(report.id)).toBe(true));
      await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(files));
      expect(s.saved.hasDocument(report.id)).toBe(report.type !== 1);

      s.events.publish(EVT.bookmark, { ...report, is_bookmarked: false });
      await vi.waitFor(() => expect(s.saved.has(report.id)).toBe(false));
      await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(1));
      expect(s.saved.count()).toBe(0);
    },
  );

  it('a bookmark removed elsewhere goes at the next sync; a failed sync keeps what is saved', async () => {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, alert, doc);
    await synced(s, [doc, alert]);

    void s.saved.sync();
    // Status 0 is how HttpClient reports a request that got no response.
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(null, { status: 0, statusText: 'Unknown Error' }),
    );
    await vi.waitFor(() => expect(s.saved.count()).toBe(2));

    void s.saved.sync();
    // Report 21 is missing from this answer, so its entry and PDF go; the catalogue and the
    // alert's picture remain, 2 files.
    await vi.waitFor(() => s.serve([alert]));
    await vi.waitFor(() => expect(s.saved.reports().map((r) => r.id)).toEqual([11]));
    await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(2));
  });

  it('reads every page of bookmarks', async () => {
    const s = setup();
    const docs = [aDocument(31), aDocument(32), aDocument(33)];
    offer(s.f, ...docs);
    void s.saved.begin(7);
    await vi.waitFor(() => s.serve(docs.slice(0, 2), 1, 2));
    await vi.waitFor(() => s.serve(docs.slice(2), 2, 2));
    await vi.waitFor(() => expect(s.saved.reports().map((r) => r.id)).toEqual([31, 32, 33]));
  });

  it('keeps no error page in place of a PDF or a picture', async () => {
    const s = setup();
    const doc = aDocument(21);
    const page = new TextEncoder().encode('<html>expired</html>');
    s.f.saved.remote.set(doc.file_url!, page);
    s.f.saved.remote.set(alert.image_path!, page);
    await synced(s, [doc, alert]);
    // The records are kept though neither file is: both bookmarks still count, and just the
    // catalogue is stored.
    expect(s.saved.count()).toBe(2);
    expect(s.saved.hasDocument(21)).toBe(false);
    expect((await s.saved.savedReport(11))?.image_path).toBeNull();
    expect(s.f.saved.raw.size).toBe(1);
  });
});

describe('the size limit', () => {
  it('keeps the newest bookmarks that fit; the oldest go first', async () => {
    const s = setup();
    // The limit is in MiB, so 1 is 1024 KiB: two documents of 400 KiB fit with 800, a third would
    // make 1200.
    TestBed.inject(Settings).allSettings[SAVED_LIMIT_KEY] = 1;
    const docs = [aDocument(41), aDocument(42), aDocument(43)];
    for (const d of docs) s.f.saved.remote.set(d.file_url!, pdf(400 * 1024));
    await synced(s, docs);
    expect(s.saved.reports().map((r) => r.id)).toEqual([41, 42]);
    expect(s.f.saved.raw.size).toBe(3);

    const newest = aDocument(44);
    s.f.saved.remote.set(newest.file_url!, pdf(400 * 1024));
    s.events.publish(EVT.bookmark, { ...newest, is_bookmarked: true });
    // 44 is newest and 41 still fits beside it; 42, the older of the two kept before, makes room.
    await vi.waitFor(() => expect(s.saved.reports().map((r) => r.id)).toEqual([44, 41]));
    // Catalogue and two documents.
    expect(s.f.saved.raw.size).toBe(3);
    expect(s.saved.bytes()).toBeLessThanOrEqual(1024 * 1024);
  });

  // order alone decides which entry is newer, so the rows can list entries in a different
  // sequence.
  const entry = (id: number, order: number, bytes: number) => ({ id, order, bytes, report: anAlert({ id }) });
  // Columns: name, entries, maxBytes, maxCount, then the expected ids of keep, drop and shed. In
  // the fourth row 50 fits, 50 + 80 passes 100 and stops the loop, so the entry of 10 goes too
  // although 60 would fit. In the last, 500 is too large with nothing kept yet, so entry 1 moves
  // from drop to shed and entry 2 stays dropped.
  it.each([
    ['all fit', [entry(1, 3, 10), entry(2, 2, 10)], 100, 5, [1, 2], [], null],
    ['by size, newest first', [entry(1, 1, 60), entry(2, 2, 60)], 100, 5, [2], [1], null],
    ['by count', [entry(1, 1, 1), entry(2, 2, 1), entry(3, 3, 1)], 100, 2, [3, 2], [1], null],
    [
      'no older one slips in after the first that does not fit',
      [entry(1, 3, 50), entry(2, 2, 80), entry(3, 1, 10)],
      100,
      5,
      [1],
      [2, 3],
      null,
    ],
    [
      'the newest alone too large is shed, not dropped',
      [entry(1, 2, 500), entry(2, 1, 10)],
      100,
      5,
      [],
      [2],
      1,
    ],
  ])('%s', (_n, entries, maxBytes, maxCount, keep, drop, shed) => {
    const r = withinLimits(entries, { maxBytes, maxCount });
    expect(r.keep.map((e) => e.id)).toEqual(keep);
    expect(r.drop.map((e) => e.id)).toEqual(drop);
    expect(r.shed?.id ?? null).toBe(shed);
  });
});

describe('wiping', () => {
  async function savedForUser7() {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, alert, doc);
    await synced(s, [doc, alert]);
    expect(s.f.saved.raw.size).toBe(3);
    return s;
  }

  // Both rows call wipe() directly; the session changes that lead to it are driven in 'with the
  // session' below.
  it.each([['sign-out'], ['an ended session']])('%s removes every copy at once', async () => {
    const s = await savedForUser7();
    await s.saved.wipe();
    expect(s.f.saved.raw.size).toBe(0);
    expect(s.saved.count()).toBe(0);
    expect(s.saved.savedAt()).toBeNull();
    expect(await s.saved.savedReport(11)).toBeNull();
    // A bookmark changed afterwards saves nothing: nobody is signed in.
    s.events.publish(EVT.bookmark, { ...alert, is_bookmarked: true });
    // Resolves with no answer served: without a user there is no list to wait for.
    await s.saved.sync();
    expect(s.f.saved.raw.size).toBe(0);
  });

  it('another user signing in finds none of the first user’s copies, shown or stored', async () => {
    const s = await savedForUser7();
    const other = setupAgainWithSameDevice(s.f);
    // Not awaited, as the list is never answered. The request going out marks the point by which
    // user 7's files must be gone.
    void other.saved.begin(8);
    await vi.waitFor(() => other.http.expectOne((r) => r.url.startsWith('/api/bookmarks')));
    expect(other.saved.count()).toBe(0);
    expect(other.f.saved.raw.size).toBe(0);
  });

  it('the same user at the next start sees the saved copies before any answer', async () => {
    const s = await savedForUser7();
    const again = setupAgainWithSameDevice(s.f);
    // No answer is served after this, so the reports can come from the stored files alone.
    void again.saved.begin(7);
    await vi.waitFor(() => expect(again.saved.reports().map((r) => r.id)).toEqual([21, 11]));
    expect(await again.saved.openDocument(aDocument(21))).toBe(true);
  });

  it('a wipe during a sync leaves nothing behind', async () => {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, doc);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const download = s.f.saved.download.bind(s.f.saved);
    s.f.saved.download = async (url) => {
      await gate;
      return download(url);
    };
    void s.saved.begin(7);
    await vi.waitFor(() => s.serve([doc]));
    // The gate still holds back the download, so wipe() must not wait for it. Released afterwards,
    // it finishes for a user who is gone, and its bytes must not be stored.
    await s.saved.wipe();
    release();
    await s.saved.sync();
    expect(s.f.saved.raw.size).toBe(0);
    expect(s.saved.count()).toBe(0);
  });

  it('"Remove saved reports" empties the store and saves the next bookmark again', async () => {
    const s = await savedForUser7();
    // Unlike wipe(), this keeps the user, so a later bookmark is saved again.
    await s.saved.removeAll();
    expect(s.f.saved.raw.size).toBe(0);
    expect(s.saved.count()).toBe(0);
    s.events.publish(EVT.bookmark, { ...alert, is_bookmarked: true });
    await vi.waitFor(() => expect(s.saved.has(11)).toBe(true));
  });
});

describe('documents on a phone', () => {
  it('off Wi-Fi a large document waits; opening it or Wi-Fi saves it', async () => {
    const s = setup({ phone: true });
    s.f.network.state = { connected: true, type: 'cellular' };
    const big = aDocument(51);
    const small = aDocument(52);
    // One byte over the limit makes it large; it waits because the connection is cellular.
    s.f.saved.remote.set(big.file_url!, pdf(LARGE_DOCUMENT_BYTES + 1));
    s.f.saved.remote.set(small.file_url!, pdf());
    await synced(s, [big, small]);
    expect(s.saved.hasDocument(52)).toBe(true);
    expect(s.saved.hasDocument(51)).toBe(false);

    // Opening fetches it even though the phone is still on cellular.
    await s.saved.documentOpened(big);
    expect(s.saved.hasDocument(51)).toBe(true);
  });

  it('a waiting document is fetched once the phone moves from cellular to Wi-Fi', async () => {
    const s = setup({ phone: true });
    s.f.lifecycle.makeReady();
    s.f.network.state = { connected: true, type: 'cellular' };
    const big = aDocument(51);
    s.f.saved.remote.set(big.file_url!, pdf(LARGE_DOCUMENT_BYTES + 1));
    await synced(s, [big]);
    // The listener may not be registered yet when the sync ends, and a change sent before that
    // would reach nobody.
    await vi.waitFor(() => expect(s.f.network.typeHandler).toBeDefined());
    s.f.network.change({ connected: true, type: 'wifi' });
    // Moving to Wi-Fi runs a whole sync, so the list is asked for again before the document.
    await vi.waitFor(() => s.serve([big]));
    await vi.waitFor(() => expect(s.saved.hasDocument(51)).toBe(true));
  });

  it('a waiting document is fetched when the connection returns on Wi-Fi', async () => {
    const s = setup({ phone: true });
    s.f.network.state = { connected: true, type: 'cellular' };
    const big = aDocument(51);
    s.f.saved.remote.set(big.file_url!, pdf(LARGE_DOCUMENT_BYTES + 1));
    await synced(s, [big]);
    // Set directly, not through change(), so the event on the next line is what starts the sync.
    // The state has to be in place first, as it decides whether the document may be fetched.
    s.f.network.state = { connected: true, type: 'wifi' };
    s.events.publish(EVT.network, true);
    await vi.waitFor(() => s.serve([big]));
    await vi.waitFor(() => expect(s.saved.hasDocument(51)).toBe(true));
  });
});

/** A fresh start of the app on the same device: new services, the same storage and key. */
function setupAgainWithSameDevice(f: Fakes) {
  TestBed.resetTestingModule();
  const s = setup();
  s.f.saved.raw.clear();
  for (const [k, v] of f.saved.raw) s.f.saved.raw.set(k, v);
  // Sealed files can be read back only with the key they were sealed with.
  s.f.secureKey.getKey = () => f.secureKey.getKey();
  return s;
}

describe('following the sign-in', () => {
  it('saves for the signed-in user, wipes when nobody is, and starts afresh for another user', async () => {
    const s = setup();
    offer(s.f, alert);
    // undefined means not decided yet, and nothing happens; null means nobody is signed in, and
    // the copies are wiped.
    const user = signal<number | null | undefined>(undefined);
    s.saved.follow(user);
    // Signal changes reach follow() when effects run, which tick() forces.
    TestBed.tick();
    expect(s.http.match(() => true)).toEqual([]);

    user.set(7);
    TestBed.tick();
    await vi.waitFor(() => s.serve([alert]));
    await vi.waitFor(() => expect(s.saved.has(11)).toBe(true));

    user.set(null);
    TestBed.tick();
    await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(0));
    expect(s.saved.count()).toBe(0);
  });
});

describe('whose copies show', () => {
  // undefined leaves the copies alone while null wipes them, so a session still undecided, or
  // signed in without its record, must not give null.
  it.each([
    ['undecided at start', 'unknown', 7, undefined],
    ['signed in', 'signed-in', 7, 7],
    ['signed in, the record not known yet', 'signed-in', null, undefined],
    ['owing a new password', 'must-change-password', 7, undefined],
    ['signed out or ended', 'signed-out', null, null],
  ] as const)('%s', (_n, state, id, expected) => {
    const session = { state: signal(state), user: signal(id === null ? null : { id }) };
    expect(savedReportsUser(session as never)()).toBe(expected);
  });
});

describe('opening a saved document', () => {
  it('opens the saved copy without a connection, and the service’s as today with one', async () => {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, doc);
    await synced(s, [doc]);
    const reports = TestBed.inject(ReportProvider);

    // A saved document and connected: false together take the first branch of openReportPDF, so no
    // download is tried.
    s.f.network.state = { connected: false, type: 'none' };
    await reports.openReportPDF(doc);
    expect(s.f.saved.opened.map((o) => o.bytes)).toEqual([pdf()]);
    expect(s.f.files.downloads).toEqual([]);

    s.f.network.state = { connected: true, type: 'wifi' };
    await reports.openReportPDF(doc);
    expect(s.f.files.downloads).toEqual([[doc.file_url, 'outlook-21.pdf']]);
    expect(s.f.files.opened).toEqual(['/data/outlook-21.pdf']);
    expect(s.f.saved.opened).toHaveLength(1);
  });

  it('falls back to the saved copy when the download fails', async () => {
    const s = setup();
    const doc = aDocument(21);
    offer(s.f, doc);
    await synced(s, [doc]);
    s.f.files.downloadError = new Error('unreachable');
    await TestBed.inject(ReportProvider).openReportPDF(doc);
    expect(s.f.saved.opened).toHaveLength(1);
    // A download that fails with a saved copy at hand is not shown to the user as an error.
    expect(s.f.overlays.toasts).toEqual([]);
  });
});

describe('with the session', () => {
  async function signedInWithCopies() {
    const s = setup({ extra: [{ provide: SESSION_NOTICES, useValue: { announce() {}, onNotice() {} } }] });
    const api = TestBed.inject(Api);
    await storeSignIn(s.f, 'tok-1');
    const session = TestBed.inject(Session);
    s.saved.follow(savedReportsUser(session));
    offer(s.f, alert);
    await session.restore();
    TestBed.tick();
    await vi.waitFor(() => s.serve([alert]));
    await vi.waitFor(() => expect(s.saved.has(11)).toBe(true));
    return { ...s, api, session };
  }

  it('a 401 to the stored token ends the session and wipes every copy', async () => {
    const s = await signedInWithCopies();
    // The 401 rejects the call; the catch keeps that from failing the test.
    const sent = s.api.get('/reports/1').catch(() => undefined);
    s.http
      .expectOne('/api/reports/1?')
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'x' });
    await sent;
    // Lets follow() see the session's new state; without it the wipe would not start.
    TestBed.tick();
    await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(0));
    expect(s.saved.count()).toBe(0);
  });

  it('signing out wipes every copy', async () => {
    const s = await signedInWithCopies();
    // Completes with no answer served, so signing out does not depend on the service being
    // reachable.
    await s.session.signOut();
    TestBed.tick();
    await vi.waitFor(() => expect(s.f.saved.raw.size).toBe(0));
    s.http.match(() => true).forEach((r) => r.flush({}));
  });

  it('another user signing in sees none of the first user’s copies', async () => {
    const s = await signedInWithCopies();
    // Not awaited: signing in sends a PATCH for the token and then a GET for the user record, both
    // answered below.
    const signing = s.session.signIn('other@kestrel.example', 'secret', '');
    await vi.waitFor(() => s.http.expectOne((r) => r.method === 'PATCH').flush({ data: { token: 'tok-2' } }));
    await vi.waitFor(() =>
      s.http
        .expectOne((r) => r.method === 'GET' && r.url === '/api/auths?')
        .flush({ data: { id: 8, username: 'other' } }),
    );
    await signing;
    TestBed.tick();
    // The list request for user 8 shows that the switch has happened. It is left unanswered, so
    // nothing is saved for user 8 and 0 files means user 7's are gone.
    await vi.waitFor(() =>
      s.http.expectOne(
        (r) => r.urlWithParams.includes('/api/bookmarks') && r.urlWithParams.endsWith('user_id=8'),
      ),
    );
    expect(s.saved.count()).toBe(0);
    expect(s.f.saved.raw.size).toBe(0);
  });
});
