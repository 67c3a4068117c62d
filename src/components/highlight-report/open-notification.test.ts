/*
 * Drives NotificationOpener through taps on alerts and documents, from a push and from the banner,
 * with the service's answers supplied by the test. Setup records what the opener does to its
 * surroundings: navigation, the stored notification, refresh events and downloads. Each test
 * starts the opening, holds the request while it looks at the early effects, then answers or fails
 * it and checks what followed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { anEntry, setupReports } from '../../testing/reports';
import { NotificationOpener, OpenedFrom } from './open-notification';

const NOTIF = '/api/notifications/31';

function setup(inTabs: boolean) {
  const f = setupReports();
  f.nav.tabParent = inTabs;
  const http = TestBed.inject(HttpTestingController);
  const refreshes: true[] = [];
  TestBed.inject(Events).subscribe(EVT.notifClick, (v) => refreshes.push(v));
  const slot: (PushNotification | null)[] = [];
  TestBed.inject(NotificationStorage)
    .getAll()
    .subscribe((v) => slot.push(v));
  const opener = TestBed.inject(NotificationOpener);
  /** Every notification request sent so far, taken. */
  const notifRequests = () => http.match((r) => r.url.startsWith(NOTIF));
  return { f, http, refreshes, slot, opener, notifRequests };
}

const alert = anEntry({ notification_id: 31, report_id: 220, report_type: 1 });
const special = anEntry({
  notification_id: 31,
  report_id: 220,
  report_type: 3,
  report_type_string: 'Special',
});
const withPdf = {
  data: { id: 31, report: { id: 220, type: 3, file_url: 'https://files.example/s.pdf', file_name: 's.pdf' } },
};

describe('openNotification: one request, then one refresh', () => {
  // [case, entry, from, in the tabs, navigation, segment the reports tab is selected for, PDF opened]
  const cases: [string, PushNotification, OpenedFrom, boolean, string[], string | null, boolean][] = [
    ['an alert from a push in the tabs', alert, 'push', true, ['selectTab 0', 'push AlertPage'], null, false],
    ['an alert from a push outside the tabs', alert, 'push', false, ['push AlertPage'], null, false],
    ['an alert from the banner', alert, 'banner', true, ['push AlertPage'], null, false],
    ['a document from a push in the tabs', special, 'push', true, ['selectTab 1'], 'special', true],
    ['a document from a push outside the tabs', special, 'push', false, [], null, true],
    ['a document from the banner', special, 'banner', true, [], null, true],
  ];
  it.each(cases)('%s', async (_name, entry, from, inTabs, navigation, segment, pdf) => {
    const s = setup(inTabs);
    const done = s.opener.openNotification(entry, from);
    // Checked before anything is awaited: the opener empties the slot ahead of its own first
    // await.
    expect(s.slot.at(-1)).toBeNull();
    let sent: ReturnType<typeof s.notifRequests> = [];
    // match removes the requests it returns, so the attempt that finds one has to keep it; a later
    // call would come back empty.
    await vi.waitFor(() => expect((sent = s.notifRequests())).toHaveLength(1));
    expect(sent[0].request.urlWithParams).toBe(`${NOTIF}?with=report`);
    // Navigation finishes while the request is still open, since the opener does not wait for the
    // answer before it moves.
    await vi.waitFor(() => expect(s.f.nav.log).toEqual(navigation));
    expect(s.f.nav.selectedFor).toEqual(segment ? [{ segment }] : []);
    // Nothing is refreshed before the service has counted the notification read.
    expect(s.refreshes).toEqual([]);
    sent[0].flush(pdf ? withPdf : { data: { id: 31, status: 2 } });
    await done;
    expect(s.refreshes).toEqual([true]);
    // The first request was already taken above, so an empty list here means that no second one
    // was sent.
    expect(s.notifRequests()).toEqual([]);
    expect(s.f.files.downloads).toEqual(pdf ? [['https://files.example/s.pdf', 's.pdf']] : []);
    // Only a push passes the root option; the banner's call has no options, which leaves root
    // undefined.
    if (navigation.includes('push AlertPage'))
      expect(s.f.nav.pushed).toEqual([
        { name: 'AlertPage', params: { report_id: 220 }, root: from === 'push' ? true : undefined },
      ]);
  });

  // All three run with the tabs present, yet the banner cases expect no refresh: the opener looks
  // for tabs only when the tap came from a push.
  it.each([
    ['an alert from the banner', alert, 'banner', true, []],
    ['a document from the banner', special, 'banner', true, []],
    // The reports tab cleared its list for the type: the refresh fills it all the same.
    ['a document from a push in the tabs', special, 'push', true, [true]],
  ] as const)('%s whose request fails opens nothing else', async (_name, entry, from, inTabs, refreshes) => {
    const s = setup(inTabs);
    const done = s.opener.openNotification(entry, from);
    const req = await vi.waitFor(() => s.http.expectOne(`${NOTIF}?with=report`));
    req.flush({}, { status: 0, statusText: '' });
    // Resolves although the request failed, because the opener catches the error and returns
    // before the PDF and the refresh that normally ends an opening.
    await done;
    expect(s.refreshes).toEqual(refreshes);
    expect(s.f.files.downloads).toEqual([]);
  });
});
