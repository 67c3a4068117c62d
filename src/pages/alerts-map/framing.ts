/** A rectangle of the projected map: its top-left and bottom-right corners. */
export type Box = readonly [readonly [number, number], readonly [number, number]];

/** Where the map stands in its view: screen = map × k + (x, y). */
export interface View {
  k: number;
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** How far the map zooms in beyond the whole world. */
export const MAX_ZOOM = 24;

/** The smallest box holding all of them; null for none. */
export function unionBox(boxes: readonly Box[]): Box | null {
  const finite = boxes.filter((b) => b.every((p) => p.every(Number.isFinite)));
  if (!finite.length) return null;
  return [
    [Math.min(...finite.map((b) => b[0][0])), Math.min(...finite.map((b) => b[0][1]))],
    [Math.max(...finite.map((b) => b[1][0])), Math.max(...finite.map((b) => b[1][1]))],
  ];
}

/** The zooms the map allows in a view: from the whole world in it to MAX_ZOOM times that. */
export function zoomLimits(world: Box, size: Size): { min: number; max: number } {
  const w = world[1][0] - world[0][0];
  const h = world[1][1] - world[0][1];
  const min = Math.min(size.width / w, size.height / h);
  return { min, max: min * MAX_ZOOM };
}

/**
 * The view that shows `box` whole and centred, with a margin of `pad` of the view on each side,
 * as close as the zoom limits allow; the whole world, centred, without a box.
 */
export function frame(box: Box | null, world: Box, size: Size, pad = 0.08): View {
  const limits = zoomLimits(world, size);
  const target = box ?? world;
  const bw = Math.max(target[1][0] - target[0][0], 1e-9);
  const bh = Math.max(target[1][1] - target[0][1], 1e-9);
  const usable = 1 - 2 * pad;
  const k = clamp(Math.min((size.width * usable) / bw, (size.height * usable) / bh), limits.min, limits.max);
  const cx = (target[0][0] + target[1][0]) / 2;
  const cy = (target[0][1] + target[1][1]) / 2;
  return confine({ k, x: size.width / 2 - cx * k, y: size.height / 2 - cy * k }, world, size);
}

/** Zooms by `factor` about a point of the view, which stays where it is. */
export function zoomAbout(
  view: View,
  factor: number,
  at: readonly [number, number],
  world: Box,
  size: Size,
): View {
  const limits = zoomLimits(world, size);
  const k = clamp(view.k * factor, limits.min, limits.max);
  const f = k / view.k;
  return confine({ k, x: at[0] - (at[0] - view.x) * f, y: at[1] - (at[1] - view.y) * f }, world, size);
}

/** Moves the map by (dx, dy) pixels. */
export function panBy(view: View, dx: number, dy: number, world: Box, size: Size): View {
  return confine({ k: view.k, x: view.x + dx, y: view.y + dy }, world, size);
}

/**
 * Keeps the map in its view: along an axis where it is smaller than the view it is centred;
 * where larger, no edge of it comes inside the view.
 */
export function confine(view: View, world: Box, size: Size): View {
  const axis = (offset: number, lo: number, hi: number, length: number) => {
    const a = lo * view.k;
    const b = hi * view.k;
    if (b - a <= length) return (length - (a + b)) / 2;
    return clamp(offset, length - b, -a);
  };
  return {
    k: view.k,
    x: axis(view.x, world[0][0], world[1][0], size.width),
    y: axis(view.y, world[0][1], world[1][1], size.height),
  };
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}
