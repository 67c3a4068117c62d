import { SERVICE_TIME, dayjs } from './dates';
import { TimeFrames } from './enum';
import type { QueryParams } from './query';

/** What the filter remembers between openings: the checked values, in list order. */
export interface FilterList {
  reportTypes?: number[];
  countries?: number[];
  timeFrames?: number[];
}

/** What "Apply" produces: the selection and the query additions it stands for. */
export interface FilterSelection {
  list: FilterList;
  /** `type`, `country_id`, `posted_at`, each only when something of it is checked. */
  params: QueryParams;
}

/** How far back each time frame reaches from now. */
const PERIODS: Record<number, [number, 'day' | 'month']> = {
  [TimeFrames.Today]: [1, 'day'],
  [TimeFrames.Past_Week]: [7, 'day'],
  [TimeFrames.Last_Month]: [1, 'month'],
  [TimeFrames.Last_3_Months]: [3, 'month'],
  [TimeFrames.Last_6_Months]: [6, 'month'],
};

/** "start|end" in UTC for a time frame, reading the clock once; empty for none. */
export function timeFrameRange(timeFrameID: number | null | undefined): string {
  const period = timeFrameID === null || timeFrameID === undefined ? undefined : PERIODS[timeFrameID];
  if (!period) return '';
  const end = dayjs.utc();
  // Calendar months keep the day, clamped to the end of a shorter month.
  const start = end.subtract(period[0], period[1]);
  return `${start.format(SERVICE_TIME)}|${end.format(SERVICE_TIME)}`;
}

/** A selection of countries and a time frame as "Apply" would hand it over now (a list's address restored). */
export function selectionOf(countries: readonly number[], timeFrame: number | null): FilterSelection {
  const list: FilterList = { countries: [...countries], timeFrames: timeFrame === null ? [] : [timeFrame] };
  const params: QueryParams = {};
  if (countries.length) params['country_id'] = countries.join(',');
  const range = timeFrameRange(timeFrame);
  if (range) params['posted_at'] = range;
  return { list, params };
}
