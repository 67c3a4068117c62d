import { ReportType } from '../models/enum';
import type { ListQuery } from '../models/query';

/** The alerts tab's unfiltered list; the page number is added by the list. */
export const ALERTS_QUERY = { type: ReportType.Alert, with: 'country', sort: '-posted_at' } as const;

/**
 * The first list a stored sign-in shows, the first page of the alerts: the early module sends it,
 * and the alerts take its answer when they ask for the same (compared with sameQuery).
 */
export const FIRST_LIST: ListQuery = { endpoint: '/reports/search', params: { ...ALERTS_QUERY, page: 1 } };

/** The address of the alerts as a stored sign-in opens on them: no other screen above, no filter. */
export function plainLanding(where: Pick<Location, 'pathname' | 'search'>): boolean {
  return /^\/(alerts\/?)?$/.test(where.pathname) && where.search === '';
}
