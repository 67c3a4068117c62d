/*
 * Maps screen names to a link segment and to a function that imports the screen's module on
 * demand. `satisfies` checks the entries against ScreenEntry while keeping their literal keys, so
 * ScreenName comes straight from the table and a screen added there joins the type without a
 * second list. isScreenName narrows an arbitrary string to that type at run time.
 */
import { Type } from '@angular/core';

/** Every screen that can be navigated to, with its link segment; each loads on first use. */
export const SCREENS = {
  WelcomePage: {
    segment: 'welcome',
    load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  TabsPage: {
    segment: 'tabs',
    load: () => import('../pages/tabs/tabs.page').then((m) => m.TabsPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  ChangePasswordPage: {
    segment: 'change-password',
    load: () => import('../pages/change-password/change-password.page').then((m) => m.ChangePasswordPage),
  },
  AlertsPage: {
    segment: 'alerts',
    load: () => import('../pages/alerts/alerts.page').then((m) => m.AlertsPage),
  },
  AlertPage: {
    segment: 'alert',
    load: () => import('../pages/alert/alert.page').then((m) => m.AlertPage),
  },
  AlertsFilterPage: {
    segment: 'alerts-filter',
    load: () => import('../pages/alerts-filter/alerts-filter.page').then((m) => m.AlertsFilterPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  SettingsPage: {
    segment: 'settings',
    load: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
} satisfies Record<string, ScreenEntry>;

export interface ScreenEntry {
  segment: string;
  /**
   * Resolves to the component class itself, which is why the loaders pick the named export out of
   * the imported module.
   */
  load: () => Promise<Type<unknown>>;
}

export type ScreenName = keyof typeof SCREENS;

export function isScreenName(name: string): name is ScreenName {
  // An own-property check refuses inherited names such as 'toString', which `name in SCREENS`
  // would accept.
  return Object.prototype.hasOwnProperty.call(SCREENS, name);
}

/** Named roots. */
export const FirstRunPage = 'WelcomePage';
export const MainPage = 'TabsPage';
export const Tab1Root = 'AlertsPage';
export const Tab2Root = 'ReportsPage';
export const Tab3Root = 'SearchPage';
export const Tab4Root = 'ProfilePage';
export const MainDemoPage = 'TabsDemoPage';
