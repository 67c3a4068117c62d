/*
 * Checks the map's framing arithmetic on a plain rectangle, then the real world shapes it is used
 * with. The first group passes views from `frame` through `zoomAbout`, `panBy` and `confine`, and
 * uses `at` to turn map points into view pixels, so positions are asserted rather than raw
 * offsets. The second builds the world once and shares it between its tests.
 */
import { Box, MAX_ZOOM, confine, frame, panBy, unionBox, zoomAbout, zoomLimits } from './framing';
import { buildWorld } from './world';
import { numericCode } from './map-counts';
import { COUNTRY_FLAG_CODES } from '../../models/flags';

/**
 * Twice as wide as high, so in the upright PHONE view the width sets the lowest zoom:
 * min(390/1000, 470/500) = 0.39.
 */
const WORLD: Box = [
  [0, 0],
  [1000, 500],
];
const PHONE = { width: 390, height: 470 };

/** Where a map point lands in the view. */
const at = (v: { k: number; x: number; y: number }, p: readonly [number, number]) => [
  p[0] * v.k + v.x,
  p[1] * v.k + v.y,
];

describe('the framing of a set of countries', () => {
  it('shows the smallest box of them whole and centred, within the margin', () => {
    const box = unionBox([
      [
        [700, 200],
        [720, 230],
      ],
      [
        [760, 260],
        [800, 300],
      ],
    ])!;
    expect(box).toEqual([
      [700, 200],
      [800, 300],
    ]);
    // The scale is min(390 × 0.84 / 100, 470 × 0.84 / 100) = 3.276, inside the zoom limits, and
    // confining does not shift the result.
    const v = frame(box, WORLD, PHONE);
    const [x0, y0] = at(v, box[0]);
    const [x1, y1] = at(v, box[1]);
    expect((x0 + x1) / 2).toBeCloseTo(PHONE.width / 2);
    expect((y0 + y1) / 2).toBeCloseTo(PHONE.height / 2);
    // The box fills the narrower side, less the margin on each side.
    expect(x1 - x0).toBeCloseTo(PHONE.width * 0.84);
    expect(y1 - y0).toBeLessThanOrEqual(PHONE.height);
  });

  it('zooms no deeper than the limit for one small country, and shows the world for none', () => {
    const limits = zoomLimits(WORLD, PHONE);
    const tiny = frame(
      [
        [500, 250],
        [500.5, 250.4],
      ],
      WORLD,
      PHONE,
    );
    expect(tiny.k).toBeCloseTo(limits.min * MAX_ZOOM);
    expect(at(tiny, [500.25, 250.2])[0]).toBeCloseTo(PHONE.width / 2);
    // The margin would give 0.3276, which is raised to the minimum 0.39, so the world spans the
    // full width.
    const world = frame(null, WORLD, PHONE);
    expect(world.k).toBeCloseTo(limits.min);
    // The whole world fits the width and is centred in the height.
    expect(at(world, [0, 0])[0]).toBeCloseTo(0);
    expect(at(world, [1000, 500])[0]).toBeCloseTo(PHONE.width);
    expect(at(world, [0, 250])[1]).toBeCloseTo(PHONE.height / 2);
  });

  it('keeps the map in its view: a box at the edge of the world is not centred off it', () => {
    // At the top zoom of 9.36, centring needs x = −9071.4 and y = 47.8; confining moves them to
    // −8970 and 0, which puts the corner exactly in the view's corner.
    const v = frame(
      [
        [980, 10],
        [1000, 30],
      ],
      WORLD,
      PHONE,
    );
    expect(at(v, [1000, 0])[0]).toBeCloseTo(PHONE.width);
    expect(at(v, [1000, 0])[1]).toBeCloseTo(0);
  });

  it('zooms about a point that stays put, and pans no edge of the world into view', () => {
    const start = frame(null, WORLD, PHONE);
    // The start is k 0.39, x 0, y 137.5; four times closer about (100, 200) gives x −300, y −50,
    // which confining leaves alone. A point nearer the world's edge could be shifted and would not
    // stay put.
    const zoomed = zoomAbout(start, 4, [100, 200], WORLD, PHONE);
    expect(zoomed.k).toBeCloseTo(start.k * 4);
    const mapPoint = [(100 - start.x) / start.k, (200 - start.y) / start.k] as const;
    expect(at(zoomed, mapPoint)).toEqual([expect.closeTo(100), expect.closeTo(200)]);
    const far = panBy(zoomed, 10_000, 10_000, WORLD, PHONE);
    expect(at(far, [0, 0])).toEqual([0, 0]);
    expect(confine(far, WORLD, PHONE)).toEqual(far);
    // Out as far as the limit, not beyond.
    expect(zoomAbout(start, 0.01, [0, 0], WORLD, PHONE).k).toBeCloseTo(start.k);
  });
});

describe('the world', () => {
  const world = buildWorld();

  it('has a shape for every country of the service with a flag, Singapore among them', () => {
    const ids = Object.keys(COUNTRY_FLAG_CODES).map(Number);
    // A flag id without a numeric code also ends up here, since `numericCode` then gives null and
    // no shape has that key.
    const missing = ids.filter((id) => !world.byCode.has(numericCode(id)!));
    expect(missing).toEqual([]);
    const singapore = world.byCode.get('702')!;
    // East of Sumatra's north, south of Thailand, as the world lies projected.
    const thailand = world.byCode.get('764')!;
    // y grows downwards, so the greater value lies further south.
    expect(singapore.label[1]).toBeGreaterThan(thailand.label[1]);
    expect(singapore.d.startsWith('M')).toBe(true);
  });

  it('projects a place into the map, and the framing of the user’s countries holds them', () => {
    const shapes = ['360', '702', '764'].map((c) => world.byCode.get(c)!.bounds);
    const v = frame(unionBox(shapes), world.box, PHONE);
    const jurong = world.project(103.74, 1.33)!;
    const [x, y] = at(v, jurong);
    expect(x).toBeGreaterThan(0);
    expect(x).toBeLessThan(PHONE.width);
    expect(y).toBeGreaterThan(0);
    expect(y).toBeLessThan(PHONE.height);
  });
});
