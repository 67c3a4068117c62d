/*
 * Checks how alerts become counts per country, map points and fill steps. Most cases run through
 * one table: `countryCounts` gets countries and reports, and `summary` flattens each result to a
 * short string, so names, counts and order are compared together. The remaining tests cover the
 * shape filter, the points, the code lookup and the step bounds.
 */
import { CountryRecord } from '../../models/country';
import { Report } from '../../models/report';
import { anAlert } from '../../testing/reports';
import { countryCounts, numericCode, stepOf } from './map-counts';

/**
 * The ids matter here: codes and regions are looked up by id, while the name only serves for
 * display and sorting.
 */
const INDONESIA = { id: 1, name: 'Indonesia' };
const SINGAPORE = { id: 3, name: 'Singapore' };
const THAILAND = { id: 4, name: 'Thailand' };
const SOUTHEAST_ASIA = { id: 19, name: 'SOUTHEAST ASIA' };

/**
 * Both coordinates are null unless `place` is set, so by default these alerts count for their
 * country without adding a point.
 */
const alert = (id: number, country: CountryRecord, unread = false, place = false): Report =>
  anAlert({
    id,
    country,
    is_notification_unread: unread,
    latitude: place ? 1.3 : null,
    longitude: place ? 103.8 : null,
  });
const everyShape = () => true;
/**
 * "Thailand 3/2" reads as three alerts, two of them unread.
 */
const summary = (c: { name: string; alerts: number; unread: number }) => `${c.name} ${c.alerts}/${c.unread}`;

describe('the country counts', () => {
  // Each row holds the title, the user's countries, the reports, then the expected summaries on
  // the map and beside it. Expected lists are in name order, whatever the input order; alert 9
  // appears twice with the same id and counts once.
  const cases: [string, CountryRecord[], Report[], string[], string[]][] = [
    ['no alerts: every country at 0', [THAILAND, SINGAPORE], [], ['Singapore 0/0', 'Thailand 0/0'], []],
    [
      'read and unread alerts, counted per country',
      [SINGAPORE, THAILAND],
      [alert(1, THAILAND, true), alert(2, THAILAND), alert(3, SINGAPORE), alert(4, THAILAND, true)],
      ['Singapore 1/0', 'Thailand 3/2'],
      [],
    ],
    [
      'a country with only documents has no alerts',
      [INDONESIA],
      [anAlert({ id: 5, type: 2, country: INDONESIA }), anAlert({ id: 6, type: 3, country: INDONESIA })],
      ['Indonesia 0/0'],
      [],
    ],
    [
      'a region is listed beside the map, with its alerts',
      [SOUTHEAST_ASIA, SINGAPORE],
      [alert(7, SOUTHEAST_ASIA, true)],
      ['Singapore 0/0'],
      ['SOUTHEAST ASIA 1/1'],
    ],
    [
      'an id without an ISO code is listed beside the map',
      [{ id: 99, name: 'Atlantis' }],
      [alert(8, { id: 99, name: 'Atlantis' })],
      [],
      ['Atlantis 1/0'],
    ],
    [
      'a country of an alert missing from the record is counted too; one listed twice once',
      [SINGAPORE],
      [alert(9, THAILAND), alert(9, THAILAND), alert(10, SINGAPORE)],
      ['Singapore 1/0', 'Thailand 1/0'],
      [],
    ],
  ];
  it.each(cases)('%s', (_, countries, reports, onMap, apart) => {
    const counts = countryCounts(countries, reports, everyShape);
    expect(counts.onMap.map(summary)).toEqual(onMap);
    expect(counts.apart.map(summary)).toEqual(apart);
  });

  it('a country whose code the map has no shape for is listed beside it', () => {
    // Refusing 702 leaves Singapore's code null, which moves it to `apart` with its count intact.
    const counts = countryCounts([SINGAPORE, THAILAND], [alert(1, SINGAPORE)], (code) => code !== '702');
    expect(counts.onMap.map((c) => [c.name, c.code])).toEqual([['Thailand', '764']]);
    expect(counts.apart.map(summary)).toEqual(['Singapore 1/0']);
  });

  it('an alert with a place is a point, read or unread; one without a country is still one', () => {
    // Alert 2 has no place but still counts, giving 2/1; alert 3 has no country, yet its point is
    // recorded before the country is looked at.
    const counts = countryCounts(
      [SINGAPORE],
      [alert(1, SINGAPORE, true, true), alert(2, SINGAPORE), anAlert({ id: 3, country: undefined })],
      everyShape,
    );
    expect(counts.points.map((p) => [p.id, p.unread])).toEqual([
      [1, true],
      [3, true],
    ]);
    expect(counts.onMap.map(summary)).toEqual(['Singapore 2/1']);
  });

  it('maps the service ids through their flags to the ISO numeric codes', () => {
    // Codes are strings because the leading zero of '036' is part of the key.
    expect([1, 3, 4, 9, 13, 20].map(numericCode)).toEqual(['360', '702', '764', '392', '036', '410']);
    expect([7, 10, 12, 19, 99, 0].map(numericCode)).toEqual([null, null, null, null, null, null]);
  });

  it('fills in steps: none, 1 to 2, 3 to 5, 6 to 10, 11 or more', () => {
    // Both ends of the middle steps are tried: 5 stays in step 2 while 6 starts step 3, and 10
    // stays there while 11 starts step 4.
    expect([0, 1, 2, 3, 5, 6, 10, 11, 500].map(stepOf)).toEqual([0, 1, 1, 2, 2, 3, 3, 4, 4]);
  });
});
