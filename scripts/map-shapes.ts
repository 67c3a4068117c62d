/**
 * Writes src/pages/alerts-map/small-countries.json: the countries that Natural Earth's 1:110m
 * set (world-atlas countries-110m, what the map draws) leaves out for their size, such as
 * Singapore, Bahrain or Malta, taken from its 1:50m set and rounded to 0.01°. The map stays
 * the small 1:110m download, and no country of a subscription goes missing from it.
 *
 *   npx tsx scripts/map-shapes.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import type { MultiPolygon, Polygon, Position } from 'geojson';

export const OUTPUT = 'src/pages/alerts-map/small-countries.json';

/** One small country: its ISO 3166 numeric code and its outline, lon/lat in hundredths of a degree. */
export interface SmallCountry {
  id: string;
  type: 'Polygon' | 'MultiPolygon';
  coordinates: Position[][] | Position[][][];
}

type Countries = Topology<{ countries: GeometryCollection }>;

const round = (n: number) => Math.round(n * 100) / 100;

function rounded(coords: unknown): unknown {
  if (Array.isArray(coords) && typeof coords[0] === 'number') return [round(coords[0]), round(coords[1])];
  return (coords as unknown[]).map(rounded);
}

/** The countries of `fine` with a code that `coarse` has no shape for, by code. */
export function smallCountries(coarse: Countries, fine: Countries): SmallCountry[] {
  const drawn = new Set(coarse.objects.countries.geometries.map((g) => g.id));
  const all = feature(fine, fine.objects.countries);
  return all.features
    .filter((f) => f.id !== undefined && !drawn.has(f.id) && f.geometry)
    .filter((f) => f.geometry.type === 'Polygon' || f.geometry.type === 'MultiPolygon')
    .map((f) => {
      const g = f.geometry as Polygon | MultiPolygon;
      return { id: String(f.id), type: g.type, coordinates: rounded(g.coordinates) } as SmallCountry;
    })
    .sort((a, b) => a.id.localeCompare(b.id));
}

function atlas(name: string): Countries {
  return JSON.parse(readFileSync(require.resolve(`world-atlas/${name}`), 'utf8')) as Countries;
}

export function generate(): string {
  return JSON.stringify(smallCountries(atlas('countries-110m.json'), atlas('countries-50m.json'))) + '\n';
}

if (require.main === module) {
  const target = path.resolve(__dirname, '..', OUTPUT);
  writeFileSync(target, generate());
  console.log(`wrote ${path.relative(process.cwd(), target)}`);
}
