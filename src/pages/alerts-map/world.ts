import { geoNaturalEarth1, geoPath } from 'd3-geo';
import type { Feature, FeatureCollection, MultiPolygon, Polygon } from 'geojson';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries110m from 'world-atlas/countries-110m.json';
import smallCountries from './small-countries.json';
import type { Box } from './framing';

/*
 * The world as the map draws it, projected once: Natural Earth's 1:110m countries (world-atlas),
 * and from its 1:50m set the countries too small for 1:110m (scripts/map-shapes.ts). Loaded
 * only with the map; nothing is fetched from elsewhere.
 */

/** Projected map units across the world. */
export const WORLD_WIDTH = 1000;
/** Antarctica: no subscription's, and it would take a third of the height. */
const LEFT_OUT = new Set(['010']);

export interface Shape {
  /** ISO 3166 numeric code; empty for an area without one. */
  code: string;
  /** SVG path data in map units. */
  d: string;
  /** Its box in map units (worked out when first asked for: only marked countries need one). */
  readonly bounds: Box;
  /** Where its number goes: the centre of its largest part (likewise). */
  readonly label: [number, number];
}

export interface World {
  box: Box;
  shapes: Shape[];
  byCode: ReadonlyMap<string, Shape>;
  /** A place (longitude, latitude) in map units; null off the map. */
  project(longitude: number, latitude: number): [number, number] | null;
}

/** The latitudes the land reaches without Antarctica: north of Greenland, south of Tierra del Fuego. */
const NORTH = 84;
const SOUTH = -56;

let built: World | null = null;

/** The world, projected once per run of the app: a second opening of the map draws at once. */
export function theWorld(): World {
  return (built ??= buildWorld());
}

type Area = Feature<Polygon | MultiPolygon>;

function features(): Area[] {
  const topo = countries110m as unknown as Topology<{ countries: GeometryCollection }>;
  const coarse = (feature(topo, topo.objects.countries) as FeatureCollection).features as Area[];
  const small = (
    smallCountries as { id: string; type: 'Polygon' | 'MultiPolygon'; coordinates: unknown }[]
  ).map(
    (s) =>
      ({
        type: 'Feature',
        id: s.id,
        properties: {},
        geometry: { type: s.type, coordinates: s.coordinates },
      }) as Area,
  );
  return [...coarse, ...small].filter((f) => f.geometry && !LEFT_OUT.has(String(f.id)));
}

export function buildWorld(): World {
  const all = features();
  // Fitted to the sphere, which is quick, rather than to every shape: the land spans its width.
  const projection = geoNaturalEarth1().fitWidth(WORLD_WIDTH, { type: 'Sphere' });
  // Hundredths of a unit stay below a pixel at the deepest zoom.
  const path = geoPath(projection).digits(2);
  const shapes: Shape[] = [];
  const byCode = new Map<string, Shape>();
  for (const f of all) {
    const d = path(f);
    if (!d) continue;
    // A few areas carry no code (disputed ones): land on the map, no country's shape.
    const code = f.id === undefined ? '' : String(f.id);
    let bounds: Box | null = null;
    let label: [number, number] | null = null;
    const shape: Shape = {
      code,
      d,
      get bounds() {
        return (bounds ??= path.bounds(f));
      },
      get label() {
        return (label ??= labelPoint(f, path));
      },
    };
    if (code && !byCode.has(code)) byCode.set(code, shape);
    shapes.push(shape);
  }
  const top = projection([0, NORTH])![1];
  const bottom = projection([0, SOUTH])![1];
  const box: Box = [
    [0, top],
    [WORLD_WIDTH, bottom],
  ];
  return {
    box,
    shapes,
    byCode,
    project: (longitude, latitude) => {
      const p = projection([longitude, latitude]);
      return p && p.every(Number.isFinite) ? [p[0], p[1]] : null;
    },
  };
}

function labelPoint(f: Area, path: ReturnType<typeof geoPath>): [number, number] {
  let part: Feature<Polygon> | null = null;
  if (f.geometry.type === 'MultiPolygon') {
    let largest = -1;
    for (const coordinates of f.geometry.coordinates) {
      const candidate: Feature<Polygon> = {
        type: 'Feature',
        properties: {},
        geometry: { type: 'Polygon', coordinates },
      };
      const area = path.area(candidate);
      if (area > largest) {
        largest = area;
        part = candidate;
      }
    }
  }
  const c = path.centroid(part ?? f);
  if (c.every(Number.isFinite)) return [c[0], c[1]];
  const b = path.bounds(f);
  return [(b[0][0] + b[1][0]) / 2, (b[0][1] + b[1][1]) / 2];
}
