import { TestBed } from '@angular/core/testing';
import { FirstFrame } from './first-frame';
import { FirstTap, newStartChannel, openStartChannel, startChannel, tapOf } from './start-channel';

/** The signed-in shell as the first-frame script leaves it, with the tap it kept. */
function shell(tap: FirstTap | null): void {
  const frame = document.createElement('div');
  frame.id = 'first-frame';
  document.body.append(frame);
  document.documentElement.classList.add('signed-in-start');
  const channel = newStartChannel({ app: 'main.js', early: 'early.js', signedIn: [] }, 'signed-in');
  channel.tap = tap;
  openStartChannel(window, channel);
}

afterEach(() => {
  document.getElementById('first-frame')?.remove();
  document.documentElement.classList.remove('signed-in-start');
  delete (window as { orvaneStart?: unknown }).orvaneStart;
});

describe('what a tap on the first frame asks for', () => {
  it.each<[string, string | null, FirstTap | null]>([
    ['the Login button', 'login', 'login'],
    ['the second drawn row: its place and its alert', 'row:1', { row: 1, id: 42 }],
    ['the second drawn row’s bookmark', 'bookmark:1', { row: 1, id: 42, bookmark: true }],
    ['the shell’s Reports tab', 'tab:1', { tab: 1 }],
    ['the shell’s Profile tab', 'tab:3', { tab: 3 }],
    ['a tab the bar does not have', 'tab:4', null],
    ['no tap', null, null],
    ['a row that was never drawn', 'row:7', null],
    ['a value of no known kind', 'row:1"], body', null],
  ])('%s', (_name, value, expected) => {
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
