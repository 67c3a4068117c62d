import type { CountryRecord } from '../../contract';
import { asObject, readInt, readList, readText } from './read';

/** A country or region as the service names it. */
export type { CountryRecord };

/** A country record, or null without an integer id; a name that is no text reads as empty. */
export function toCountry(value: unknown): CountryRecord | null {
  const v = asObject(value);
  const id = v ? readInt(v['id']) : undefined;
  if (!v || id === undefined) return null;
  return { id, name: readText(v['name']) ?? '' };
}

/**
 * A list of countries to choose from: records without an id or a name are
 * left out, and an id listed twice counts once.
 */
export function toCountryList(value: unknown): CountryRecord[] {
  const seen = new Set<number>();
  return readList(value, toCountry).filter((c) => {
    if (!c.name || seen.has(c.id)) return false;
    seen.add(c.id);
    return true;
  });
}

/** A country-list answer with its list read; an answer of another shape lists none. */
export function toCountryAnswer(body: unknown): { data: CountryRecord[] } {
  return { ...asObject(body), data: toCountryList(asObject(body)?.['data']) };
}
