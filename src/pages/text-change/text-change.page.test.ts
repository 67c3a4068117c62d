/*
 * Drives the text size screen through its rendered page, then checks the reading views that follow
 * the saved level. `open` seeds the store, loads the settings and wraps their reads and writes
 * before the screen exists, then hands back helpers that act on the page or read it. Most tests
 * slide, redraw and look at the DOM; `published` shows a save at the moment it is called, while
 * `stored()` shows what has reached the store. The last group creates the list item, the banner
 * and the detail beside the screen, so that all of them share one `Settings` instance.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { HighlightReportComponent } from '../../components/highlight-report/highlight-report.component';
import { ReportComponent } from '../../components/report/report.component';
import { PushNotification } from '../../models/notification';
import { Settings } from '../../providers/settings/settings';
import { anAlert } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { AlertPage } from '../alert/alert.page';
import { TextChangePage } from './text-change.page';

/**
 * The screen opened with `stored` as "font_size" in the store (nothing when undefined), after the
 * start-up load; `reads` holds the screen's reads of the level, to wait for their answers. With
 * `held` the store answers those reads only once `release()` is called.
 */
async function open(stored?: unknown, held = false) {
  // Does nothing unless `held`; a promise runs its executor at once, so the real resolver has
  // replaced this before the screen is made.
  let release = () => {};
  const gate = held ? new Promise<void>((r) => (release = r)) : Promise.resolve();
  /** The levels saved, each of which every reading view follows at once. */
  const published: number[] = [];
  const reads: Promise<unknown>[] = [];
  const s = await openScreen(TextChangePage, {
    // The wrapping has to happen here: the screen reads its level in its constructor, so a spy set
    // later would miss that read and leave `reads` empty.
    before: async (f) => {
      if (stored !== undefined) f.store.raw.set('_settings', { font_size: stored });
      const settings = TestBed.inject(Settings);
      await settings.load();
      // Bound before the spy takes the method's place; calling `settings.setValue` inside the mock
      // would call the mock again without end.
      const save = settings.setValue.bind(settings);
      vi.spyOn(settings, 'setValue').mockImplementation((key, value) => {
        if (key === 'font_size') published.push(value as number);
        return save(key, value);
      });
      const read = settings.getValue.bind(settings);
      vi.spyOn(settings, 'getValue').mockImplementation((key: string) => {
        // The screen's own read; other services made with it read other keys.
        if (key !== 'font_size') return read(key);
        // The store is asked only once the gate opens. Even an open gate answers asynchronously,
        // so the screen is first built with its default level.
        const answer = gate.then(() => read(key));
        // The screen gets this same promise and attaches its handler first, so a test that awaits
        // `reads[0]` resumes after the screen has dealt with the answer.
        reads.push(answer);
        return answer;
      });
    },
  });
  const { el, f, redraw } = s;
  return {
    ...s,
    published,
    reads,
    release: () => release(),
    page: s.screen,
    // A list, not a single text, so that the comparisons also fail when two labels are highlighted
    // or none is.
    highlighted: () => [...el.querySelectorAll('.labels .current')].map((b) => b.textContent?.trim()),
    sampleTitleSize: () => (el.querySelector('report-item .title') as HTMLElement).style.fontSize,
    range: () => el.querySelector('ion-range') as HTMLElement & { value: number },
    /** The slider as the user moves it. */
    slide: (value: number) => {
      // The screen takes the level from the event's detail; the redraw then brings the changed
      // signals into the DOM that the helpers read.
      el.querySelector('ion-range')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
      redraw();
    },
    save: () => (el.querySelector('ion-footer ion-button') as HTMLElement).click(),
    // Undefined both when no settings were ever written and when they lack this key.
    stored: () => (f.store.raw.get('_settings') as Record<string, unknown> | undefined)?.['font_size'],
  };
}

describe('text size screen, first display', () => {
  it('with nothing stored it opens at "Small" and the sample shows the base sizes', async () => {
    const s = await open();
    const { reads } = s;
    // Without this wait the test would see only the initial level and not that an empty answer
    // leaves it at 1.
    await reads[0];
    s.redraw();
    expect(s.page.sliderValue()).toBe(1);
    expect(s.range().value).toBe(1);
    expect(s.highlighted()).toEqual(['Small']);
    expect(s.sampleTitleSize()).toBe('18px');
  });

  it.each([
    [2, 'Medium', '20px'],
    [3, 'Large', '22px'],
  ])(
    'with %s stored it starts at "Small" and moves to "%s" once the store answers',
    async (level, label, size) => {
      // Held back, or the answer might arrive before the first look and "Small" would never be
      // seen.
      const s = await open(level, true);
      // Before the store has answered.
      s.redraw();
      expect(s.highlighted()).toEqual(['Small']);
      s.release();
      // The answer passes through several promise steps after the release, so each try redraws and
      // looks again.
      await vi.waitFor(() => {
        s.redraw();
        expect(s.highlighted()).toEqual([label]);
      });
      expect(s.range().value).toBe(level);
      expect(s.sampleTitleSize()).toBe(size);
    },
  );

  it('the slider runs from 1 to 3 in snapping steps with ticks, under the three labels', async () => {
    const s = await open();
    // Read as element properties, not attributes, so numbers and booleans compare as such.
    const range = s.range() as unknown as {
      min: number;
      max: number;
      step: number;
      snaps: boolean;
      ticks: boolean;
    };
    expect([range.min, range.max, range.step, range.snaps, range.ticks]).toEqual([1, 3, 1, true, true]);
    expect([...s.el.querySelectorAll('.labels button')].map((b) => b.textContent?.trim())).toEqual([
      'Small',
      'Medium',
      'Large',
    ]);
    expect(s.el.querySelector('ion-title')?.textContent?.trim()).toBe('Change Text Size');
  });
});

describe('save versus back', () => {
  it('moving the slider redraws the sample and the highlight and stores nothing', async () => {
    const s = await open(1);
    const { published } = s;
    s.slide(3);
    expect(s.highlighted()).toEqual(['Large']);
    expect(s.sampleTitleSize()).toBe('22px');
    s.slide(2);
    expect(s.highlighted()).toEqual(['Medium']);
    expect(s.stored()).toBe(1);
    expect(published).toEqual([]);
  });

  it('a tap on a label moves the slider to it', async () => {
    const s = await open();
    const { published } = s;
    // Labels count from 0 here and levels from 1: index 1 is "Medium", level 2.
    (s.el.querySelectorAll('.labels button')[1] as HTMLElement).click();
    s.redraw();
    expect(s.page.sliderValue()).toBe(2);
    expect(s.range().value).toBe(2);
    expect(s.highlighted()).toEqual(['Medium']);
    expect(s.el.querySelector('.labels .current')?.getAttribute('aria-pressed')).toBe('true');
    expect(published).toEqual([]);
  });

  it('"Save Changes" stores the level, announces it, says so and closes the screen', async () => {
    const s = await open();
    const { f, published } = s;
    s.slide(3);
    s.save();
    // No wait here: the call is recorded before the write starts, whereas the store and the
    // message are polled for below.
    expect(published).toEqual([3]);
    await vi.waitFor(() => expect(s.stored()).toBe(3));
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Text size changed.']));
    expect(f.nav.log).toEqual(['pop']);
    expect(TestBed.inject(Settings).allSettings['font_size']).toBe(3);
  });

  it('saving without moving the slider stores the level shown', async () => {
    const s = await open(2);
    const { published } = s;
    // Saving before the stored level has arrived would publish the initial 1 instead of 2.
    await vi.waitFor(() => {
      s.redraw();
      expect(s.highlighted()).toEqual(['Medium']);
    });
    s.save();
    expect(published).toEqual([2]);
    await vi.waitFor(() => expect(s.stored()).toBe(2));
  });

  it('a slider moved before the store answered is not undone by the stored level', async () => {
    const s = await open(3, true);
    const { published, reads } = s;
    // Level 2 differs from the initial 1, so it counts as a move and the stored 3 is dropped when
    // it arrives.
    s.slide(2);
    s.release();
    await reads[0];
    s.redraw();
    expect(s.highlighted()).toEqual(['Medium']);
    s.save();
    expect(published).toEqual([2]);
  });

  it('the range echoing the value it was given is no move: the stored level still arrives', async () => {
    const s = await open(3, true);
    const { reads } = s;
    // Level 1 is what the slider already has, so `onSlide` returns before marking a move, and the
    // stored 3 is still applied.
    s.slide(1);
    s.release();
    await reads[0];
    s.redraw();
    expect(s.highlighted()).toEqual(['Large']);
  });

  it('the event and the message follow even when the store fails', async () => {
    const s = await open();
    const { f, published } = s;
    // Set after opening, so only the save meets the failure.
    f.store.failWrites = true;
    s.slide(2);
    s.save();
    expect(published).toEqual([2]);
    await vi.waitFor(() => expect(f.overlays.toastTexts).toEqual(['Text size changed.']));
    expect(f.nav.log).toEqual(['pop']);
  });

  it('leaving with Back stores and announces nothing', async () => {
    const s = await open(1);
    const { f, published } = s;
    s.slide(2);
    // Leaving is played by destroying the screen without `submitChange`, the one place where it
    // writes the level.
    s.fixture.destroy();
    expect(s.stored()).toBe(1);
    expect(TestBed.inject(Settings).allSettings['font_size']).toBe(1);
    expect(published).toEqual([]);
    expect(f.overlays.toastTexts).toEqual([]);
  });
});

describe('the sample alert', () => {
  it('shows the fixed record with our picture', async () => {
    const s = await open();
    const item = s.el.querySelector('report-item') as HTMLElement;
    expect(item.querySelector('.country')?.textContent?.trim()).toBe('NORTH ASIA');
    expect(item.querySelector('.title')?.textContent?.trim()).toBe(
      'Black Snow Is Falling from the Skies in Siberia, and It Is Toxic',
    );
    // Day, hour and AM or PM are left open; of 2019-02-19 09:50:01 the month 02, the year 19 and
    // the minute 50 must show.
    expect(item.querySelector('.meta')?.textContent).toMatch(/^Alert • \d\d\/02\/19 \d\d:50 (AM|PM)$/);
    expect(item.querySelector('img.thumb')?.getAttribute('src')).toBe('assets/img/sample-alert.svg');
    // The sample has null coordinates and is not marked unread.
    expect(item.querySelector('.location')).toBeNull();
    expect(item.querySelector('.dot')).toBeNull();
  });

  it('ignores taps on itself, its title, share and bookmark: nothing opens, nothing is sent', async () => {
    const s = await open();
    const { f } = s;
    const item = s.el.querySelector('report-item') as HTMLElement;
    for (const target of [item, ...item.querySelectorAll('button')] as HTMLElement[]) {
      // Bubbling lets handlers on the elements around the target see the click too.
      target.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    s.redraw();
    // Proves that the loop had buttons to tap; with none found, the checks below would pass
    // without testing them.
    expect(item.querySelectorAll('button').length).toBe(3);
    expect(f.nav.pushed).toEqual([]);
    expect(f.share.shared).toEqual([]);
    expect(f.browser.inApp).toEqual([]);
    // The predicate matches every request, so a single one of any kind fails the test.
    TestBed.inject(HttpTestingController).expectNone(() => true);
    expect(s.page.sample.is_bookmarked).toBe(false);
    expect(item.querySelector('.bookmark')?.getAttribute('aria-pressed')).toBe('false');
  });
});

const entry: PushNotification = {
  notification_id: 31,
  notification_type: 1,
  notification_date: '2024-05-10 11:58:00',
  report_title: 'Port strike',
  report_type: 1,
  report_type_string: 'Alert',
  report_id: 101,
  report_country_name: 'Singapore',
};

/** Font sizes of the three reading views, in the order of the table below. */
const px = (root: Element, sel: string) => (root.querySelector(sel) as HTMLElement).style.fontSize;
/**
 * The order of the selectors must match the arrays in `SIZES`, which are compared by position.
 */
const itemSizes = (el: Element) => ['.title', '.bottom-line', '.country-line'].map((s) => px(el, s));
const bannerSizes = (el: Element) =>
  ['.country-line', '.title strong', '.bottom-line', '.more'].map((s) => px(el, s));
const detailSizes = (el: Element) => ['.title', '.meta', '.body', '.country-line'].map((s) => px(el, s));

/**
 * Level n sits at index n - 1, so `SIZES[2][1]` holds the sizes of "Large". Not everything grows
 * evenly: the banner's title goes 15, 17, 20, and the country line stays at 14px in the item and
 * the detail but grows in the banner.
 */
const SIZES: [number, { item: string[]; banner: string[]; detail: string[] }][] = [
  [
    1,
    {
      item: ['18px', '14px', '14px'],
      banner: ['14px', '15px', '14px', '14px'],
      detail: ['18px', '14px', '16px', '14px'],
    },
  ],
  [
    2,
    {
      item: ['20px', '16px', '14px'],
      banner: ['16px', '17px', '16px', '14px'],
      detail: ['20px', '16px', '18px', '14px'],
    },
  ],
  [
    3,
    {
      item: ['22px', '18px', '14px'],
      banner: ['18px', '20px', '18px', '14px'],
      detail: ['22px', '18px', '20px', '14px'],
    },
  ],
];

describe('the reading views follow the text size', () => {
  /** The reading views, opened beside the text size screen. */
  async function openViews(stored?: unknown) {
    // Comes first because it seeds and loads the settings that the views created below rely on.
    const screen = await open(stored);
    const { f } = screen;
    const item = TestBed.createComponent(ReportComponent);
    item.componentRef.setInput('report', anAlert());
    const banner = TestBed.createComponent(HighlightReportComponent);
    banner.componentRef.setInput('notif', entry);
    const detail = TestBed.createComponent(AlertPage);
    detail.componentRef.setInput('report_id', 101);
    // Called by hand, as no navigation opens this page. `expectOne` does not wait, so the request
    // must be out when this returns.
    detail.componentInstance.screenDidLoad();
    TestBed.inject(HttpTestingController)
      .expectOne('/api/reports/101?with=country')
      .flush({ data: anAlert() });
    const all: ComponentFixture<unknown>[] = [item, banner, detail];
    const redraw = () => all.forEach((x) => x.detectChanges());
    // The detail has no title to measure until the answer is drawn.
    await vi.waitFor(() => {
      redraw();
      expect(detail.nativeElement.querySelector('.title')).not.toBeNull();
    });
    const sizes = () => ({
      item: itemSizes(item.nativeElement),
      banner: bannerSizes(banner.nativeElement),
      detail: detailSizes(detail.nativeElement),
    });
    return { f, screen, redraw, sizes };
  }

  it.each(SIZES)(
    'a level of %s saved switches the list item, the banner and the detail at once',
    async (level, expected) => {
      // Start from another level so that every size has to change.
      const v = await openViews(level === 3 ? 1 : 3);
      // Deliberately not awaited: the views must show the new sizes on the next redraw, before the
      // write has ended.
      void TestBed.inject(Settings).setValue('font_size', level);
      v.redraw();
      expect(v.sizes()).toEqual(expected);
    },
  );

  it.each(SIZES)('views created with %s stored take its sizes', async (level, expected) => {
    const v = await openViews(level);
    await vi.waitFor(() => {
      v.redraw();
      expect(v.sizes()).toEqual(expected);
    });
  });

  it('any level outside 1 to 3 counts as Small', async () => {
    const v = await openViews(3);
    // Large has to show first, or the Small expected below could be just the starting state.
    await vi.waitFor(() => {
      v.redraw();
      expect(v.sizes()).toEqual(SIZES[2][1]);
    });
    void TestBed.inject(Settings).setValue('font_size', 7);
    v.redraw();
    expect(v.sizes()).toEqual(SIZES[0][1]);
  });

  it('saving on the text size screen changes views that are already open', async () => {
    const v = await openViews();
    const s = v.screen;
    s.slide(3);
    s.save();
    // Redraws only the three views; nothing was stored, so they started at Small and must now pick
    // up level 3 from the save alone.
    v.redraw();
    expect(v.sizes()).toEqual(SIZES[2][1]);
  });
});
