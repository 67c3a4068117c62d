import type { BrowserHistory } from '../platform/browser-history';
import type { NavStack } from './nav-stack';
import { log } from '../platform/log';

/** One history entry per screen that Back can pop: the stack it went onto and its depth there. */
interface Entry {
  nav: NavStack;
  depth: number;
  /** Settles once the push this entry stands for has landed on its stack. */
  landed: Promise<unknown>;
  /** Until it has, the stack is not yet as deep: the entry is not one to drop. */
  settled: boolean;
}

interface OurState {
  orvane: string;
  depth: number;
}

const STEP_TIMEOUT_MS = 1000;

function isOurs(state: unknown, id: string): state is OurState {
  const s = state as Partial<OurState> | null;
  return !!s && s.orvane === id && typeof s.depth === 'number';
}

/**
 * Keeps the browser's history in step with navigation: a push adds an entry, a pop in the app
 * takes its entry away, a root change leaves a single entry, and the browser's Back pops the
 * screen of the newest entry.
 */
export class HistorySync {
  private entries: Entry[] = [];
  private readonly id = Math.random().toString(36).slice(2);
  private steps: Promise<void> = Promise.resolve();
  /** Our own go() under way: its popstate is not the user's. */
  private ownMove: (() => void) | null = null;

  constructor(
    private readonly history: BrowserHistory,
    private readonly popScreen: (nav: NavStack) => Promise<void>,
  ) {
    history.replaceState(this.state(0));
    history.onPop((state) => this.onPop(state));
  }

  /**
   * A screen is being pushed onto `nav`, which will then hold `depth` screens. The entry is
   * written at once, so a Back pressed while the screen opens returns to the screen below.
   */
  pushed(nav: NavStack, depth: number, landed: Promise<unknown>): Promise<void> {
    const entry: Entry = { nav, depth, landed: landed.catch(() => undefined), settled: false };
    void entry.landed.then(() => (entry.settled = true));
    this.entries.push(entry);
    const state = this.state(this.entries.length);
    return this.step(async () => this.history.pushState(state));
  }

  /** A new root: nothing before it can be reached with Back. */
  reset(): Promise<void> {
    const back = this.entries.length;
    this.entries = [];
    return this.step(async () => {
      await this.move(-back);
      this.history.replaceState(this.state(0));
    });
  }

  /** The address of the entry the user is on, as the screen shown now names it. */
  address(address: string): Promise<void> {
    return this.step(async () => {
      if (address !== this.history.address)
        this.history.replaceState(this.state(this.entries.length), address);
    });
  }

  /** Drops the entries of screens no longer on their stack (popped in the app, or their stack gone). */
  async reconcile(): Promise<void> {
    const kept: Entry[] = [];
    for (const entry of this.entries) {
      const nav = entry.nav as NavStack & Partial<Node>;
      const gone = nav.isConnected === false || (entry.settled && (await nav.getLength()) < entry.depth);
      if (!gone) kept.push(entry);
    }
    const dropped = this.entries.length - kept.length;
    if (dropped === 0) return;
    this.entries = kept;
    // Not awaited: a pop made by one of our own steps lands here too.
    void this.step(() => this.move(-dropped));
  }

  private onPop(state: unknown): void {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    if (!isOurs(state, this.id)) return;
    if (state.depth < this.entries.length) {
      // Back: close the screens of the entries left behind, newest first.
      const undone = this.entries.splice(state.depth).reverse();
      void this.step(async () => {
        for (const entry of undone) {
          // A Back pressed while the screen was still opening waits for it, then closes it.
          await entry.landed;
          if ((await entry.nav.getLength()) >= entry.depth) await this.popScreen(entry.nav);
        }
      });
    } else if (state.depth > this.entries.length) {
      // Forward into screens already closed: there is nothing to show there.
      void this.step(() => this.move(this.entries.length - state.depth));
    }
  }

  private state(depth: number): OurState {
    return { orvane: this.id, depth };
  }

  /** History changes one after another: a push must not land before an earlier go() has. */
  private step(work: () => Promise<void>): Promise<void> {
    this.steps = this.steps.then(work).catch((e) => log.warn('history step failed', String(e)));
    return this.steps;
  }

  private move(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.ownMove = null;
        resolve();
      };
      // A move the browser cannot make fires no popstate.
      const timer = setTimeout(done, STEP_TIMEOUT_MS);
      this.ownMove = done;
      this.history.go(delta);
    });
  }
}
