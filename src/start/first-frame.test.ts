import { TestBed } from '@angular/core/testing';
import { FirstFrame, counterpartOf } from './first-frame';
import { FirstTap, newStartChannel, openStartChannel, startChannel, tapOf } from './start-channel';

/** The signed-in shell as the first-frame script leaves it, with the tap it kept. */
function shell(tap: FirstTap | null): void {
  // The service must be injected after this has run: its constructor looks for the frame, and
  // without one it counts the hand-over as already done.
  const frame = document.createElement('div');
  frame.id = 'first-frame';
  document.body.append(frame);
  document.documentElement.classList.add('signed-in-start');
  const channel = newStartChannel({ app: 'main.js', early: 'early.js', signedIn: [] }, 'signed-in');
  channel.tap = tap;
  openStartChannel(window, channel);
}

// The channel lives on the window, outside Angular, so TestBed does not reset it. Left behind, its
// tap and rows would reach the next test, and the case without a first-frame script would find a
// channel.
afterEach(() => {
  document.getElementById('first-frame')?.remove();
  document.documentElement.classList.remove('signed-in-start');
  delete (window as { orvaneStart?: unknown }).orvaneStart;
});

describe('what a tap on the first frame asks for', () => {
  it.each<[string, string | null, FirstTap | null]>([
    ['the Login button', 'login', 'login'],
    ['the second drawn row: its place and its alert', 'row:1', { row: 1, id: 42 }],
    ['the shell’s Filter button', 'filter', 'filter'],
    ['the shell’s Map button', 'map', 'map'],
    ['the shell’s Refresh button', 'refresh', 'refresh'],
    ['a drawn row’s bookmark (shown at once, kept apart)', 'bookmark:1', null],
    ['a drawn row’s share (answered at once)', 'share:1', null],
    ['the tab shown already', 'tab:0', null],
    ['the welcome’s dot of the slide shown', 'slide-1', null],
    ['the shell’s Reports tab', 'tab:1', { tab: 1 }],
    ['the shell’s Profile tab', 'tab:3', { tab: 3 }],
    ['a tab the bar does not have', 'tab:4', null],
    ['no tap', null, null],
    ['a row that was never drawn', 'row:7', null],
    ['a value of no known kind', 'row:1"], body', null],
  ])('%s', (_name, value, expected) => {
    // The list maps a drawn row's place to its alert's id: place 1 holds 42, so 'row:1' gives both
    // numbers, while place 7 is past the two entries and gives null.
    expect(tapOf(value, [41, 42])).toEqual(expected);
  });
});

describe('handing the first frame over', () => {
  it('removes the frame, lets the app be reached and gives the tap, once', () => {
    shell({ row: 1, id: 42 });
    const app = document.createElement('app-root');
    app.setAttribute('aria-hidden', 'true');
    app.setAttribute('inert', '');
    document.body.append(app);
    const frame = TestBed.inject(FirstFrame);
    expect(frame.showing).toBe(true);
    // Taking the tap also clears it on the channel, which is why the second call below returns
    // null instead of repeating the user's action.
    expect(frame.handOver()).toEqual({ row: 1, id: 42 });
    expect(frame.showing).toBe(false);
    expect(document.documentElement.classList.contains('signed-in-start')).toBe(false);
    expect(app.hasAttribute('inert') || app.hasAttribute('aria-hidden')).toBe(false);
    expect(startChannel()?.tap).toBeNull();
    expect(frame.handOver()).toBeNull();
    app.remove();
  });

  it('without the first-frame script (a development server) there is nothing to hand over', () => {
    const frame = TestBed.inject(FirstFrame);
    expect(frame.showing).toBe(false);
    expect(frame.handOver()).toBeNull();
  });
});

describe('the user’s place, carried over to the app', () => {
  /** The frame with a drawn list and a control of it, and the app's screen under it. */
  function both(frameHtml: string, appHtml: string): { app: HTMLElement; frame: HTMLElement } {
    // No tap is kept here, so these tests see focus and scrolling alone. The rows are set by hand,
    // in the order the frame would have drawn them.
    shell(null);
    startChannel()!.rows = [41, 42];
    const frame = document.getElementById('first-frame')!;
    frame.innerHTML = frameHtml;
    const app = document.createElement('app-root');
    app.setAttribute('inert', '');
    app.innerHTML = appHtml;
    document.body.append(app);
    return { app, frame };
  }
  afterEach(() => document.querySelector('app-root')?.remove());

  const ROWS_APP = `<page-alerts>
    <report-item data-report-id="41"><button class="title">a</button><button class="share">s</button></report-item>
    <report-item data-report-id="42"><button class="title">b</button><button class="bookmark">b</button></report-item>
  </page-alerts>`;

  it.each([
    ['a drawn row’s title', 'row:1', 'report-item[data-report-id="42"] .title'],
    ['a drawn row’s bookmark', 'bookmark:1', 'report-item[data-report-id="42"] .bookmark'],
    ['a drawn row’s share', 'share:0', 'report-item[data-report-id="41"] .share'],
  ])('the keyboard on %s is on the app’s own after the hand-over', (_name, key, selector) => {
    const { app, frame } = both(`<button data-first-tap="${key}">x</button>`, ROWS_APP);
    frame.querySelector('button')!.focus();
    TestBed.inject(FirstFrame).handOver();
    expect(document.activeElement).toBe(app.querySelector(selector));
  });

  it('an Ionic button takes the focus on the button inside it', () => {
    const { app, frame } = both('<button data-first-tap="filter">x</button>', '');
    const host = document.createElement('ion-button');
    host.className = 'filter';
    // Another file of the run may have defined Ionic's element, which opens its own root.
    const inner = host.shadowRoot ?? host.attachShadow({ mode: 'open' });
    // The inner button has to be there before the hand-over: with an empty shadow root the focus
    // would wait for the element to be defined, and the check below runs at once.
    inner.innerHTML = '<button>f</button>';
    const header = document.createElement('ion-header');
    header.append(host);
    const alerts = document.createElement('page-alerts');
    alerts.append(header);
    app.append(alerts);
    frame.querySelector('button')!.focus();
    TestBed.inject(FirstFrame).handOver();
    // Seen from the document, the focused element is the host; the shadow root alone tells which
    // element inside it has the focus.
    expect(inner.activeElement).toBe(inner.querySelector('button'));
  });

  it('the keyboard not on the frame stays where it is; a control the app lacks leaves it be', () => {
    // The focus lies outside the frame, so no key is read from it and no counterpart is looked up.
    const { frame } = both('<button data-first-tap="row:5">x</button>', ROWS_APP);
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    TestBed.inject(FirstFrame).handOver();
    expect(document.activeElement).toBe(outside);
    outside.remove();
    expect(frame.isConnected).toBe(false);
  });

  // Dots count from 1 and tabs from 0: 'slide-2' is the second dot, 'tab:3' the fourth tab.
  // 'tab:9' has a valid form but runs past the four tabs, as 'row:2' does past the two ids.
  it.each([
    ['the slides’ dots', 'slide-2', 'page-welcome .dot:nth-of-type(2)'],
    ['the tab bar', 'tab:3', 'page-tabs ion-tab-button:nth-of-type(4)'],
    ['no such control', 'tab:9', null],
    ['a row never drawn', 'row:2', null],
  ])('finds the app’s counterpart among %s', (_name, key, selector) => {
    const { app } = both(
      '',
      `<page-welcome><i class="dot"></i><i class="dot"></i><i class="dot"></i></page-welcome>
       <page-tabs>${'<ion-tab-button></ion-tab-button>'.repeat(4)}</page-tabs>`,
    );
    expect(counterpartOf(document, key, [41, 42])).toBe(selector ? app.querySelector(selector) : null);
  });

  it.each([
    ['scrolled to the end of the drawn rows asks for the next page', 90, true],
    ['scrolled part of the way does not', 20, false],
    ['not scrolled (a list that fits the window) does not', 0, false],
  ])('%s', async (_name, top, atEnd) => {
    const { frame } = both('<div class="ff-rows"></div>', '');
    const rows = frame.querySelector<HTMLElement>('.ff-rows')!;
    // The empty element has nothing to scroll, so its sizes are fixed by hand. What remains below
    // is 300 - 200 - top: 10 for a top of 90, within the 50 pixel limit, and 80 for 20, outside
    // it. A top of 0 is ruled out before the distance counts.
    Object.defineProperties(rows, {
      scrollHeight: { value: 300 },
      clientHeight: { value: 200 },
      scrollTop: { value: top },
    });
    const first = TestBed.inject(FirstFrame);
    // Asked while the frame still shows, this promise stays open until handOver() settles it;
    // asked afterwards, the answer is false whatever the scroll position was.
    const reached = first.listEndReached();
    first.handOver();
    await expect(reached).resolves.toBe(atEnd);
    // Asked once: a later look finds nothing left to ask.
    await expect(first.listEndReached()).resolves.toBe(false);
  });
});
