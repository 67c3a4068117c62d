/** Regions of the service's country list: shown by name, never with a flag. */
export const REGION_IDS: readonly number[] = [7, 10, 12, 19];

export function isRegion(countryId: unknown): boolean {
  return typeof countryId === 'number' && REGION_IDS.includes(countryId);
}

/**
 * ISO 3166 codes of the service's country ids, for their flag pictures
 * (copied into assets/flags by the build). Ids without a code show no flag.
 */
export const COUNTRY_FLAG_CODES: Readonly<Record<number, string>> = {
  1: 'id',
  2: 'my',
  3: 'sg',
  4: 'th',
  5: 'ph',
  6: 'vn',
  8: 'cn',
  9: 'jp',
  11: 'in',
  13: 'au',
  14: 'pg',
  15: 'mm',
  16: 'kh',
  17: 'bd',
  18: 'lk',
  20: 'kr',
};

/** The flag picture of a country id, or null for regions and unknown ids. */
export function flagAsset(countryId: unknown): string | null {
  if (typeof countryId !== 'number' || isRegion(countryId)) return null;
  const code = COUNTRY_FLAG_CODES[countryId];
  return code ? `assets/flags/${code}.svg` : null;
}
