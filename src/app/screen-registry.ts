/*
 * Maps each screen's name to its segment and to a loader that imports the screen's class on
 * demand. It is provided under SCREEN_REGISTRY, so code can refer to a screen by its key, as the
 * root component does with 'LoginPage', without importing the class. Nothing is imported until a
 * load function is called, and calling one again reuses the module already loaded.
 */
import { ScreenRegistry } from '../nav/screens';

/**
 * Required turns a screen left out of this table into a compile error, even where ScreenRegistry
 * marks its key optional. Segments are all different, but some begin alike ('alert', 'alerts',
 * 'alerts-map'), so they identify a screen only when compared whole.
 */
export const SCREENS: Required<ScreenRegistry> = {
  WelcomePage: {
    segment: 'welcome',
    // The root component imports this page statically as well, so the import here defers no
    // download.
    load: () => import('../pages/welcome/welcome.page').then((m) => m.WelcomePage),
  },
  TabsPage: {
    segment: 'tabs',
    // Shares its module with AlertsPage, so loading either brings both. SignedInStart calls this
    // loader early for a stored sign-in, to have the code at hand before the tabs open.
    load: () => import('../pages/tabs/signed-in-screens').then((m) => m.TabsPage),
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
    load: () => import('../pages/tabs/signed-in-screens').then((m) => m.AlertsPage),
  },
  AlertPage: {
    segment: 'alert',
    load: () => import('../pages/alert/alert.page').then((m) => m.AlertPage),
  },
  AlertsFilterPage: {
    segment: 'alerts-filter',
    load: () => import('../pages/alerts-filter/alerts-filter.page').then((m) => m.AlertsFilterPage),
  },
  // Its code and its world load only when it opens.
  AlertsMapPage: {
    segment: 'alerts-map',
    load: () => import('../pages/alerts-map/alerts-map.page').then((m) => m.AlertsMapPage),
  },
  ReportsPage: {
    segment: 'reports',
    load: () => import('../pages/reports/reports.page').then((m) => m.ReportsPage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search.page').then((m) => m.SearchPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  AddUserPage: {
    segment: 'add-user',
    load: () => import('../pages/add-user/add-user.page').then((m) => m.AddUserPage),
  },
  EditUserPage: {
    segment: 'edit-user',
    load: () => import('../pages/edit-user/edit-user.page').then((m) => m.EditUserPage),
  },
  SettingsPage: {
    segment: 'settings',
    // The same module also exports the about, contact, terms and privacy pages.
    load: () => import('../pages/settings/settings-screens').then((m) => m.SettingsPage),
  },
  TextChangePage: {
    segment: 'text-change',
    load: () => import('../pages/text-change/text-change.page').then((m) => m.TextChangePage),
  },
  // One chunk with the settings screen: opened from there, they need no further download.
  AboutPage: {
    segment: 'about',
    load: () => import('../pages/settings/settings-screens').then((m) => m.AboutPage),
  },
  ContactPage: {
    segment: 'contact',
    load: () => import('../pages/settings/settings-screens').then((m) => m.ContactPage),
  },
  TermsPage: {
    segment: 'terms',
    load: () => import('../pages/settings/settings-screens').then((m) => m.TermsPage),
  },
  PrivacyPage: {
    segment: 'privacy',
    load: () => import('../pages/settings/settings-screens').then((m) => m.PrivacyPage),
  },
  TabsDemoPage: {
    segment: 'tabs-demo',
    load: () => import('../pages/tabs-demo/tabs-demo.page').then((m) => m.TabsDemoPage),
  },
  ReportsDemoPage: {
    segment: 'reports-demo',
    load: () => import('../pages/reports-demo/reports-demo.page').then((m) => m.ReportsDemoPage),
  },
  DemoAlertPage: {
    segment: 'demo-alert',
    load: () => import('../pages/demo-alert/demo-alert.page').then((m) => m.DemoAlertPage),
  },
};
