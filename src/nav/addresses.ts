import { ScreenName, ScreenParams } from './screens';

/** What of a screen's own state its address carries: a segment shown, a text searched for. */
export interface AddressDetail {
  segment?: string;
  text?: string;
  /** A list's filter: the countries checked, and the time frame by its address name. */
  countries?: number[];
  since?: string;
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

/** The demo's segments by report type. */
export const DEMO_SEGMENT_PATHS: Readonly<Record<string, string>> = {
  '5': 'country',
  '6': 'special',
  '7': 'travel',
};

/** The demo's invitation to sign in, over the demo. */
const DEMO_SIGN_IN = '/demo/sign-in';

/** The filter's time frames by value, as a list's address spells them. */
export const TIME_FRAME_PATHS: Readonly<Record<number, string>> = {
  0: 'today',
  1: 'week',
  2: 'month',
  3: '3-months',
  4: '6-months',
};

/** More countries than any company subscribes to: an address with more is not one we wrote. */
const MAX_FILTER_COUNTRIES = 100;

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
  AddUserPage: 'users/new',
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
  if (root.name === 'DemoAlertPage' || (root.name === 'TabsDemoPage' && (tab?.stack.length ?? 0) > 1)) {
    return DEMO_SIGN_IN;
  }
  if (root.name === 'TabsDemoPage') {
    const segment = tab?.stack[0]?.detail?.segment;
    return segment && segment !== DEMO_SEGMENT_PATHS['5'] ? `/demo/${segment}` : '/demo';
  }
  if (root.name !== 'TabsPage' || !tab) return SIGNED_OUT[root.name] ?? '/';
  const [base, ...pushed] = tab.stack;
  let path = `/${TAB_PATHS[tab.index] ?? TAB_PATHS[0]}`;
  const segment = base?.detail?.segment;
  if (tab.index === 1 && segment) path += `/${segment}`;
  for (const screen of pushed) {
    if (screen.name === 'AlertPage') path += `/${alertId(screen)}`;
    else if (screen.name === 'SettingsPage') path = '/settings';
    else if (screen.name === 'EditUserPage' && editedUserId(screen)) path += `/users/${editedUserId(screen)}`;
    else if (STEPS[screen.name]) path += `/${STEPS[screen.name]}`;
    // A screen the address cannot name ends it: a reload lands beneath it.
    else break;
  }
  const query = new URLSearchParams();
  const text = base?.detail?.text;
  if (tab.index === 2 && text) query.set('text', text);
  const countries = base?.detail?.countries ?? [];
  if (tab.index < 2 && countries.length) query.set('countries', countries.join(','));
  const since = base?.detail?.since;
  if (tab.index < 2 && since) query.set('since', since);
  const search = query.toString().replace(/\+/g, '%20').replace(/%2C/g, ',');
  return search ? `${path}?${search}` : path;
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
  if (first === 'demo' && rest.length === 1 && `/demo/${rest[0]}` === DEMO_SIGN_IN) {
    return { kind: 'signed-out', stack: [{ name: 'TabsDemoPage', detail: {} }, { name: 'DemoAlertPage' }] };
  }
  if (signedOut && (rest.length === 0 || (first === 'demo' && rest.length === 1))) {
    const name = signedOut[0] as ScreenName;
    if (name === 'ChangePasswordPage') return null;
    if (name === 'TabsDemoPage') {
      const segment = Object.values(DEMO_SEGMENT_PATHS).includes(rest[0]) ? rest[0] : undefined;
      return { kind: 'signed-out', stack: [{ name, detail: segment ? { segment } : {} }] };
    }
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
  if (tab < 2) Object.assign(detail, filterDetail(url.searchParams));
  const stack: AddressedScreen[] = [];
  if (tab === 3 && rest[0] === 'users' && rest.length === 2) {
    // The company's users: a new one, or one by id; the screens check it is the user's to manage.
    if (rest[1] === 'new') stack.push({ name: 'AddUserPage', params: { company_id: 0 } });
    else if (ID.test(rest[1])) stack.push({ name: 'EditUserPage', params: { user_id: Number(rest[1]) } });
  } else if (rest.length === 1 && ID.test(rest[0])) {
    // An alert and the alerts' map open from an address alone.
    stack.push({ name: 'AlertPage', params: { report_id: Number(rest[0]) } });
  } else if (tab === 0 && rest.length === 1 && rest[0] === 'map') {
    stack.push({ name: 'AlertsMapPage' });
  } else if (tab < 2 && rest.length === 1 && rest[0] === 'filter') {
    // The filter over its list: the list opens it, so that its answer reaches that list.
    stack.push({ name: 'AlertsFilterPage' });
  }
  return { kind: 'tab', tab, detail, stack };
}

const ID = /^[1-9]\d{0,15}$/;

/** A list's filter as its address gives it; what is not one of ours is left out. */
function filterDetail(query: URLSearchParams): AddressDetail {
  const detail: AddressDetail = {};
  const countries = (query.get('countries') ?? '')
    .split(',')
    .filter((c) => ID.test(c))
    .map(Number)
    .filter((c, i, all) => all.indexOf(c) === i);
  if (countries.length && countries.length <= MAX_FILTER_COUNTRIES) detail.countries = countries;
  const since = query.get('since');
  if (since && Object.values(TIME_FRAME_PATHS).includes(since)) detail.since = since;
  return detail;
}

/** The time frame an address names, or null. */
export function timeFrameOf(since: string | undefined): number | null {
  const found = Object.entries(TIME_FRAME_PATHS).find(([, path]) => path === since);
  return found ? Number(found[0]) : null;
}

function alertId(screen: AddressedScreen): string {
  const id = (screen.params as ScreenParams['AlertPage'] | undefined)?.report_id;
  return Number.isInteger(id) ? String(id) : '';
}

function editedUserId(screen: AddressedScreen): number | null {
  const params = screen.params as ScreenParams['EditUserPage'] | undefined;
  const id = params && 'user' in params ? Number(params.user?.id) : Number(params?.user_id);
  return Number.isInteger(id) && id > 0 ? id : null;
}
