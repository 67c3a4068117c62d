/*
 * Checks the helpers that turn a report's raw fields into text: the share message, the map
 * address, local dates and the font level. Nearly all the tests are tables of input and exact
 * expected string, run through one assertion per table. The date cases share a process-wide time
 * zone, set before them and put back afterwards, and their expected hours hold only under it.
 */
import { loadDateLocale, localDateText, localDayText } from '../../models/dates';
import { fontLevelOf, gMapUrl, hasLocation, plainText, shareMessage, stripTags } from './report-text';

const MAP = 'https://www.google.com/maps/search/';
/**
 * Written out instead of imported from SHARE_FOOTER, so changing the constant fails these cases
 * rather than passing unnoticed.
 */
const FOOTER = 'Alert from Tarnwick Orvane';

describe('share message', () => {
  // Each entry is a name, the report and the whole message. The gaps come from fixed "\n\n"
  // separators: an empty location leaves four line breaks before the footer, and an empty body as
  // well leaves six. In the last markup case "&lt;&lt;b&gt;script&gt;x" decodes to "<<b>script>x";
  // dropping "<b>" joins up "<script>", which takes a second pass to go, leaving "x".
  const cases: [string, Parameters<typeof shareMessage>[0], string][] = [
    [
      'with a location',
      { title: 'Strike', description: 'Line one<br>Line two', latitude: 1.29, longitude: 103.85 },
      `*Strike*\n\nLine one\nLine two\n\nLocation: ${MAP}?api=1&query=1.29,103.85\n\n${FOOTER}`,
    ],
    [
      'without a location: four line breaks before the footer',
      { title: 'Strike', description: 'Body', latitude: null, longitude: null },
      `*Strike*\n\nBody\n\n\n\n${FOOTER}`,
    ],
    ['coordinates absent', { title: 'Strike', description: 'Body' }, `*Strike*\n\nBody\n\n\n\n${FOOTER}`],
    [
      'a zero coordinate gives no location line',
      { title: 'Strike', description: 'Body', latitude: 0, longitude: 103.85 },
      `*Strike*\n\nBody\n\n\n\n${FOOTER}`,
    ],
    [
      'every <br> becomes a line break',
      { title: 'T', description: 'a<br>b<BR/>c<br />d', latitude: null, longitude: null },
      `*T*\n\na\nb\nc\nd\n\n\n\n${FOOTER}`,
    ],
    [
      'the words of a line break and of strong text stay apart',
      {
        title: 'T',
        description:
          '<p><strong>Expected start:</strong> 09:00 local time<br><strong>Expected duration:</strong> about 3 hours</p>',
        latitude: null,
        longitude: null,
      },
      `*T*\n\nExpected start: 09:00 local time\nExpected duration: about 3 hours\n\n\n\n${FOOTER}`,
    ],
    [
      'paragraphs and list items stand on lines of their own',
      {
        title: 'T',
        description:
          '<p>Roads <b>closed</b></p>\n<p>Advice:</p><ul><li>Stay in</li><li>Call ahead</li></ul>after',
        latitude: null,
        longitude: null,
      },
      `*T*\n\nRoads closed\nAdvice:\nStay in\nCall ahead\nafter\n\n\n\n${FOOTER}`,
    ],
    [
      'character references read as their characters',
      { title: 'Rock &amp; roll', description: '<p>Fish &amp; chips</p>', latitude: null, longitude: null },
      `*Rock & roll*\n\nFish & chips\n\n\n\n${FOOTER}`,
    ],
    [
      'an unclosed "<" removes the rest of the body',
      { title: 'T', description: 'Keep this <span class="x" and not this', latitude: null, longitude: null },
      `*T*\n\nKeep this\n\n\n\n${FOOTER}`,
    ],
    [
      'a "<" followed by ">" only is kept',
      { title: 'T', description: 'a <> b', latitude: null, longitude: null },
      `*T*\n\na <> b\n\n\n\n${FOOTER}`,
    ],
    [
      'markup in the title is removed',
      {
        title: '<b>Flood</b> warning <script>x()</script>',
        description: '',
        latitude: null,
        longitude: null,
      },
      `*Flood warning x()*\n\n\n\n\n\n${FOOTER}`,
    ],
    [
      'markup spelled with character references leaves no tag behind; a "<" of text stays',
      {
        title: 'Heat &lt;b&gt;warning&lt;/b&gt;',
        description:
          '<p>&lt;img src=x onerror="alert(1)"&gt;Below &lt;5 °C, a &lt; b</p><p>&lt;&lt;b&gt;script&gt;x</p>',
        latitude: null,
        longitude: null,
      },
      `*Heat warning*\n\nBelow <5 °C, a < b\nx\n\n\n\n${FOOTER}`,
    ],
    [
      'a missing body reads as empty',
      { title: 'T', description: undefined as unknown as string, latitude: null, longitude: null },
      `*T*\n\n\n\n\n\n${FOOTER}`,
    ],
  ];
  // The cases with character references need a DOMParser in the test environment; without one,
  // plainText returns them undecoded.
  it.each(cases)('%s', (_name, report, expected) => {
    expect(shareMessage(report)).toBe(expected);
  });
});

describe('map search address', () => {
  const cases: [string, unknown, unknown, string | null, boolean][] = [
    ['both present', 1.29, 103.85, `${MAP}?api=1&query=1.29,103.85`, true],
    ['negative coordinates as sent', -33.8688, 151.2093, `${MAP}?api=1&query=-33.8688,151.2093`, true],
    ['latitude zero', 0, 103.85, null, true],
    ['longitude zero', 1.29, 0, null, true],
    ['latitude null', null, 103.85, null, false],
    ['longitude absent', 1.29, undefined, null, false],
  ];
  // The two results differ on purpose at zero: hasLocation only asks whether both values are
  // present, while gMapUrl also refuses a coordinate equal to 0.
  it.each(cases)('%s', (_name, latitude, longitude, url, located) => {
    const r = { latitude, longitude } as Parameters<typeof gMapUrl>[0];
    expect(gMapUrl(r)).toBe(url);
    expect(hasLocation(r)).toBe(located);
  });
});

describe('date text in local time', () => {
  const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
  const tz = env['TZ'];
  // Zone names of the Etc/GMT family carry a reversed sign, so "-8" means UTC+8: 09:50 UTC reads
  // as 17:50, and 16:30 on 31 December as 00:30 on 1 January.
  beforeAll(() => {
    // Eight hours ahead of UTC all year round.
    env['TZ'] = 'Etc/GMT-8';
  });
  afterAll(() => {
    // Assigning undefined to an entry of process.env stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (tz === undefined) delete env['TZ'];
    else env['TZ'] = tz;
  });

  const cases: [string, unknown, string][] = [
    ['the afternoon', '2019-02-19 09:50:01', '19/02/19 05:50 PM'],
    ['past midnight moves the day', '2023-12-31 16:30:00', '01/01/24 12:30 AM'],
    ['noon', '2024-03-01 04:00:59', '01/03/24 12:00 PM'],
    ['an unreadable text', 'yesterday', ''],
    ['nothing', null, ''],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(localDateText(text)).toBe(expected);
  });

  // The day is taken after the shift to local time: 23:59:59 plus eight hours is 07:59:59 on the
  // 25th, while 07:00 becomes 15:00 on the same day.
  it.each([
    ['a subscription end late in the UTC day', '2027-10-24 23:59:59', '25/10/27'],
    ['early in the day', '2027-10-24 07:00:00', '24/10/27'],
    ['an unreadable text', '24.10.2027', ''],
  ])('the day alone: %s', (_name, text, expected) => {
    expect(localDayText(text)).toBe(expected);
  });

  // Each language's own order and 12/24-hour habit: 17:50 and 12:00 local.
  it.each([
    ['en', '19/02/19 05:50 PM', '01/03/24 12:00 PM'],
    ['zh-cmn-Hans', '2019/02/19 17:50', '2024/03/01 12:00'],
    ['zh-cmn-Hant', '2019/02/19 下午5:50', '2024/03/01 下午12:00'],
    ['ja', '2019/02/19 17:50', '2024/03/01 12:00'],
    ['es', '19/02/19 17:50', '01/03/24 12:00'],
    ['fr', '19/02/19 17:50', '01/03/24 12:00'],
    ['de', '19.02.19, 17:50', '01.03.24, 12:00'],
    ['ar', '19/02/19 5:50 م', '01/03/24 12:00 م'],
  ])('in %s: %s, %s', async (language, afternoon, noon) => {
    // Awaited first because localDateText answers synchronously and cannot wait for locale data
    // itself.
    await loadDateLocale(language);
    expect(localDateText('2019-02-19 09:50:01', language)).toBe(afternoon);
    expect(localDateText('2024-03-01 04:00:59', language)).toBe(noon);
  });

  it('the test clock really is eight hours ahead', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead is negative: 8 × 60
    // gives -480. If the runtime ignored the TZ change, this would show why the other date cases
    // fail.
    expect(new Date(Date.UTC(2019, 1, 19)).getTimezoneOffset()).toBe(-480);
  });
});

describe('text helpers', () => {
  // Anything but a known level falls back to 1. That matters because sizesAt reads index level - 1
  // of three-entry lists, where a 7 would give undefined.
  it.each([
    [2, 2],
    [3, 3],
    ['3', 3],
    [1, 1],
    [null, 1],
    [undefined, 1],
    [7, 1],
  ])('font level of %s is %s', (value, level) => {
    expect(fontLevelOf(value)).toBe(level);
  });

  it('plainText drops tags and reads character references as text', () => {
    // Tags go before decoding, so the real "<b>" disappears while "&lt;b&gt;" survives as visible
    // text. outgoingText would drop that one too.
    expect(plainText('Floods &amp; <b>landslides</b> &lt;b&gt;')).toBe('Floods & landslides <b>');
    expect(stripTags(42)).toBe('');
  });
});
