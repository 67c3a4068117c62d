import { ServiceFailure } from '../api/service-failure';
import { Report, toReport } from '../../models/report';
import { aPage, anAlert } from '../../testing/reports';
import { QueryParams } from '../api/api';
import { PagedList, pullControl } from './paged-list';

/**
 * The usual rejection for a lost connection: the list reads it as the service being out of reach
 * and picks the NO_INET texts if it has nothing to show.
 */
const OFFLINE = new ServiceFailure(
  'offline',
  0,
  'Http failure response for /api/reports/search?: 0 Unknown Error',
);

/**
 * One request on its way: the query as sent, and the two functions that settle the promise the
 * list is awaiting.
 */
interface Pending {
  query: Record<string, unknown>;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

/**
 * Builds a list together with the handles a test needs to answer it and watch it. With hiddenId,
 * the item with that id is kept out of the list.
 */
function makeList(options: { hiddenId?: () => number | null } = {}) {
  const pending: Pending[] = [];
  // Each counter goes up by one per complete call, so a test can tell that an indicator was ended
  // and how often.
  const controls = {
    refresher: {
      done: 0,
      complete() {
        this.done++;
      },
    },
    infinite: {
      done: 0,
      complete() {
        this.done++;
      },
    },
  };
  let noNetworkSeen: boolean[] = [];
  let table: Record<string, string> = {};
  const list = new PagedList<Report>({
    toItem: toReport,
    // The promise executor runs synchronously, and load calls fetch before its first wait, so the
    // request is already in pending when refresh or loadMore returns.
    fetch: (query) => new Promise((resolve, reject) => pending.push({ query, resolve, reject })),
    hidden: () => {
      // Asked anew on each call, so a test can change the hidden id between two pages.
      const id = options.hiddenId?.() ?? null;
      return id === null ? null : (r) => r.id === id;
    },
    // The list asks for keys only when it stops with nothing to show, so noNetworkSeen records
    // those stops and not the ones with rows.
    emptyKeys: (noNetwork) => {
      noNetworkSeen.push(noNetwork);
      return noNetwork ? ['NO_INET_TITLE', 'NO_INET_CONTENT'] : ['NO_ALERT_TITLE', 'NO_ALERT_CONTENT'];
    },
    // A key missing from the table comes back in angle brackets, which lets a test see which key
    // was looked up.
    translate: (key) => table[key] ?? `<${key}>`,
    controls: () => controls,
  });
  return {
    list,
    pending,
    controls,
    // A function, because reset replaces the array and a reference handed out earlier would go
    // stale.
    noNetworkSeen: () => noNetworkSeen,
    reset: () => (noNetworkSeen = []),
    setTable: (t: Record<string, string>) => (table = t),
  };
}

const ids = (list: PagedList<Report>) => list.items()?.map((r) => r.id) ?? null;
const alerts = (...n: number[]) => n.map((id) => anAlert({ id }));

/** Answers the latest request with the page it asked for, out of `total`. */
async function answerLatest(
  pending: Pending[],
  done: Promise<boolean>,
  items: Report[],
  total: number,
): Promise<void> {
  // Echoes the page number the list asked for, so the pagination in the answer fits the request
  // without each test repeating it.
  const req = pending.at(-1)!;
  req.resolve(aPage(items, Number(req.query['page']), total));
  // The answer is applied only after the list's await resumes; without this wait the caller would
  // read the old items.
  await done;
}

describe('paging: the list owns the page number', () => {
  // [what happens, steps, pages asked for, ids shown after the last step]
  type Step = ['refresh', Record<string, unknown>?] | ['more'];
  // Each answer carries one new id, counting up from 1, out of 3 pages. Refresh, more, refresh
  // therefore asks for pages 1, 2, 1 and ends with id 3 alone, because the last refresh replaces
  // the rows 1 and 2.
  const cases: [string, Step[], (number | null)[], number[]][] = [
    ['refresh asks for page 1 of the query', [['refresh', { type: 1 }]], [1], [1]],
    ['load more asks for the next page and appends', [['refresh', { type: 1 }], ['more']], [1, 2], [1, 2]],
    [
      'after the last page load more asks nothing and keeps every item',
      [['refresh', { type: 1 }], ['more'], ['more'], ['more']],
      [1, 2, 3],
      [1, 2, 3],
    ],
    [
      'refresh without a query repeats the last query from page 1',
      [['refresh', { type: 1 }], ['more'], ['refresh']],
      [1, 2, 1],
      [3],
    ],
    ['a page given in the query is ignored', [['refresh', { type: 1, page: 7 }]], [1], [1]],
  ];
  it.each(cases)('%s', async (_name, steps, pages, shown) => {
    const { list, pending } = makeList();
    let next = 1;
    for (const step of steps) {
      const asked = pending.length;
      const done = step[0] === 'more' ? list.loadMore() : list.refresh(step[1] as QueryParams | undefined);
      // A step that sent a request is answered; one that sent none must resolve false by itself,
      // as the fourth step does once page 3 of 3 is held.
      if (pending.length > asked) await answerLatest(pending, done, alerts(next++), 3);
      else expect(await done).toBe(false);
    }
    expect(pending.map((p) => p.query['page'] ?? null)).toEqual(pages);
    // Load more and a refresh without a query must both carry on the filter given at the start.
    expect(pending.every((p) => p.query['type'] === 1)).toBe(true);
    expect(ids(list)).toEqual(shown);
  });

  it('sends the page last, after the keys of the query in their order', async () => {
    const { list, pending } = makeList();
    void list.refresh({ type: 2, country_id: '3', with: 'country', sort: '-posted_at' });
    // Comparing the key arrays checks the order too. The list strips any page from the query and
    // adds its own at the end.
    expect(Object.keys(pending[0].query)).toEqual(['type', 'country_id', 'with', 'sort', 'page']);
  });

  it('load more before any answer, or after a failed first load, asks nothing and ends the loader', async () => {
    const { list, pending, controls } = makeList();
    expect(await list.loadMore()).toBe(false);
    const done = list.refresh({ type: 1 });
    pending[0].reject(OFFLINE);
    await done;
    expect(await list.loadMore()).toBe(false);
    expect(pending).toHaveLength(1);
    // One completion from each refused load more and one from the stop after the failed refresh
    // make 3.
    expect(controls.infinite.done).toBe(3);
  });

  it('a scroll while the load-more area is re-armed by the last page asks nothing and keeps every item', async () => {
    const { list, pending, controls } = makeList();
    await answerLatest(pending, list.refresh({ type: 1 }), alerts(1, 2), 2);
    // Ionic re-arms the area when it is completed, one render before [disabled] catches up:
    // a scroll event in that gap fires the area again.
    const complete = controls.infinite.complete.bind(controls.infinite);
    // At the last page loadMore completes the area again, which calls this replacement once more;
    // without the flag the two would call each other endlessly.
    let scrolled = false;
    // Replaced only after page 1 has been applied, so the extra scroll comes from the completion
    // that follows page 2. By then the pagination already says 2 of 2, and loadMore finds nothing
    // left to ask.
    controls.infinite.complete = () => {
      complete();
      if (scrolled) return;
      scrolled = true;
      void list.loadMore();
    };
    await answerLatest(pending, list.loadMore(), alerts(3, 4), 2);
    expect(pending.map((p) => p.query['page'])).toEqual([1, 2]);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    expect(list.loading()).toBe(false);
  });

  it('load more while a refresh is on its way asks nothing, so the refresh is applied', async () => {
    const { list, pending } = makeList();
    await answerLatest(pending, list.refresh({ type: 1 }), alerts(1, 2), 3);
    const refresh = list.refresh({ type: 2 });
    // Refused because a load is under way. Had it been sent, it would have become the latest
    // request and the answer to the refresh would have been dropped.
    expect(await list.loadMore()).toBe(false);
    expect(pending).toHaveLength(2);
    pending[1].resolve(aPage(alerts(7), 1, 3));
    expect(await refresh).toBe(true);
    expect(ids(list)).toEqual([7]);
  });

  it('the load-more area is enabled exactly while further pages exist', async () => {
    const { list, pending } = makeList();
    await answerLatest(pending, list.refresh({ type: 1 }), alerts(1, 2), 2);
    expect(list.canLoadMore()).toBe(true);
    await answerLatest(pending, list.loadMore(), alerts(3), 2);
    // Page 2 of 2 is held, and further pages exist only while the current page is below the total.
    expect(list.canLoadMore()).toBe(false);
    expect(list.pagination()).toEqual({ current_page: 2, total_pages: 2 });
  });

  it('sends a copy of the query, so later changes to it do not alter a request on its way', async () => {
    const { list, pending } = makeList();
    const query: Record<string, unknown> = { type: 1 };
    void list.refresh(query as never);
    // refresh copied the query before sending it, so this change reaches neither the request on
    // its way nor the list's stored query.
    query['type'] = 2;
    void list.loadMore();
    expect(pending[0].query).toEqual({ type: 1, page: 1 });
  });

  it('an element that shifted onto the next page is not listed twice', async () => {
    const { list, pending } = makeList();
    await answerLatest(pending, list.refresh({}), alerts(1, 2, 3), 2);
    // Id 3 was the last row of page 1 and comes again on page 2. The keys already listed are
    // gathered first, so only 4 is appended.
    await answerLatest(pending, list.loadMore(), alerts(3, 4), 2);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
  });

  it("an empty list answered before the string table arrived reads the table's texts once it has", async () => {
    const { list, pending, setTable } = makeList();
    await answerLatest(pending, list.refresh({}), aPage([], 1, 0).data as Report[], 1);
    expect(list.emptyMsg().title).toBe('<NO_ALERT_TITLE>');
    setTable({ NO_ALERT_TITLE: 'No Alerts', NO_ALERT_CONTENT: 'Nothing yet.' });
    // Uses the keys remembered when the empty answer arrived; no new request is needed.
    list.retranslate();
    expect(list.emptyMsg()).toEqual({ title: 'No Alerts', content: 'Nothing yet.' });
    list.clear();
    // clear also forgets the remembered keys, so looking them up again gives empty texts and does
    // not bring the placeholder back.
    list.retranslate();
    expect(list.emptyMsg()).toEqual({ title: '', content: '' });
  });

  it('clear empties the list and its texts, and an answer still on its way is not applied', async () => {
    const { list, pending } = makeList();
    await answerLatest(pending, list.refresh({}), aPage([], 1, 0).data as Report[], 1);
    expect(list.emptyMsg().title).toBe('<NO_ALERT_TITLE>');
    const late = list.refresh({ type: 3 });
    // Raises the list's ticket, so the request still under way no longer matches and its answer
    // resolves to false.
    list.clear();
    expect(list.items()).toEqual([]);
    expect(list.emptyMsg()).toEqual({ title: '', content: '' });
    pending[1].resolve(aPage(alerts(9), 1, 1));
    expect(await late).toBe(false);
    expect(ids(list)).toEqual([]);
  });
});

describe('reset', () => {
  it('leaves no list and no pagination, drops the answer on its way, and no keys mean no texts', async () => {
    const pending: Pending[] = [];
    // Changed later in the test, which is why this list is built by hand. It also has no controls,
    // so stop must manage without them.
    let keys: readonly [string, string] | null = ['NO_SEARCH_TITLE', 'NO_SEARCH_CONTENT'];
    const list = new PagedList<Report>({
      toItem: toReport,
      fetch: (query) => new Promise((resolve, reject) => pending.push({ query, resolve, reject })),
      emptyKeys: () => keys,
      translate: (key) => `<${key}>`,
    });
    await answerLatest(pending, list.refresh({ text: 'abc' }), alerts(1), 2);
    const late = list.loadMore();
    list.reset();
    keys = null;
    // After reset there are no items, so stop asks for the keys; null gives two empty texts.
    list.stop(false);
    pending[1].resolve(aPage(alerts(2), 2, 2));
    expect(await late).toBe(false);
    expect(list.items()).toBeNull();
    expect(list.pagination()).toBeNull();
    expect(list.emptyMsg()).toEqual({ title: '', content: '' });
    // With the pagination gone there is no known page to follow, so load more is refused again.
    expect(await list.loadMore()).toBe(false);
  });
});

describe('overlapping loads: the latest request wins', () => {
  it('an older query answered last is dropped', async () => {
    const { list, pending, controls } = makeList();
    const older = list.refresh({ country_id: '3' });
    const newer = list.refresh({});
    // The newer request is answered first; the older one then arrives with a ticket that has been
    // overtaken.
    pending[1].resolve(aPage(alerts(10, 11), 1, 4));
    expect(await newer).toBe(true);
    pending[0].resolve(aPage(alerts(30), 1, 1));
    expect(await older).toBe(false);
    expect(ids(list)).toEqual([10, 11]);
    expect(list.pagination()).toEqual({ current_page: 1, total_pages: 4 });
    // A superseded answer returns before the step that ends the indicators, so only the newer load
    // completed the refresher.
    expect(controls.refresher.done).toBe(1);
  });

  it('a page 2 answer that arrives after a newer refresh is not appended', async () => {
    const { list, pending } = makeList();
    const done = list.refresh({});
    pending[0].resolve(aPage(alerts(1, 2), 1, 2));
    await done;
    const more = list.loadMore();
    // Unlike load more, a refresh is sent even while another load is under way. In pending, 0 is
    // the first refresh, 1 the load more and 2 this one.
    const refresh = list.refresh({});
    pending[2].resolve(aPage(alerts(5, 1, 2), 1, 2));
    await refresh;
    pending[1].resolve(aPage(alerts(3, 4), 2, 2));
    await more;
    // Had the late page 2 been appended, 3 and 4 would follow here.
    expect(ids(list)).toEqual([5, 1, 2]);
  });

  it('a failure of a superseded request changes nothing', async () => {
    const { list, pending, noNetworkSeen } = makeList();
    const older = list.refresh({});
    const newer = list.refresh({});
    pending[1].resolve(aPage(alerts(1), 1, 1));
    await newer;
    // The overtaken load swallows this rejection and returns false without reporting a failure, so
    // awaiting it does not throw.
    pending[0].reject(OFFLINE);
    await older;
    expect(ids(list)).toEqual([1]);
    expect(noNetworkSeen()).toEqual([]);
  });
});

describe('failures and the placeholder', () => {
  // The last column tells whether the failure counts as the service being out of reach. A timeout
  // does, just like a lost connection; a refusal or an unreadable answer means that the service
  // did respond.
  const cases: [string, unknown, boolean][] = [
    ['no connection', OFFLINE, true],
    ['no answer in time', new ServiceFailure('timeout', 0, 'The service did not answer in time.'), true],
    ['a refusal of the service', new ServiceFailure('refused', 500, 'Server error'), false],
    ['an unreadable answer', new ServiceFailure('unreadable', 200, 'The alert could not be read'), false],
  ];
  it.each(cases)('%s on a first load', async (_name, failure, noNetwork) => {
    const { list, pending, controls } = makeList();
    const done = list.refresh({});
    pending[0].reject(failure);
    expect(await done).toBe(false);
    expect(list.items()).toBeNull();
    expect(list.emptyMsg()).toEqual(
      noNetwork
        ? { title: '<NO_INET_TITLE>', content: '<NO_INET_CONTENT>' }
        : { title: '<NO_ALERT_TITLE>', content: '<NO_ALERT_CONTENT>' },
    );
    // A failed load must end both indicators as well, or they would keep spinning.
    expect(controls.refresher.done).toBe(1);
    expect(controls.infinite.done).toBe(1);
  });

  it('a failed load keeps the list and pagination already shown', async () => {
    const { list, pending } = makeList();
    let done = list.refresh({});
    pending[0].resolve(aPage(alerts(1, 2), 1, 2));
    await done;
    done = list.loadMore();
    pending[1].reject(OFFLINE);
    await done;
    expect(ids(list)).toEqual([1, 2]);
    // Still page 1 of 2, so the next load more asks for page 2 again.
    expect(list.pagination()).toEqual({ current_page: 1, total_pages: 2 });
    expect(list.emptyMsg()).toEqual({ title: '', content: '' });
  });

  // Three shapes the list cannot read: data that is no array, a text in place of an object, and
  // null. They end as failures with the service reachable, hence the NO_ALERT title and not the
  // NO_INET one.
  it.each([
    ['no data array', { data: { id: 1 } }],
    ['not an object', 'oops'],
    ['null', null],
  ])('an unreadable answer (%s) counts as a failure at the service', async (_n, answer) => {
    const { list, pending } = makeList();
    const done = list.refresh({});
    pending[0].resolve(answer);
    expect(await done).toBe(false);
    expect(list.emptyMsg().title).toBe('<NO_ALERT_TITLE>');
  });

  it('drops elements that are not reports and reads a missing pagination as unknown', async () => {
    const { list, pending } = makeList();
    const done = list.refresh({});
    // One readable element is enough for the page to count; the other two are left out. Without
    // meta the page numbers are not finite, so the pagination becomes null and load more stays
    // disabled.
    pending[0].resolve({ data: [{ id: 'x' }, null, { id: 4, type: 1, title: 'ok' }] });
    await done;
    expect(ids(list)).toEqual([4]);
    expect(list.pagination()).toBeNull();
    expect(list.canLoadMore()).toBe(false);
  });

  it('a page of nothing but unreadable elements keeps the list shown, as a failure would', async () => {
    const { list, pending } = makeList();
    await answerLatest(pending, list.refresh({}), alerts(1, 2), 1);
    const done = list.refresh({});
    // Three elements arrive and none can be read, which the list treats as a broken answer. An
    // empty data array, by contrast, is a valid empty page and would replace the rows.
    pending[1].resolve({
      data: [{ id: 'x' }, null, 'oops'],
      meta: { pagination: { current_page: 1, total_pages: 1 } },
    });
    expect(await done).toBe(false);
    expect(ids(list)).toEqual([1, 2]);
  });

  it('an empty answer explains itself; the texts are looked up when it arrives', async () => {
    const { list, pending } = makeList();
    // No load has ended yet, so there is nothing to explain and the texts stay empty.
    expect(list.emptyMsg()).toEqual({ title: '', content: '' });
    const done = list.refresh({});
    pending[0].resolve(aPage([], 1, 0));
    await done;
    expect(list.items()).toEqual([]);
    expect(list.emptyMsg()).toEqual({ title: '<NO_ALERT_TITLE>', content: '<NO_ALERT_CONTENT>' });
  });
});

describe('hidden items and record updates', () => {
  it('an item that must not be listed is left out of every page', async () => {
    let hidden: number | null = 2;
    const { list, pending } = makeList({ hiddenId: () => hidden });
    let done = list.refresh({});
    pending[0].resolve(aPage(alerts(1, 2, 3), 1, 2));
    await done;
    done = list.loadMore();
    // Id 2 is not among the listed rows, so removing duplicates lets it through; the hidden
    // filter, run over the joined list, takes it out.
    pending[1].resolve(aPage(alerts(4, 2), 2, 2));
    await done;
    expect(ids(list)).toEqual([1, 3, 4]);
    hidden = 3;
    // Changing the hidden id does not touch rows already listed; this call filters them again, and
    // 3 goes.
    list.applyHidden();
    expect(ids(list)).toEqual([1, 4]);
  });

  it('replace and update reach every element with the key', async () => {
    const { list, pending } = makeList();
    const done = list.refresh({});
    pending[0].resolve(aPage(alerts(1, 2), 1, 1));
    await done;
    const before = list.items()![1];
    list.update(2, { is_notification_unread: false });
    // toBe compares identity: the changed item must be a new object, since views redraw on a new
    // reference.
    expect(list.items()![1]).not.toBe(before);
    expect(list.items()![1].is_notification_unread).toBe(false);
    // The row is found by the record's own key, and the record takes its place without changing
    // the order.
    list.replace(anAlert({ id: 1, is_bookmarked: true }));
    expect(list.items()![0].is_bookmarked).toBe(true);
    expect(ids(list)).toEqual([1, 2]);
  });
});

describe('ending a pull', () => {
  it('completes a refresher the user pulled and leaves an idle one alone', () => {
    // A plain div with a stubbed complete is enough, because pullControl looks only at the
    // element's classes and that method.
    const refresher = Object.assign(document.createElement('div'), { complete: vi.fn() });
    const control = pullControl(refresher)!;
    control.complete();
    expect(refresher.complete).not.toHaveBeenCalled();
    refresher.classList.add('refresher-active');
    // The class is read at each call and not when the control is made, so the same control now
    // completes the refresher.
    control.complete();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(pullControl(undefined)).toBeNull();
  });
});
