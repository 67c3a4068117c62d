import { TranslatePipe } from '@ngx-translate/core';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { funnel, funnelOutline, refresh } from 'ionicons/icons';
import { Completable } from '../../providers/paged-list/paged-list';
import { EmptyListComponent } from '../empty-list/empty-list.component';
import { HighlightReportComponent } from '../highlight-report/highlight-report.component';
import { ReportComponent } from '../report/report.component';
import { OpenSavedButtonComponent } from '../saved-reports/saved-reports.components';
import { SwipeRowDirective } from '../swipe-row/swipe-row';
import { Block, BlockBox, ListWindow, blocksOf } from './list-window';
import { ReportList } from './report-list';

/** Runs `fn` once the frame being drawn now is on screen. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn));
  else setTimeout(fn);
}

/** Whether the engine keeps the rows in view still when content above them changes height. */
function anchorsScroll(): boolean {
  return (
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('overflow-anchor', 'auto')
  );
}

/**
 * A screen of reports as one piece: the title bar with the filter and
 * refresh buttons, the refresher, the refresh indicator, the banner, the
 * rows (with Read/Unread where the list marks), the load-more area and the
 * placeholder with "Try again" while the service is out of reach. The
 * screen projects what is its own: `listStart`, `listTitle` and `listEnd`
 * into the title bar, `listToolbar` below it, `listHead` above the list and
 * anything else below it. A long list keeps only the blocks of rows near the
 * viewport in the document (ListWindow); the records stay in the list, so a
 * block drawn again shows them as they are now.
 */
@Component({
  selector: 'report-list',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ReportComponent,
    SwipeRowDirective,
    HighlightReportComponent,
    EmptyListComponent,
    OpenSavedButtonComponent,
    TranslatePipe,
  ],
  templateUrl: './report-list.component.html',
  styleUrl: './report-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportListComponent<T> implements OnInit, OnDestroy {
  /** Of any item type: the list hands each item's report to the row. */
  readonly list = input.required<ReportList<T>>();
  /** The key of the list's accessible name. */
  readonly label = input('');
  /**
   * String-table key of the screen's level-1 heading, for a screen whose bar shows the logo or a
   * field: read by screen readers, not drawn. None when the screen has a heading of its own.
   */
  readonly headingKey = input<string | null>(null);
  /** The key of the refresh indicator's accessible name. */
  readonly loadingLabel = input('LOADING');
  /** The class of the list element. */
  readonly listClass = input('reports');
  /** An empty list shows the placeholder; without it the (empty) list stays. */
  readonly placeholder = input(true);
  /** Pull-to-refresh. */
  readonly pullable = input(true);
  /** The "Read" action's mark is circled. */
  readonly circled = input(false);

  /**
   * The refresher and the load-more area come after the frame that first shows the rows or the
   * placeholder, so that frame does not wait for them; nothing can be pulled or scrolled before.
   */
  readonly firstShown = signal(false);
  private moreSeen = false;
  /** The load-more area, from the first list with a further page on; then kept, disabled at the end. */
  readonly moreArea = computed(() => (this.moreSeen ||= this.firstShown() && this.list().list.canLoadMore()));

  /** The rows in blocks; a block whose rows did not change stays the same object. */
  readonly blocks = linkedSignal<readonly T[], Block<T>[]>({
    source: () => this.list().list.items() ?? [],
    computation: (items, previous) => blocksOf(items, previous?.value),
  });
  readonly listWindow = new ListWindow();

  private readonly content = viewChild(IonContent);
  private readonly refresher = viewChild(IonRefresher, { read: ElementRef });
  private readonly infinite = viewChild(IonInfiniteScroll, { read: ElementRef });
  private readonly rows = viewChild<ElementRef<HTMLElement>>('rows');
  private readonly injector = inject(Injector);
  private scroller: HTMLElement | null = null;
  private frame: number | null = null;
  private unbind: (() => void) | null = null;
  private readonly anchoring = anchorsScroll();

  constructor() {
    addIcons({ funnel, funnelOutline, refresh });
    // Rows added or dropped move the others: the window is placed again once they are drawn.
    effect(() => {
      if (!this.blocks().length) this.listWindow.reset();
      this.placeWindow();
    });
    afterNextRender(() => void this.bindScroller());
    const drawn = effect(() => {
      const paged = this.list().list;
      if (paged.items() === null && !paged.settled()) return;
      drawn.destroy();
      afterNextPaint(() => this.firstShown.set(true));
    });
  }

  keyOf(item: T): number {
    return this.list().list.key(item);
  }

  ngOnInit(): void {
    this.list().attach({
      scrollToTop: () => this.content()?.scrollToTop(300),
      refresher: () => this.refresher()?.nativeElement,
      infinite: () => this.infinite()?.nativeElement as Completable | undefined,
    });
  }

  ngOnDestroy(): void {
    this.list().attach(null);
    this.unbind?.();
    this.unbind = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  /** Places the window again in the next frame (once per frame however often asked). */
  placeWindow(): void {
    if (this.frame !== null || !this.scroller || typeof requestAnimationFrame !== 'function') return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.measureWindow();
    });
  }

  private async bindScroller(): Promise<void> {
    let scroller: HTMLElement | null = null;
    try {
      scroller = (await this.content()?.getScrollElement()) ?? null;
    } catch {
      // Without its scroller the list stays whole.
    }
    if (!scroller || this.unbind) return;
    const place = () => this.placeWindow();
    scroller.addEventListener('scroll', place, { passive: true });
    window.addEventListener('resize', place);
    this.scroller = scroller;
    this.unbind = () => {
      scroller.removeEventListener('scroll', place);
      window.removeEventListener('resize', place);
      this.scroller = null;
    };
    place();
  }

  private measureWindow(): void {
    const scroller = this.scroller;
    const rows = this.rows()?.nativeElement;
    // A screen out of sight (another one above it) measures nothing: its rows stay as they are.
    const view = scroller?.clientHeight ?? 0;
    if (!scroller || !rows?.isConnected || !view) return;
    const origin = scroller.getBoundingClientRect().top;
    const blocks = Array.from(rows.children).filter((el) => el.classList.contains('list-block'));
    const boxes: BlockBox[] = blocks.map((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top - origin, bottom: r.bottom - origin };
    });
    const active = document.activeElement;
    const focusedBlock = active && rows.contains(active) ? active.closest('.list-block') : null;
    const focused = focusedBlock ? [blocks.indexOf(focusedBlock)] : [];
    const restoredAbove = this.listWindow.update(boxes, view, focused);
    if (restoredAbove.size && !this.anchoring) {
      // Rows drawn above the viewport that measure otherwise than the box they replace would
      // move what is shown: the scroll follows them.
      afterNextRender(
        () => {
          let delta = 0;
          for (const [index, kept] of restoredAbove) {
            const el = blocks[index];
            if (el?.isConnected) delta += el.getBoundingClientRect().height - kept;
          }
          if (delta) scroller.scrollTop += delta;
        },
        { injector: this.injector },
      );
    }
  }
}
