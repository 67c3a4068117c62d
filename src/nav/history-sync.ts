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
  /**
   * The browser has an entry of its own for it. A screen opened to show what an entry names
   * (a reload's address) shares that entry: closing it moves nowhere.
   */
  own: boolean;
}

interface OurState {
  orvane: string;
  depth: number;
}

const STEP_TIMEOUT_MS = 1000;

/** An entry this app wrote, in this run or before a reload. */
function isAppEntry(state: unknown): boolean {
  return !!state && typeof (state as Partial<OurState>).orvane === 'string';
}

function isOurs(state: unknown, id: string): state is OurState {
  const s = state as Partial<OurState> | null;
  return !!s && s.orvane === id && typeof s.depth === 'number';
}

/** How navigation reaches what an address names, and what the screen shown now is called. */
export interface AddressNavigation {
  /** Opens and closes screens until the address's screen shows; false when it cannot be shown now. */
  goTo(address: string): Promise<boolean>;
  /** The address of the screen shown now, or null before there is one. */
  current(): Promise<string | null>;
  /** How many times the user has moved by hand (a tab tapped) so far. */
  moves(): number;
}

/** The screens two addresses name are the same: their paths agree (a search text aside). */
function samePath(a: string, b: string): boolean {
  return a.split('?')[0].replace(/\/$/, '') === b.split('?')[0].replace(/\/$/, '');
}

/**
 * Keeps the browser's history in step with navigation: a push adds an entry, a pop in the app
 * takes its entry away, a root change leaves a single entry. Every entry the user moves to,
 * Back or Forward, ours or one written before a reload, shows the screen its address names.
 */
export class HistorySync {
  private entries: Entry[] = [];
  private readonly id = Math.random().toString(36).slice(2);
  private steps: Promise<void> = Promise.resolve();
  /** Our own go() under way: its popstate is not the user's. */
  private ownMove: (() => void) | null = null;
  /** Screens opened or closed to match an entry already there: they write no history. */
  private replaying = 0;
  /** While replaying a Forward: the screens opened have the entries moved over as their own. */
  private replayingOwn = false;

  constructor(
    private readonly history: BrowserHistory,
    /** `bringForward`: the stack's tab is selected first, so the user sees what Back closes. */
    private readonly popScreen: (nav: NavStack, bringForward: boolean) => Promise<void>,
    private readonly addresses?: AddressNavigation,
  ) {
    history.replaceState(this.state(0));
    history.onPop((state) => this.onPop(state));
  }

  /**
   * A screen is being pushed onto `nav`, which will then hold `depth` screens. The entry is
   * written at once, so a Back pressed while the screen opens returns to the screen below.
   */
  pushed(nav: NavStack, depth: number, landed: Promise<unknown>): Promise<void> {
    const own = !this.replaying || this.replayingOwn;
    const entry: Entry = { nav, depth, landed: landed.catch(() => undefined), settled: false, own };
    void entry.landed.then(() => (entry.settled = true));
    this.entries.push(entry);
    // Opened to show what the entry we are on names: that entry stands for it already.
    if (this.replaying) return Promise.resolve();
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
    const ownDropped = this.entries.filter((e) => !kept.includes(e) && e.own).length;
    this.entries = kept;
    if (this.replaying) return;
    // Not awaited: a pop made by one of our own steps lands here too.
    void this.step(async () => {
      await this.move(-ownDropped);
      this.history.replaceState(this.state(this.entries.length));
    });
  }

  /**
   * Runs navigation that brings the screens in line with the entry the browser is on (a reload's
   * address being opened): it adds no entries, and the entry then stands for all it opened.
   */
  async replay(work: () => Promise<unknown>): Promise<void> {
    this.replaying++;
    try {
      await work();
    } finally {
      this.replaying--;
    }
    this.history.replaceState(this.state(this.entries.length));
  }

  private onPop(state: unknown): void {
    if (this.ownMove) {
      this.ownMove();
      return;
    }
    // Entries of others (a fragment's, say) are not ours to follow.
    if (!isAppEntry(state)) return;
    const address = this.history.address;
    const ours = isOurs(state, this.id);
    const forward = ours && state.depth > this.entries.length;
    const moves = this.addresses?.moves() ?? 0;
    // A tab the user taps while Back is still closing screens is the newer choice: it stays.
    const overtaken = () => (this.addresses?.moves() ?? 0) !== moves;
    void this.step(async () => {
      if (ours && state.depth < this.entries.length) {
        // Back: close the screens of the entries left behind, newest first. What is beneath them
        // is what the entry showed; a tab chosen meanwhile stays chosen.
        const undone = this.entries.splice(state.depth).reverse();
        for (const entry of undone) {
          // A Back pressed while the screen was still opening waits for it, then closes it.
          await entry.landed;
          if ((await entry.nav.getLength()) >= entry.depth) await this.popScreen(entry.nav, !overtaken());
        }
        return;
      }
      if (overtaken()) {
        this.history.replaceState(this.state(this.entries.length));
        return;
      }
      await this.show(address, forward ? state.depth - this.entries.length : 0);
    });
  }

  /**
   * The entry moved to shows the screen its address names: Forward re-opens what Back closed,
   * and an entry from before a reload (not ours) opens its screens. One that cannot be shown now
   * (the sign-in while signed in) is stepped back over when it was a Forward.
   */
  private async show(address: string, forwardBy: number): Promise<void> {
    const nav = this.addresses;
    if (!nav) {
      // Nothing knows what addresses name: a Forward into closed screens is undone.
      if (forwardBy > 0) await this.move(-forwardBy);
      return;
    }
    const shown = await nav.current();
    if (shown !== null && samePath(shown, address)) {
      this.history.replaceState(this.state(this.entries.length));
      return;
    }
    let reached = false;
    this.replaying++;
    this.replayingOwn = forwardBy > 0;
    try {
      reached = await nav.goTo(address);
    } catch (e) {
      log.warn('the address could not be shown', String(e));
    } finally {
      this.replaying--;
      this.replayingOwn = false;
    }
    if (!reached && forwardBy > 0) {
      await this.move(-forwardBy);
      return;
    }
    // Shown or not, the entry now names what the screen shows.
    this.history.replaceState(this.state(this.entries.length), reached ? undefined : (shown ?? undefined));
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
