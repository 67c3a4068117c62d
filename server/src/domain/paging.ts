/** A page of a list: pages counted from 1; `perPage` Infinity for the whole list. */
export interface Paging {
  page: number;
  perPage: number;
}

/** A sort key and its direction. */
export interface Sort {
  key: string;
  desc: boolean;
}

export function offsetOf(paging: Paging): number {
  return Number.isFinite(paging.perPage) ? (paging.page - 1) * paging.perPage : 0;
}
