/*
 * Checks the two directions between screens and browser addresses: addressOf writes an address
 * from the screens shown, and placeOf reads one back into the screens to open. Two tables pin each
 * direction on its own, and a last test feeds placeOf's result into addressOf and expects the same
 * string. The two sides hold a tab differently: addressOf takes a stack with the tab's root first,
 * while placeOf gives the root's state as `detail` and lists just the screens above it.
 */
import { AddressedScreen, Place, addressOf, placeOf } from './addresses';

const tabs: AddressedScreen = { name: 'TabsPage' };
/**
 * The id has to be an integer: for anything else addressOf writes nothing after the slash. The
 * same shape serves as a root, as a pushed screen and as the value expected from placeOf.
 */
const alert = (id: number): AddressedScreen => ({ name: 'AlertPage', params: { report_id: id } });

describe('the address of each screen', () => {
  // Each row holds a title, the root screen, the selected tab with its stack (root first) and the
  // address expected. The query comes from the stack's first screen even when others lie above it,
  // so an alert over a search gives /search/7?text=flood. A settings screen replaces the path
  // built so far, which is why About has no /profile in front. Spaces leave URLSearchParams as "+"
  // and are rewritten to %20.
  it.each<[string, AddressedScreen, { index: number; stack: AddressedScreen[] } | undefined, string]>([
    ['the welcome screen', { name: 'WelcomePage' }, undefined, '/'],
    ['the sign-in', { name: 'LoginPage' }, undefined, '/login'],
    ['the password reset', { name: 'ResetPasswordPage' }, undefined, '/reset-password'],
    ['the forced password change', { name: 'ChangePasswordPage' }, undefined, '/change-password'],
    ['the demo', { name: 'TabsDemoPage' }, undefined, '/demo'],
    ['an alert above the tabs (a tapped push)', alert(641), undefined, '/alerts/641'],
    ['the alerts tab', tabs, { index: 0, stack: [{ name: 'AlertsPage' }] }, '/alerts'],
    [
      'an alert in the alerts tab',
      tabs,
      { index: 0, stack: [{ name: 'AlertsPage' }, alert(641)] },
      '/alerts/641',
    ],
    [
      'the filter of the alerts',
      tabs,
      { index: 0, stack: [{ name: 'AlertsPage' }, { name: 'AlertsFilterPage' }] },
      '/alerts/filter',
    ],
    [
      'the map of the alerts',
      tabs,
      { index: 0, stack: [{ name: 'AlertsPage' }, { name: 'AlertsMapPage' }] },
      '/alerts/map',
    ],
    [
      'a reports segment',
      tabs,
      { index: 1, stack: [{ name: 'ReportsPage', detail: { segment: 'special' } }] },
      '/reports/special',
    ],
    [
      'a search',
      tabs,
      { index: 2, stack: [{ name: 'SearchPage', detail: { text: 'flood & fire' } }] },
      '/search?text=flood%20%26%20fire',
    ],
    [
      'an alert found by a search',
      tabs,
      { index: 2, stack: [{ name: 'SearchPage', detail: { text: 'flood' } }, alert(7)] },
      '/search/7?text=flood',
    ],
    ['the profile', tabs, { index: 3, stack: [{ name: 'ProfilePage' }] }, '/profile'],
    [
      'About, through the settings',
      tabs,
      { index: 3, stack: [{ name: 'ProfilePage' }, { name: 'SettingsPage' }, { name: 'AboutPage' }] },
      '/settings/about',
    ],
    [
      'a company user being edited',
      tabs,
      {
        index: 3,
        stack: [{ name: 'ProfilePage' }, { name: 'EditUserPage', params: { user: { id: 12 } as never } }],
      },
      '/profile/users/12',
    ],
    [
      'a new company user',
      tabs,
      { index: 3, stack: [{ name: 'ProfilePage' }, { name: 'AddUserPage', params: { company_id: 4 } }] },
      '/profile/users/new',
    ],
    [
      'a bookmarked alert opened from the profile',
      tabs,
      { index: 3, stack: [{ name: 'ProfilePage' }, alert(586)] },
      '/profile/586',
    ],
    [
      'a filtered list of alerts',
      tabs,
      { index: 0, stack: [{ name: 'AlertsPage', detail: { countries: [3, 7], since: 'week' } }] },
      '/alerts?countries=3,7&since=week',
    ],
    [
      'the filter over a filtered reports segment',
      tabs,
      {
        index: 1,
        stack: [
          { name: 'ReportsPage', detail: { segment: 'special', countries: [3] } },
          { name: 'AlertsFilterPage' },
        ],
      },
      '/reports/special/filter?countries=3',
    ],
    [
      "the demo's second segment",
      { name: 'TabsDemoPage' },
      { index: 1, stack: [{ name: 'ReportsDemoPage', detail: { segment: 'special' } }] },
      '/demo/special',
    ],
    [
      "the demo's first segment",
      { name: 'TabsDemoPage' },
      { index: 1, stack: [{ name: 'ReportsDemoPage', detail: { segment: 'country' } }] },
      '/demo',
    ],
  ])('%s', (_n, root, tab, address) => {
    // An exact string match, so the order of the query counts too: `countries` is written before
    // `since`.
    expect(addressOf(root, tab)).toBe(address);
  });
});

describe('what an address opens', () => {
  // Null means that the address names nothing to open, while a known tab with an unreadable rest
  // still opens that tab with an empty stack. An id must start with 1 to 9 and have at most 16
  // digits, so 0 and the 20-digit number are both refused. Filters are read piece by piece: from
  // 3,x,3,-1 the x and -1 fail the id pattern and the second 3 is a repeat, which leaves [3].
  it.each<[string, string, Place | null]>([
    ['the plain start', '/', null],
    ['an address of nothing', '/nowhere/1', null],
    ['the forced password change: the session decides', '/change-password', null],
    ['the sign-in', '/login', { kind: 'signed-out', stack: [{ name: 'LoginPage' }] }],
    [
      'the password reset, over the sign-in',
      '/reset-password',
      { kind: 'signed-out', stack: [{ name: 'LoginPage' }, { name: 'ResetPasswordPage' }] },
    ],
    ['an alert', '/alerts/641', { kind: 'tab', tab: 0, detail: {}, stack: [alert(641)] }],
    ['an id that is no number: the tab', '/alerts/abc', { kind: 'tab', tab: 0, detail: {}, stack: [] }],
    ['an id of zero: the tab', '/alerts/0', { kind: 'tab', tab: 0, detail: {}, stack: [] }],
    ['a huge id: the tab', '/alerts/99999999999999999999', { kind: 'tab', tab: 0, detail: {}, stack: [] }],
    [
      'the filter over its list, which opens it',
      '/alerts/filter?countries=3',
      { kind: 'tab', tab: 0, detail: { countries: [3] }, stack: [{ name: 'AlertsFilterPage' }] },
    ],
    ['a filter over the search: the tab', '/search/filter', { kind: 'tab', tab: 2, detail: {}, stack: [] }],
    [
      'the alerts map',
      '/alerts/map',
      { kind: 'tab', tab: 0, detail: {}, stack: [{ name: 'AlertsMapPage' }] },
    ],
    ['a map of another tab: the tab', '/reports/map', { kind: 'tab', tab: 1, detail: {}, stack: [] }],
    [
      'a reports segment',
      '/reports/travel',
      { kind: 'tab', tab: 1, detail: { segment: 'travel' }, stack: [] },
    ],
    ['an unknown segment: the tab', '/reports/secret', { kind: 'tab', tab: 1, detail: {}, stack: [] }],
    [
      'a search',
      '/search?text=flood%20%26%20fire',
      { kind: 'tab', tab: 2, detail: { text: 'flood & fire' }, stack: [] },
    ],
    [
      'About',
      '/settings/about',
      { kind: 'tab', tab: 3, detail: {}, stack: [{ name: 'SettingsPage' }, { name: 'AboutPage' }] },
    ],
    [
      'an unknown settings screen: the settings',
      '/settings/x',
      { kind: 'tab', tab: 3, detail: {}, stack: [{ name: 'SettingsPage' }] },
    ],
    [
      'a company user by id',
      '/profile/users/12',
      { kind: 'tab', tab: 3, detail: {}, stack: [{ name: 'EditUserPage', params: { user_id: 12 } }] },
    ],
    [
      'a new company user',
      '/profile/users/new',
      { kind: 'tab', tab: 3, detail: {}, stack: [{ name: 'AddUserPage', params: { company_id: 0 } }] },
    ],
    [
      'a saved alert from the profile',
      '/profile/586',
      { kind: 'tab', tab: 3, detail: {}, stack: [alert(586)] },
    ],
    [
      'a filter of the alerts',
      '/alerts?countries=3,7&since=month',
      { kind: 'tab', tab: 0, detail: { countries: [3, 7], since: 'month' }, stack: [] },
    ],
    [
      'a filter that is not ours: what can be read of it',
      '/reports/travel?countries=3,x,3,-1&since=forever',
      { kind: 'tab', tab: 1, detail: { segment: 'travel', countries: [3] }, stack: [] },
    ],
    [
      "the demo's segment",
      '/demo/special',
      { kind: 'signed-out', stack: [{ name: 'TabsDemoPage', detail: { segment: 'special' } }] },
    ],
    ['the demo', '/demo', { kind: 'signed-out', stack: [{ name: 'TabsDemoPage', detail: {} }] }],
  ])('%s', (_n, address, place) => {
    expect(placeOf(address)).toEqual(place);
  });

  it('reads back every address it writes', () => {
    // An address added here must already be in the form addressOf writes: countries=3,3 would come
    // back as countries=3. The demo's /demo/special would come back as /demo, because signed-out
    // screens are passed without a tab.
    for (const address of [
      '/alerts/641',
      '/alerts/map',
      '/reports/special',
      '/search?text=flood',
      '/settings/about',
      '/login',
      '/alerts?countries=3,7&since=week',
      '/reports/special?countries=12',
      '/profile/586',
    ]) {
      // The assertion satisfies the compiler alone; an address that placeOf answers with null
      // makes the next line throw.
      const place = placeOf(address)!;
      // Signed-out stacks run bottom first, so the last screen is the one whose address shows.
      const root: AddressedScreen = place.kind === 'tab' ? tabs : place.stack[place.stack.length - 1];
      // The order follows the tab indexes that placeOf returns. addressOf reads just the detail of
      // a tab's root, so a wrong name here would not fail the test.
      const roots = ['AlertsPage', 'ReportsPage', 'SearchPage', 'ProfilePage'] as const;
      // Puts back the root that placeOf leaves out. Without it addressOf would take the first
      // pushed screen for the root, and /alerts/641 would come back as /alerts.
      const stack: AddressedScreen[] =
        place.kind === 'tab' ? [{ name: roots[place.tab], detail: place.detail }, ...place.stack] : [];
      // For /reports/special?countries=12 the place is tab 1 with segment special and countries
      // [12]; addressOf then joins /reports, /special and the query again.
      expect(addressOf(root, place.kind === 'tab' ? { index: place.tab, stack } : undefined)).toBe(address);
    }
  });
});
