/**
 * How a screen is pushed: `deepWait` holds the transition until every element inside is ready;
 * `delegate` makes this screen's element instead of the nav's own (a screen made ahead).
 */
export interface PushOpts {
  animated?: boolean;
  deepWait?: boolean;
  delegate?: unknown;
}

/** The part of Ionic's nav element that we drive. */
export interface NavStack {
  push(component: unknown, params?: object | null, opts?: PushOpts): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: object | null, opts?: { animated?: boolean }): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
  getLength(): Promise<number>;
  getByIndex(index: number): Promise<{ element?: HTMLElement } | undefined>;
}

/** What the tabs screen offers while it is shown. */
export interface TabsHost {
  element: HTMLElement;
  selectedIndex(): number;
  select(index: number): Promise<void>;
  navAt(index: number): NavStack | undefined;
  /** A tabs screen only visited (the demo): Back returns to the screen beneath it. */
  transient?: boolean;
}

export interface ActiveNav {
  nav: NavStack;
  /** The tabs screen for a tab's stack; none for the root navigation. */
  parent: TabsHost | null;
}
