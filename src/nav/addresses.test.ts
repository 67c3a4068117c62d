import { AddressedScreen, Place, addressOf, placeOf } from './addresses';

const tabs: AddressedScreen = { name: 'TabsPage' };
const alert = (id: number): AddressedScreen => ({ name: 'AlertPage', params: { report_id: id } });

describe('the address of each screen', () => {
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
      "a user's record, which the address cannot name: the screen beneath",
      tabs,
      { index: 3, stack: [{ name: 'ProfilePage' }, { name: 'EditUserPage' }] },
      '/profile',
    ],
  ])('%s', (_n, root, tab, address) => {
    expect(addressOf(root, tab)).toBe(address);
  });
});

describe('what an address opens', () => {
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
      'the filter, without the list that opened it: the tab',
      '/alerts/filter',
      { kind: 'tab', tab: 0, detail: {}, stack: [] },
    ],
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
    ['a user record: the profile', '/profile/users/12', { kind: 'tab', tab: 3, detail: {}, stack: [] }],
  ])('%s', (_n, address, place) => {
    expect(placeOf(address)).toEqual(place);
  });

  it('reads back every address it writes', () => {
    for (const address of [
      '/alerts/641',
      '/alerts/map',
      '/reports/special',
      '/search?text=flood',
      '/settings/about',
      '/login',
    ]) {
      const place = placeOf(address)!;
      const root: AddressedScreen = place.kind === 'tab' ? tabs : place.stack[place.stack.length - 1];
      const roots = ['AlertsPage', 'ReportsPage', 'SearchPage', 'ProfilePage'] as const;
      const stack: AddressedScreen[] =
        place.kind === 'tab' ? [{ name: roots[place.tab], detail: place.detail }, ...place.stack] : [];
      expect(addressOf(root, place.kind === 'tab' ? { index: place.tab, stack } : undefined)).toBe(address);
    }
  });
});
