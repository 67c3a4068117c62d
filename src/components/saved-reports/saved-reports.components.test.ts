/*
 * Checks the wording of the last save's time and the button that leads to the saved reports. The
 * button case runs from an empty store through a loaded page of bookmarks to the tab change.
 */
import { TestBed } from '@angular/core/testing';
import { SavedReports } from '../../providers/saved-reports/saved-reports';
import { aPage, anAlert, setupReports } from '../../testing/reports';
import { HttpTestingController } from '@angular/common/http/testing';
import { OpenSavedButtonComponent, savedAtText } from './saved-reports.components';

describe('the time of the last save', () => {
  // Months count from 0, so 11 is December. All times are built as local ones, which keeps the
  // expected texts the same in any time zone.
  const at = new Date(2026, 11, 24, 14, 32).getTime();
  it.each([
    ['today: the time alone', at, new Date(2026, 11, 24, 18, 0).getTime(), '02:32 PM'],
    ['an earlier day: date and time', at, new Date(2026, 11, 25, 9, 0).getTime(), '24/12/26 02:32 PM'],
    ['never', null, at, ''],
  ])('%s', (_n, savedAt, now, text) => {
    expect(savedAtText(savedAt, now)).toBe(text);
  });
});

describe('"Open saved reports (N)"', () => {
  it('shows only once something is saved, with the count, and opens the bookmarks’ tab', async () => {
    const f = setupReports();
    const fixture = TestBed.createComponent(OpenSavedButtonComponent);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-button')).toBeNull();

    const done = TestBed.inject(SavedReports).begin(7);
    // The request may not be out yet when begin returns, so expectOne is retried until it matches;
    // only then is the page flushed.
    await vi.waitFor(() =>
      TestBed.inject(HttpTestingController)
        .expectOne((r) => r.url.startsWith('/api/bookmarks'))
        .flush(aPage([anAlert({ id: 1 }), anAlert({ id: 2 })].map((r) => ({ report_id: r.id, report: r })))),
    );
    await done;
    fixture.detectChanges();
    const button = el.querySelector('ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Open saved reports (2)');
    button.click();
    expect(f.nav.log).toEqual(['selectTab 3']);
  });
});
