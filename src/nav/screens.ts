import { InjectionToken, Type } from '@angular/core';
import type { UserModel } from '../models/company';
import type { FilterList, FilterSelection } from '../models/filter';
import type { Report } from '../models/report';

/**
 * What each screen is opened with; `undefined` for a screen that takes nothing.
 * A name outside this map does not compile, nor does a push with the wrong record.
 */
export interface ScreenParams {
  WelcomePage: undefined;
  LoginPage: undefined;
  ResetPasswordPage: undefined;
  ChangePasswordPage: undefined;
  TabsPage: undefined;
  AlertsPage: undefined;
  /**
   * `restored`: opened from an address, so one the service refuses closes itself.
   * `preview`: the record the opening list holds, shown until the service's own answer.
   */
  AlertPage: { report_id: number; restored?: boolean; preview?: Report };
  AlertsFilterPage: { filterParams: FilterList; defaultType: number; demo?: boolean };
  AlertsMapPage: undefined;
  ReportsPage: undefined;
  SearchPage: undefined;
  ProfilePage: undefined;
  /** `company_id` 0: opened from an address, for the signed-in administrator's company. */
  AddUserPage: { company_id: number };
  /** The list's record, or, opened from an address, the user's id alone. */
  EditUserPage: { user: UserModel } | { user_id: number };
  SettingsPage: undefined;
  TextChangePage: undefined;
  AboutPage: undefined;
  ContactPage: undefined;
  TermsPage: undefined;
  PrivacyPage: undefined;
  TabsDemoPage: undefined;
  ReportsDemoPage: undefined;
  DemoAlertPage: undefined;
}

/** Every screen of the app by name. */
export type ScreenName = keyof ScreenParams;

/** What a screen that answers (the filter) resolves its opener with; the others answer nothing. */
export interface ScreenResults {
  AlertsFilterPage: FilterSelection;
}

export type ScreenResult<N extends ScreenName> = N extends keyof ScreenResults ? ScreenResults[N] : never;

export interface ScreenEntry {
  segment: string;
  load: () => Promise<Type<unknown>>;
}

/** The screens registered in this build, with their link segments; each loads on first use. */
export type ScreenRegistry = { readonly [N in ScreenName]?: ScreenEntry };

/** The registry; the app config provides it, so nothing below the app imports a screen. */
export const SCREEN_REGISTRY = new InjectionToken<ScreenRegistry>('ScreenRegistry');

export function isRegistered(registry: ScreenRegistry, name: ScreenName): boolean {
  return Object.prototype.hasOwnProperty.call(registry, name);
}

/** Named roots. */
export const FirstRunPage = 'WelcomePage' satisfies ScreenName;
export const MainPage = 'TabsPage' satisfies ScreenName;
export const Tab1Root = 'AlertsPage' satisfies ScreenName;
export const Tab2Root = 'ReportsPage' satisfies ScreenName;
export const Tab3Root = 'SearchPage' satisfies ScreenName;
export const Tab4Root = 'ProfilePage' satisfies ScreenName;
export const MainDemoPage = 'TabsDemoPage' satisfies ScreenName;
