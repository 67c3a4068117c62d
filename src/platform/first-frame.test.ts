/*
 * Follows a tap made on the prerendered shell to the app's own list. The first group covers
 * FirstFrame.handOver, which reads the tap from the root element, looks up the drawn row's title
 * and removes the frame. The second covers openTappedRow, which gets that result and must open the
 * row only if place and title still agree. Both halves build their DOM by hand in the shared
 * document, so it is cleaned after each test.
 */
import { TestBed } from '@angular/core/testing';
import { openTappedRow } from '../pages/welcome/welcome.page';
import { FirstFrame, FirstTap } from './first-frame';

/** The signed-in shell with two drawn rows, as the early script leaves it, and the tap first-frame.js kept. */
function shellWithRows(tap: string | null): void {
  const frame = document.createElement('div');
  frame.id = 'first-frame';
  frame.innerHTML = `<div class="ff-rows">
      <div class="ff-report-row" data-first-tap="row:0"><span class="clamp">Port strike</span></div>
      <div class="ff-report-row" data-first-tap="row:1"><span class="clamp">Road closures</span></div>
    </div>`;
  document.body.append(frame);
  // The attribute sits on the root element, outside the frame, so removing the frame alone would
  // not clear it.
  if (tap) document.documentElement.setAttribute('data-first-tap', tap);
}

/** The app's alerts list: items named by their titles, each with its title button. */
function appRows(titles: string[]): string[] {
  // Filled by the click handlers later on, so the caller's reference shows which titles were
  // opened.
  const opened: string[] = [];
  const page = document.createElement('page-alerts');
  for (const title of titles) {
    const item = document.createElement('report-item');
    item.setAttribute('aria-label', title);
    const button = document.createElement('button');
    button.className = 'title open';
    button.addEventListener('click', () => opened.push(title));
    item.append(button);
    page.append(item);
  }
  document.body.append(page);
  return opened;
}

afterEach(() => {
  document.getElementById('first-frame')?.remove();
  document.querySelector('page-alerts')?.remove();
  document.documentElement.removeAttribute('data-first-tap');
});

describe('a tap on a row the shell drew', () => {
  // "row:7" fits the row pattern, but no drawn element carries it, so there is no title and the
  // result is null. The last value fails the anchored pattern, so its quote and bracket never
  // reach the selector that handOver builds from the attribute.
  it.each<[string, string | null, FirstTap | null]>([
    ['the second row: its place and the title it showed', 'row:1', { row: 1, title: 'Road closures' }],
    ['no tap', null, null],
    ['a row that was never drawn', 'row:7', null],
    ['a value of no known kind', 'row:1"], body', null],
  ])('%s', (_name, tap, expected) => {
    shellWithRows(tap);
    const frame = TestBed.inject(FirstFrame);
    expect(frame.handOver()).toEqual(expected);
    expect(document.getElementById('first-frame')).toBeNull();
    // Handed out once.
    expect(document.documentElement.hasAttribute('data-first-tap')).toBe(false);
  });

  it('opens the same alert among the app’s rows', () => {
    const opened = appRows(['Port strike', 'Road closures']);
    openTappedRow(document, { row: 1, title: 'Road closures' });
    expect(opened).toEqual(['Road closures']);
  });

  // In the first case row 1 exists but is now "Flooding", so place alone must not be enough; in
  // the second, index 1 is past the end of the list.
  it.each<[string, string[], FirstTap]>([
    ['another list than the one drawn', ['Port strike', 'Flooding'], { row: 1, title: 'Road closures' }],
    ['fewer rows than drawn', ['Port strike'], { row: 1, title: 'Road closures' }],
    ['a tap on the welcome', ['Port strike'], 'login'],
  ])('opens nothing for %s', (_name, titles, tap) => {
    const opened = appRows(titles);
    openTappedRow(document, tap);
    expect(opened).toEqual([]);
  });
});
