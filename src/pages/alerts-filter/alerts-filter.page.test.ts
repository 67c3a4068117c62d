/*
 * Exercises the alerts filter screen through its signals, its drawn elements and the requests it
 * sends. A shared opener builds the page, loads it, answers its country request and redraws, so
 * each test starts from a settled screen and varies only the inputs or the answer. The tests then
 * check the rows of the three sections, the edits made to them, the record built from the checked
 * rows, the UTC ranges and what closing hands back.
 */
import { openScreen } from '../../testing/screen';
import { settled } from '../../testing/wait';
import { AlertsFilterPage } from './alerts-filter.page';

/**
 * Neither the ids 3, 7, 12, 4 nor the names are in sorted order, so a page that sorted its rows
 * would fail the order checks.
 */
const COUNTRIES = [
  { id: 3, name: 'Singapore' },
  { id: 7, name: 'NORTH ASIA' },
  { id: 12, name: 'PACIFIC' },
  { id: 4, name: 'Thailand' },
];

async function open(params: Record<string, unknown> = {}, countries: unknown = { data: COUNTRIES }) {
  let loads: ReturnType<typeof vi.spyOn>[] = [];
  const s = await openScreen(AlertsFilterPage, {
    inputs: params,
    // The spies have to be in place before `screenDidLoad` starts the country load. They still run
    // the real methods and keep the returned promises, which are awaited further down.
    made: (page) => {
      loads = [vi.spyOn(page, 'getCountries'), vi.spyOn(page, 'getCountriesDemo')];
      page.screenDidLoad();
    },
    // Drawn once the country section has its answer.
    draw: false,
  });
  const req = s.http.expectOne(
    (r) => r.url === '/api/reports/filter_countries?' || r.url === '/api/countries?per_page=all',
  );
  if (countries instanceof Error) req.flush({ message: 'down' }, { status: 500, statusText: 'x' });
  else req.flush(countries as object);
  // The country section is filled (or left empty) once its answer is in.
  await Promise.all(loads.map(settled));
  s.redraw();
  /** What the screen answered its opener with, closing. */
  const published = s.f.nav.answered;
  return { ...s, page: s.screen, published, url: req.request.url };
}

const names = (rows: { name: string; isChecked: boolean }[]) =>
  rows.map((r) => `${r.isChecked ? '[x]' : '[ ]'} ${r.name}`);

describe('the three sections', () => {
  it.each([
    ['the alerts screen (1)', 1, ['[x] Alert']],
    ['the reports screen on its second segment ("3")', '3', ['[x] Special']],
  ])('opened by %s lists only its type, checked', async (_n, defaultType, expected) => {
    // The second case passes '3' as text. The page turns it into the number 3 first, since a
    // strict comparison of '3' with the enum values would match nothing.
    const { page } = await open({ defaultType });
    expect(names(page.reportTypes())).toEqual(expected);
  });

  it('without a type lists all seven, checked as remembered', async () => {
    const { page } = await open({ filterParams: { reportTypes: [2, 4] } });
    expect(names(page.reportTypes())).toEqual([
      '[ ] Alert',
      '[x] Country Risk',
      '[ ] Special',
      '[x] Travel Advisory',
      '[ ] Country Risk Demo',
      '[ ] Special Demo',
      '[ ] Travel Advisory Demo',
    ]);
  });

  it('lists the countries in the order the service sends them and the five time frames', async () => {
    const { page, url, el } = await open({
      defaultType: 1,
      filterParams: { countries: [12], timeFrames: [1] },
    });
    expect(url).toBe('/api/reports/filter_countries?');
    expect(names(page.countries())).toEqual([
      '[ ] Singapore',
      '[ ] NORTH ASIA',
      '[x] PACIFIC',
      '[ ] Thailand',
    ]);
    expect(names(page.timeFrames())).toEqual([
      '[ ] Today',
      '[x] Past Week',
      '[ ] Last Month',
      '[ ] Last 3 Months',
      '[ ] Last 6 Months',
    ]);
    // Countries get their flag, regions the region mark and a "Region" tag: every name starts
    // after a picture of the same size.
    expect(page.countries().map((c) => [c.flag, c.region])).toEqual([
      ['assets/flags/sg.svg', false],
      [null, true],
      [null, true],
      ['assets/flags/th.svg', false],
    ]);
    const shown = [...el.querySelectorAll('.country-name')].map((row) => [
      row.querySelector('.flag')?.getAttribute('src') ?? null,
      row.querySelector('.name')?.textContent,
      row.querySelector('.kind')?.textContent ?? null,
    ]);
    expect(shown).toEqual([
      ['assets/flags/sg.svg', 'Singapore', null],
      ['assets/img/region.svg', 'NORTH ASIA', 'Region'],
      ['assets/img/region.svg', 'PACIFIC', 'Region'],
      ['assets/flags/th.svg', 'Thailand', null],
    ]);
    expect(el.querySelector('.time-frame.checked')?.textContent?.trim()).toBe('Past Week');
  });

  it('the demonstration lists every country of the service', async () => {
    const { url, page } = await open({ demo: true }, { data: COUNTRIES.slice(0, 2) });
    expect(url).toBe('/api/countries?per_page=all');
    expect(page.countries()).toHaveLength(2);
  });

  it.each([
    ['a failed request', new Error('down')],
    ['an answer without a list', { data: 'nope' }],
  ])('%s leaves the country section empty and Apply still works', async (_n, answer) => {
    // Country 3 is remembered but never gets a row. The record is built from rows and not from the
    // remembered ids, so the country list stays empty and `country_id` is absent.
    const { page } = await open({ defaultType: 1, filterParams: { countries: [3] } }, answer);
    expect(page.countries()).toEqual([]);
    expect(page.buildSelection()).toEqual({
      list: { reportTypes: [1], countries: [], timeFrames: [] },
      params: { type: '1' },
    });
  });
});

describe('picking and clearing', () => {
  it('keeps at most one time frame; tapping the checked one leaves none', async () => {
    const { page, el, fixture } = await open({ defaultType: 1 });
    const tap = (name: string) =>
      (
        Array.from(el.querySelectorAll('.time-frame')).find(
          (b) => b.textContent?.trim() === name,
        ) as HTMLElement
      ).click();
    // Both taps come before a redraw. The second still clears the first because the toggle starts
    // from the signal's current rows, not from what is drawn.
    tap('Past Week');
    tap('Last Month');
    fixture.detectChanges();
    expect(
      page
        .timeFrames()
        .filter((t) => t.isChecked)
        .map((t) => t.name),
    ).toEqual(['Last Month']);
    expect(el.querySelector('.time-frame.checked')?.getAttribute('aria-pressed')).toBe('true');
    tap('Last Month');
    expect(page.timeFrames().some((t) => t.isChecked)).toBe(false);
  });

  it('"Clear All" unchecks countries and time frames, keeps the types, and sends nothing', async () => {
    const { page, http, published } = await open({
      defaultType: 1,
      filterParams: { countries: [3, 4], timeFrames: [2] },
    });
    page.clearAll();
    expect(page.countries().some((c) => c.isChecked)).toBe(false);
    expect(page.timeFrames().some((t) => t.isChecked)).toBe(false);
    expect(names(page.reportTypes())).toEqual(['[x] Alert']);
    http.expectNone(() => true);
    expect(published).toEqual([]);
  });

  it("does not change the opener's remembered selection", async () => {
    const remembered = { countries: [3], timeFrames: [0] };
    const { page } = await open({ defaultType: 1, filterParams: remembered });
    // The setters take a row position, not an id: position 0 is Singapore with id 3, and time
    // frame 0 is checked, so both calls uncheck something that was remembered.
    page.setCountry(0, false);
    page.setTimeFrame(0);
    expect(remembered).toEqual({ countries: [3], timeFrames: [0] });
  });
});

describe('the filter record', () => {
  it('country ids follow the list order, not the order of checking', async () => {
    const { page } = await open({ defaultType: 1 });
    page.setCountry(2, true); // 12
    page.setCountry(1, true); // 7
    const { list, params } = page.buildSelection();
    // The ids are collected by walking the rows from top to bottom, so 7 at position 1 comes
    // before 12 at position 2 although 12 was checked first.
    expect(list.countries).toEqual([7, 12]);
    expect(params['country_id']).toBe('7,12');
    expect(Object.keys(params)).toEqual(['type', 'country_id']);
  });

  it('a remembered country the service no longer lists is dropped', async () => {
    const { page } = await open({ defaultType: 1, filterParams: { countries: [3, 99] } });
    expect(page.buildSelection().list.countries).toEqual([3]);
  });

  it('holds type, country_id and posted_at in that order when all are chosen', async () => {
    const { page } = await open({ defaultType: 1, filterParams: { countries: [4], timeFrames: [1] } });
    const { list, params } = page.buildSelection();
    expect(list).toEqual({ reportTypes: [1], countries: [4], timeFrames: [1] });
    expect(Object.keys(params)).toEqual(['type', 'country_id', 'posted_at']);
    // The real clock is running here, so only the shape is checked: two timestamps joined by a
    // bar.
    expect(params['posted_at']).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\|\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('time-frame ranges in UTC', () => {
  afterEach(() => vi.useRealTimers());
  // The screen is opened on the real clock, then only `Date` is faked, so timers that waiting may
  // depend on keep working. Setting the time this late is enough because the range reads the clock
  // when it is asked for.
  const at = async (instant: string) => {
    const opened = await open({ defaultType: 1 });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    return opened.page;
  };

  it('at 2024-03-31 10:15:00', async () => {
    const page = await at('2024-03-31T10:15:00Z');
    const end = '2024-03-31 10:15:00';
    // The ids 0 to 4 go back one day, seven days, and one, three and six months. A month step that
    // lands on a day the month lacks falls back to its last day: 31 February becomes the 29th in
    // leap year 2024, and 31 September becomes the 30th.
    expect([0, 1, 2, 3, 4].map((id) => page.getDateTimeFrame(id))).toEqual([
      `2024-03-30 10:15:00|${end}`,
      `2024-03-24 10:15:00|${end}`,
      `2024-02-29 10:15:00|${end}`,
      `2023-12-31 10:15:00|${end}`,
      `2023-09-30 10:15:00|${end}`,
    ]);
  });

  it('at 2023-03-01 00:30:00', async () => {
    // Half past midnight in UTC is still the evening before in zones to the west, so a range
    // worked out in local time there would show a different day.
    const page = await at('2023-03-01T00:30:00Z');
    expect(page.getDateTimeFrame(0)).toBe('2023-02-28 00:30:00|2023-03-01 00:30:00');
    expect(page.getDateTimeFrame(2)).toBe('2023-02-01 00:30:00|2023-03-01 00:30:00');
  });

  it('at 2024-08-31 23:59:59', async () => {
    const page = await at('2024-08-31T23:59:59Z');
    expect(page.getDateTimeFrame(4)).toBe('2024-02-29 23:59:59|2024-08-31 23:59:59');
  });

  // The 9 is outside the known ids 0 to 4. An empty text makes `buildSelection` leave out
  // `posted_at`.
  it.each([null, undefined, 9])('no time frame (%s) gives the empty text', async (id) => {
    const page = await at('2024-03-31T10:15:00Z');
    expect(page.getDateTimeFrame(id)).toBe('');
  });
});

describe('Apply', () => {
  it('closes the screen with the record as its answer to the opener, once', async () => {
    const { f, page, published } = await open({ defaultType: 1 });
    page.setCountry(0, true);
    await page.setFilters();
    await page.setFilters(); // a second tap while closing changes nothing
    // The first call has finished by now, yet the second does nothing: the flag set by the first
    // one is never cleared, so one screen answers once at most.
    expect(f.nav.log).toEqual(['close']);
    expect(published).toEqual([
      { list: { reportTypes: [1], countries: [3], timeFrames: [] }, params: { type: '1', country_id: '3' } },
    ]);
  });

  it('in the demonstration closes and opens the demo alert, publishing nothing', async () => {
    const { f, page, published } = await open({ demo: true, defaultType: 5 });
    await page.setFilters();
    // The order matters: the filter is popped before the demo page is pushed, so the demo page
    // doesn't end up on top of the filter.
    expect(f.nav.log).toEqual(['pop', 'push DemoAlertPage']);
    expect(published).toEqual([]);
  });
});
