/**
 * The string-table key of each screen's title, by the screen's element: the document's title while
 * the screen is shown, and the heading of the screens whose bar shows the logo. A screen whose
 * title is its own content (an alert) names it with `NavService.title()`.
 */
export const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = {
  'page-welcome': 'WELCOME_TITLE',
  'page-login': 'LOGIN_BUTTON',
  'page-reset-password': 'RESET_PASSWORD',
  'page-change-password': 'PASSWORD_SET_NEW',
  'page-alerts': 'TAB_ALERTS',
  'page-alert': 'REPORT_TYPE_1',
  'page-alerts-filter': 'LIST_FILTER',
  'page-alerts-map': 'MAP_TITLE',
  'page-reports': 'TAB_REPORTS',
  'page-search': 'TAB_SEARCH',
  'page-profile': 'TAB_PROFILE',
  'page-add-user': 'ADD_USER_TITLE',
  'page-edit-user': 'EDIT_USER_TITLE',
  'page-settings': 'SETTINGS_HEADING',
  'page-text-change': 'SETTINGS_TEXT_SIZE',
  'page-about': 'SETTINGS_ABOUT',
  'page-contact': 'SETTINGS_CONTACT',
  'page-terms': 'INFO_TERMS',
  'page-privacy': 'SETTINGS_PRIVACY',
  'page-reports-demo': 'TAB_REPORTS',
  'page-demo-alert': 'DEMO_INVITATION',
};

/** What the document's title says of the screen shown: a string-table key, or a text of its own. */
export type ScreenTitle = { key: string } | { text: string };

/** The product's name, which no language translates. */
export const APP_NAME = 'Orvane';

/** The document's title for a screen's title text: the screen first, then the app unless it names it. */
export function documentTitle(screen: string | null | undefined, app: string = APP_NAME): string {
  const text = screen?.replace(/\s+/g, ' ').trim();
  if (!text) return app;
  return text.includes(app) ? text : `${text} · ${app}`;
}
