import { ReportType } from '../../models/enum';

/** The alerts tab's unfiltered list; the page number is added by the list. */
export const ALERTS_QUERY = { type: ReportType.Alert, with: 'country', sort: '-posted_at' } as const;
