import { DestroyRef, ElementRef, Injectable, inject } from '@angular/core';
import { BROWSER_HISTORY } from '../platform/browser-history';
import { HistorySync } from './history-sync';
import { ActiveNav, NavStack, TabsHost } from './nav-stack';
import { ScreenHooks } from './screen-lifecycle';
import { SCREEN_REGISTRY, ScreenName, ScreenParams, isRegistered } from './screens';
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

const TAB_COUNT = 4;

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

  constructor() {
    this.rootReady = new Promise((resolve) => (this.rootRegistered = resolve));
    const browserHistory = inject(BROWSER_HISTORY);
    this.history = browserHistory ? new HistorySync(browserHistory, (nav) => this.popFromHistory(nav)) : null;
    if (typeof document !== 'undefined') {
      // Back buttons in title bars pop Ionic's nav directly. Its change events do
      // not bubble, so they are caught on their way down to the nav element.
      document.addEventListener('ionNavWillChange', (e) => this.willChange(e.target), true);
      document.addEventListener(
        'ionNavDidChange',
        (e) => {
          if (e.target) this.changing.delete(e.target);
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
    await target.push(component, params ?? null, { animated: options.animated ?? true });
    await this.refresh();
    await this.recordPush(target);
  }

  async pop(): Promise<void> {
    await (await this.getActiveNav()).nav.pop();
    await this.refresh();
  }

  /** Replaces the whole root stack, tabs included. */
  async setRoot<N extends ScreenName>(name: N, ...[params, options = {}]: ParamsArg<N>): Promise<void> {
    const component = await this.resolve(name);
    await this.rootNav().setRoot(component, params ?? null, { animated: options.animated ?? true });
    await this.refresh();
    void this.history?.reset();
  }

  async selectTab(index: number): Promise<void> {
    if (!this.tabs) return;
    await this.tabs.select(index);
    await this.refresh();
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

  /** Registers a screen for its lifecycle; call from the screen's constructor. */
  track(hooks: ScreenHooks): void {
    const element = inject(ElementRef).nativeElement as HTMLElement;
    this.screens.set(element, { hooks, loaded: false, leaving: false });
    inject(DestroyRef).onDestroy(() => {
      const i = this.visible.indexOf(element);
      if (i >= 0) {
        if (!this.screens.get(element)?.leaving) hooks.screenWillLeave?.();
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

  private async recordPush(target: NavStack): Promise<void> {
    if (!this.history) return;
    const tabs = this.tabs;
    // The tabs screen is a new home: from a tab's root Back leaves the app, as on a phone,
    // rather than returning to the sign-in beneath it.
    if (
      target === this.root &&
      tabs &&
      !tabs.transient &&
      (await target.getActive())?.element === tabs.element
    ) {
      void this.history.reset();
      return;
    }
    void this.history.pushed(target, await target.getLength());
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
