import { computed, signal } from '@angular/core';
import { Pagination } from '../../models/report';
import { QueryParams } from '../api/api';
import { isUnreachable } from '../api/service-failure';

/** The two texts of the empty-list placeholder. */
export interface EmptyTexts {
  title: string;
  content: string;
}

export const NO_TEXTS: EmptyTexts = { title: '', content: '' };

/** An indicator the list ends: Ionic's refresher or load-more area. */
export interface Completable {
  complete(): unknown;
}

/** The pull-to-refresh indicator and the load-more area, as far as the list drives them. */
export interface PagedListControls {
  refresher?: Completable | null;
  infinite?: Completable | null;
}

/**
 * Ionic's pull-to-refresh element as a list ends it: only a pull under way is
 * completed, since completing an idle refresher leaves its spinner showing.
 */
export function pullControl(element: unknown): { complete(): unknown } | null {
  const refresher = element as (HTMLElement & { complete(): unknown }) | null | undefined;
  if (!refresher) return null;
  return {
    complete: () => {
      if (refresher.classList?.contains('refresher-active')) void refresher.complete();
    },
  };
}

export interface PagedListOptions<T> {
  /** Sends the list request; resolves with the service's list response. */
  fetch: (query: QueryParams) => Promise<unknown>;
  /** Reads one element of the answer; null drops an element that cannot be shown. */
  toItem: (raw: unknown) => T | null;
  /** The identity of an item, for updates, de-duplication and the template's `track`. */
  keyOf?: (item: T) => number;
  /** Items that must never be listed right now (e.g. the one shown in a banner). */
  hidden?: () => ((item: T) => boolean) | null;
  /** The string-table keys (title, content) of the placeholder for an empty list; null for no texts. */
  emptyKeys: (noNetwork: boolean) => readonly [string, string] | null;
  /** Looks a string-table key up at the time the list turns out empty. */
  translate: (key: string) => string;
  controls?: () => PagedListControls;
  /** Told every time the list ends a load or an operation, with whether the service was out of reach. */
  stopped?: (noNetwork: boolean) => void;
}

const defaultKey = (item: unknown) => (item as { id: number }).id;

/**
 * One paged list of the service. It owns the page number: `refresh(query)`
 * asks for page 1 and replaces, `loadMore()` asks for the next page of the
 * same query and appends; nothing lies beyond the last page. The last
 * pagination is kept, the refresher and the load-more area are ended, and
 * the placeholder texts are chosen when nothing is left to show. Loads may
 * overlap; only the answer to the most recent request is applied, so the
 * list always ends up showing the latest query.
 */
export class PagedList<T> {
  /** None until the first successful answer (or `clear`). */
  readonly items = signal<T[] | null>(null);
  readonly pagination = signal<Pagination | null>(null);
  readonly emptyMsg = signal<EmptyTexts>(NO_TEXTS);
  private emptyKeysShown: readonly [string, string] | null = null;
  /** A request is on its way whose answer will be applied. */
  readonly loading = signal(false);
  /** The indicator shown for a refresh started by code rather than by a pull. */
  readonly refreshIndicator = signal(false);
  /** The load-more area is enabled exactly while further pages exist. */
  readonly canLoadMore = computed(() => {
    const p = this.pagination();
    return !!p && p.current_page < p.total_pages;
  });
  readonly isEmpty = computed(() => !this.items()?.length);
  /** A load has ended (answered or not): the rows or the placeholder show what it found. */
  readonly settled = signal(false);

  private ticket = 0;
  /** The query of the last request, without its page. */
  private query: QueryParams | null = null;
  private readonly keyOf: (item: T) => number;

  constructor(private readonly options: PagedListOptions<T>) {
    this.keyOf = options.keyOf ?? defaultKey;
  }

  key(item: T): number {
    return this.keyOf(item);
  }

  /**
   * Page 1 of `query` (without it, of the last query), replacing the list.
   * Resolves true when this answer was applied, false when a later request
   * superseded it or it failed.
   */
  refresh(query?: QueryParams): Promise<boolean> {
    if (query) this.query = withoutPage(query);
    return this.load(1);
  }

  /** The same, shown as if the user had pulled the list down. */
  pull(query?: QueryParams): Promise<boolean> {
    this.refreshIndicator.set(true);
    return this.refresh(query);
  }

  /**
   * The next page of the last query, appended. Nothing is asked while no page
   * is known, once the last page is held (the load-more area may fire again
   * before its disabling is drawn), or while another load is on its way (its
   * answer decides what the next page is).
   */
  loadMore(): Promise<boolean> {
    if (this.loading()) return Promise.resolve(false);
    const p = this.pagination();
    if (!p || !this.query || p.current_page >= p.total_pages) {
      this.completeLoadMore();
      return Promise.resolve(false);
    }
    return this.load(p.current_page + 1);
  }

  /** Empties the list and its texts; answers still on their way are no longer applied. */
  clear(): void {
    this.drop();
    this.items.set([]);
    this.emptyKeysShown = null;
    this.emptyMsg.set(NO_TEXTS);
  }

  /** Back to no list at all, as before the first answer; answers on their way are dropped. */
  reset(): void {
    this.drop();
    this.items.set(null);
    this.pagination.set(null);
  }

  /** Ends the refresher and the load-more area and explains an empty list. */
  stop(noNetwork: boolean): void {
    this.refreshIndicator.set(false);
    this.settled.set(true);
    const controls = this.options.controls?.() ?? {};
    controls.refresher?.complete();
    controls.infinite?.complete();
    if (!this.items()?.length) {
      this.emptyKeysShown = this.options.emptyKeys(noNetwork);
      this.retranslate();
    }
    this.options.stopped?.(noNetwork);
  }

  /**
   * Looks the placeholder's texts up again: a first answer can come before the string table
   * has, and the table can change.
   */
  retranslate(): void {
    const keys = this.emptyKeysShown;
    if (this.items()?.length) return;
    this.emptyMsg.set(
      keys ? { title: this.options.translate(keys[0]), content: this.options.translate(keys[1]) } : NO_TEXTS,
    );
  }

  /** Ends a failed operation on the list's items (a marking, a count) as a failed load would. */
  fail(failure: unknown): void {
    this.stop(isNoNetwork(failure));
  }

  /** Ends the load-more area's loading state only. */
  completeLoadMore(): void {
    this.options.controls?.().infinite?.complete();
  }

  /** Replaces every item with the record's key by the record. */
  replace(record: T): void {
    const key = this.keyOf(record);
    this.items.update((list) => list && list.map((item) => (this.keyOf(item) === key ? record : item)));
  }

  /** Changes every item with the key; the items are new objects so their views redraw. */
  update(key: number, change: Partial<T>): void {
    this.items.update(
      (list) => list && list.map((item) => (this.keyOf(item) === key ? { ...item, ...change } : item)),
    );
  }

  /** Drops every item with the key. */
  remove(key: number): void {
    this.items.update((list) => list && list.filter((item) => this.keyOf(item) !== key));
  }

  /** Drops the items that must not be listed now. */
  applyHidden(): void {
    this.items.update((list) => list && this.withoutHidden(list));
  }

  private drop(): void {
    this.ticket++;
    this.loading.set(false);
  }

  private async load(page: number): Promise<boolean> {
    const ticket = ++this.ticket;
    this.loading.set(true);
    let answer: unknown;
    try {
      answer = await this.options.fetch({ ...this.query, page });
    } catch (failure) {
      if (ticket !== this.ticket) return false;
      this.loading.set(false);
      this.fail(failure);
      return false;
    }
    if (ticket !== this.ticket) return false;
    this.loading.set(false);
    const parsed = this.parse(answer);
    if (!parsed) {
      // An answer we cannot read counts as a failure at the service.
      this.stop(false);
      return false;
    }
    const current = page > 1 ? (this.items() ?? []) : [];
    const seen = new Set(current.map((item) => this.keyOf(item)));
    const fresh = parsed.items.filter((item) => {
      const key = this.keyOf(item);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    this.items.set(this.withoutHidden([...current, ...fresh]));
    this.pagination.set(parsed.pagination);
    this.stop(false);
    return true;
  }

  private withoutHidden(list: T[]): T[] {
    const hidden = this.options.hidden?.();
    return hidden ? list.filter((item) => !hidden(item)) : list;
  }

  private parse(answer: unknown): { items: T[]; pagination: Pagination | null } | null {
    if (!answer || typeof answer !== 'object') return null;
    const a = answer as { data?: unknown; meta?: { pagination?: Partial<Pagination> } };
    if (!Array.isArray(a.data)) return null;
    const items: T[] = [];
    for (const raw of a.data) {
      const item = this.options.toItem(raw);
      if (item !== null) items.push(item);
    }
    // A page of nothing but unreadable elements is a broken answer, not an empty page.
    if (a.data.length > 0 && items.length === 0) return null;
    const p = a.meta && typeof a.meta === 'object' ? a.meta.pagination : undefined;
    const current = Number(p?.current_page);
    const total = Number(p?.total_pages);
    const pagination =
      Number.isFinite(current) && Number.isFinite(total)
        ? { current_page: current, total_pages: total }
        : null;
    return { items, pagination };
  }
}

/** A failure that means the service could not be reached. */
export function isNoNetwork(failure: unknown): boolean {
  return isUnreachable(failure);
}

function withoutPage(query: QueryParams): QueryParams {
  const copy = { ...query };
  delete copy['page'];
  return copy;
}
