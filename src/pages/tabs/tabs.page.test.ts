/*
 * Checks the main tabs over stub roots: badges that follow the stored notification, screens
 * fetched ahead, and the refresh event of a repeated tap. `setup` can store an entry before the
 * screen exists, calls the lifecycle hooks by hand, and returns once the buttons are named and the
 * slot has been read. The tests then act through the slot, the buttons or the page's own methods.
 * A changed signal reaches the drawn bar only after `detectChanges`, so that call comes before
 * badges are read from the DOM.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PushNotification } from '../../models/notification';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { anEntry } from '../../testing/reports';
import { openScreen } from '../../testing/screen';
import { settled } from '../../testing/wait';
import { provideIonic } from '../../app/ionic.providers';
import { SCREEN_REGISTRY, ScreenRegistry } from '../../nav/screens';
import { TabsPage } from './tabs.page';

/** Tab roots that draw nothing and ask nothing, so only the tabs screen is under test. */
@Component({ selector: 'stub-root', template: '' })
class StubRootPage {}
const stub = (segment: string) => ({ segment, load: async () => StubRootPage });
/**
 * Holds just the four tab roots; the test for the screen kept ahead adds `AlertPage`, which is not
 * a root.
 */
const REGISTRY: ScreenRegistry = {
  AlertsPage: stub('alerts'),
  ReportsPage: stub('reports'),
  SearchPage: stub('search'),
  ProfilePage: stub('profile'),
};

const entry = anEntry();

async function setup(options: { stored?: PushNotification; registry?: ScreenRegistry } = {}) {
  const {
    f,
    fixture,
    screen: page,
    el,
  } = await openScreen(TabsPage, {
    signedIn: false,
    extra: [provideIonic({}), { provide: SCREEN_REGISTRY, useValue: options.registry ?? REGISTRY }],
    // Stored before the screen is created, so that its first read finds the entry; without the
    // option the key stays unset.
    before: (f) => options.stored && f.store.raw.set(NotificationStorage.NOTIFS_KEY, options.stored),
  });
  const refreshes: number[] = [];
  TestBed.inject(Events).subscribe(EVT.tabRefresh, (t) => refreshes.push(t));
  const slot = TestBed.inject(NotificationStorage);
  // The spy lets calls through and is in place before the hooks below, so a load they start is
  // recorded and `settled` can wait for it.
  const loads = vi.spyOn(slot, 'load');
  page.screenDidLoad();
  page.screenDidEnter();
  // Ionic names the tab buttons once it has drawn them.
  await vi.waitFor(() =>
    expect(el.querySelectorAll('ion-tab-button[id^="tab-button-"]')).toHaveLength(page.tabs.length),
  );
  // The badges follow the stored entry once it has been read.
  await settled(loads);
  fixture.detectChanges();
  return { f, fixture, page, el, refreshes, slot };
}

/** The badge each rendered tab button shows, by tab id; null for none. */
function shownBadges(el: HTMLElement): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  el.querySelectorAll('ion-tab-button').forEach((b) => {
    // "tab-button-alerts" becomes "alerts". Before Ionic sets these ids the buttons would all
    // share the empty key, which is why `setup` waits for them.
    const id = b.id.replace('tab-button-', '');
    out[id] = b.querySelector('ion-badge')?.getAttribute('data-count') ?? null;
  });
  return out;
}

describe('tab badges', () => {
  it('an entry in the slot at start marks the alerts and reports tabs with 1; emptying the slot clears both', async () => {
    const { page, el, slot, fixture } = await setup({ stored: entry });
    expect([page.tab1Badge(), page.tab2Badge()]).toEqual([1, 1]);
    // Runs over all the drawn buttons, so the search and profile tabs are also shown to carry no
    // badge.
    for (const [id, badge] of Object.entries(shownBadges(el))) {
      expect(badge).toBe(id === 'alerts' || id === 'reports' ? '1' : null);
    }
    expect(el.querySelector('#tab-button-alerts .visually-hidden')?.textContent).toBe(
      'Alerts, new notification',
    );

    // No wait follows: the slot has to tell its subscribers within the call, or the zeros expected
    // below would not be there yet.
    slot.deleteValue();
    fixture.detectChanges();
    expect([page.tab1Badge(), page.tab2Badge()]).toEqual([0, 0]);
    expect(Object.values(shownBadges(el)).every((b) => b === null)).toBe(true);
    expect(el.querySelector('#tab-button-alerts .visually-hidden')?.textContent).toBe('Alerts');
  });

  it('an empty slot shows no badges until an entry arrives', async () => {
    const { page, el, slot, fixture } = await setup();
    expect([page.tab1Badge(), page.tab2Badge()]).toEqual([0, 0]);
    slot.setValue(entry);
    fixture.detectChanges();
    expect([page.tab1Badge(), page.tab2Badge()]).toEqual([1, 1]);
    expect(shownBadges(el)['alerts']).toBe('1');
  });

  it.each([
    [1, '1'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
    [0, null],
  ])('a count of %i shows as %s on the tab', async (count, shown) => {
    const { page, el, fixture } = await setup();
    // Set directly, past the slot, whose entries lead only to 0 or 1 in these tests. The cap
    // starts at 100: 99 is still shown in digits, 100 as "99+", and 0 draws no badge at all.
    page.tab1Badge.set(count);
    fixture.detectChanges();
    expect(shownBadges(el)['alerts']).toBe(shown);
  });

  it('the slot subscription ends with the screen', async () => {
    const { page, slot, fixture } = await setup();
    // The signal can still be read after the screen is destroyed; a subscription left behind would
    // turn it to 1.
    fixture.destroy();
    slot.setValue(entry);
    expect(page.tab1Badge()).toBe(0);
  });
});

describe('screens fetched ahead', () => {
  it('once the start is over, the other tabs’ screens are fetched, the shown one’s not', async () => {
    const { f } = await setup();
    // The alerts tab comes first and its root is loaded at once, so it is not in the list; the
    // others keep the order of the tabs.
    await vi.waitFor(() => expect(f.nav.prefetched).toEqual(['ReportsPage', 'SearchPage', 'ProfilePage']));
  });

  it('then an alert’s detail is kept made ahead; the other tabs’ screens wait for their first showing', async () => {
    const { f, page, el } = await setup({ registry: { ...REGISTRY, AlertPage: stub('alert') } });
    await vi.waitFor(() => expect(f.nav.spares.map((s) => s.name)).toEqual(['AlertPage']));
    // The spare is asked for after the prefetch, so both steps have been reached here: fetching a
    // screen ahead must not create its tab's root.
    expect(Object.keys(page.roots())).toEqual(['alerts']);
    expect(el.querySelectorAll('ion-tab ion-nav')).toHaveLength(1);
  });
});

describe('"tab:refresh"', () => {
  it('a tap on the selected alerts tab publishes the time of the tap', async () => {
    const { el, refreshes } = await setup();
    // Taken before the click, to bracket the published time between two readings of the clock.
    const before = Date.now();
    (el.querySelector('#tab-button-alerts') as HTMLElement).click();
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0]).toBeGreaterThanOrEqual(before);
    expect(refreshes[0]).toBeLessThanOrEqual(Date.now());
  });

  // Taps by index, starting on the first tab; each row: taps, then how many events.
  it.each([
    ['the selected search tab publishes nothing', [2, 2], 0],
    ['the selected profile tab publishes', [3, 3], 1],
    ['the selected reports tab publishes', [1, 1], 1],
    ['a tab that is not selected publishes nothing', [1, 2, 3, 0], 0],
    ['every repeated tap publishes again', [0, 0, 0], 3],
  ])('%s', async (_n, taps, events) => {
    const { page, refreshes } = await setup();
    // Calls the handler directly, starting with `activeTab` 0. For [3, 3] the first tap stores 3
    // and the second matches it, giving one event; [2, 2] matches as well, but the search tab is
    // exempt. For [0, 0, 0] even the first tap matches, giving three.
    taps.forEach((i) => page.onTabTap(i));
    expect(refreshes).toHaveLength(events);
    expect(page.activeTab).toBe(taps[taps.length - 1]);
  });

  it('after a selection made by code the first tap on that tab only updates activeTab; the next publishes', async () => {
    const { page, refreshes } = await setup();
    // Notification routing selects the reports tab without a tap.
    page.onTabsDidChange(new CustomEvent('ionTabsDidChange', { detail: { tab: 'reports' } }));
    // The change made by code moved `selected` but not `activeTab`, which is still 0. This tap
    // therefore only stores 1, and the next one finds it equal and publishes.
    page.onTabTap(1);
    expect(refreshes).toHaveLength(0);
    expect(page.activeTab).toBe(1);
    page.onTabTap(1);
    expect(refreshes).toHaveLength(1);
  });

  it('each entry takes the selected tab as activeTab', async () => {
    const { page, refreshes } = await setup();
    // Calling the handler alone stores 3 without switching the tab, so `selected` stays on alerts.
    // The entry takes `activeTab` back to 0 from there, and the tap on 0 then counts as a repeated
    // one.
    page.onTabTap(3);
    page.screenDidEnter();
    expect(page.activeTab).toBe(0);
    page.onTabTap(0);
    expect(refreshes).toHaveLength(1);
  });
});
