/*
 * Tests the swipe directive on two real rows by sending pointer events and the click that follows
 * a drag. The host component records which buttons acted, so a case can tell a click that was
 * swallowed from one that got through. Open state is read from the row's class after change
 * detection.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwipeRowDirective } from './swipe-row';

@Component({
  imports: [SwipeRowDirective],
  template: `
    @for (i of [0, 1]; track i) {
      <div class="row" swipeRow>
        <button type="button" class="swipe-action" (click)="acted.push(i)">Read</button>
        <div class="swipe-front">
          <button type="button" class="inner" (click)="opened.push(i)">Open</button>
        </div>
      </div>
    }
    <button type="button" class="outside">Elsewhere</button>
  `,
})
class HostComponent {
  acted: number[] = [];
  opened: number[] = [];
}

function setup() {
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const rows = Array.from(el.querySelectorAll<HTMLElement>('.row'));
  // A MouseEvent carries the coordinates and button but neither pointerId nor isPrimary, so these
  // are added by hand.
  const pointer = (row: HTMLElement, type: string, x: number, y = 10) =>
    row.dispatchEvent(
      Object.assign(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, button: 0 }), {
        pointerId: 1,
        isPrimary: true,
      }),
    );
  /** A drag from x 10 to `to` (and `dy` down), then the click the browser sends after it. */
  const drag = (row: HTMLElement, to: number, dy = 0) => {
    pointer(row, 'pointerdown', 10);
    // Moves in steps of 10 with y growing in proportion: for `to` 70 and `dy` 90, x 40 gives y 55.
    // `to` must be greater than 10, since the slope divides by to - 10.
    for (let x = 10; x <= to; x += 10) pointer(row, 'pointermove', x, 10 + (dy * (x - 10)) / (to - 10));
    pointer(row, 'pointermove', to, 10 + dy);
    pointer(row, 'pointerup', to, 10 + dy);
    row.querySelector<HTMLElement>('.inner')!.click();
    fixture.detectChanges();
  };
  const isOpen = (row: HTMLElement) => row.classList.contains('swipe-open');
  return { fixture, el, host: fixture.componentInstance, rows, pointer, drag, isOpen };
}

describe('swipe row', () => {
  // The action is 96 px wide where nothing is laid out.
  it.each([
    ['past half the action', 70, 0, true],
    ['less than half of it', 40, 0, false],
    ['mostly downwards (a scroll)', 70, 90, false],
  ])('a drag %s: open %s; the click that ends it opens nothing', (_, to, dy, open) => {
    const s = setup();
    // Travel counts from x 10: ending at 70 is 60 px, beyond half of 96 (48), while ending at 40
    // is only 30 px.
    s.drag(s.rows[0], to, dy);
    expect(s.isOpen(s.rows[0])).toBe(open);
    // Only a scroll's tap is a tap.
    expect(s.host.opened).toEqual(dy ? [0] : []);
  });

  it('the front follows the pointer while dragged and goes back to its place after', () => {
    const s = setup();
    const front = s.rows[0].querySelector<HTMLElement>('.swipe-front')!;
    const row = s.rows[0];
    s.pointer(row, 'pointerdown', 10);
    s.pointer(row, 'pointermove', 40);
    expect(front.style.transform).toBe('translateX(30px)');
    expect(row.classList.contains('swipe-dragging')).toBe(true);
    // The release is 290 px from the start, far beyond the action's 96.
    s.pointer(row, 'pointerup', 300);
    // Beyond the action's width it stays at the open place, set by the class.
    expect(front.style.transform).toBe('');
    expect(row.classList.contains('swipe-dragging')).toBe(false);
    s.fixture.detectChanges();
    expect(s.isOpen(row)).toBe(true);
  });

  it('a tap on an open row closes it and opens nothing; a tap on its action acts', () => {
    const s = setup();
    s.drag(s.rows[0], 80);
    s.rows[0].querySelector<HTMLElement>('.swipe-action')!.click();
    expect(s.host.acted).toEqual([0]);
    // The action's click left the row open, so this tap is spent on closing it; the same tap
    // below, on a closed row, goes through.
    s.rows[0].querySelector<HTMLElement>('.inner')!.click();
    s.fixture.detectChanges();
    expect(s.isOpen(s.rows[0])).toBe(false);
    expect(s.host.opened).toEqual([]);
    s.rows[0].querySelector<HTMLElement>('.inner')!.click();
    expect(s.host.opened).toEqual([0]);
  });

  it('one row open at a time', () => {
    const s = setup();
    s.drag(s.rows[0], 80);
    s.drag(s.rows[1], 80);
    expect(s.rows.map(s.isOpen)).toEqual([false, true]);
  });

  it('focus on the action opens the row; focus leaving the row closes it', () => {
    const s = setup();
    // Keyboard users cannot drag, so focus alone has to uncover the action.
    s.rows[1].querySelector<HTMLElement>('.swipe-action')!.focus();
    s.fixture.detectChanges();
    expect(s.rows.map(s.isOpen)).toEqual([false, true]);
    s.el.querySelector<HTMLElement>('.outside')!.focus();
    s.fixture.detectChanges();
    expect(s.rows.map(s.isOpen)).toEqual([false, false]);
  });
});
