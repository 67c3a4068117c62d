import {
  DestroyRef,
  ElementRef,
  Injectable,
  Signal,
  Type,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { BROWSER_HISTORY } from '../platform/browser-history';
import { AddressDetail, AddressedScreen, addressOf, placeOf } from './addresses';
import { focusScreen, focusedIn, returnFocus } from './focus';
import { HistorySync } from './history-sync';
import { ActiveNav, NavStack, TabsHost } from './nav-stack';
import { ScreenHooks } from './screen-lifecycle';
import { SCREEN_TITLE_KEYS, ScreenTitle } from './titles';
import {
  MainDemoPage,
  MainPage,
  SCREEN_REGISTRY,
  ScreenName,
  ScreenParams,
  ScreenResult,
  ScreenResults,
  Tab1Root,
  Tab2Root,
  Tab3Root,
  Tab4Root,
  isRegistered,
} from './screens';
import { log } from '../platform/log';
import { ScreenSpares } from './screen-spares';

export interface PushOptions {
  /** Onto the root navigation, above the tabs. */
  root?: boolean;
  animated?: boolean;
}

/** A screen's parameters, optional for the screens that take none. */
export type ParamsArg<N extends ScreenName> = undefined extends ScreenParams[N]
  ? [params?: ScreenParams[N], options?: PushOptions]
  : [params: ScreenParams[N], options?: PushOptions];

interface Tracked {
  hooks: ScreenHooks;
  loaded: boolean;
  /** Already told it is leaving. */
  leaving: boolean;
}

const TAB_ROOTS: readonly ScreenName[] = [Tab1Root, Tab2Root, Tab3Root, Tab4Root];
const TAB_COUNT = TAB_ROOTS.length;
/** How long a tab may take to show its root before selectTab() gives up waiting. */
const TAB_ROOT_WAIT_MS = 3000;

/**
 * Push, pop and root changes by screen name, and the one lifecycle every
 * screen relies on. Ionic tells pages nothing on a tab switch and enters
 * hidden tab roots at start, so the visible screen is worked out here after
 * every change and the hooks follow from that alone.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private root?: NavStack;
  private tabs: TabsHost | null = null;
  private readonly screens = new Map<HTMLElement, Tracked>();
  private visible: HTMLElement[] = [];
  private refreshing: Promise<void> = Promise.resolve();
  private readonly registry = inject(SCREEN_REGISTRY);
  private readonly spares = inject(ScreenSpares);
  /** Stacks between their will-change and did-change: a transition is under way. */
  private readonly changing = new Set<EventTarget>();
  /** In a browser: its history follows the pushes, and its Back pops. */
  private readonly history: HistorySync | null;
  /** Tabs the user has tapped: a Back still under way then leaves the tab chosen since. */
  private tabTaps = 0;
  /** What each screen pushed by name was opened as, for its address. */
  private readonly opened = new WeakMap<HTMLElement, AddressedScreen>();
  /** The visible screens, so that a change of their address detail rewrites the address. */
  private readonly shown = signal<HTMLElement[]>([]);
  /** The address the page was loaded at, until the screen it names has been opened. */
  private pendingAddress: string | null = null;
  /** Address details for tab roots being restored, taken by the roots as they load. */
  private restoredDetails = new Map<ScreenName, AddressDetail>();
  /** The page's address has given its root's detail already. */
  private detailTaken = false;
  /** Where the keyboard goes back to when a pushed screen closes. */
  private readonly returnTo = new Map<
    HTMLElement,
    { control: HTMLElement | null; screen: HTMLElement | null }
  >();
  /** The answer of the screen open() is pushing now. */
  private awaitingAnswer: ((value: unknown) => void) | null = null;
  /** The openers waiting for the answer of a screen opened with open(). */
  private readonly answers = new Map<HTMLElement, (value: unknown) => void>();
  /** What screens say of their own state for their address. */
  private readonly details = new Map<HTMLElement, Signal<AddressDetail | undefined>>();
  /** How the lists open their filter screens, by list screen. */
  private readonly filterOpeners = new Map<HTMLElement, () => void>();
  /** Titles screens give themselves (an alert's own), by screen. */
  private readonly ownTitles = new Map<HTMLElement, Signal<string | null | undefined>>();
  /** A screen named its title since the last change of the shown screens. */
  private readonly titlesChanged = signal(0);
  /** The screens' components, once loaded. */
  private readonly loaded = new Map<ScreenName, unknown>();
  /** Called on every finished transition of any stack. */
  private readonly changeWaiters = new Set<() => void>();

  constructor() {
    this.rootReady = new Promise((resolve) => (this.rootRegistered = resolve));
    const browserHistory = inject(BROWSER_HISTORY);
    this.history = browserHistory
      ? new HistorySync(browserHistory, (nav, bringForward) => this.popFromHistory(nav, bringForward), {
          goTo: (address) => this.goTo(address),
          current: () => this.currentAddress(),
          moves: () => this.tabTaps,
        })
      : null;
    if (browserHistory && browserHistory.address !== '/') this.pendingAddress = browserHistory.address;
    effect(() => {
      for (const element of this.shown()) this.details.get(element)?.();
      untracked(() => void this.refresh());
    });
    if (typeof document !== 'undefined') {
      // Back buttons in title bars pop Ionic's nav directly. Its change events do
      // not bubble, so they are caught on their way down to the nav element.
      document.addEventListener('ionNavWillChange', (e) => this.willChange(e.target), true);
      document.addEventListener(
        'ionNavDidChange',
        (e) => {
          if (e.target) this.changing.delete(e.target);
          for (const wake of [...this.changeWaiters]) wake();
          void this.refresh();
        },
        true,
      );
    }
  }

  /** The title of the screen the user sees now; null before the first screen. */
  readonly screenTitle: Signal<ScreenTitle | null> = computed(() => {
    this.titlesChanged();
    const leaf = this.shown().at(-1);
    if (!leaf) return null;
    const own = this.ownTitles.get(leaf)?.();
    if (own) return { text: own };
    const key = SCREEN_TITLE_KEYS[leaf.tagName.toLowerCase()];
    return key ? { key } : null;
  });

  /** Settles once the root navigation exists. */
  readonly rootReady: Promise<void>;
  private rootRegistered: () => void = () => undefined;

  registerRoot(nav: NavStack): void {
    this.root = nav;
    this.rootRegistered();
    // The first root may have been shown before we were told of its stack.
    void this.refresh();
  }

  registerTabs(tabs: TabsHost | null): void {
    this.tabs = tabs;
    void this.refresh();
  }

  /** Pushes onto the navigation the user is in now: the selected tab's stack, else the root. */
  async push<N extends ScreenName>(name: N, ...[params, options = {}]: ParamsArg<N>): Promise<void> {
    const component = await this.resolve(name);
    const target = options.root ? this.rootNav() : (await this.getActiveNav()).nav;
    const below = await this.getActiveScreen();
    const opener = focusedIn(below);
    const depth = (await target.getLength()) + 1;
    // Made ahead, the screen is only filled in and shown.
    const delegate = this.spares.take(component, params) ?? undefined;
    // Ionic would hold the first frame until every element inside the screen reports ready, frames
    // after they have drawn (their first render comes with the screen's creation): not waited for.
    const landed = target.push(component, params ?? null, {
      animated: options.animated ?? true,
      deepWait: false,
      delegate,
    });
    // A tabs screen's entry waits to learn whether it is a new home; any other is written at once.
    const tabsScreen = name === MainPage || name === MainDemoPage;
    if (!tabsScreen) void this.history?.pushed(target, depth, landed);
    const answer = this.awaitingAnswer;
    await landed;
    await this.remember(target, { name, params });
    const element = (await target.getActive())?.element;
    if (element && element !== below) {
      // Back returns the keyboard to the control that opened it; meanwhile it starts at its heading.
      this.returnTo.set(element, { control: opener, screen: below });
      focusScreen(element);
    }
    if (answer) {
      if (element) this.answers.set(element, answer);
      else answer(undefined);
    }
    if (tabsScreen) await this.recordTabs(target, depth);
    await this.refresh();
  }

  /**
   * Opens a screen that answers (the filter): resolves with its answer once it
   * has closed with `close(answer)`, or with undefined when it was left any other
   * way (Back, a new root).
   */
  async open<N extends keyof ScreenResults>(
    name: N,
    ...args: ParamsArg<N>
  ): Promise<ScreenResult<N> | undefined> {
    let resolve: (value: unknown) => void = () => undefined;
    const answered = new Promise<ScreenResult<N> | undefined>(
      (r) => (resolve = r as (value: unknown) => void),
    );
    this.awaitingAnswer = resolve;
    try {
      await this.push(name, ...args);
    } finally {
      this.awaitingAnswer = null;
    }
    return answered;
  }

  /** The screen on top answers the screen that opened it, and closes. */
  async close(answer: unknown): Promise<void> {
    const element = await this.getActiveScreen();
    const resolve = element ? this.answers.get(element) : undefined;
    if (element) this.answers.delete(element);
    await this.pop();
    resolve?.(answer);
  }

  async pop(): Promise<void> {
    await (await this.getActiveNav()).nav.pop();
    await this.refresh();
  }

  /** Replaces the whole root stack, tabs included. */
  async setRoot<N extends ScreenName>(name: N, ...[params, options = {}]: ParamsArg<N>): Promise<void> {
    const component = await this.resolve(name);
    await this.rootNav().setRoot(component, params ?? null, { animated: options.animated ?? true });
    await this.remember(this.rootNav(), { name, params });
    void this.history?.reset();
    await this.refresh();
    // A new root (a sign-in, a sign-out): the keyboard starts at the top of what it shows, a tab's screen included.
    let shown: HTMLElement | null = null;
    await this.until(async () => {
      shown = await this.getActiveScreen();
      return !!shown && shown !== this.tabs?.element;
    }, TAB_ROOT_WAIT_MS);
    if (shown) focusScreen(shown);
  }

  /**
   * Fetches the code of screens the user is likely to open next, one after the
   * other, so that their first opening waits for no download. Failures are
   * left for the opening itself to meet.
   */
  async prefetch(names: readonly ScreenName[]): Promise<void> {
    for (const name of names) await this.resolve(name).catch(() => undefined);
  }

  /**
   * Keeps a screen made ahead (at idle moments) for its next opening with parameters among
   * `inputs`, once its code is at hand; `stop` ends it (the tabs are gone, a sign-out).
   */
  async keepSpare(name: ScreenName, inputs: readonly string[]): Promise<void> {
    const component = await this.resolve(name).catch(() => null);
    if (component) this.spares.keep(component as Type<unknown>, inputs);
  }

  dropSpares(): void {
    this.spares.clear();
  }

  /** The user tapped a tab button (the tabs select it themselves). */
  tabTapped(): void {
    this.tabTaps++;
  }

  /**
   * Selects a tab of the tabs screen; resolves once the tab shows its root screen,
   * which is then told what it was selected to show (a segment), if anything.
   */
  async selectTab(index: number, detail?: AddressDetail): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    await tabs.select(index);
    await this.until(async () => !!(await tabs.navAt(index)?.getActive())?.element, TAB_ROOT_WAIT_MS);
    await this.refresh();
    // The root, even with screens pushed above it: what it shows is its own state.
    const root = detail ? (await tabs.navAt(index)?.getByIndex(0))?.element : undefined;
    if (detail && root) this.screens.get(root)?.hooks.screenSelectedFor?.(detail);
  }

  /**
   * Opens the screens the page's address named when it was loaded: inside the
   * tabs once they are the root (`signed-in`), or the signed-out screens on the
   * welcome screen. An address for the signed-in waits, past the sign-in screen,
   * for the tabs. One naming nothing the user may see leaves its tab's root.
   */
  async openPendingAddress(now: 'signed-in' | 'signed-out'): Promise<void> {
    const place = this.pendingAddress ? placeOf(this.pendingAddress) : null;
    if (!place) {
      this.pendingAddress = null;
      return;
    }
    // The screens the reloaded entry stood for: it stands for them again, with no entries added.
    const replay = (work: () => Promise<void>) => (this.history ? this.history.replay(work) : work());
    try {
      if (now === 'signed-out') {
        if (place.kind === 'tab') {
          await this.push('LoginPage');
          return;
        }
        this.pendingAddress = null;
        await replay(async () => {
          for (const screen of place.stack) {
            if (screen.name === MainDemoPage && screen.detail) {
              this.restoredDetails = new Map([['ReportsDemoPage', screen.detail]]);
            }
            await this.pushAddressed(screen, true);
          }
        });
        return;
      }
      this.pendingAddress = null;
      const tabs = this.tabs;
      if (place.kind !== 'tab' || !tabs) return;
      // A root that read its detail when it was made takes it no second time.
      this.restoredDetails = this.detailTaken ? new Map() : new Map([[TAB_ROOTS[place.tab], place.detail]]);
      this.detailTaken = true;
      await replay(async () => {
        if (place.tab !== tabs.selectedIndex()) await this.selectTab(place.tab);
        for (const screen of place.stack) await this.pushAddressed(screen, false);
      });
    } catch (e) {
      log.warn('the address could not be opened', e);
    }
  }

  /** For a tab root as it loads: what the page's address said of it (a segment, a search text). */
  takeRestoredDetail(name: ScreenName): AddressDetail | null {
    let detail = this.restoredDetails.get(name) ?? null;
    this.restoredDetails.delete(name);
    // The first tab's root is made with the tabs, before the address is opened: it reads it here.
    const place = !detail && this.pendingAddress ? placeOf(this.pendingAddress) : null;
    if (place?.kind === 'tab' && TAB_ROOTS[place.tab] === name && !this.detailTaken) {
      this.detailTaken = true;
      detail = place.detail;
    }
    return detail;
  }

  /** The selected tab's stack while the tabs screen is on top, else the root navigation. */
  async getActiveNav(): Promise<ActiveNav> {
    const root = this.rootNav();
    const tabs = this.tabs;
    if (tabs) {
      const top = await root.getActive();
      const tabNav = tabs.navAt(tabs.selectedIndex());
      if (top?.element === tabs.element && tabNav) return { nav: tabNav, parent: tabs };
    }
    return { nav: root, parent: null };
  }

  /** The screen the user sees now, or null. */
  async getActiveScreen(): Promise<HTMLElement | null> {
    const { nav } = await this.getActiveNav();
    return (await nav.getActive())?.element ?? null;
  }

  /**
   * What of a screen's own state its address carries (a segment, a search text);
   * call from the screen's constructor. Each change rewrites the address.
   */
  describe(detail: Signal<AddressDetail | undefined>): void {
    const element = inject(ElementRef).nativeElement as HTMLElement;
    this.details.set(element, detail);
    inject(DestroyRef).onDestroy(() => this.details.delete(element));
  }

  /**
   * How the screen (a list) opens its filter screen, so that an address naming the filter over
   * it opens it as a tap on its funnel would; call from the screen's constructor.
   */
  opensFilter(open: () => void): void {
    const element = inject(ElementRef).nativeElement as HTMLElement;
    this.filterOpeners.set(element, open);
    inject(DestroyRef).onDestroy(() => this.filterOpeners.delete(element));
  }

  /** A title of the screen's own (an alert's), while it has one; call from the screen's constructor. */
  title(title: Signal<string | null | undefined>): void {
    const element = inject(ElementRef).nativeElement as HTMLElement;
    this.ownTitles.set(element, title);
    this.titlesChanged.update((n) => n + 1);
    inject(DestroyRef).onDestroy(() => this.ownTitles.delete(element));
  }

  /**
   * Registers a screen for its lifecycle; call from the screen's constructor. A screen and the
   * pieces it is made of (its report list) may each register: they are told in that order.
   */
  track(hooks: ScreenHooks): void {
    const element = inject(ElementRef).nativeElement as HTMLElement;
    const tracked = this.screens.get(element);
    if (tracked) {
      tracked.hooks = bothHooks(tracked.hooks, hooks);
      return;
    }
    this.screens.set(element, { hooks, loaded: false, leaving: false });
    inject(DestroyRef).onDestroy(() => {
      // Left without an answer: the opener hears nothing came of it.
      this.answers.get(element)?.(undefined);
      this.answers.delete(element);
      const back = this.returnTo.get(element);
      this.returnTo.delete(element);
      if (back) returnFocus(back.control, back.screen);
      const i = this.visible.indexOf(element);
      const now = this.screens.get(element);
      if (i >= 0) {
        if (now && !now.leaving) now.hooks.screenWillLeave?.();
        this.visible.splice(i, 1);
      }
      this.screens.delete(element);
    });
  }

  /** Works out the visible screens and tells the ones leaving and the ones arriving. */
  refresh(): Promise<void> {
    this.refreshing = this.refreshing
      .then(() => this.settle())
      .then(() => this.history?.reconcile())
      .then(async () => {
        const address = this.history ? await this.currentAddress() : null;
        // Not awaited: a refresh made by one of the history's own steps lands here too.
        if (address !== null) void this.history?.address(address);
      })
      .catch((e) => log.warn('screen lifecycle update failed', e));
    return this.refreshing;
  }

  /**
   * The root stack's top and, when that is the tabs screen, the selected tab's
   * top: both count as shown, so the tabs screen has entries of its own.
   */
  private async visibleScreens(): Promise<HTMLElement[]> {
    const rootTop = (await this.rootNav().getActive())?.element ?? null;
    const leaf = await this.getActiveScreen();
    return [rootTop, leaf].filter((e, i, all): e is HTMLElement => !!e && all.indexOf(e) === i);
  }

  /** A stack that holds a visible screen is about to change: that screen leaves. */
  private willChange(target: EventTarget | null): void {
    if (!(target instanceof Node)) return;
    this.changing.add(target);
    for (const element of this.visible) {
      const tracked = this.screens.get(element);
      if (!tracked || tracked.leaving || !target.contains(element)) continue;
      tracked.leaving = true;
      tracked.hooks.screenWillLeave?.();
    }
  }

  private async settle(): Promise<void> {
    if (!this.root) return;
    const next = await this.visibleScreens();
    const before = this.visible;
    this.visible = next;
    if (next.length !== before.length || next.some((e, i) => e !== before[i])) this.shown.set(next);
    for (const element of before) {
      const tracked = this.screens.get(element);
      if (!tracked) continue;
      if (next.includes(element)) {
        // A change that was announced and then abandoned (a swipe-back let go) re-enters;
        // one still under way (a screen created during a push asked for a refresh) is not abandoned.
        if (tracked.leaving && !this.inTransition(element)) {
          tracked.leaving = false;
          tracked.hooks.screenDidEnter?.();
        }
      } else if (!tracked.leaving) {
        tracked.hooks.screenWillLeave?.();
      }
    }
    for (const element of next) {
      if (before.includes(element)) continue;
      const tracked = this.screens.get(element);
      if (!tracked) continue;
      tracked.leaving = false;
      if (!tracked.loaded) {
        tracked.loaded = true;
        tracked.hooks.screenDidLoad?.();
      }
      tracked.hooks.screenDidEnter?.();
    }
  }

  /**
   * The tabs screen is a new home: from a tab's root Back leaves the app, as on a phone,
   * rather than returning to the sign-in beneath it. The demo's is only visited.
   */
  private async recordTabs(target: NavStack, depth: number): Promise<void> {
    const tabs = this.tabs;
    const home =
      target === this.root &&
      !!tabs &&
      !tabs.transient &&
      (await target.getActive())?.element === tabs.element;
    if (home) void this.history?.reset();
    else void this.history?.pushed(target, depth, Promise.resolve());
  }

  /** Records what the screen now on top of `nav` was opened as. */
  private async remember(nav: NavStack, screen: AddressedScreen): Promise<void> {
    const element = (await nav.getActive())?.element;
    if (element) this.opened.set(element, screen);
  }

  private async pushAddressed(screen: AddressedScreen, root: boolean): Promise<void> {
    if (screen.name === 'AlertsFilterPage') {
      // The filter answers the list beneath it: the list opens it, with its own selection.
      const below = await this.getActiveScreen();
      const open = below ? this.filterOpeners.get(below) : undefined;
      if (!open) return;
      open();
      await this.until(
        async () => (await this.getActiveScreen())?.tagName.toLowerCase() === 'page-alerts-filter',
        TAB_ROOT_WAIT_MS,
      );
      await this.refresh();
      return;
    }
    const params = screen.name === 'AlertPage' ? { ...screen.params, restored: true } : screen.params;
    await (this.push as (n: ScreenName, p: unknown, o: PushOptions) => Promise<void>)(screen.name, params, {
      root,
      animated: false,
    });
  }

  /** The address of what the user sees now. */
  private async currentAddress(): Promise<string | null> {
    const rootTop = (await this.root?.getActive())?.element;
    if (!rootTop) return null;
    const root = this.opened.get(rootTop) ?? { name: 'WelcomePage' };
    const tabs = this.tabs;
    if (tabs && tabs.element === rootTop && tabs.transient) {
      // The demo: its reports tab's segment.
      const nav = tabs.navAt(1);
      const reports = (await nav?.getByIndex(0))?.element;
      const stack: AddressedScreen[] = [
        { name: 'ReportsDemoPage', detail: reports ? this.details.get(reports)?.() : undefined },
      ];
      // The demo alert over the demo's reports: the same address as over the demo's tabs.
      if (((await nav?.getLength()) ?? 0) > 1) stack.push({ name: 'DemoAlertPage' });
      return addressOf(root, { index: 1, stack });
    }
    if (!tabs || tabs.element !== rootTop) return addressOf(root);
    const index = tabs.selectedIndex();
    const nav = tabs.navAt(index);
    const stack: AddressedScreen[] = [];
    for (let i = 0, n = (await nav?.getLength()) ?? 0; nav && i < n; i++) {
      const element = (await nav.getByIndex(i))?.element;
      if (!element) continue;
      const opened = i === 0 ? { name: TAB_ROOTS[index] } : this.opened.get(element);
      if (!opened) break;
      stack.push({ ...opened, detail: this.details.get(element)?.() });
    }
    return addressOf(root, { index, stack });
  }

  /** Resolves once `ready` holds, checked now and after each finished transition; or after `ms`. */
  private async until(ready: () => Promise<boolean>, ms: number): Promise<void> {
    if (await ready()) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.changeWaiters.delete(check);
        resolve();
      };
      const check = () => void ready().then((ok) => ok && done());
      const timer = setTimeout(done, ms);
      this.changeWaiters.add(check);
    });
  }

  /**
   * Opens and closes screens until what `address` names shows: the tab and the screens pushed on
   * it for the signed-in, the screens above the welcome screen for the signed-out. The screens
   * both have in common stay as they are. False when the address names nothing that can show now.
   */
  private async goTo(address: string): Promise<boolean> {
    const place = placeOf(address);
    const root = this.rootNav();
    const tabs = this.tabs;
    const tabsShown = async () => !!tabs && (await this.stackHolds(root, tabs.element));
    if (tabs && !tabs.transient && (await tabsShown())) {
      if (place?.kind !== 'tab') return false;
      // A screen over the tabs (an alert from a push) closes first.
      while ((await root.getActive())?.element !== tabs.element && (await root.getLength()) > 1) {
        await root.pop();
      }
      if (tabs.selectedIndex() !== place.tab) await this.selectTab(place.tab);
      const nav = tabs.navAt(place.tab);
      if (!nav) return false;
      await this.align(nav, 1, place.stack, false);
      return true;
    }
    if (place?.kind === 'tab') return false;
    // Signed out: the welcome screen at the bottom, the address's screens above it.
    await this.align(root, 1, place?.stack ?? [], true);
    return true;
  }

  /** Makes the screens of `nav` from `from` on those of `wanted`, keeping the ones they share. */
  private async align(nav: NavStack, from: number, wanted: AddressedScreen[], root: boolean): Promise<void> {
    const length = await nav.getLength();
    let keep = from;
    for (; keep < length && keep - from < wanted.length; keep++) {
      const element = (await nav.getByIndex(keep))?.element;
      const opened = element ? this.opened.get(element) : undefined;
      if (!opened || !sameScreen(opened, wanted[keep - from])) break;
    }
    for (let n = length; n > keep; n--) await nav.pop();
    await this.refresh();
    for (const screen of wanted.slice(keep - from)) await this.pushAddressed(screen, root);
  }

  private async stackHolds(nav: NavStack, element: HTMLElement): Promise<boolean> {
    for (let i = 0, n = await nav.getLength(); i < n; i++) {
      if ((await nav.getByIndex(i))?.element === element) return true;
    }
    return false;
  }

  /** The browser's Back: the screen of the newest entry closes, in its tab if that is elsewhere. */
  private async popFromHistory(nav: NavStack, bringForward: boolean): Promise<void> {
    const tabs = bringForward ? this.tabs : null;
    for (let i = 0; tabs && i < TAB_COUNT; i++) {
      if (tabs.navAt(i) === nav && tabs.selectedIndex() !== i) await this.selectTab(i);
    }
    await nav.pop();
    await this.refresh();
  }

  private inTransition(element: HTMLElement): boolean {
    for (const nav of this.changing) {
      // A stack taken out of the page mid-transition never reports its end.
      if (!(nav instanceof Node) || !nav.isConnected) this.changing.delete(nav);
      else if (nav.contains(element)) return true;
    }
    return false;
  }

  private rootNav(): NavStack {
    if (!this.root) throw new Error('The root navigation is not ready');
    return this.root;
  }

  private resolve(name: ScreenName): Promise<unknown> {
    // A screen's code once loaded is at hand: an `import()` settles only a task later, after a frame.
    const known = this.loaded.get(name);
    if (known) return Promise.resolve(known);
    const entry = isRegistered(this.registry, name) ? this.registry[name] : undefined;
    if (!entry) return Promise.reject(new Error(`Unknown screen ${name}`));
    return entry.load().then((component) => {
      this.loaded.set(name, component);
      return component;
    });
  }
}

/** Two screens are the same one when they show the same thing: the same alert, the same user. */
function sameScreen(a: AddressedScreen, b: AddressedScreen): boolean {
  if (a.name !== b.name) return false;
  const key = (screen: AddressedScreen): unknown => {
    const params = screen.params as Record<string, unknown> | undefined;
    if (screen.name === 'AlertPage') return Number(params?.['report_id']);
    if (screen.name === 'EditUserPage') {
      const user = params?.['user'] as { id?: unknown } | undefined;
      return Number(user ? user.id : params?.['user_id']);
    }
    return null;
  };
  return key(a) === key(b);
}

/** Two registrations of one screen as one: each hook runs both, the first registered first. */
function bothHooks(first: ScreenHooks, second: ScreenHooks): ScreenHooks {
  return {
    screenDidLoad: () => (first.screenDidLoad?.(), second.screenDidLoad?.()),
    screenDidEnter: () => (first.screenDidEnter?.(), second.screenDidEnter?.()),
    screenWillLeave: () => (first.screenWillLeave?.(), second.screenWillLeave?.()),
    screenSelectedFor: (detail) => (first.screenSelectedFor?.(detail), second.screenSelectedFor?.(detail)),
  };
}
