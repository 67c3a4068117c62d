/**
 * The string-table key of each screen's title, by the screen's element: the document's title while
 * the screen is shown, and the heading of the screens whose bar shows the logo. A screen whose
 * title is its own content (an alert) names it with `NavService.title()`.
 */
export const SCREEN_TITLE_KEYS: Readonly<Record<string, string>> = {
  'page-welcome': 'TITLE_WELCOME',
  'page-login': 'TITLE_LOGIN',
  'page-reset-password': 'TITLE_RESET_PASSWORD',
  'page-change-password': 'TITLE_CHANGE_PASSWORD',
  'page-alerts': 'TITLE_ALERTS',
  'page-alert': 'TITLE_ALERT',
  'page-alerts-filter': 'TITLE_FILTER',
  'page-reports': 'TITLE_REPORTS',
  'page-search': 'TITLE_SEARCH',
  'page-profile': 'TITLE_PROFILE',
  'page-add-user': 'TITLE_ADD_USER',
  'page-edit-user': 'TITLE_EDIT_USER',
  'page-settings': 'TITLE_SETTINGS',
  'page-text-change': 'TITLE_TEXT_SIZE',
  'page-about': 'TITLE_ABOUT',
  'page-contact': 'TITLE_CONTACT',
  'page-terms': 'TITLE_TERMS',
  'page-privacy': 'TITLE_PRIVACY',
  'page-reports-demo': 'TITLE_DEMO',
  'page-demo-alert': 'TITLE_DEMO_ALERT',
};

/** What the document's title says of the screen shown: a string-table key, or a text of its own. */
export type ScreenTitle = { key: string } | { text: string };

/** The document's title for a screen's title text: the screen first, then the app. */
export function documentTitle(screen: string | null | undefined, app: string): string {
  const text = screen?.replace(/\s+/g, ' ').trim();
  return text && text !== app ? `${text} · ${app}` : app;
}
