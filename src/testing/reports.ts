import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import en from '../assets/i18n/en.json';
import { PushNotification } from '../models/notification';
import { Report } from '../models/report';
import { signedInSession } from './session';
import { Fakes, createFakes, provideFakes } from './fakes';

/** The string-table entries the list placeholders use, as the English table has them. */
export const EN_TABLE: Record<string, unknown> = en;

/** An alert as the service sends it; override what a test is about. */
export function anAlert(overrides: Partial<Report> = {}): Report {
  return {
    id: 101,
    type: 1,
    type_string: 'Alert',
    title: 'Port strike in Jurong',
    report_no: null,
    description: 'Dock workers walk out.<br>Expect delays.',
    description_html: '<p>Dock workers walk out.</p>',
    posted_at: '2019-02-19 09:50:01',
    created_at: '2019-02-19 09:50:01',
    status: 2,
    status_string: 'Sent',
    image_path: null,
    is_bookmarked: false,
    country: { id: 3, name: 'Singapore' },
    latitude: 1.29,
    longitude: 103.85,
    notification_id: 55,
    is_notification_unread: true,
    ...overrides,
  };
}

/** The latest-notification entry of notification 31 about alert 220; override what a test is about. */
export function anEntry(overrides: Partial<PushNotification> = {}): PushNotification {
  return {
    notification_id: 31,
    notification_type: 1,
    notification_date: '2024-05-01 10:00:00',
    report_title: 'Port strike',
    report_type: 1,
    report_type_string: 'Alert',
    report_id: 220,
    report_country_name: 'Singapore',
    ...overrides,
  };
}

/** A page of the service's list answer. */
export function aPage<T>(data: T[], current_page = 1, total_pages = 1) {
  return { data, meta: { pagination: { current_page, total_pages, per_page: 10, total: data.length } } };
}

/**
 * The providers for screens and services of the report lists: fake platform
 * facilities, a testing HTTP backend, the English string table and a
 * signed-in user 7.
 */
export function setupReports(
  options: { signedIn?: boolean; phone?: boolean; extra?: (Provider | EnvironmentProviders)[] } = {},
): Fakes {
  const f = createFakes({ phone: options.phone });
  TestBed.configureTestingModule({
    providers: [
      ...provideFakes(f, { phone: options.phone }),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...(options.extra ?? []),
    ],
  });
  if (options.signedIn !== false) {
    f.store.raw.set('_userData', { id: 7 });
    signedInSession('tok', { id: 7 });
  }
  return f;
}
