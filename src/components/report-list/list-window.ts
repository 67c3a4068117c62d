import { signal } from '@angular/core';

/** Rows per block: half a page of the service, so that drawing one back is a short task. */
export const BLOCK_ROWS = 5;
/** A collapsed block comes back once it is this many viewport heights from the viewport, or nearer. */
export const RESTORE_SCREENS = 2;
/** An open block goes once it is further than this: the gap between the two keeps it from flickering. */
export const COLLAPSE_SCREENS = 3;

/** A run of consecutive rows, drawn or replaced as one. */
export interface Block<T> {
  index: number;
  /** The position of its first row in the whole list, from 0. */
  start: number;
  items: readonly T[];
}

/**
 * The items in blocks of `BLOCK_ROWS`. A block whose items are the same objects as in
 * `previous` is the same object, so its rows are not looked at again.
 */
export function blocksOf<T>(items: readonly T[], previous: readonly Block<T>[] = []): Block<T>[] {
  const out: Block<T>[] = [];
  for (let start = 0, index = 0; start < items.length; start += BLOCK_ROWS, index++) {
    const end = Math.min(start + BLOCK_ROWS, items.length);
    const before = previous[index];
    if (
      before &&
      before.items.length === end - start &&
      before.items.every((item, i) => item === items[start + i])
    ) {
      out.push(before);
    } else {
      out.push({ index, start, items: items.slice(start, end) });
    }
  }
  return out;
}

/** Where a block lies now, from the top of the viewport (negative: above it). */
export interface BlockBox {
  top: number;
  bottom: number;
}

/** How far the box lies outside the viewport of that height; 0 when any of it is inside. */
export function distanceOf(box: BlockBox, view: number): number {
  if (box.bottom < 0) return -box.bottom;
  if (box.top > view) return box.top - view;
  return 0;
}

/**
 * Which blocks of a long list are drawn: those near the viewport, and the one holding the
 * keyboard focus with its neighbours (so Tab and Shift-Tab reach the next row). A block far
 * away is replaced by an empty box of the height it measured, so the rows around the
 * viewport stay where they are; its rows come back as it nears. New blocks are drawn.
 */
export class ListWindow {
  /** The collapsed blocks, by index, with the height they had. */
  readonly collapsed = signal<ReadonlyMap<number, number>>(new Map());

  isOpen(index: number): boolean {
    return !this.collapsed().has(index);
  }

  /** The height kept for a collapsed block; null for an open one. */
  heightOf(index: number): number | null {
    return this.collapsed().get(index) ?? null;
  }

  /**
   * Decides again from the blocks' boxes (all of them, in order), the viewport's height and
   * the blocks holding the focus; without `collapse`, only brings blocks back. Returns the blocks restored above the viewport, with the
   * height they were kept at: an engine without scroll anchoring corrects the scroll by what
   * they turn out to measure.
   */
  update(
    boxes: readonly BlockBox[],
    view: number,
    focused: readonly number[] = [],
    collapse = true,
  ): Map<number, number> {
    const restoredAbove = new Map<number, number>();
    if (!(view > 0)) return restoredAbove;
    const pinned = new Set<number>();
    for (const f of focused) for (let k = f - 1; k <= f + 1; k++) pinned.add(k);
    const before = this.collapsed();
    const next = new Map<number, number>();
    let changed = false;
    boxes.forEach((box, index) => {
      const kept = before.get(index);
      const distance = distanceOf(box, view);
      if (kept !== undefined) {
        if (pinned.has(index) || distance <= RESTORE_SCREENS * view) {
          changed = true;
          if (box.bottom <= 0) restoredAbove.set(index, kept);
        } else {
          next.set(index, kept);
        }
        return;
      }
      const height = box.bottom - box.top;
      if (collapse && !pinned.has(index) && distance > COLLAPSE_SCREENS * view && height > 0) {
        next.set(index, height);
        changed = true;
      }
    });
    // Blocks past the end of a shorter list are forgotten.
    if (changed || next.size !== before.size) this.collapsed.set(next);
    return restoredAbove;
  }

  /** Every block drawn again (a list replaced from its first page). */
  reset(): void {
    if (this.collapsed().size) this.collapsed.set(new Map());
  }
}
