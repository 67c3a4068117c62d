import { QueryParams } from '../../providers/api/api';
import { EVT, Events } from '../../providers/events/events';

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

/** The value of "events:filter": a selection addressed to the one screen that opened the filter. */
export interface FilterResult {
  receiver: string;
  selection: FilterSelection;
}

let receivers = 0;

/**
 * The opener's side of the filter round trip. Each opening gets an address
 * of its own, passed to the filter screen as the `receiver` parameter; only
 * the result sent to the latest address is taken, once. Another screen's
 * filter result, or a filter screen left with Back, never reaches it.
 */
export class FilterReceiver {
  private off: (() => void) | null = null;

  constructor(private readonly events: Events) {}

  /** Drops any earlier receiver and listens for one result; returns the address to hand over. */
  prepare(onResult: (selection: FilterSelection) => void): string {
    this.end();
    const address = `filter-${++receivers}-${Math.random().toString(36).slice(2)}`;
    this.off = this.events.subscribe(EVT.filter, (value) => {
      const result = value as FilterResult | null;
      if (!result || result.receiver !== address || !result.selection) return;
      this.end();
      onResult(result.selection);
    });
    return address;
  }

  end(): void {
    this.off?.();
    this.off = null;
  }
}
