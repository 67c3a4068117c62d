import { alpha2ToNumeric } from 'i18n-iso-countries';
import type { CountryRecord } from '../../models/country';
import { ReportType } from '../../models/enum';
import { COUNTRY_FLAG_CODES, isRegion } from '../../models/flags';
import type { Report } from '../../models/report';

/** One of the user's countries (or regions) with its alerts of the time frame. */
export interface CountryCount {
  id: number;
  name: string;
  /** ISO 3166 numeric code of its shape on the map; null for a region or a country without one. */
  code: string | null;
  region: boolean;
  alerts: number;
  unread: number;
}

/** An alert with a place. */
export interface AlertPoint {
  id: number;
  title: string;
  latitude: number;
  longitude: number;
  unread: boolean;
}

export interface MapCounts {
  /** The countries drawn on the map, by name. */
  onMap: CountryCount[];
  /** Regions and countries the map has no shape for, listed beside it, by name. */
  apart: CountryCount[];
  points: AlertPoint[];
}

/** The lower bounds of the fill steps: none, 1–2, 3–5, 6–10, 11 or more. */
export const STEPS: readonly number[] = [0, 1, 3, 6, 11];

/** The fill step of a number of alerts (an index into STEPS). */
export function stepOf(alerts: number): number {
  let step = 0;
  for (let i = 0; i < STEPS.length; i++) if (alerts >= STEPS[i]) step = i;
  return step;
}

/**
 * The map's code of a service country id: the ISO alpha-2 code its flag uses, through the
 * ISO table to the numeric code Natural Earth's shapes carry. Null for regions and ids without one.
 */
export function numericCode(countryId: number): string | null {
  if (isRegion(countryId)) return null;
  const alpha2 = COUNTRY_FLAG_CODES[countryId];
  return (alpha2 && alpha2ToNumeric(alpha2.toUpperCase())) || null;
}

/**
 * How many alerts each of the user's countries had, and how many of them are unread. Countries
 * of the alerts that the user's record does not list (a subscription changed since the sign-in)
 * are counted too; documents and alerts listed twice (a page shifted by a new alert) are not.
 * `drawn` tells whether the map has a shape for a numeric code.
 */
export function countryCounts(
  countries: readonly CountryRecord[],
  reports: readonly Report[],
  drawn: (code: string) => boolean,
): MapCounts {
  const byId = new Map<number, CountryCount>();
  const add = (c: CountryRecord) => {
    if (byId.has(c.id)) return byId.get(c.id)!;
    const code = numericCode(c.id);
    const entry: CountryCount = {
      id: c.id,
      name: c.name || String(c.id),
      code: code && drawn(code) ? code : null,
      region: isRegion(c.id),
      alerts: 0,
      unread: 0,
    };
    byId.set(c.id, entry);
    return entry;
  };
  for (const c of countries) add(c);
  const seen = new Set<number>();
  const points: AlertPoint[] = [];
  for (const r of reports) {
    if (r.type !== ReportType.Alert || seen.has(r.id)) continue;
    seen.add(r.id);
    if (
      r.latitude !== null &&
      r.longitude !== null &&
      r.latitude !== undefined &&
      r.longitude !== undefined
    ) {
      points.push({
        id: r.id,
        title: r.title,
        latitude: r.latitude,
        longitude: r.longitude,
        unread: r.is_notification_unread,
      });
    }
    if (!r.country) continue;
    const entry = add(r.country);
    entry.alerts++;
    if (r.is_notification_unread) entry.unread++;
  }
  const byName = (a: CountryCount, b: CountryCount) => a.name.localeCompare(b.name) || a.id - b.id;
  const all = [...byId.values()].sort(byName);
  return { onMap: all.filter((c) => c.code), apart: all.filter((c) => !c.code), points };
}
