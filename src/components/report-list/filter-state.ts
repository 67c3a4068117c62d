import { signal } from '@angular/core';
import { FilterList, FilterSelection } from '../../models/filter';
import { QueryParams } from '../../providers/api/api';

export type { FilterList, FilterSelection };

/**
 * A list's query: its default query, or the default query narrowed by the
 * selection last taken from the filter screen. The page is the list's own.
 */
export class FilterState {
  private readonly selected = signal<FilterList>({ countries: [], timeFrames: [] });
  /** The selection handed back to the filter screen; it outlives a dropped filter. */
  get selection(): FilterList {
    return this.selected();
  }
  set selection(list: FilterList) {
    this.selected.set(list);
  }
  /** A filter narrows the query. */
  readonly applied = signal(false);
  private additions: QueryParams | null = null;

  constructor(private readonly defaults: QueryParams) {}

  /** The default query's type (the one the filter screen offers). */
  get type(): number {
    return Number(this.defaults['type']);
  }

  /** Changes the type of the default query and so of an applied filter too. */
  setType(type: number): void {
    this.defaults['type'] = type;
  }

  /** The query to load: the filter's additions with the default query's keys written over them. */
  query(): QueryParams {
    if (!this.additions) return { ...this.defaults };
    const query: QueryParams = { ...this.additions, ...this.defaults };
    // The type leads, as the service's other queries have it.
    return 'type' in this.defaults ? { type: this.defaults['type'], ...query } : query;
  }

  /** Takes a filter result; one without countries and time frames clears the filter. */
  apply(result: FilterSelection): void {
    const list: FilterList = result.list ?? {};
    if (!list.countries?.length && !list.timeFrames?.length) {
      this.selection = { ...this.selection, countries: [], timeFrames: [] };
      this.additions = null;
    } else {
      this.selection = list;
      this.additions = { ...(result.params ?? {}) };
    }
    this.applied.set(this.additions !== null);
  }

  /** Back to the default query; the selection stays for the next opening of the filter. */
  drop(): void {
    this.additions = null;
    this.applied.set(false);
  }

  /** Something is checked, so an empty list is explained by the filter. */
  hasSelection(): boolean {
    return !!(this.selection.countries?.length || this.selection.timeFrames?.length);
  }
}
