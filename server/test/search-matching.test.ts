/*
 * Pins down which reports a search text finds, using a handful of published reports with invented
 * words. The setup signs in two users, finds a country only the second one has, and publishes the
 * fixtures into that country or into one of the first user's. The ids it gets back go into a
 * shared map, which the search helper uses to ignore all other reports, so the setup has to finish
 * before any search runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishReport } from '../src/domain/publish';
import { Client, NOW, OTHER_USER, TestService, USER, signIn, testService } from './helpers';

let svc: TestService;
let user: Client & { id: number };
let other: Client & { id: number };
/**
 * Filled during setup with the id of each published fixture; found drops any report whose id is
 * not in here.
 */
const titles = new Map<number, string>();

/** Reports whose words no seeded report uses, so each case sees only these. */
const FIXTURE: { title: string; body?: string; country: 'own' | 'foreign'; type?: number }[] = [
  { title: 'Zephyrine Jakartaville blackout', country: 'own' },
  { title: 'Quillonbridge floodwaters recede', country: 'own', type: 2 },
  { title: 'Quillonbridge market reopens', country: 'own' },
  { title: 'Curfew in Périgueuxton', body: '<p>The Zylothian council met.</p>', country: 'own' },
  { title: 'ZYLOTHIAN CONVOY delayed', country: 'own', type: 3 },
  { title: 'Zephyrine port strike', country: 'foreign' },
  { title: 'Markup trap', body: '<p><a href="https://zorblaxcorp.example/">a link</a></p>', country: 'own' },
];

beforeAll(async () => {
  svc = await testService();
  user = await signIn(svc.app, USER);
  other = await signIn(svc.app, OTHER_USER);
  const mine = (await user.get('/api/auths')).body.data.countries.map(
    (c: { id: number }) => c.id,
  ) as number[];
  // The first user's first country takes the fixtures marked own. The foreign one must belong to
  // the second user and not to the first; if there is none, find returns undefined and reading its
  // id stops the setup with an error.
  const own = mine[0];
  const foreign = (await other.get('/api/auths')).body.data.countries.find(
    (c: { id: number }) => !mine.includes(c.id),
  ).id as number;
  for (const r of FIXTURE) {
    const result = await publishReport(
      svc.app.db,
      {
        type: r.type ?? 1,
        countryId: r.country === 'own' ? own : foreign,
        title: r.title,
        bodyHtml: r.body,
      },
      () => NOW,
    );
    titles.set(result.reportId, r.title);
  }
});
afterAll(() => svc.app.close());

/**
 * Returns the titles of the matching fixtures in plain string order, so the expected lists do not
 * depend on the order of the reply. It reads one page of 100, so a searched word must not be so
 * common that other reports push the fixtures off that page.
 */
async function found(client: Client, text: string): Promise<string[]> {
  const res = await client.get(
    `/api/reports/search?with=country&text=${encodeURIComponent(text)}&sort=-posted_at&per_page=100`,
  );
  expect(res.status).toBe(200);
  return (res.body.data as { id: number; title: string }[])
    .filter((r) => titles.has(r.id))
    .map((r) => r.title)
    .sort();
}

describe('what a search text matches', () => {
  // Each row holds a label, the typed text and the expected titles, which must be written in
  // sorted order. "quillon market" finds nothing because only the last word may be cut short.
  // "quillonbridge OR blackout" finds nothing because "or" has to occur as a word too.
  // "title:blackout" would find the blackout report if it were read as a column filter, but as
  // plain text it also asks for the word "title".
  const cases: [string, string, string[]][] = [
    ['a whole word in a title', 'blackout', ['Zephyrine Jakartaville blackout']],
    ['any case', 'zYlOtHiAn convoy', ['ZYLOTHIAN CONVOY delayed']],
    ['accents typed or not', 'perigueuxton', ['Curfew in Périgueuxton']],
    ['accents typed where the text has none', 'Zéphyrine', ['Zephyrine Jakartaville blackout']],
    ['the last word as a prefix while typing', 'Jak', ['Zephyrine Jakartaville blackout']],
    ['a word as the prefix of a longer one', 'flood', ['Quillonbridge floodwaters recede']],
    [
      'words of bodies as well as titles, all types',
      'zylothian',
      ['Curfew in Périgueuxton', 'ZYLOTHIAN CONVOY delayed'],
    ],
    ['two words: both must match', 'quillonbridge market', ['Quillonbridge market reopens']],
    ['two words in any order', 'reopens quillonbridge', ['Quillonbridge market reopens']],
    ['only the last word is a prefix', 'quillon market', []],
    ['quotes typed by a user are plain text', '"quillonbridge" market', ['Quillonbridge market reopens']],
    ['FTS operators typed by a user are plain words', 'quillonbridge OR blackout', []],
    ['a NOT is a plain word', 'quillonbridge NOT market', []],
    ['a star and parentheses are punctuation', 'quillonbridge* (market)', ['Quillonbridge market reopens']],
    ['a column filter is plain text', 'title:blackout', []],
    ['words inside markup or link addresses do not count', 'zorblaxcorp', []],
    ['punctuation only matches nothing', '%%%', []],
  ];
  it.each(cases)('%s: %s', async (_name, text, expected) => {
    expect(await found(user, text)).toEqual(expected);
  });

  it('never matches reports outside the caller’s countries', async () => {
    // The same word stands in one fixture of each country, so each user must see their own report
    // and not the other's.
    expect(await found(user, 'zephyrine')).toEqual(['Zephyrine Jakartaville blackout']);
    expect(await found(other, 'zephyrine')).toEqual(['Zephyrine port strike']);
  });

  it('a report number as printed on a document finds that document, typed whole or in part', async () => {
    const docs = (await user.get('/api/reports/search?type=2&with=country&sort=-posted_at')).body.data as {
      id: number;
      report_no: string | null;
    }[];
    const doc = docs.find((d) => d.report_no);
    // If no document has a number, the optional chaining makes this expectation fail, before the
    // assertions below rely on doc being there.
    expect(doc?.report_no).toMatch(/^[A-Z]+-\d{4}-\d+$/);
    // Tries the number as printed, in lower case and without its last digit: a number ending in
    // -012 is also searched as -01. A shortened number can fit several documents, so the reply
    // only has to contain this one.
    for (const text of [doc!.report_no!, doc!.report_no!.toLowerCase(), doc!.report_no!.slice(0, -1)]) {
      const res = await user.get(
        `/api/reports/search?with=country&text=${encodeURIComponent(text)}&sort=-posted_at`,
      );
      expect(
        (res.body.data as { id: number }[]).map((r) => r.id),
        text,
      ).toContain(doc!.id);
    }
    const exact = await user.get(
      `/api/reports/search?with=country&text=${encodeURIComponent(doc!.report_no!)}&sort=-posted_at`,
    );
    // With the whole number typed, the document must come first, not just somewhere on the page.
    expect(exact.body.data[0].id).toBe(doc!.id);
  });

  it('lists matches newest first', async () => {
    const res = await user.get('/api/reports/search?text=quillonbridge&sort=-posted_at');
    const posted = (res.body.data as { posted_at: string; id: number }[]).map(
      (r) => `${r.posted_at}#${r.id}`,
    );
    // The timestamp comes first in each key, so sorting the texts sorts by time. The copy is
    // needed because sort and reverse work in place and would otherwise reorder the very list
    // being checked.
    expect(posted).toEqual([...posted].sort().reverse());
  });
});
