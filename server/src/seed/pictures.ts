/*
 * Draws the seed's landscape PNGs in code, so no image files are needed. The picture's index picks
 * a palette and seeds a generator, which fixes the sun and three wavy ridges before any pixel is
 * computed. The pixel callback then draws nothing random: it tests the ridges, then the sun, then
 * blends the sky.
 */
import { makePng } from '../domain/files';
import { Prng } from './prng';

type RGB = [number, number, number];

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and 32 to 240 at t = 0.5 gives 136.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

const PALETTES: { skyTop: RGB; skyBottom: RGB; hills: RGB[]; sun: RGB }[] = [
  {
    skyTop: [32, 64, 120],
    skyBottom: [240, 170, 110],
    hills: [
      [60, 70, 90],
      [40, 48, 66],
      [22, 28, 40],
    ],
    sun: [255, 220, 150],
  },
  {
    skyTop: [110, 160, 210],
    skyBottom: [210, 230, 245],
    hills: [
      [90, 130, 90],
      [60, 100, 70],
      [35, 70, 50],
    ],
    sun: [255, 250, 220],
  },
  {
    skyTop: [70, 70, 80],
    skyBottom: [150, 150, 160],
    hills: [
      [90, 95, 100],
      [65, 70, 78],
      [40, 44, 50],
    ],
    sun: [200, 200, 205],
  },
  {
    skyTop: [20, 24, 50],
    skyBottom: [90, 60, 110],
    hills: [
      [50, 40, 70],
      [35, 28, 52],
      [18, 14, 30],
    ],
    sun: [240, 230, 200],
  },
  {
    skyTop: [180, 90, 60],
    skyBottom: [250, 200, 120],
    hills: [
      [120, 70, 50],
      [90, 50, 40],
      [55, 30, 28],
    ],
    sun: [255, 240, 190],
  },
];

/** A landscape picture, different for every index and identical on every run. */
export function seedPicture(index: number, width = 480, height = 270): Buffer {
  const rng = new Prng(0x9e3779b9 ^ (index * 7919));
  const palette = PALETTES[index % PALETTES.length];
  const sunX = rng.int(Math.floor(width * 0.15), Math.floor(width * 0.85));
  const sunY = rng.int(Math.floor(height * 0.15), Math.floor(height * 0.45));
  const sunR = rng.int(14, 30);
  // Ridge baselines lie at 50, 63 and 76 percent of the height, and dividing by i + 1 flattens the
  // nearer waves.
  const layers = palette.hills.map((color, i) => ({
    color,
    base: height * (0.5 + i * 0.13),
    waves: [0, 1, 2].map(() => ({
      amp: rng.int(6, 26) / (i + 1),
      freq: (rng.int(1, 6) * Math.PI) / width,
      phase: rng.next() * 6.28,
    })),
  }));
  return makePng(width, height, (x, y) => {
    // Nearer layers sit lower and cover the farther ones: the first ridge above y wins.
    for (let i = layers.length - 1; i >= 0; i--) {
      let ridge = layers[i].base;
      for (const w of layers[i].waves) ridge += w.amp * Math.sin(x * w.freq + w.phase);
      if (y >= ridge) return layers[i].color;
    }
    const d = Math.hypot(x - sunX, y - sunY);
    if (d < sunR) return palette.sun;
    const sky = mix(palette.skyTop, palette.skyBottom, y / height);
    // The glow runs from the sun's edge to 2.2 radii: with sunR 20, a distance of 32 gives 12 /
    // 24, half sun and half sky.
    return d < sunR * 2.2 ? mix(palette.sun, sky, (d - sunR) / (sunR * 1.2)) : sky;
  });
}
