/*
 * Exercises the alerts map against a fake HTTP backend: which alert pages it asks for, how the
 * answers become counts per country, and what choosing a country does. The opener prepares
 * session, translations and an optional fake alerts list before it creates the page, then gives
 * back helpers that redraw while they wait and take requests as they fall due. Tests flush those
 * requests by hand, which lets them decide the order of answers, and then read labels and badges
 * from the drawn map. Choices are seen through the selections the fake list records.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import en from '../../assets/i18n/en.json';
import type { ReportList } from '../../components/report-list/report-list';
import { FilterSelection } from '../../models/filter';
import { Report } from '../../models/report';
import { EVT, Events } from '../../providers/events/events';
import { FONT_SIZE_KEY, Settings } from '../../providers/settings/settings';
import { aPage, anAlert, setupReports } from '../../testing/reports';
import { signedInSession } from '../../testing/session';
import { AlertsListLink } from '../alerts/alerts-list-link';
import { AlertsMapPage } from './alerts-map.page';

const LIST = '/api/reports/search?';
/**
 * Thailand comes before Singapore here, while the labels are expected with Singapore first, so the
 * page can't simply keep this order. The third entry is a region: it gets a row beside the map but
 * no mark on it.
 */
const COUNTRIES = [
  { id: 4, name: 'Thailand' },
  { id: 3, name: 'Singapore' },
  { id: 19, name: 'SOUTHEAST ASIA' },
];
const THAILAND = { id: 4, name: 'Thailand' };
const SINGAPORE = { id: 3, name: 'Singapore' };

/**
 * Without coordinates, an alert can only be counted through its country.
 */
const alert = (id: number, country: { id: number; name: string }, unread = false): Report =>
  anAlert({ id, country, is_notification_unread: unread, latitude: null, longitude: null });

/** The alerts list beneath the map, as far as the map uses it. */
function aList(timeFrames: number[] = [], applied = false) {
  const taken: FilterSelection[] = [];
  const list = {
    filterState: { applied: signal(applied), selection: { countries: [], timeFrames } },
    applyFilter: (s: FilterSelection) => taken.push(s),
  };
  return { list: list as unknown as ReportList, taken };
}

async function open(options: { list?: ReportList } = {}) {
  const f = setupReports();
  signedInSession('tok', { id: 7, countries: COUNTRIES });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', en);
  // The list has to be attached before the page exists, because the first request already uses its
  // time frame.
  if (options.list) TestBed.inject(AlertsListLink).attach(options.list);
  const fixture = TestBed.createComponent(AlertsMapPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const http = TestBed.inject(HttpTestingController);
  fixture.detectChanges();
  page.size.set({ width: 390, height: 470 });
  // The first projection of the world takes a while on a busy machine.
  const until = (condition: () => unknown) =>
    vi.waitFor(
      () => {
        fixture.detectChanges();
        expect(condition()).toBeTruthy();
      },
      { timeout: 5000 },
    );
  const lists = () => http.match((r) => r.url.startsWith(LIST));
  return {
    f,
    page,
    el,
    http,
    until,
    /** Waits for the list requests now due and takes them, in the order sent. */
    async requests(count: number): Promise<TestRequest[]> {
      // `match` takes the requests it returns out of the queue, so each retry sees only new ones;
      // they are gathered here or earlier ones would be lost.
      let found: TestRequest[] = [];
      await vi.waitFor(() => {
        found = [...found, ...lists()];
        expect(found.length).toBeGreaterThanOrEqual(count);
      });
      return found;
    },
    query: (req: TestRequest) => new URL(req.request.urlWithParams, 'http://x').searchParams,
    labels: (sel: string) => Array.from(el.querySelectorAll(sel)).map((e) => e.getAttribute('aria-label')),
  };
}

describe('the counts of the map', () => {
  it("asks for the time frame's alerts page after page and names each country with its counts", async () => {
    const s = await open();
    const [first] = await s.requests(1);
    const q = s.query(first);
    expect([...q.keys()]).toEqual(['type', 'posted_at', 'with', 'sort', 'per_page', 'page']);
    expect(q.get('type')).toBe('1');
    expect(q.get('per_page')).toBe('100');
    expect(q.get('page')).toBe('1');
    // Last Month by default: a month back from now.
    const [start, end] = q.get('posted_at')!.split('|');
    // The texts carry no zone; the added Z has both read as UTC, so a daylight saving change can't
    // bend the difference. A calendar month is 28 to 31 days long.
    const days = (Date.parse(end + 'Z') - Date.parse(start + 'Z')) / 86_400_000;
    expect(days).toBeGreaterThanOrEqual(28);
    expect(days).toBeLessThanOrEqual(31);
    first.flush(aPage([alert(1, THAILAND, true), alert(2, THAILAND), alert(3, SINGAPORE)], 1, 2));
    const [second] = await s.requests(1);
    expect(s.query(second).get('page')).toBe('2');
    second.flush(aPage([alert(4, THAILAND), alert(5, { id: 19, name: 'SOUTHEAST ASIA' }, true)], 2, 2));

    // Thailand's three come from both pages: alerts 1, 2 and 4, of which only 1 is unread. The
    // region's alert 5 shows up in the rows but gets no badge, so two badges are the full set.
    await s.until(() => s.page.ready() && s.el.querySelectorAll('.badge').length === 2);
    expect(s.labels('svg g.country')).toEqual(['Singapore, 1 alert', 'Thailand, 3 alerts, 1 unread']);
    expect(s.labels('.country-row')).toEqual([
      'Singapore, 1 alert',
      'Thailand, 3 alerts, 1 unread',
      'SOUTHEAST ASIA, 1 alert, 1 unread',
    ]);
    expect(Array.from(s.el.querySelectorAll('.badge')).map((b) => b.textContent?.trim())).toEqual(['1', '3']);
    expect(s.el.querySelector('svg g.country.step-2.unread')?.getAttribute('aria-label')).toMatch(
      /^Thailand/,
    );
  });

  it("starts at the list's filtered time frame; a later time frame's answer wins over an earlier one", async () => {
    const { list } = aList([1], true);
    const s = await open({ list });
    const [week] = await s.requests(1);
    const [start, end] = s.query(week).get('posted_at')!.split('|');
    expect((Date.parse(end + 'Z') - Date.parse(start + 'Z')) / 86_400_000).toBe(7);
    s.page.setTimeFrame('0');
    const [today] = await s.requests(1);
    // The newer request is answered first and the older one after it. Flushing a cancelled request
    // would throw, so the older one is still open and its two alerts must be ignored: Thailand
    // stays at 1.
    today.flush(aPage([alert(1, THAILAND)], 1, 1));
    week.flush(aPage([alert(2, THAILAND), alert(3, THAILAND)], 1, 1));
    await s.until(() => s.page.ready() && s.el.querySelector('.badge'));
    expect(s.labels('svg g.country')).toEqual(['Singapore, 0 alerts', 'Thailand, 1 alert']);
  });

  it('without a connection the world still draws and the counts say why; the connection brings them', async () => {
    const s = await open();
    const [first] = await s.requests(1);
    // Status 0 is how Angular reports a request that got no response at all.
    first.flush(null, { status: 0, statusText: '' });
    await s.until(() => s.el.querySelector('.notice'));
    expect(s.el.querySelector('.notice')?.textContent).toContain('No Internet Connection');
    await s.until(() => (s.el.querySelector('svg path.land')?.getAttribute('d')?.length ?? 0) > 50_000);
    // Countries are marked and named, without counts yet.
    await s.until(() => s.el.querySelectorAll('.badge').length === 2);
    // A name without a number means the count is unknown; a known zero would read "Singapore, 0
    // alerts".
    expect(s.labels('svg g.country')).toEqual(['Singapore', 'Thailand']);
    expect(Array.from(s.el.querySelectorAll('.badge')).map((b) => b.textContent?.trim())).toEqual(['–', '–']);
    TestBed.inject(Events).publish(EVT.network, true);
    const [again] = await s.requests(1);
    again.flush(aPage([alert(1, SINGAPORE)], 1, 1));
    await s.until(
      () => !s.el.querySelector('.notice') && s.el.querySelector('.badge')?.textContent?.trim() === '1',
    );
  });

  it('counts the newest thousand alerts of a longer time frame and says so', async () => {
    const s = await open();
    const [first] = await s.requests(1);
    first.flush(aPage([alert(1, THAILAND)], 1, 40));
    // None of these nine is answered while waiting, so they must be sent without waiting for each
    // other. The service claims 40 pages, but 10 pages of 100 are the limit, which leaves pages 2
    // to 10 after the first.
    const rest = await s.requests(9);
    expect(rest.map((r) => s.query(r).get('page'))).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10']);
    rest.forEach((r, i) => r.flush(aPage([alert(i + 2, THAILAND)], i + 2, 40)));
    await s.until(() => s.el.querySelector('.note') && s.page.ready() && s.el.querySelector('.badge'));
    expect(s.el.querySelector('.note')?.textContent).toContain('Counted from the newest 1000 alerts');
    // One alert from the first page and one from each of the other nine make 10. The note goes by
    // the page limit, not by the number of alerts in the answers.
    expect(s.labels('svg g.country')[1]).toBe('Thailand, 10 alerts');
  });
});

describe('the text size', () => {
  it('of the reading views grows the counts, the legend and the numbers on the map', async () => {
    const s = await open();
    const scale = () => s.el.style.getPropertyValue('--map-scale');
    await s.until(() => scale() === '1');
    // The setting changes while the map is open, and the scale has to follow without reopening: 3
    // gives 1.25 in place of 1.
    await TestBed.inject(Settings).setValue(FONT_SIZE_KEY, 3);
    await s.until(() => scale() === '1.25');
  });
});

describe('choosing a country', () => {
  it('hands the alerts list the selection the filter screen would make, and closes the map', async () => {
    const { list, taken } = aList();
    const s = await open({ list });
    const [first] = await s.requests(1);
    first.flush(aPage([alert(1, THAILAND)], 1, 1));
    await s.until(() => s.page.ready() && s.el.querySelector('.badge'));
    const thailand = Array.from(s.el.querySelectorAll<SVGElement>('svg g.country')).find((g) =>
      g.getAttribute('aria-label')?.startsWith('Thailand'),
    )!;
    thailand.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await s.until(() => s.f.nav.log.includes('pop'));
    expect(taken).toHaveLength(1);
    // Time frame 2 is the map's default, used because the list has no filter applied. The range
    // depends on the clock, so only its bar is checked.
    expect(taken[0].list).toEqual({ reportTypes: [1], countries: [4], timeFrames: [2] });
    expect(taken[0].params).toEqual({ type: '1', country_id: '4', posted_at: expect.stringMatching(/\|/) });
  });

  it('the keyboard moves and zooms the map from a country without choosing it', async () => {
    const { list, taken } = aList();
    const s = await open({ list });
    (await s.requests(1))[0].flush(aPage([], 1, 1));
    await s.until(() => s.page.view() && s.el.querySelector('svg g.country'));
    const country = s.el.querySelector<SVGElement>('svg g.country')!;
    const key = (k: string) => country.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
    const start = s.page.view()!;
    key('+');
    expect(s.page.view()!.k).toBeGreaterThan(start.k);
    // The arrow step is measured from the zoomed view, because the first key has already changed
    // the starting one.
    const zoomed = s.page.view()!;
    key('ArrowRight');
    expect(s.page.view()!.x).toBeCloseTo(zoomed.x - 60);
    expect(taken).toEqual([]);
  });

  it('a region from the list beside the map narrows the list the same way', async () => {
    const { list, taken } = aList();
    const s = await open({ list });
    // Even an empty answer makes the page ready, and the region is still listed, so the rows don't
    // depend on having alerts.
    (await s.requests(1))[0].flush(aPage([], 1, 1));
    await s.until(() => s.page.ready());
    const region = Array.from(s.el.querySelectorAll<HTMLButtonElement>('.country-row')).find((b) =>
      b.textContent?.includes('SOUTHEAST ASIA'),
    )!;
    region.click();
    await s.until(() => taken.length === 1);
    expect(taken[0].list.countries).toEqual([19]);
  });
});
