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
