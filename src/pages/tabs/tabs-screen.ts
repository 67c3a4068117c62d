import {
  DestroyRef,
  afterNextRender,
  Directive,
  ElementRef,
  Signal,
  Type,
  WritableSignal,
  inject,
  signal,
} from '@angular/core';
import { NavStack, TabsHost } from '../../nav/nav-stack';
import { NavService } from '../../nav/nav.service';
import { ScreenHooks } from '../../nav/screen-lifecycle';
import { SCREEN_REGISTRY, ScreenName, Tab1Root, Tab2Root, Tab3Root, Tab4Root } from '../../nav/screens';
import { FirstFrame } from '../../start/first-frame';
import { EVT, Events } from '../../providers/events/events';

export interface TabDef {
  index: number;
  id: string;
  /** The tab's root screen; none for a tab that has no screen of its own. */
  root: ScreenName | null;
  icon: string;
  /** The key of its name. */
  label: string;
}

export const TABS: TabDef[] = [
  { index: 0, id: 'alerts', root: Tab1Root, icon: 'custom-alert', label: 'TAB_ALERTS' },
  { index: 1, id: 'reports', root: Tab2Root, icon: 'custom-list-box', label: 'TAB_REPORTS' },
  { index: 2, id: 'search', root: Tab3Root, icon: 'custom-search', label: 'TAB_SEARCH' },
  { index: 3, id: 'profile', root: Tab4Root, icon: 'custom-person', label: 'TAB_PROFILE' },
];

/** A badge's text: the count, capped so the pill stays small on the icon. */
export function badgeText(count: number | undefined): string | null {
  if (!count || count < 0) return null;
  return count > 99 ? '99+' : String(Math.floor(count));
}

/**
 * A screen of tabs, each with its own stack, offered to the navigation as the
 * tabs host: a tab's root is created when the tab is first shown, and the bar
 * hides while a screen is pushed inside a tab. The tab bar and the tabs are
 * drawn by `tabs.page.html` for every such screen.
 */
@Directive()
export abstract class TabsScreen implements ScreenHooks {
  /** Root component per tab, set when the tab is first shown. */
  readonly roots = signal<Record<string, Type<unknown>>>({});
  readonly selected: WritableSignal<string>;
  readonly hideBar = signal(false);
  /** The badge number per tab id; 0 or none shows no badge. */
  abstract readonly badges: Signal<Record<string, number>>;
  activeTab: number;
  readonly badgeText = badgeText;

  protected readonly nav = inject(NavService);
  protected readonly events = inject(Events);
  protected readonly registry = inject(SCREEN_REGISTRY);
  protected readonly host = inject(ElementRef).nativeElement as HTMLElement;
  protected readonly destroyRef = inject(DestroyRef);
  private gone = false;

  constructor(
    readonly tabs: readonly TabDef[],
    /**
     * `prefetch`: screens opened from these tabs, fetched with the other tabs' once the start is over.
     * `spares`: screens opened from the tabs that are then kept made ahead, with the parameters they take.
     */
    options: {
      transient?: boolean;
      prefetch?: readonly ScreenName[];
      spares?: readonly { name: ScreenName; inputs: readonly string[] }[];
    } = {},
  ) {
    const first = tabs.find((t) => t.root);
    this.selected = signal(first?.id ?? '');
    this.activeTab = first?.index ?? 0;
    this.nav.track(this);
    const tabsHost: TabsHost = {
      element: this.host,
      selectedIndex: () => this.indexOf(this.selected()),
      select: (index) => this.select(index),
      navAt: (index) => this.navAt(index),
      transient: options.transient,
    };
    this.nav.registerTabs(tabsHost);
    this.destroyRef.onDestroy(() => {
      this.gone = true;
      this.nav.registerTabs(null);
      if (options.spares?.length) this.nav.dropSpares();
    });
    // Pushes inside a tab hide the tab bar.
    const onNavChange = () => void this.updateBar();
    this.host.addEventListener('ionNavDidChange', onNavChange, true);
    this.destroyRef.onDestroy(() => this.host.removeEventListener('ionNavDidChange', onNavChange, true));
    if (first) void this.createRoot(first);
    afterNextRender(() => this.keepHiddenTabsLaidOut());
    // A first tap on a tab or a row then waits for no download.
    const later = [
      ...(options.prefetch ?? []),
      ...tabs.flatMap((t) => (t.root && t !== first ? [t.root] : [])),
    ];
    void inject(FirstFrame)
      .settled()
      .then(() => this.nav.prefetch(later))
      .then(() => {
        for (const { name, inputs } of options.spares ?? [])
          if (!this.gone) void this.nav.keepSpare(name, inputs);
      });
  }

  screenDidEnter(): void {
    this.activeTab = this.indexOf(this.selected());
  }

  /** A tap on a tab button; the framework selects the tab itself. */
  onTabTap(index: number): void {
    this.nav.tabTapped();
    if (index !== 2 && index === this.activeTab) {
      this.events.publish(EVT.tabRefresh, Date.now());
    }
    this.activeTab = index;
  }

  onTabsWillChange(event: Event): void {
    const id = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    const tab = this.tabs.find((t) => t.id === id);
    if (tab) void this.createRoot(tab);
  }

  onTabsDidChange(event: Event): void {
    const id = (event as CustomEvent<{ tab?: string }>).detail?.tab;
    if (!id) return;
    this.selected.set(id);
    // The switch is drawn first; the screens' entries (and the requests they send) come after it.
    afterPaint(
      this.host.ownerDocument?.defaultView,
      () => void this.nav.refresh().then(() => this.updateBar()),
    );
  }

  protected indexOf(id: string): number {
    return this.tabs.find((t) => t.id === id)?.index ?? 0;
  }

  protected async select(index: number): Promise<void> {
    const tab = this.tabs.find((t) => t.index === index);
    const tabsEl = this.host.querySelector('ion-tabs') as
      (HTMLElement & { select(tab: string): Promise<boolean> }) | null;
    // A tab without a screen has no panel to show.
    if (!tab?.root || !tabsEl) return;
    await this.createRoot(tab);
    await tabsEl.select(tab.id);
    this.selected.set(tab.id);
  }

  private navAt(index: number): NavStack | undefined {
    const tab = this.tabs.find((t) => t.index === index);
    if (!tab) return undefined;
    // Ionic keeps `tab` as a property of ion-tab; it is not reflected as an attribute.
    const tabEl = Array.from(this.host.querySelectorAll('ion-tab')).find(
      (el) => (el as HTMLElement & { tab?: string }).tab === tab.id,
    );
    return (tabEl?.querySelector('ion-nav') as unknown as NavStack) ?? undefined;
  }

  /**
   * Ionic hides a tab that is not selected with `display: none`, from inside its shadow root: every
   * switch to it then styles and lays out its whole screen anew. Hidden instead (as `visibility`),
   * a tab keeps its layout, takes no taps, no focus and stays out of the accessibility tree, and a
   * switch to it only draws it.
   */
  private keepHiddenTabsLaidOut(): void {
    const sheet = hiddenTabSheet();
    if (!sheet) return;
    for (const tab of Array.from(this.host.querySelectorAll('ion-tab'))) {
      const root = tab.shadowRoot;
      if (root && Array.isArray(root.adoptedStyleSheets) && !root.adoptedStyleSheets.includes(sheet))
        root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
    }
  }

  private async createRoot(tab: TabDef): Promise<void> {
    const entry = tab.root ? this.registry[tab.root] : undefined;
    if (this.roots()[tab.id] || !entry) return;
    const component = await entry.load();
    this.roots.update((r) => (r[tab.id] ? r : { ...r, [tab.id]: component }));
  }

  private async updateBar(): Promise<void> {
    const nav = this.navAt(this.indexOf(this.selected()));
    this.hideBar.set(!!nav && (await nav.getLength()) > 1);
  }
}

/** Runs `work` once the next frame has been drawn. */
function afterPaint(view: (Window & typeof globalThis) | null | undefined, work: () => void): void {
  if (view?.requestAnimationFrame) view.requestAnimationFrame(() => setTimeout(work, 0));
  else setTimeout(work, 0);
}

let hiddenTab: CSSStyleSheet | null | undefined;

/** Outranks Ionic's `:host(.tab-hidden)` by its element name, whatever the order of the sheets. */
function hiddenTabSheet(): CSSStyleSheet | null {
  if (hiddenTab !== undefined) return hiddenTab;
  try {
    hiddenTab = new CSSStyleSheet();
    hiddenTab.replaceSync(':host(ion-tab.tab-hidden) { display: flex !important; visibility: hidden; }');
  } catch {
    // No constructable sheets here: Ionic's own hiding stays.
    hiddenTab = null;
  }
  return hiddenTab;
}
