import { DestroyRef, Directive, ElementRef, inject, signal } from '@angular/core';

/** How far a drag moves before it counts as sideways (or as a scroll). */
const SLOP_PX = 10;

/**
 * A list row whose front slides sideways to show the action behind it, as a
 * swipe or a drag from the start edge, without a component per row. The host
 * holds the action (`.swipe-action`, first) and the front (`.swipe-front`).
 * A drag past half the action's width leaves it open; a tap on the open row,
 * or opening another one, closes it; the tap that ends a drag does nothing
 * else. Focus on the action opens the row, so it is never focused unseen.
 */
@Directive({
  selector: '[swipeRow]',
  exportAs: 'swipeRow',
  host: {
    class: 'swipe-row',
    '[class.swipe-open]': 'isOpen()',
    '(pointerdown)': 'onDown($event)',
    '(pointermove)': 'onMove($event)',
    '(pointerup)': 'onUp($event)',
    '(pointercancel)': 'onCancel()',
    '(focusin)': 'onFocusIn($event)',
    '(focusout)': 'onFocusOut($event)',
  },
})
export class SwipeRowDirective {
  /** The row now open: one at a time. */
  private static opened: SwipeRowDirective | null = null;

  readonly isOpen = signal(false);
  dragging = false;

  private readonly host = inject(ElementRef).nativeElement as HTMLElement;
  private start: { x: number; y: number; offset: number; id: number } | null = null;
  private decided: 'sideways' | 'scroll' | null = null;
  /** The click that follows a drag or a closing tap is swallowed. */
  private swallowClick = false;

  constructor() {
    // In the capture phase: the swallowed click reaches neither the item nor its buttons.
    const onClick = (e: Event) => {
      const afterDrag = this.swallowClick;
      this.swallowClick = false;
      if (afterDrag) {
        e.stopPropagation();
        e.preventDefault();
      } else if (this.isOpen() && !this.action()?.contains(e.target as Node)) {
        e.stopPropagation();
        e.preventDefault();
        this.close();
      }
    };
    this.host.addEventListener('click', onClick, true);
    inject(DestroyRef).onDestroy(() => {
      this.host.removeEventListener('click', onClick, true);
      if (SwipeRowDirective.opened === this) SwipeRowDirective.opened = null;
    });
  }

  open(): void {
    if (SwipeRowDirective.opened && SwipeRowDirective.opened !== this) SwipeRowDirective.opened.close();
    SwipeRowDirective.opened = this;
    this.isOpen.set(true);
    this.setOffset(null);
  }

  close(): void {
    if (SwipeRowDirective.opened === this) SwipeRowDirective.opened = null;
    this.isOpen.set(false);
    this.setOffset(null);
  }

  onDown(e: PointerEvent): void {
    if (e.button !== 0 || !e.isPrimary) return;
    this.start = { x: e.clientX, y: e.clientY, offset: this.isOpen() ? this.width() : 0, id: e.pointerId };
    this.decided = null;
    this.swallowClick = false;
  }

  onMove(e: PointerEvent): void {
    const start = this.start;
    if (!start || e.pointerId !== start.id || this.decided === 'scroll') return;
    const dx = (e.clientX - start.x) * this.direction();
    const dy = e.clientY - start.y;
    if (!this.decided) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      this.decided = Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'scroll';
      if (this.decided === 'scroll') return;
      this.dragging = true;
      this.host.classList.add('swipe-dragging');
      this.host.setPointerCapture?.(e.pointerId);
    }
    this.setOffset(Math.max(0, Math.min(this.width(), start.offset + dx)));
  }

  onUp(e: PointerEvent): void {
    const start = this.start;
    if (!start || e.pointerId !== start.id) return;
    this.start = null;
    if (this.decided !== 'sideways') return;
    const offset = Math.max(
      0,
      Math.min(this.width(), start.offset + (e.clientX - start.x) * this.direction()),
    );
    this.endDrag();
    this.swallowClick = true;
    // A click may not follow (the pointer left the row): the next real one is not swallowed.
    setTimeout(() => (this.swallowClick = false), 0);
    if (offset > this.width() / 2) this.open();
    else this.close();
  }

  onCancel(): void {
    if (this.decided === 'sideways') {
      this.endDrag();
      if (this.isOpen()) this.open();
      else this.close();
    }
    this.start = null;
  }

  onFocusIn(e: FocusEvent): void {
    if (this.action()?.contains(e.target as Node)) this.open();
  }

  onFocusOut(e: FocusEvent): void {
    const next = e.relatedTarget as Node | null;
    if (this.isOpen() && (!next || !this.action()?.contains(next))) this.close();
  }

  private endDrag(): void {
    this.dragging = false;
    this.host.classList.remove('swipe-dragging');
  }

  private action(): HTMLElement | null {
    return this.host.querySelector(':scope > .swipe-action');
  }

  private width(): number {
    return this.action()?.offsetWidth || 96;
  }

  private direction(): 1 | -1 {
    return getComputedStyle(this.host).direction === 'rtl' ? -1 : 1;
  }

  /** During a drag the front follows the pointer; otherwise the open or closed class places it. */
  private setOffset(px: number | null): void {
    const front = this.host.querySelector<HTMLElement>(':scope > .swipe-front');
    if (!front) return;
    front.style.transform = px === null ? '' : `translateX(${px * this.direction()}px)`;
  }
}
