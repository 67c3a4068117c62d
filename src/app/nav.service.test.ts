/*
 * Checks in which order screens are told that they load, enter, leave and are destroyed while
 * stacks and tabs change under NavService. Each test screen writes its hook calls to one shared
 * log, and a fake stack fires the will-change and did-change events around each change it makes.
 * The setup registers such a stack as the root and can nest two tab stacks inside one of its
 * screens. Tests act through the service or the stack, let a refresh finish, then compare the log
 * entry by entry, so order matters as much as content.
 */
import {
  Component,
  ComponentRef,
  EnvironmentInjector,
  OnDestroy,
  Type,
  createComponent,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavService, NavStack, SCREEN_REGISTRY, TabsHost } from './nav.service';
import { ScreenHooks } from './screen-lifecycle';

/**
 * Shared by all test screens. It is emptied in place through its length, so every screen keeps
 * writing to the same array.
 */
const log: string[] = [];

@Component({ selector: 'test-screen', template: '' })
class TestScreenComponent implements ScreenHooks, OnDestroy {
  name = '?';
  constructor() {
    // Tracking starts while the name is still "?". The entries read "W:load" and not "?:load" only
    // because the hooks run after the stack has assigned the name.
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
    parent.appendChild(this.element);
  }
  /**
   * The host is placed in the stack before the component is built on it, so a screen can already
   * be found inside its stack when its constructor runs.
   */
  private create(component: unknown, params?: object | null): ComponentRef<TestScreenComponent> {
    const host = document.createElement('test-screen');
    this.element.appendChild(host);
    const ref = createComponent(component as Type<TestScreenComponent>, {
      environmentInjector: this.injector,
      hostElement: host,
    });
    ref.instance.name = (params as { name?: string } | null)?.name ?? '?';
    return ref;
  }
  /**
   * There is no await inside, so both events and the mutation have happened by the time the caller
   * gets the promise. The events do not bubble: tab stacks sit inside a screen of the root, and
   * the root must not take their changes for its own.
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
  pop() {
    // On an empty stack nothing is destroyed, yet both events still fire.
    return this.change(() => this.refs.pop()?.destroy());
  }
  setRoot(component: unknown, params?: object | null) {
    // The new screen is built before the old one is destroyed, but the tests expect W:destroy
    // ahead of X:load: loading is reported after the change, not on creation. The splice empties
    // the array while handing back the old screens, which leaves exactly one entry.
    return this.change(() => {
      const created = this.create(component, params);
      this.refs.splice(0).forEach((r) => r.destroy());
      this.refs.push(created);
    });
  }
  async canGoBack() {
    return this.refs.length > 1;
  }
  async getActive() {
    // With no screens the index is -1, which gives undefined and so no active screen.
    const top = this.refs[this.refs.length - 1];
    return top ? { element: top.location.nativeElement as HTMLElement } : undefined;
  }
  async getLength() {
    return this.refs.length;
  }
}

async function setup() {
  log.length = 0;
  // One registered name is enough, because screens are told apart by their name parameter.
  // SearchPage stays unregistered, which the last test relies on.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SCREEN_REGISTRY,
        useValue: { AlertPage: { segment: 'screen', load: async () => TestScreenComponent } },
      },
    ],
  });
  const nav = TestBed.inject(NavService);
  const injector = TestBed.inject(EnvironmentInjector);
  const root = new FakeStack(injector, document.body);
  nav.registerRoot(root);

  /** Shows a tabs screen on the root with two tabs; a tab's root appears when the tab is first shown. */
  async function openTabs(): Promise<FakeStack[]> {
    // The tabs screen is an ordinary screen T on the root, and its host element becomes the
    // container of both tab stacks.
    await nav.push('AlertPage', { name: 'T' });
    const tabsEl = (await root.getActive())!.element!;
    const stacks = [new FakeStack(injector, tabsEl), new FakeStack(injector, tabsEl)];
    let selected = 0;
    const host: TabsHost = {
      element: tabsEl,
      selectedIndex: () => selected,
      select: async (i) => {
        // Only an empty tab gets a root. On a later visit the stack is left as it was, so a screen
        // pushed there earlier is still on top.
        if (stacks[i].refs.length === 0)
          await stacks[i].setRoot(TestScreenComponent, { name: i === 0 ? 'A' : 'B' });
        selected = i;
      },
      navAt: (i) => stacks[i],
    };
    // A is in place before the tabs are registered, so the refresh that follows finds a top screen
    // in the selected tab and reports A:load and A:enter.
    await stacks[0].setRoot(TestScreenComponent, { name: 'A' });
    nav.registerTabs(host);
    await nav.refresh();
    return stacks;
  }
  return { nav, root, openTabs };
}

/**
 * Returns only what one action caused: the log is cleared first, and the refresh lets outstanding
 * hooks run before it is read. The result is a copy, since the next step empties the shared array.
 */
async function step(action: () => Promise<unknown>): Promise<string[]> {
  log.length = 0;
  await action();
  await TestBed.inject(NavService).refresh();
  return [...log];
}

describe('screen lifecycle', () => {
  // Root stacks are attached to the document body and would otherwise pile up from test to test.
  afterEach(() => (document.body.innerHTML = ''));

  it('holds for pushes, pops and root changes on the root stack', async () => {
    const { nav } = await setup();
    expect(await step(() => nav.setRoot('AlertPage', { name: 'W' }))).toEqual(['W:load', 'W:enter']);
    expect(await step(() => nav.push('AlertPage', { name: 'L' }))).toEqual(['W:leave', 'L:load', 'L:enter']);
    expect(await step(() => nav.pop())).toEqual(['L:leave', 'L:destroy', 'W:enter']);
    expect(await step(() => nav.setRoot('AlertPage', { name: 'X' }))).toEqual([
      'W:leave',
      'W:destroy',
      'X:load',
      'X:enter',
    ]);
  });

  it('tells the tab screens of tab switches, pushes inside a tab and screens above the tabs', async () => {
    const { nav, openTabs } = await setup();
    await nav.setRoot('AlertPage', { name: 'W' });
    log.length = 0;
    await openTabs();
    expect(log).toEqual(['W:leave', 'T:load', 'T:enter', 'A:load', 'A:enter']);

    // A tab's root is created when its tab is first shown, and entered then.
    expect(await step(() => nav.selectTab(1))).toEqual(['A:leave', 'B:load', 'B:enter']);
    // A push inside the selected tab lands on that tab's stack.
    expect(await step(() => nav.push('AlertPage', { name: 'C' }))).toEqual(['B:leave', 'C:load', 'C:enter']);
    // Switching back re-enters the other tab's top; nothing loads twice.
    expect(await step(() => nav.selectTab(0))).toEqual(['C:leave', 'A:enter']);
    // Tab 1 now holds B with C above it, so C is entered again, without a load. The pop below then
    // uncovers B.
    expect(await step(() => nav.selectTab(1))).toEqual(['A:leave', 'C:enter']);
    expect(await step(() => nav.pop())).toEqual(['C:leave', 'C:destroy', 'B:enter']);

    // A screen pushed on the root above the tabs hides both the tabs and the selected tab's top.
    expect(await step(() => nav.push('AlertPage', { name: 'D' }, { root: true }))).toEqual([
      'T:leave',
      'B:leave',
      'D:load',
      'D:enter',
    ]);
    expect(await step(() => nav.pop())).toEqual(['D:leave', 'D:destroy', 'T:enter', 'B:enter']);
  });

  // The root holds W and T, and tab 0 holds A and C. After the pop the tab is down to A, while the
  // root still has its two screens.
  it('pops the selected tab, not the root, and the active navigation names the tabs as parent', async () => {
    const { nav, root, openTabs } = await setup();
    await nav.setRoot('AlertPage', { name: 'W' });
    const stacks = await openTabs();
    await nav.push('AlertPage', { name: 'C' });
    expect(stacks[0].refs).toHaveLength(2);
    const active = await nav.getActiveNav();
    expect(active.nav).toBe(stacks[0]);
    expect(active.parent).not.toBeNull();
    await nav.pop();
    expect(stacks[0].refs).toHaveLength(1);
    expect(root.refs).toHaveLength(2);
  });

  it('a refresh while a change is under way does not bring the leaving screen back; an abandoned change does', async () => {
    const { nav, root } = await setup();
    await nav.setRoot('AlertPage', { name: 'W' });
    log.length = 0;
    // Ionic announces a push, then builds the entering screen, whose constructor may ask for a
    // refresh while the old screen is still the stack's top.
    root.element.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    // The old screen W is still on top here, but an announced change is open, so the refresh must
    // not log W:enter.
    await nav.refresh();
    expect(log).toEqual(['W:leave']);
    // This push announces a change a second time, and W is still told only once that it leaves.
    await root.push(TestScreenComponent, { name: 'L' });
    await nav.refresh();
    expect(log).toEqual(['W:leave', 'L:load', 'L:enter']);

    // A swipe-back let go: announced, ended, nothing changed.
    log.length = 0;
    // L has been told that it leaves but is still on top when the change ends, so it is entered
    // again without another load.
    root.element.dispatchEvent(new CustomEvent('ionNavWillChange', { bubbles: false }));
    root.element.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: false }));
    await nav.refresh();
    expect(log).toEqual(['L:leave', 'L:enter']);
  });

  it('refuses an unknown screen name', async () => {
    const { nav } = await setup();
    // Names are checked by the compiler; a known name missing from this build still fails cleanly.
    await expect(nav.push('SearchPage')).rejects.toThrow('Unknown screen SearchPage');
  });
});
