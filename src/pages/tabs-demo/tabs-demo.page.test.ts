/*
 * Mounts the demonstration's tabs over stub screens and checks the bar, the taps and what happens
 * on re-entry. `loaded` records which roots were asked for, `refreshes` the refresh events, and
 * the navigation double the pushes. Together they show that only the reports demo is created,
 * while the other tabs lead to the demo alert. `setup` returns once the reports stack is drawn,
 * because its root is loaded asynchronously.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from '../../app/ionic.providers';
import { SCREEN_REGISTRY, ScreenRegistry } from '../../nav/screens';
import { EVT, Events } from '../../providers/events/events';
import { NotificationStorage } from '../../providers/notificationstorage/notificationstorage';
import { openScreen } from '../../testing/screen';
import { TabsDemoPage } from './tabs-demo.page';

/** A demo reports root that draws nothing, so only the tabs are under test. */
@Component({ selector: 'stub-reports-demo', template: '' })
class StubRootPage {}
/**
 * Shared by all tests through the registry below, so `setup` empties it first; otherwise the loads
 * of earlier tests would be counted too.
 */
const loaded: string[] = [];
/**
 * The comma expression notes the load and then yields the component. `AlertsPage` is listed
 * although the demo must not load it: a root without an entry is skipped silently, so only a
 * listed one can show up in `loaded`.
 */
const REGISTRY: ScreenRegistry = {
  ReportsDemoPage: { segment: 'reports-demo', load: async () => (loaded.push('reports'), StubRootPage) },
  AlertsPage: { segment: 'alerts', load: async () => (loaded.push('alerts'), StubRootPage) },
};

async function setup() {
  loaded.length = 0;
  const {
    f,
    fixture,
    screen: page,
    el,
  } = await openScreen(TabsDemoPage, {
    signedIn: false,
    extra: [provideIonic({}), { provide: SCREEN_REGISTRY, useValue: REGISTRY }],
    // Nobody signed in, yet an entry in the slot: the demo shows no badge for it.
    before: (f) => f.store.raw.set(NotificationStorage.NOTIFS_KEY, { notification_id: 1, report_id: 2 }),
  });
  const refreshes: number[] = [];
  TestBed.inject(Events).subscribe(EVT.tabRefresh, (t) => refreshes.push(t));
  page.screenDidEnter();
  await vi.waitFor(() => {
    fixture.detectChanges();
    expect(el.querySelector('ion-tab ion-nav')).not.toBeNull();
  });
  return { f, fixture, page, el, refreshes };
}

describe('demo tabs', () => {
  it('four icon tabs as on the main tabs, without titles or badges; the reports demo is the only screen', async () => {
    const { el } = await setup();
    const buttons = Array.from(el.querySelectorAll('ion-tab-button'));
    expect(buttons.map((b) => (b.querySelector('ion-icon') as unknown as { src: string }).src)).toEqual([
      'assets/icons/custom-alert.svg',
      'assets/icons/custom-list-box.svg',
      'assets/icons/custom-search.svg',
      'assets/icons/custom-person.svg',
    ]);
    // Named for assistive technology only.
    expect(buttons.map((b) => b.querySelector('.visually-hidden')?.textContent?.trim())).toEqual([
      'Alerts',
      'Reports',
      'Search',
      'Profile',
    ]);
    expect(el.querySelectorAll('ion-tab-button ion-label, ion-badge')).toHaveLength(0);
    // There are four buttons but one panel, since a tab whose root is null has none. `tab` is an
    // element property that Ionic does not reflect as an attribute, hence the cast.
    expect(
      Array.from(el.querySelectorAll('ion-tab')).map((t) => (t as unknown as { tab: string }).tab),
    ).toEqual(['reports']);
    expect(loaded).toEqual(['reports']);
  });

  // These are the tabs whose root is null in `DEMO_TABS`; index 1 has a screen of its own and is
  // tested separately.
  it.each([0, 2, 3])(
    'tab %s pushes the demo alert above the tabs at once and selects nothing',
    async (index) => {
      const { f, page, el, refreshes } = await setup();
      (el.querySelectorAll('ion-tab-button')[index] as HTMLElement).click();
      // Checked without waiting, so the push has to be called within the click itself.
      expect(f.nav.pushed).toEqual([{ name: 'DemoAlertPage', params: undefined, root: true }]);
      expect(page.selected()).toBe('reports');
      // The override does not pass these taps to the base method, so `activeTab` stays at 1 and no
      // refresh is published.
      expect(page.activeTab).toBe(1);
      expect(refreshes).toEqual([]);
      expect(loaded).toEqual(['reports']);
    },
  );

  it('a tap on the selected reports tab scrolls its list to the top', async () => {
    const { f, el, refreshes } = await setup();
    (el.querySelectorAll('ion-tab-button')[1] as HTMLElement).click();
    // Entering the screen in `setup` already set `activeTab` to 1, so the first tap counts as a
    // repeated one.
    expect(refreshes).toHaveLength(1);
    expect(f.nav.pushed).toEqual([]);
  });

  it('each entry shows the reports tab again', async () => {
    const { page } = await setup();
    // The hand-made event only moves the `selected` signal; the demo has no alerts panel to switch
    // to.
    page.onTabsDidChange(new CustomEvent('ionTabsDidChange', { detail: { tab: 'alerts' } }));
    expect(page.selected()).toBe('alerts');
    page.screenDidEnter();
    await vi.waitFor(() => expect(page.selected()).toBe('reports'));
    // The base method takes `activeTab` from the old selection, which is still 0 while the switch
    // is pending; the override then sets it to 1.
    expect(page.activeTab).toBe(1);
  });
});
