import { timeFrameRange } from './dates';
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

/** A selection of countries and a time frame as "Apply" would hand it over now (a list's address restored). */
export function selectionOf(countries: readonly number[], timeFrame: number | null): FilterSelection {
  const list: FilterList = { countries: [...countries], timeFrames: timeFrame === null ? [] : [timeFrame] };
  const params: QueryParams = {};
  if (countries.length) params['country_id'] = countries.join(',');
  const range = timeFrameRange(timeFrame);
  if (range) params['posted_at'] = range;
  return { list, params };
}
