import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { EVT } from '../../providers/events/events';
import { ReportProvider } from '../../providers/report/report';
import { aPage, anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { FOCUS_DELAY, SearchPage } from './search.page';

const SEARCH = '/api/reports/search?';
const query = (text: string, page = 1) =>
  `with=country&text=${encodeURIComponent(text)}&sort=-posted_at&page=${page}`;
const found = (...ids: number[]) => ids.map((id) => anAlert({ id, title: `Result ${id}` }));
const aDocument = (id: number) =>
  anAlert({ id, type: 2, type_string: 'Country Risk', report_no: `CR-${id}`, title: `Document ${id}` });

async function open() {
  const opened = await openScreen(SearchPage, {
    counted: () => [[TestBed.inject(ReportProvider), 'searchReports']],
  });
  const { fixture, el, http } = opened;
  const page = opened.screen;
  return {
    ...opened,
    page,
    type(text: string) {
      page.onTextChange(text);
      fixture.detectChanges();
    },
    pending: () => http.match((r) => r.url.startsWith(SEARCH)),
    /** The one search now waiting; its query must be as given. */
    request(q: string): TestRequest {
      const pending = http.match((r) => r.url.startsWith(SEARCH));
      expect(pending.map((r) => r.request.url)).toEqual([SEARCH + q]);
      return pending[0];
    },
    answer: opened.answer,
    titles: () => Array.from(el.querySelectorAll('report-item .title')).map((t) => t.textContent?.trim()),
    placeholder: () => [
      el.querySelector('empty-list h2')?.textContent?.trim() ?? '',
      el.querySelector('empty-list p')?.textContent?.trim() ?? '',
    ],
  };
}

describe('searching as the user types', () => {
  it('sends nothing under three characters; the third sends with, text, sort and page, and no type', async () => {
    const s = await open();
    const hint = () => s.el.querySelector('.hint')?.textContent?.trim() ?? null;
    // Under the field until a search can run: what the screen waits for.
    expect(hint()).toBe('Type at least three letters');
    s.type('J');
    s.type('Ja');
    expect(s.pending()).toEqual([]);
    expect(s.placeholder()).toEqual(['', '']);
    expect(hint()).toBe('Type at least three letters');
    s.type('Jak');
    expect(hint()).toBeNull();
    await s.answer(s.request(query('Jak')), aPage([anAlert({ id: 1 }), aDocument(2)], 1, 1));
    expect(hint()).toBeNull();
    expect(s.el.querySelectorAll('report-item')).toHaveLength(2);
    // Alerts and documents each keep their own layout.
    const items = Array.from(s.el.querySelectorAll('report-item'));
    expect(items.map((i) => (i.querySelector('.open-doc') ? 'document' : 'alert'))).toEqual([
      'alert',
      'document',
    ]);
  });

  it('page 2 is appended; a new text searches from page 1 and replaces the results', async () => {
    const s = await open();
    s.type('flood');
    await s.answer(s.request(query('flood')), aPage(found(1, 2), 1, 2));
    s.page.results.loadMore();
    await s.answer(s.request(query('flood', 2)), aPage(found(3), 2, 2));
    expect(s.titles()).toEqual(['Result 1', 'Result 2', 'Result 3']);
    s.type('floods');
    await s.answer(s.request(query('floods')), aPage(found(9), 1, 1));
    expect(s.titles()).toEqual(['Result 9']);
  });

  it('the results belong to the text in the field, however the answers arrive', async () => {
    const s = await open();
    s.type('pol');
    const older = s.request(query('pol'));
    s.type('poli');
    const newer = s.request(query('poli'));
    await s.answer(newer, aPage(found(2), 1, 1));
    await s.answer(older, aPage(found(1), 1, 1));
    expect(s.titles()).toEqual(['Result 2']);
    // Cut back below three characters while a search is on its way: nothing of it shows.
    s.type('polic');
    const late = s.request(query('polic'));
    s.type('po');
    await s.answer(late, aPage(found(5), 1, 1));
    expect(s.titles()).toEqual([]);
    expect(s.placeholder()).toEqual(['', '']);
  });

  it('deleting down to two characters removes the results and their texts', async () => {
    const s = await open();
    s.type('riot');
    await s.answer(s.request(query('riot')), aPage([], 1, 0));
    expect(s.placeholder()).toEqual(['No reports found', 'Your query did not yield any result.']);
    s.type('ri');
    expect(s.placeholder()).toEqual(['', '']);
    expect(s.page.results.list.items()).toBeNull();
    expect(s.el.querySelector('.hint')?.textContent?.trim()).toBe('Type at least three letters');
  });
});

describe('failures and the network', () => {
  const cases: [string, number, string[]][] = [
    ['no connection', 0, ['No Internet Connection', 'Please check your network and internet service.']],
    ['a refusal of the service', 500, ['No reports found', 'Your query did not yield any result.']],
  ];
  it.each(cases)('%s on a first search', async (_n, status, texts) => {
    const s = await open();
    s.type('strike');
    await s.answer(s.request(query('strike')), { message: 'x' }, status);
    expect(s.placeholder()).toEqual(texts);
  });

  it('searches again when the network returns while nothing is held, and keeps results it has', async () => {
    const s = await open();
    s.type('strike');
    await s.answer(s.request(query('strike')), null, 0);
    s.events.publish(EVT.network, true);
    await s.answer(s.request(query('strike')), aPage(found(1), 1, 1));
    expect(s.titles()).toEqual(['Result 1']);
    s.events.publish(EVT.network, true);
    expect(s.pending()).toEqual([]);
    // A failed refresh keeps what is shown.
    s.type('strikes');
    await s.answer(s.request(query('strikes')), null, 0);
    expect(s.titles()).toEqual(['Result 1']);
  });

  it('the network returning with a short text sends nothing', async () => {
    const s = await open();
    s.type('st');
    s.events.publish(EVT.network, true);
    expect(s.pending()).toEqual([]);
  });
});

describe('entering and leaving', () => {
  afterEach(() => vi.useRealTimers());

  it('focuses the field a second after each entry and closes the keyboard on leave', async () => {
    const s = await open();
    const bar = s.el.querySelector('ion-searchbar') as HTMLElement & { setFocus: () => Promise<void> };
    const focus = vi.fn(async () => undefined);
    bar.setFocus = focus;
    vi.useFakeTimers();
    s.enter();
    vi.advanceTimersByTime(FOCUS_DELAY - 1);
    expect(focus).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(focus).toHaveBeenCalledTimes(1);
    // Leaving before the second is up cancels the focus.
    s.enter();
    s.leave();
    vi.advanceTimersByTime(FOCUS_DELAY);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(s.f.log.calls.filter((c) => c === 'keyboard.close')).toHaveLength(1);
  });
});

describe('a text longer than the service searches for', () => {
  it('is cut to 200 characters, searched as cut, and the screen says so', async () => {
    const s = await open();
    const long = 'flood '.repeat(400);
    s.type(long);
    const cut = long.slice(0, 200);
    s.request(query(cut));
    expect(s.page.text()).toBe(cut);
    expect(s.el.querySelector('.hint')?.textContent?.trim()).toBe(
      'A search takes at most 200 characters: any more are left out.',
    );
    expect((s.el.querySelector('ion-searchbar') as HTMLElement & { maxlength?: number }).maxlength).toBe(200);
  });
});
