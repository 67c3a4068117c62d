import { DestroyRef, ElementRef, Injectable, Signal, effect, inject, signal, untracked } from '@angular/core';
import { BROWSER_HISTORY } from '../platform/browser-history';
import { AddressDetail, AddressedScreen, addressOf, placeOf } from './addresses';
import { focusScreen, focusedIn, returnFocus } from './focus';
import { HistorySync } from './history-sync';
import { ActiveNav, NavStack, TabsHost } from './nav-stack';
import { ScreenHooks } from './screen-lifecycle';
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
  /** Stacks between their will-change and did-change: a transition is under way. */
  private readonly changing = new Set<EventTarget>();
  /** In a browser: its history follows the pushes, and its Back pops. */
  private readonly history: HistorySync | null;
  /** What each screen pushed by name was opened as, for its address. */
  private readonly opened = new WeakMap<HTMLElement, AddressedScreen>();
  /** The visible screens, so that a change of their address detail rewrites the address. */
  private readonly shown = signal<HTMLElement[]>([]);
  /** The address the page was loaded at, until the screen it names has been opened. */
  private pendingAddress: string | null = null;
  /** Address details for tab roots being restored, taken by the roots as they load. */
  private restoredDetails = new Map<ScreenName, AddressDetail>();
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
  /** Called on every finished transition of any stack. */
  private readonly changeWaiters = new Set<() => void>();

  constructor() {
    this.rootReady = new Promise((resolve) => (this.rootRegistered = resolve));
    const browserHistory = inject(BROWSER_HISTORY);
    this.history = browserHistory ? new HistorySync(browserHistory, (nav) => this.popFromHistory(nav)) : null;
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
    const landed = target.push(component, params ?? null, { animated: options.animated ?? true });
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

  /** Selects a tab of the tabs screen; resolves once the tab shows its root screen. */
  async selectTab(index: number): Promise<void> {
    const tabs = this.tabs;
    if (!tabs) return;
    await tabs.select(index);
    await this.until(async () => !!(await tabs.navAt(index)?.getActive())?.element, TAB_ROOT_WAIT_MS);
    await this.refresh();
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
    try {
      if (now === 'signed-out') {
        if (place.kind === 'tab') {
          await this.push('LoginPage');
          return;
        }
        this.pendingAddress = null;
        for (const screen of place.stack) await this.pushAddressed(screen, true);
        return;
      }
      this.pendingAddress = null;
      if (place.kind !== 'tab' || !this.tabs) return;
      this.restoredDetails = new Map([[TAB_ROOTS[place.tab], place.detail]]);
      if (place.tab !== this.tabs.selectedIndex()) await this.selectTab(place.tab);
      for (const screen of place.stack) await this.pushAddressed(screen, false);
    } catch (e) {
      log.warn('the address could not be opened', e);
    }
  }

  /** For a tab root as it loads: what the page's address said of it (a segment, a search text). */
  takeRestoredDetail(name: ScreenName): AddressDetail | null {
    const detail = this.restoredDetails.get(name) ?? null;
    this.restoredDetails.delete(name);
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
    if (!tabs || tabs.element !== rootTop || tabs.transient) return addressOf(root);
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

  /** The browser's Back: the screen of the newest entry closes, in its tab if that is elsewhere. */
  private async popFromHistory(nav: NavStack): Promise<void> {
    const tabs = this.tabs;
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
    const entry = isRegistered(this.registry, name) ? this.registry[name] : undefined;
    if (!entry) return Promise.reject(new Error(`Unknown screen ${name}`));
    return entry.load();
  }
}

/** Two registrations of one screen as one: each hook runs both, the first registered first. */
function bothHooks(first: ScreenHooks, second: ScreenHooks): ScreenHooks {
  return {
    screenDidLoad: () => (first.screenDidLoad?.(), second.screenDidLoad?.()),
    screenDidEnter: () => (first.screenDidEnter?.(), second.screenDidEnter?.()),
    screenWillLeave: () => (first.screenWillLeave?.(), second.screenWillLeave?.()),
  };
}
