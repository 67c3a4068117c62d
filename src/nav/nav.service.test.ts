/*
 * Runs NavService on fake stacks, tabs and browser history in a real DOM and checks what it makes
 * screens, focus and addresses do. The test screens write their hooks to one shared array, which
 * is emptied before the part under test, so an expected array is the whole sequence since then.
 * The fake stacks dispatch Ionic's change events, which the service catches on the document, so a
 * pop made directly on a stack reaches it too. Stacks attach to the document body, which is
 * cleared after each test. Effects that no returned promise covers, such as history moves, are
 * polled with vi.waitFor.
 */
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ComponentRef,
  ElementRef,
  EnvironmentInjector,
  OnDestroy,
  Provider,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BROWSER_HISTORY, BrowserHistory } from '../platform/browser-history';
import { NavStack, TabsHost } from './nav-stack';
import { NavService } from './nav.service';
import type { FilterSelection } from '../models/filter';
import { SCREEN_REGISTRY, ScreenParams } from './screens';
import { AddressDetail } from './addresses';
import { ScreenHooks } from './screen-lifecycle';

/**
 * Emptied in place through its length and never replaced, so the screens and the tests keep using
 * the same array.
 */
const log: string[] = [];

/** The test screen takes its name for the log in place of the alert's parameters. */
const named = (name: string) => ({ name }) as unknown as ScreenParams['AlertPage'];

/**
 * The heading is what the focus tests look for. The schema lets the template use ion-content
 * without importing Ionic's component.
 */
@Component({
  selector: 'test-screen',
  template: '<ion-content><h1>A screen</h1></ion-content>',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class TestScreenComponent implements ScreenHooks, OnDestroy {
  /**
   * Stays '?' when the screen is opened without a name among its parameters. Tests rely on this to
   * recognise a screen rebuilt from an address.
   */
  name = '?';
  constructor() {
    // track() calls inject(ElementRef) and inject(DestroyRef), so it has to run in the
    // constructor, where an injection context exists.
    TestBed.inject(NavService).track(this);
  }
  screenDidLoad() {
    log.push(`${this.name}:load`);
  }
  screenDidEnter() {
    log.push(`${this.name}:enter`);
  }
  screenWillLeave() {
    log.push(`${this.name}:leave`);
  }
  screenSelectedFor(detail: AddressDetail) {
    log.push(`${this.name}:for ${detail.segment}`);
  }
  /**
   * Logged so that tests can check a screen hears it is leaving before it is destroyed.
   */
  ngOnDestroy() {
    log.push(`${this.name}:destroy`);
  }
}

/** A stack that behaves like Ionic's nav element: it creates, shows and destroys screens and announces changes. */
class FakeStack implements NavStack {
  readonly element = document.createElement('div');
  readonly refs: ComponentRef<TestScreenComponent>[] = [];
  constructor(
    private readonly injector: EnvironmentInjector,
    parent: HTMLElement,
  ) {
    // The element must sit in the document, because the service listens on the document in the
    // capture phase and the events do not bubble. Nesting matters as well: a tab's stack lies
    // inside the tabs screen, so a change on the root stack contains, and marks as leaving, both
    // the tabs screen and the tab's top.
    parent.appendChild(this.element);
  }
  private create(component: unknown, params?: object | null): ComponentRef<TestScreenComponent> {
    const host = document.createElement('test-screen');
    // Attached before the component is created, so that a constructor which fills stacks of its
    // own (the tabs screen) already dispatches their events inside the document.
    this.element.appendChild(host);
    const ref = createComponent(component as Type<TestScreenComponent>, {
      environmentInjector: this.injector,
      hostElement: host,
    });
    // Set after the constructor has run. That is early enough for the hooks, since the service
    // calls them from a later refresh and not from track(). Null parameters also end up as '?'.
    ref.instance.name = (params as { name?: string } | null)?.name ?? '?';
    return ref;
  }
  /**
   * Has no await, so both events and the mutation between them finish before the caller gets its
   * promise, and no refresh can run halfway. The first event makes the service send the leave hook
   * while the old screen still exists; the second one queues a refresh that finds the new top.
   */
  private async change(mutate: () => void): Promise<boolean> {
    this.element.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    mutate();
    this.element.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    return true;
  }
  push(component: unknown, params?: object | null) {
    return this.change(() => this.refs.push(this.create(component, params)));
  }
  /**
   * On an empty stack nothing is destroyed, yet both events still fire and the result is true. The
   * last screen can be popped too; canGoBack() is not consulted.
   */
  pop() {
    return this.change(() => this.refs.pop()?.destroy());
  }
  setRoot(component: unknown, params?: object | null) {
    return this.change(() => {
      // The new screen is built while the old ones still exist. The log nevertheless shows the old
      // screen's destroy before the new one's load, because load is sent by the refresh that
      // follows.
      const created = this.create(component, params);
      // splice(0) empties the array in place and hands back the old screens to destroy.
      this.refs.splice(0).forEach((r) => r.destroy());
      this.refs.push(created);
    });
  }
  async canGoBack() {
    return this.refs.length > 1;
  }
  /**
   * Gives the host element itself, because the service keys its maps by element and compares
   * elements by identity. An empty stack gives undefined.
   */
  async getActive() {
    const top = this.refs[this.refs.length - 1];
    return top ? { element: top.location.nativeElement as HTMLElement } : undefined;
  }
  async getLength() {
    return this.refs.length;
  }
  async getByIndex(index: number) {
    const ref = this.refs[index];
    return ref ? { element: ref.location.nativeElement as HTMLElement } : undefined;
  }
}

/**
 * Prepares the test module, the service and a registered root stack. Extra providers have to be
 * passed in here, since TestBed accepts no configuration once something has been injected. The
 * registry knows three names; another one, such as SearchPage, is refused.
 */
async function setup(providers: Provider[] = []) {
  log.length = 0;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SCREEN_REGISTRY,
        useValue: {
          AlertPage: { segment: 'screen', load: async () => TestScreenComponent },
          AlertsFilterPage: { segment: 'filter', load: async () => TestScreenComponent },
          TabsPage: { segment: 'tabs', load: async () => TestTabsComponent },
        },
      },
      ...providers,
    ],
  });
  const nav = TestBed.inject(NavService);
  const injector = TestBed.inject(EnvironmentInjector);
  const root = new FakeStack(injector, document.body);
  // Needed before the first push or root change, which otherwise throws that the root navigation
  // is not ready.
  nav.registerRoot(root);

  /**
   * Shows a tabs screen on the root with two tabs; a tab's root appears when the tab is first
   * shown, or, with `later`, only when the test calls the function it hands over.
   */
  async function openTabs(later?: (create: () => Promise<void>) => void): Promise<FakeStack[]> {
    // No tabs are registered yet, so this push goes to the root stack. The plain test screen T
    // then plays the tabs screen, with two stacks placed inside its element.
    await nav.push('AlertPage', named('T'));
    const tabsEl = (await root.getActive())!.element!;
    const stacks = [new FakeStack(injector, tabsEl), new FakeStack(injector, tabsEl)];
    let selected = 0;
    const host: TabsHost = {
      element: tabsEl,
      selectedIndex: () => selected,
      select: async (i) => {
        const create = async () => {
          await stacks[i].setRoot(TestScreenComponent, { name: i === 0 ? 'A' : 'B' });
        };
        // A tab that already holds screens is left alone, so returning to it shows its old top and
        // loads nothing again. With `later`, the selection finishes while the tab is still empty.
        if (stacks[i].refs.length === 0) {
          if (later) later(create);
          else await create();
        }
        selected = i;
      },
      navAt: (i) => stacks[i],
    };
    // Filled before the tabs are registered, so the first refresh that knows of them already finds
    // A on top of tab 0.
    await stacks[0].setRoot(TestScreenComponent, { name: 'A' });
    nav.registerTabs(host);
    await nav.refresh();
    return stacks;
  }
  return { nav, root, openTabs };
}

/**
 * Returns the hooks caused by one action. Refreshes run in a chain, so awaiting a new one also
 * waits for those the change events queued earlier. The result is a copy, because the next step
 * empties the log.
 */
async function step(action: () => Promise<unknown>): Promise<string[]> {
  log.length = 0;
  await action();
  await TestBed.inject(NavService).refresh();
  return [...log];
}

describe('screen lifecycle', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('holds for pushes, pops and root changes on the root stack', async () => {
    const { nav } = await setup();
    expect(await step(() => nav.setRoot('AlertPage', named('W')))).toEqual(['W:load', 'W:enter']);
    expect(await step(() => nav.push('AlertPage', named('L')))).toEqual(['W:leave', 'L:load', 'L:enter']);
    // Three sources in order: the will-change event sends the leave, the pop itself destroys, and
    // the refresh afterwards enters W. W is not loaded again, since the service remembers that it
    // has been.
    expect(await step(() => nav.pop())).toEqual(['L:leave', 'L:destroy', 'W:enter']);
    expect(await step(() => nav.setRoot('AlertPage', named('X')))).toEqual([
      'W:leave',
      'W:destroy',
      'X:load',
      'X:enter',
    ]);
  });

  it('tells the tab screens of tab switches, pushes inside a tab and screens above the tabs', async () => {
    const { nav, openTabs } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    log.length = 0;
    await openTabs();
    // T does not leave when A appears: the root's top and the selected tab's top both count as
    // visible. For the same reason the tab switches below report nothing for T.
    expect(log).toEqual(['W:leave', 'T:load', 'T:enter', 'A:load', 'A:enter']);

    // A tab's root is created when its tab is first shown, and entered then.
    expect(await step(() => nav.selectTab(1))).toEqual(['A:leave', 'B:load', 'B:enter']);
    // A push inside the selected tab lands on that tab's stack.
    expect(await step(() => nav.push('AlertPage', named('C')))).toEqual(['B:leave', 'C:load', 'C:enter']);
    // Switching back re-enters the other tab's top; nothing loads twice.
    expect(await step(() => nav.selectTab(0))).toEqual(['C:leave', 'A:enter']);
    expect(await step(() => nav.selectTab(1))).toEqual(['A:leave', 'C:enter']);
    expect(await step(() => nav.pop())).toEqual(['C:leave', 'C:destroy', 'B:enter']);

    // A screen pushed on the root above the tabs hides both the tabs and the selected tab's top.
    expect(await step(() => nav.push('AlertPage', named('D'), { root: true }))).toEqual([
      'T:leave',
      'B:leave',
      'D:load',
      'D:enter',
    ]);
    // While D covers the tabs, the active navigation is the root, so this pop closes D. The two
    // screens that return are entered from the outside in, the tabs screen first.
    expect(await step(() => nav.pop())).toEqual(['D:leave', 'D:destroy', 'T:enter', 'B:enter']);
  });

  it('pops the selected tab, not the root, and the active navigation names the tabs as parent', async () => {
    const { nav, root, openTabs } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    const stacks = await openTabs();
    await nav.push('AlertPage', named('C'));
    expect(stacks[0].refs).toHaveLength(2);
    const active = await nav.getActiveNav();
    expect(active.nav).toBe(stacks[0]);
    expect(active.parent).not.toBeNull();
    await nav.pop();
    expect(stacks[0].refs).toHaveLength(1);
    // W and the tabs screen T are both still there, so the pop took C from the tab's stack and
    // nothing from the root.
    expect(root.refs).toHaveLength(2);
  });

  it('a refresh while a change is under way does not bring the leaving screen back; an abandoned change does', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    log.length = 0;
    // Ionic announces a push, then builds the entering screen, whose constructor may ask for a
    // refresh while the old screen is still the stack's top.
    root.element.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    // W is still the top and marked as leaving. Because the stack is recorded as changing, the
    // refresh does not take that for an abandoned change and sends no enter.
    await nav.refresh();
    expect(log).toEqual(['W:leave']);
    // Announces the change a second time. W is already marked as leaving, so it is not told again.
    await root.push(TestScreenComponent, { name: 'L' });
    await nav.refresh();
    expect(log).toEqual(['W:leave', 'L:load', 'L:enter']);

    // A swipe-back let go: announced, ended, nothing changed.
    log.length = 0;
    root.element.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    root.element.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    await nav.refresh();
    // L is still on top but marked as leaving, and its stack is no longer changing, so the refresh
    // enters it again without a second load.
    expect(log).toEqual(['L:leave', 'L:enter']);
  });

  it('refuses an unknown screen name', async () => {
    const { nav } = await setup();
    // Names are checked by the compiler; a known name missing from this build still fails cleanly.
    await expect(nav.push('SearchPage')).rejects.toThrow('Unknown screen SearchPage');
  });
});

/** A tabs screen as the real one is: it offers its tabs while it is created, during the push. */
@Component({ selector: 'test-tabs', template: '' })
class TestTabsComponent {
  /**
   * Replaced whenever a tabs screen is constructed, so tests read it after their push of TabsPage.
   */
  static stacks: FakeStack[] = [];
  /** Offered as a tabs screen only visited, as the demo is. */
  static transient = false;
  constructor() {
    const el = inject(ElementRef).nativeElement as HTMLElement;
    const injector = inject(EnvironmentInjector);
    const stacks = [new FakeStack(injector, el), new FakeStack(injector, el)];
    TestTabsComponent.stacks = stacks;
    let selected = 0;
    // The promise can be ignored: the fake stack does its work synchronously, so A is in place
    // before the tabs are registered on the next statement.
    void stacks[0].setRoot(TestScreenComponent, { name: 'A' });
    TestBed.inject(NavService).registerTabs({
      element: el,
      selectedIndex: () => selected,
      select: async (i) => {
        if (stacks[i].refs.length === 0) await stacks[i].setRoot(TestScreenComponent, { name: 'B' });
        selected = i;
      },
      navAt: (i) => stacks[i],
      transient: TestTabsComponent.transient,
    });
  }
}

/** Session history as a browser keeps it; entry 0 is the page the user came from. */
class FakeHistory implements BrowserHistory {
  /**
   * The app starts on entry 1 with a null state. In the tests below, index 1 is therefore the
   * app's first entry and index 0 means that the app has been left.
   */
  entries: unknown[] = [{ page: 'elsewhere' }, null];
  /**
   * Runs parallel to `entries`: the same index describes the same entry, so whatever inserts into
   * or cuts one array must do so in the other.
   */
  addresses: string[] = ['/elsewhere', '/'];
  index = 1;
  /** Every entry moved to, in order. */
  visits: number[] = [];
  private handler: (state: unknown) => void = () => undefined;
  get state() {
    return this.entries[this.index];
  }
  get address() {
    return this.addresses[this.index];
  }
  /**
   * Drops the entries ahead before adding one, as a browser does. At index 1 of four entries, the
   * two ahead go, the new one becomes entry 2 and three remain. The index moves last, because
   * without an address the new entry copies that of the entry being left.
   */
  pushState(state: object, address?: string) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.addresses.splice(this.index + 1, Infinity, address ?? this.address);
    this.index++;
  }
  replaceState(state: object, address?: string) {
    this.entries[this.index] = state;
    if (address !== undefined) this.addresses[this.index] = address;
  }
  /**
   * Ignores a zero step and targets outside the list. The move and the handler call come in a
   * later task, so callers must wait for them, while the target is fixed at the time of the call.
   */
  go(delta: number) {
    const to = this.index + delta;
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    setTimeout(() => {
      this.index = to;
      this.visits.push(to);
      this.handler(this.state);
    });
  }
  onPop(handler: (state: unknown) => void) {
    this.handler = handler;
  }
  /** The user's Back (button or gesture). */
  back() {
    this.go(-1);
  }
  /**
   * Undefined for the null state at the start and for the page the user came from, which carry no
   * depth.
   */
  depth() {
    return (this.state as { depth?: number } | null)?.depth;
  }
}

describe('selecting a tab', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('resolves once the tab shows its root, created after the selection itself', async () => {
    const { nav, openTabs } = await setup();
    const order: string[] = [];
    let create: (() => Promise<void>) | null = null;
    await openTabs((c) => (create = c));
    const selected = nav.selectTab(1).then(() => order.push('resolved'));
    // The selection has been made by now but tab 1 is still empty, so selectTab() must be waiting.
    // Creating the root then fires the did-change event that makes it check again.
    await vi.waitFor(() => expect(create).not.toBeNull());
    order.push('root created');
    await create!();
    await selected;
    expect(order).toEqual(['root created', 'resolved']);
    expect(log).toContain('B:enter');
  });

  it('tells the tab root what it was selected to show once shown, also when shown already or covered', async () => {
    const { nav, openTabs } = await setup();
    await openTabs();
    expect(await step(() => nav.selectTab(1, { segment: 'special' }))).toEqual([
      'A:leave',
      'B:load',
      'B:enter',
      'B:for special',
    ]);
    expect(await step(() => nav.selectTab(1, { segment: 'travel' }))).toEqual(['B:for travel']);
    await nav.push('AlertPage', named('C'));
    expect(await step(() => nav.selectTab(0))).toEqual(['C:leave', 'A:enter']);
    // C covers B, so C is the one entered, yet the detail goes to B: selectTab() addresses the
    // screen at index 0 of the tab's stack, not its top.
    expect(await step(() => nav.selectTab(1, { segment: 'country' }))).toEqual([
      'A:leave',
      'C:enter',
      'B:for country',
    ]);
    // A plain selection asks nothing.
    expect(await step(() => nav.selectTab(0))).toEqual(['C:leave', 'A:enter']);
  });
});

describe('keyboard focus', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('a pushed screen takes it at its heading; closing the screen returns it to the control that opened it', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    const below = (await root.getActive())!.element!;
    const row = below.appendChild(document.createElement('button'));
    // Must come before the push, which notes the focused control of the screen below before it
    // opens the new one.
    row.focus();
    await nav.push('AlertPage', named('D'));
    const detail = (await root.getActive())!.element!;
    expect(document.activeElement).toBe(detail.querySelector('h1'));
    await nav.pop();
    expect(document.activeElement).toBe(row);
  });

  it('an indicator opened and closed over a new root hands the focus back to the screen', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    const heading = (await root.getActive())!.element!.querySelector('h1');
    expect(document.activeElement).toBe(heading);
    const loading = document.body.appendChild(document.createElement('ion-loading'));
    // An element of an unknown kind cannot take focus without a tabindex; focus() would do
    // nothing.
    loading.tabIndex = -1;
    loading.focus();
    expect(document.activeElement).toBe(loading);
    loading.blur();
    loading.remove();
    await vi.waitFor(() => expect(document.activeElement).toBe(heading));
  });

  it('an opener gone meanwhile (its list redrawn): the screen beneath takes it at its heading', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    const below = (await root.getActive())!.element!;
    const row = below.appendChild(document.createElement('button'));
    row.focus();
    await nav.push('AlertPage', named('D'));
    // The service still holds this row as the place to return to, but it is out of the page, so
    // the screen remembered with it is used instead.
    row.remove();
    await nav.pop();
    expect(document.activeElement).toBe(below.querySelector('h1'));
  });
});

describe('a screen that answers its opener', () => {
  afterEach(() => (document.body.innerHTML = ''));
  const params = { name: 'F' } as unknown as ScreenParams['AlertsFilterPage'];

  it('open() resolves with what the screen closes with, and with nothing when it is left another way', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', named('W'));
    const answer: FilterSelection = { list: { countries: [3] }, params: { country_id: '3' } };
    // Not awaited here, because the promise settles only when the filter screen closes, which
    // happens further down.
    const applied = nav.open('AlertsFilterPage', params);
    await vi.waitFor(() => expect(log).toContain('F:enter'));
    // close() removes the waiting opener from the service's map before it pops. Otherwise the
    // destruction of the screen would first resolve the promise with undefined.
    await nav.close(answer);
    expect(await applied).toEqual(answer);
    expect(root.refs).toHaveLength(1);

    // Without this, the next wait would be met at once by the first opening's F:enter.
    log.length = 0;
    const left = nav.open('AlertsFilterPage', params);
    await vi.waitFor(() => expect(log).toContain('F:enter'));
    await root.pop(); // its title bar's Back
    expect(await left).toBeUndefined();
  });
});

describe('browser history', () => {
  afterEach(() => (document.body.innerHTML = ''));

  async function setupHistory() {
    const history = new FakeHistory();
    const s = await setup([{ provide: BROWSER_HISTORY, useValue: history }]);
    await s.nav.setRoot('AlertPage', named('W'));
    const names = (stack: FakeStack) => stack.refs.map((r) => r.instance.name);
    return { ...s, history, names };
  }

  it('adds an entry per push, and Back pops the top screen with its lifecycle', async () => {
    const { nav, root, history, names } = await setupHistory();
    await nav.push('AlertPage', named('L'));
    await nav.push('AlertPage', named('M'));
    // Four entries: the page before the app, W, L and M.
    await vi.waitFor(() => expect(history.entries).toHaveLength(4));
    expect(history.depth()).toBe(2);
    log.length = 0;
    history.back();
    await vi.waitFor(() => expect(names(root)).toEqual(['W', 'L']));
    await vi.waitFor(() => expect(log).toEqual(['M:leave', 'M:destroy', 'L:enter']));
    history.back();
    await vi.waitFor(() => expect(names(root)).toEqual(['W']));
    expect(history.index).toBe(1);
  });

  it('a Back pressed while a screen is still opening closes it once it has opened', async () => {
    const { nav, root, history, names } = await setupHistory();
    let finish: () => void = () => undefined;
    const push = root.push.bind(root);
    // Holds the real push back until finish() is called. The service writes the history entry
    // after it has called this function, so once depth 1 is seen, `finish` is the real one.
    root.push = (component, params) =>
      new Promise((resolve) => (finish = () => void push(component, params).then(resolve)));
    const opening = nav.push('AlertPage', named('L'));
    // The entry is there at once, before the screen has finished opening.
    await vi.waitFor(() => expect(history.depth()).toBe(1));
    history.back();
    await vi.waitFor(() => expect(history.visits).toEqual([1]));
    finish();
    await opening;
    await vi.waitFor(() => expect(names(root)).toEqual(['W']));
    expect(history.index).toBe(1);
  });

  it('a pop in the app (its back control) takes the entry away; Forward into what cannot show now is undone', async () => {
    const { nav, root, history, names } = await setupHistory();
    // An alert inside the tabs, which are not there to show it.
    await nav.push('AlertPage', { ...named('L'), report_id: 5 });
    await vi.waitFor(() => expect(history.index).toBe(2));
    // Ionic's back button pops the stack itself; we hear of it through its change events.
    await root.pop();
    await vi.waitFor(() => expect(history.index).toBe(1));
    expect(names(root)).toEqual(['W']);
    history.visits.length = 0;
    history.go(1);
    // The first visit is the user's Forward to entry 2, the second is the service's own step back
    // to entry 1.
    await vi.waitFor(() => expect(history.visits).toEqual([2, 1]));
    expect(names(root)).toEqual(['W']);
  });

  it('a root change leaves one entry: Back then leaves the app instead of reaching earlier screens', async () => {
    const { nav, root, history, names } = await setupHistory();
    await nav.push('AlertPage', named('L'));
    await nav.push('AlertPage', named('M'));
    await nav.setRoot('AlertPage', named('X'));
    // The two pushes had led to entry 3; the root change goes back to entry 1, so one Back from
    // here reaches entry 0.
    await vi.waitFor(() => expect(history.index).toBe(1));
    expect(history.depth()).toBe(0);
    history.back();
    await vi.waitFor(() => expect(history.index).toBe(0));
    expect(history.state).toEqual({ page: 'elsewhere' });
    expect(names(root)).toEqual(['X']);
  });

  it('the tabs screen is a new home: Back never returns to the sign-in beneath it', async () => {
    const { nav, root, history, names } = await setupHistory();
    await nav.push('AlertPage', named('Login'));
    await vi.waitFor(() => expect(history.index).toBe(2));
    await nav.push('TabsPage');
    await vi.waitFor(() => expect(history.index).toBe(1));
    expect(history.depth()).toBe(0);
    // The stack keeps W and Login beneath the tabs; it is the history that drops their entries.
    // The tabs screen is listed as '?' because it was pushed without parameters.
    expect(names(root)).toEqual(['W', 'Login', '?']);
  });

  it('a tabs screen only visited keeps its entry: Back from a covering screen, then from the tabs, returns beneath', async () => {
    // Set before the push, since the constructor reads it when it registers the tabs. It is static
    // and would carry over into later tests, hence the reset in the finally block.
    TestTabsComponent.transient = true;
    try {
      const { nav, root, history, names } = await setupHistory();
      await nav.push('TabsPage');
      await vi.waitFor(() => expect(history.depth()).toBe(1));
      await nav.push('AlertPage', named('D'), { root: true });
      await vi.waitFor(() => expect(history.depth()).toBe(2));
      history.back();
      await vi.waitFor(() => expect(names(root)).toEqual(['W', '?']));
      history.back();
      await vi.waitFor(() => expect(names(root)).toEqual(['W']));
      expect(history.index).toBe(1);
    } finally {
      TestTabsComponent.transient = false;
    }
  });

  it('Forward re-opens what Back closed, and Back closes it again: the address and the screen agree', async () => {
    const { nav, history, names } = await setupHistory();
    await nav.push('TabsPage');
    const [tab0] = TestTabsComponent.stacks;
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await nav.push('AlertPage', { ...named('C'), report_id: 5 });
    await vi.waitFor(() => expect(history.address).toBe('/alerts/5'));
    history.back();
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await vi.waitFor(() => expect(history.address).toBe('/alerts'));
    history.go(1);
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A', '?']));
    // Index 2 shows that Forward reused the entry instead of adding another. The '?' above is the
    // alert rebuilt from its address, which carries no name.
    expect([history.index, history.address, history.depth()]).toEqual([2, '/alerts/5', 1]);
    history.back();
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    expect(history.address).toBe('/alerts');
  });

  it('a tab tapped while Back is still closing the alert stays chosen; the alert still closes', async () => {
    const { nav, history, names } = await setupHistory();
    await nav.push('TabsPage');
    const [tab0, tab1] = TestTabsComponent.stacks;
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await nav.push('AlertPage', { ...named('C'), report_id: 5 });
    await vi.waitFor(() => expect(history.address).toBe('/alerts/5'));
    // The closing transition is slow: the user taps another tab before it ends.
    let finish: () => void = () => undefined;
    // Bound to its stack before the method is replaced, so the delayed version can still run the
    // real pop. `finish` is set in the same turn as `popping`, so waiting for the flag is enough.
    const pop = tab0.pop.bind(tab0);
    let popping = false;
    tab0.pop = async () => {
      popping = true;
      await new Promise<void>((r) => (finish = r));
      return pop();
    };
    history.back();
    await vi.waitFor(() => expect(popping).toBe(true));
    // Counts as the user's own choice; selectTab() alone does not. The history reads this count,
    // and the tab chosen meanwhile stays selected.
    nav.tabTapped();
    await nav.selectTab(1);
    finish();
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await vi.waitFor(() => expect(history.address).toBe('/reports'));
    expect((await nav.getActiveNav()).nav).toBe(tab1);
    expect(history.index).toBe(1);
  });

  it('an entry written before a reload shows the screen its address names', async () => {
    const { nav, history, names } = await setupHistory();
    await nav.push('TabsPage');
    const [tab0] = TestTabsComponent.stacks;
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await vi.waitFor(() => expect(history.address).toBe('/alerts'));
    // As a reload leaves them: an entry of the earlier run just before the one we are on.
    history.entries.splice(history.index, 0, { orvane: 'earlier-run', depth: 1 });
    history.addresses.splice(history.index, 0, '/alerts/7');
    // The insertion moved our entry from 1 to 2, so the index follows it. Back then lands on the
    // inserted entry at 1.
    history.index++;
    history.back();
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A', '?']));
    expect(history.address).toBe('/alerts/7');
    // Now one of ours: Forward, to the entry of the tab's root, closes the alert again.
    history.go(1);
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    expect(history.address).toBe('/alerts');
  });

  it('pops inside a tab, selecting that tab first, and pops a screen above the tabs', async () => {
    const { nav, root, history, names } = await setupHistory();
    await nav.push('TabsPage');
    const [tab0, tab1] = TestTabsComponent.stacks;
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    await nav.push('AlertPage', named('C'));
    expect(names(tab0)).toEqual(['A', 'C']);
    await nav.selectTab(1);
    await nav.push('AlertPage', named('D'), { root: true });
    await vi.waitFor(() => expect(history.depth()).toBe(2));

    history.back();
    await vi.waitFor(() => expect(names(root)).toEqual(['W', '?']));
    // The entry left now belongs to C in tab 0 while tab 1 is selected, so the service selects tab
    // 0 before it pops. B in tab 1 stays as it was.
    history.back();
    await vi.waitFor(() => expect(names(tab0)).toEqual(['A']));
    expect((await nav.getActiveNav()).nav).toBe(tab0);
    expect(names(tab1)).toEqual(['B']);
    expect(history.index).toBe(1);
  });
});
