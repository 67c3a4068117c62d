import { ScreenName, ScreenParams } from './screens';

/** What of a screen's own state its address carries: a segment shown, a text searched for. */
export interface AddressDetail {
  segment?: string;
  text?: string;
}

/** One screen as its address names it. */
export interface AddressedScreen<N extends ScreenName = ScreenName> {
  name: N;
  params?: ScreenParams[N];
  detail?: AddressDetail;
}

/** A screen the browser's address stands for, and what lies beneath it. */
export type Place =
  /** Inside the tabs: the tab, its root's detail, and the screens pushed on it, bottom first. */
  | { kind: 'tab'; tab: number; detail: AddressDetail; stack: AddressedScreen[] }
  /** Screens of the signed-out, on the root navigation, bottom first. */
  | { kind: 'signed-out'; stack: AddressedScreen[] };

export const TAB_PATHS = ['alerts', 'reports', 'search', 'profile'] as const;

/** The reports tab's segments by report type, as the address spells them. */
export const SEGMENT_PATHS: Readonly<Record<string, string>> = {
  '2': 'country',
  '3': 'special',
  '4': 'travel',
};

/** Screens pushed inside a tab whose address is a fixed step. */
const STEPS: Partial<Record<ScreenName, string>> = {
  AlertsFilterPage: 'filter',
  AlertsMapPage: 'map',
  SettingsPage: 'settings',
  TextChangePage: 'text-size',
  AboutPage: 'about',
  ContactPage: 'contact',
  TermsPage: 'terms',
  PrivacyPage: 'privacy',
  ChangePasswordPage: 'password',
  AddUserPage: 'users',
};

/** Screens of the root navigation while signed out. */
const SIGNED_OUT: Partial<Record<ScreenName, string>> = {
  LoginPage: '/login',
  ResetPasswordPage: '/reset-password',
  ChangePasswordPage: '/change-password',
  TabsDemoPage: '/demo',
};

/** Settings and what opens from it: reached from the profile tab, addressed from "/settings". */
const SETTINGS_CHILDREN: Partial<Record<string, ScreenName>> = {
  'text-size': 'TextChangePage',
  about: 'AboutPage',
  contact: 'ContactPage',
  terms: 'TermsPage',
  privacy: 'PrivacyPage',
  password: 'ChangePasswordPage',
};

/**
 * The address of what the user sees. `root` is the root navigation's top;
 * inside the tabs, `tab` is the selected tab and `stack` its screens, its root first.
 */
export function addressOf(root: AddressedScreen, tab?: { index: number; stack: AddressedScreen[] }): string {
  if (root.name === 'AlertPage') return `/alerts/${alertId(root)}`;
  if (root.name !== 'TabsPage' || !tab) return SIGNED_OUT[root.name] ?? '/';
  const [base, ...pushed] = tab.stack;
  let path = `/${TAB_PATHS[tab.index] ?? TAB_PATHS[0]}`;
  const segment = base?.detail?.segment;
  if (tab.index === 1 && segment) path += `/${segment}`;
  for (const screen of pushed) {
    if (screen.name === 'AlertPage') path += `/${alertId(screen)}`;
    else if (screen.name === 'SettingsPage') path = '/settings';
    else if (STEPS[screen.name]) path += `/${STEPS[screen.name]}`;
    // A screen the address cannot name (a user's record) ends it: a reload lands beneath it.
    else break;
  }
  const text = base?.detail?.text;
  return tab.index === 2 && text ? `${path}?text=${encodeURIComponent(text)}` : path;
}

/** What an address stands for; null for the plain start ("/") and for anything it cannot name. */
export function placeOf(address: string): Place | null {
  let url: URL;
  try {
    url = new URL(address, 'http://app.invalid');
  } catch {
    return null;
  }
  const parts = url.pathname.split('/').filter((p) => p !== '');
  const [first, ...rest] = parts;
  if (!first) return null;
  const signedOut = Object.entries(SIGNED_OUT).find(([, path]) => path === `/${first}`);
  if (signedOut && rest.length === 0) {
    const name = signedOut[0] as ScreenName;
    if (name === 'ChangePasswordPage') return null;
    const stack: AddressedScreen[] =
      name === 'ResetPasswordPage' ? [{ name: 'LoginPage' }, { name }] : [{ name }];
    return { kind: 'signed-out', stack };
  }
  if (first === 'settings') {
    const stack: AddressedScreen[] = [{ name: 'SettingsPage' }];
    const child = rest.length === 1 ? SETTINGS_CHILDREN[rest[0]] : undefined;
    if (child) stack.push({ name: child });
    return { kind: 'tab', tab: 3, detail: {}, stack };
  }
  const tab = (TAB_PATHS as readonly string[]).indexOf(first);
  if (tab < 0) return null;
  const detail: AddressDetail = {};
  if (tab === 1 && rest[0] && Object.values(SEGMENT_PATHS).includes(rest[0])) detail.segment = rest.shift();
  if (tab === 2) {
    const text = url.searchParams.get('text');
    if (text) detail.text = text;
  }
  const stack: AddressedScreen[] = [];
  // An alert and the alerts' map open from an address alone; the filter needs the list that opened it.
  if (tab !== 3 && rest.length === 1 && /^[1-9]\d{0,15}$/.test(rest[0])) {
    stack.push({ name: 'AlertPage', params: { report_id: Number(rest[0]) } });
  } else if (tab === 0 && rest.length === 1 && rest[0] === 'map') {
    stack.push({ name: 'AlertsMapPage' });
  }
  return { kind: 'tab', tab, detail, stack };
}

function alertId(screen: AddressedScreen): string {
  const id = (screen.params as ScreenParams['AlertPage'] | undefined)?.report_id;
  return Number.isInteger(id) ? String(id) : '';
}
