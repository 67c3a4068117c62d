/*
 * Tests the hand-over from the markup in `#first-frame`, which the HTML paints on its own, to the
 * app's own screens. Typically a test holds the main bundle back with a Playwright route,
 * measures, taps or focuses the frame, lets the bundle go and reads the app with the same helper,
 * so that the two readings compare by value. Routes and init scripts act on requests and documents
 * that come after them, so they are set up before the load they are meant for. Readings of the
 * frame have to be taken before the release, because the app removes it. Counters such as
 * `__shifts` live on the page's `window` and start afresh with each document.
 */
import type { Page, Request, Route } from '@playwright/test';
import { violations } from './axe';
import { expect, signIn, snap, test } from './fixtures';
import { LANGUAGE_CASES, table, text } from './languages-support';

/** The parts of the first slide, in the prerendered frame and in the app's welcome screen. */
const PARTS = {
  frame: {
    heading: '#first-frame .slide h1',
    text: '#first-frame .slide p',
    pictures: '#first-frame .slide [role=img]',
    dots: '#first-frame .dot',
    demo: '#first-frame .demo',
    login: '#first-frame .ff-login',
  },
  app: {
    heading: 'page-welcome .slide:first-child h1',
    text: 'page-welcome .slide:first-child p',
    pictures: 'page-welcome .slide:first-child img',
    dots: 'page-welcome .dot',
    demo: 'page-welcome .demo',
    login: 'page-welcome ion-button.login',
  },
};

/**
 * One element's reading, in plain strings so that `toEqual` compares frame and app by value.
 * `text` is empty for a picture, and `label` is null when the element has neither `aria-label` nor
 * `alt`.
 */
interface Part {
  text: string;
  label: string | null;
  box: string;
}

/**
 * Reads each selector of one side into a record under its short name. Both sides of `PARTS` have
 * the same names, so the two records line up, and a dot too many or too few shows as arrays of
 * different length.
 */
async function parts(page: Page, of: 'frame' | 'app'): Promise<Record<string, Part[]>> {
  const out: Record<string, Part[]> = {};
  for (const [name, selector] of Object.entries(PARTS[of])) {
    // `evaluateAll` does not wait and gives an empty array when nothing matches, so callers first
    // wait for the screen they want to read.
    out[name] = await page.locator(selector).evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        // Runs of white space become one space, so a line break in the prerendered HTML is no
        // difference. A box at x 16, y 700.4, 358 wide and 44 high reads "16 700 358 44".
        return {
          // A picture is named by its label, whether an img or a drawing.
          text: el.matches('img, [role=img]') ? '' : (el.textContent ?? '').replace(/\s+/g, ' ').trim(),
          label: el.getAttribute('aria-label') ?? el.getAttribute('alt'),
          // In whole pixels: a picture's box moves by a fraction of one as it loads.
          box: [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(' '),
        };
      }),
    );
  }
  return out;
}

/** Holds the app's first bundle back until `release` is called: the page shows only its first frame. */
async function holdApp(page: Page): Promise<() => Promise<void>> {
  // Requests taken in but not yet answered; the browser goes on waiting for them until they are
  // continued.
  const held: Route[] = [];
  let release = false;
  // Matches a name such as `main-AB12.js`, but neither `main.js` nor an address with a query after
  // it. `void` drops the number that `push` returns: the handler ends without settling the route,
  // which is what keeps the request pending.
  await page.route(/\/main-[\w-]+\.js$/, (route) => (release ? route.continue() : void held.push(route)));
  return async () => {
    // Set before the held routes are continued: a request that comes in during the awaits below
    // then goes straight through, instead of joining a list that has already been emptied.
    release = true;
    // `splice(0)` empties the list as it hands it over, so a second call of the release finds
    // nothing and continues no route twice, which Playwright rejects.
    for (const route of held.splice(0)) await route.continue();
  };
}

/**
 * Reloads with the app's bundle held back: the shell stands, the first answer arrives and no row
 * is drawn from it; then lets the bundle go.
 */
async function reloadWithoutDrawnRows(page: Page): Promise<void> {
  const release = await holdApp(page);
  // `commit` returns as soon as the new document starts to arrive. Waiting for the load event, the
  // default, could hang on the very bundle that is being held.
  await page.reload({ waitUntil: 'commit' });
  // `.ff-row` is there as a placeholder before any answer; `.ff-report-row`, checked below, is a
  // row drawn from the answer.
  await expect(page.locator('#first-frame .ff-row').first()).toBeVisible();
  // Long enough for the answer to be in and drawn, had it been drawn.
  await page.waitForResponse(/\/api\/reports\/search\?/);
  await page.waitForTimeout(300);
  // A count of zero passes at the first look, so it says something only after the response and the
  // pause above.
  await expect(page.locator('#first-frame .ff-report-row')).toHaveCount(0);
  await release();
}

/** Layout shifts of the whole load, as Lighthouse counts them. */
async function recordShifts(page: Page): Promise<void> {
  // Runs before the page's own scripts in each document loaded from here on, not in the one
  // already open. Tests that sign in first therefore call this between the sign-in and the reload,
  // and measure the reload alone.
  await page.addInitScript(() => {
    const w = window as unknown as { __shifts: number };
    w.__shifts = 0;
    // `buffered` also delivers the shifts that happened before the observer was attached.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) {
        // The browser marks shifts that closely follow a user's input, and those are left out.
        // Shifts of 0.02 and 0.01 and a marked one of 0.3 add up to 0.03.
        if (!e.hadRecentInput) w.__shifts += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * Gives `undefined` when `recordShifts` was not called before the load, so a `toBe(0)` on it then
 * fails instead of passing unnoticed.
 */
const shifts = (page: Page) => page.evaluate(() => (window as unknown as { __shifts: number }).__shifts);

/**
 * The second size is the first turned on its side. The four widths differ, which matters because
 * the screenshots are named by width alone and would otherwise overwrite one another.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 820, height: 1180 },
  { width: 1280, height: 800 },
];

test.describe('the first frame of a first visit', () => {
  // One test per size, with the size in its title because Playwright refuses two tests of the same
  // title in one file.
  for (const viewport of VIEWPORTS) {
    test(`is the welcome screen's first slide, taken over in place (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      // Set before the load, so the frame is laid out at this size from the start and no resize
      // counts as a shift.
      await page.setViewportSize(viewport);
      await recordShifts(page);
      // Where the app's Login bar and first slide's pictures stand at the very moment the frame goes.
      await page.addInitScript(() => {
        const w = window as unknown as { __atHandOver?: { login: string[]; pictures: string[] } };
        // The document begins without a `#first-frame`, so its absence means a hand-over only
        // after it has been seen once. Without this flag the first change to the empty document
        // would be taken for one.
        let seen = false;
        const boxes = (selector: string) =>
          [...document.querySelectorAll(selector)].map((el) => {
            const r = el.getBoundingClientRect();
            // A picture not decoded yet is drawn as nothing.
            const drawn = !(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0);
            // Rounded and joined as in `parts`, so the strings can be compared with the frame's.
            // "not drawn" equals no box, so a picture still loading at that moment fails the
            // comparison.
            return drawn ? [r.x, r.y, r.width, r.height].map(Math.round).join(' ') : 'not drawn';
          });
        // The callback runs right after the script that changed the document and before the
        // browser paints again, so it reads the layout that the first picture without the frame
        // will show. It watches `document` itself because the init script runs before the body has
        // been parsed.
        new MutationObserver(() => {
          if (document.getElementById('first-frame')) seen = true;
          else if (seen && !w.__atHandOver) {
            // Written once: the condition above skips later changes, so what moves into place
            // afterwards cannot improve the reading.
            w.__atHandOver = {
              login: boxes('page-welcome ion-button.login'),
              pictures: boxes('page-welcome .slide:first-child img'),
            };
          }
        }).observe(document, { childList: true, subtree: true });
      });
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      // Painted from the HTML alone.
      await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      // With no app screen in the document, the heading and button just found can only be the
      // frame's.
      await expect(page.locator('page-welcome')).toHaveCount(0);
      await page.screenshot({ path: `/tmp/shots-start/first-frame-${viewport.width}.png` });
      // Read while the bundle is still held; after the release these elements are gone.
      const frame = await parts(page, 'frame');

      await release();
      // Waits until the frame has left before the app is read, so that role lookups no longer find
      // both versions of a control.
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
      const app = await parts(page, 'app');
      // The same texts, names and places: no flash, no jump.
      expect(frame).toEqual(app);
      // Drawn already when the frame went: no moment without a Login bar (nor a tap lost in it) or a picture.
      expect(
        await page.evaluate(() => (window as unknown as { __atHandOver?: object }).__atHandOver),
      ).toEqual({
        login: frame.login.map((p) => p.box),
        pictures: frame.pictures.map((p) => p.box),
      });
      expect(await shifts(page)).toBe(0);
      // Under `inert` the app would look finished but take neither taps nor focus, which none of
      // the comparisons above would notice.
      await expect(page.locator('app-root')).not.toHaveAttribute('inert');
    });
  }

  test('a tap on "Login" before the app is up opens the login screen once it is', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    // No app code has run at this point, so the click is taken by the frame itself. `aria-busy`
    // below is the visible sign that the tap is being kept.
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('#first-frame .ff-login')).toHaveAttribute('aria-busy', 'true');
    await release();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
  });

  test('a tap on "See app demo" before the app is up opens the demo', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'See app demo' }).click();
    // The tap was made before this release, so the demo can open only if the tap is carried over
    // to the app.
    await release();
    await expect(page.locator('page-tabs-demo')).toBeVisible();
  });
});

/** Holds the first list request back until `release` is called: the shell keeps its placeholder. */
async function holdList(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let release = false;
  // Works as in `holdApp`, but on the search address: each matching request made before the
  // release is held, not just one, and all of them are continued together.
  await page.route(/\/api\/reports\/search\?/, (route) =>
    release ? route.continue() : void held.push(route),
  );
  return async () => {
    release = true;
    for (const route of held.splice(0)) await route.continue();
  };
}

/** What the first rows show and where, in the rows the shell drew or in the app's list. */
function shownRows(page: Page, of: 'frame' | 'app', count = 4) {
  // Different row elements on each side, but the parts inside are read by the same class names, so
  // frame and app must both keep `.country`, `.clamp`, `.meta`, `.share` and `.bookmark`.
  const selector = of === 'frame' ? '#first-frame .ff-report-row' : 'page-alerts [role=listitem]';
  // The callback runs in the browser and cannot see `count`, which is therefore passed as the
  // second argument and arrives as `n`. With fewer rows than that, the result is simply shorter.
  return page.locator(selector).evaluateAll(
    (rows, n) =>
      rows.slice(0, n).map((row) => {
        // Null for a part that is missing and an empty string for one without text, so the two do
        // not pass for each other.
        const text = (part: string) =>
          row.querySelector(part)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
        const box = (part: string) => {
          const r = row.querySelector(part)?.getBoundingClientRect();
          return r ? [r.x, r.y, r.width, r.height].map((v) => Math.round(v)).join(' ') : null;
        };
        // `boxes` keeps a fixed order with null in the place of a missing part, so a row without a
        // share button differs at that index and the others do not slide up. `row` measures the
        // last direct child of the row and not the row element itself.
        return {
          country: text('.country'),
          title: text('.clamp'),
          meta: text('.meta'),
          unread: !!row.querySelector('.dot'),
          location: !!row.querySelector('.location'),
          bookmarked: !!row.querySelector('.bookmark.on'),
          boxes: ['.country-line', '.clamp', '.meta', '.share', '.bookmark'].map(box),
          row: box(':scope > *:last-child'),
        };
      }),
    count,
  );
}

/** The title bar's buttons and the tabs, by role and name, where they stand: the frame's or the app's. */
async function controls(page: Page, t = table('en')): Promise<Record<string, number[] | null>> {
  const out: Record<string, number[] | null> = {};
  // `as const` keeps each role a literal type, as `getByRole` requires, instead of widening it to
  // `string`.
  for (const [role, key] of [
    ['button', 'MAP_BUTTON'],
    ['button', 'LIST_FILTER'],
    ['button', 'LIST_REFRESH'],
    ['tab', 'TAB_ALERTS'],
    ['tab', 'TAB_REPORTS'],
    ['tab', 'TAB_SEARCH'],
    ['tab', 'TAB_PROFILE'],
  ] as const) {
    // Looked up by role and name rather than by selector, so the same call finds the frame's
    // control or the app's. `exact` rules out longer names that contain this one. Two matches make
    // Playwright throw, so call this while just one of the two screens can be reached.
    const b = await page.getByRole(role, { name: text(t, key), exact: true }).boundingBox();
    // Stays null when the control is not visible, which then differs from any box.
    out[key] = b && [b.x, b.y, b.width, b.height].map((v) => Math.round(v));
  }
  return out;
}

test.describe('the first frame of a stored sign-in', () => {
  // Loads from the network, where the test can hold the app back (the offline worker would serve it).
  test.use({ serviceWorkers: 'block' });

  // Measures the first match as `[x, y, width, height]` in whole pixels, or gives null when it is
  // not visible. Tests that need the top edge alone take index 1.
  const box = async (page: Page, selector: string) => {
    const b = await page.locator(selector).first().boundingBox();
    return b && [b.x, b.y, b.width, b.height].map((v) => Math.round(v));
  };

  for (const viewport of VIEWPORTS) {
    test(`is the tabs shell with the first alerts, drawn before the app, whose rows take their place unseen (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Signing in needs the running app, so it comes before the bundle is held. Waiting for the
      // first rows makes sure the signed-in list has been up before the reload.
      await signIn(page);
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();

      await recordShifts(page);
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#first-frame .ff-shell')).toBeVisible();
      await expect(page.locator('#first-frame .ff-welcome')).toBeHidden();
      await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
      // The placeholder's status is the list now, named as the app's.
      await expect(page.getByRole('list', { name: 'Alerts' })).toBeVisible();
      // Attached is enough: the role lookup already shows that the heading is exposed to assistive
      // technology, whether or not it can be seen.
      await expect(page.getByRole('heading', { name: 'Alerts', level: 1 })).toBeAttached();
      await page.screenshot({ path: `/tmp/shots-start/first-frame-signed-in-${viewport.width}.png` });
      // The keys and the order of values are those of the object read from the app below, so one
      // `toEqual` covers bars, buttons, tabs and rows.
      const framed = {
        bar: await box(page, '#first-frame .ff-bar'),
        logo: await box(page, '#first-frame .ff-bar-logo'),
        tabs: await box(page, '#first-frame .ff-tabs'),
        controls: await controls(page),
        rows: await shownRows(page, 'frame'),
      };
      // Guards the comparison below: `shownRows` gives an empty array for no rows and null for a
      // missing title, and two such readings would be equal without showing anything.
      expect(framed.rows).toHaveLength(4);
      expect(framed.rows[0].title).toBeTruthy();
      // Reached as the app's screen is: its heading, bar buttons, list and tab bar, all named.
      expect(await violations(page)).toEqual([]);

      await release();
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      // Bars, logo and rows stood where the app draws them, and the rows read as the app's do.
      await page.screenshot({ path: `/tmp/shots-start/app-signed-in-${viewport.width}.png` });
      expect({
        bar: await box(page, 'page-alerts ion-header ion-toolbar'),
        logo: await box(page, 'page-alerts ion-title .logo'),
        tabs: await box(page, 'page-tabs ion-tab-bar'),
        controls: await controls(page),
        rows: await shownRows(page, 'app'),
      }).toEqual(framed);
      expect(await shifts(page)).toBe(0);
      // None of the welcome's pictures were fetched for it.
      const pictures = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /partner|demo\.svg|orvane-logo\.svg/.test(p)),
      );
      // The browser keeps its list of fetched resources per document, so pictures loaded for the
      // welcome screen before the sign-in do not appear here.
      expect(pictures).toEqual([]);
    });
  }

  test('while the first answer is on its way the placeholder stands where the rows will', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    await recordShifts(page);
    const releaseList = await holdList(page);
    const releaseApp = await holdApp(page);
    // Started before the reload, so that the request cannot go by unseen; it is awaited further
    // down, while the list answer is still held.
    const bundleAsked = page.waitForRequest(/\/main-[\w-]+\.js$/);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-frame .ff-row').first()).toBeVisible();
    await expect(page.getByRole('status', { name: 'Loading alerts' })).toBeVisible();
    expect(await violations(page)).toEqual([]);
    // Index 1 is the top edge. The placeholder is gone by the time the app's row can be measured,
    // so it is kept here.
    const firstRow = (await box(page, '#first-frame .ff-row'))?.[1];
    // A slow answer does not hold the app back for long: its bundle is asked for meanwhile.
    await bundleAsked;
    // The app goes first and the list answer second, so the app comes up while the answer is still
    // outstanding and its rows have to land where the placeholder stood.
    await releaseApp();
    await releaseList();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect((await box(page, 'page-alerts [role=listitem]'))?.[1]).toBe(firstRow);
    expect(await shifts(page)).toBe(0);
  });

  test('with a notification to show above the rows, the shell keeps its placeholder for the app', async ({
    page,
    service,
  }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    // The time in the title makes it unique, so the text checks cannot match a notification left
    // by an earlier run.
    const title = `Singapore: Above the rows ${Date.now()}`;
    await service.publish({ type: 1, country: 3, title });
    // The notification has to be on the screen before the reload, or the reload would be just the
    // ordinary case with drawn rows.
    await expect(page.locator('highlight-report')).toContainText(title);

    await reloadWithoutDrawnRows(page);
    await expect(page.locator('highlight-report')).toContainText(title);
    await expect(page.locator('#first-frame')).toHaveCount(0);
  });

  for (const [name, address, shown] of [
    ['a filtered list', '/alerts?countries=3', 'page-alerts report-item'],
    ['another tab', '/reports', 'page-reports report-item'],
  ] as const) {
    test(`reloaded on ${name}, the shell draws no alerts of its own: the app's screen is the first to show rows`, async ({
      page,
    }) => {
      await signIn(page);
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
      // A full load with the app free to run: the screen under test must have shown its rows once
      // before it is reloaded with the bundle held.
      await page.goto(address);
      await expect(page.locator(shown).first()).toBeVisible();

      await reloadWithoutDrawnRows(page);
      await expect(page.locator(shown).first()).toBeVisible();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      // Only the filtered address has a country to check. The set folds equal names together, so
      // "Singapore" and "SINGAPORE " become one entry; a single row of another country adds a
      // second and fails, and so does an empty list.
      if (address.includes('countries=3')) {
        const countries = await page.locator('page-alerts report-item .country').allInnerTexts();
        expect(new Set(countries.map((c) => c.trim().toUpperCase()))).toEqual(new Set(['SINGAPORE']));
      }
    });
  }

  test('the rows are drawn at the text size the settings hold', async ({ page }) => {
    await signIn(page);
    await page.locator('page-tabs ion-tab-button#tab-button-profile').click();
    await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
    await page.locator('page-settings').getByRole('button', { name: 'Change Text Size' }).click();
    const slider = page.locator('page-text-change').getByRole('slider', { name: 'Text size' });
    await slider.focus();
    // Two steps up from the starting size. The label below confirms where the slider ended, so a
    // changed starting size or scale fails there and not later in the pixel check.
    await slider.press('ArrowRight');
    await slider.press('ArrowRight');
    await expect(page.locator('page-text-change .labels .current')).toHaveText('Large');
    await page.locator('page-text-change').getByRole('button', { name: 'Save Changes' }).click();
    await expect(page.locator('ion-toast')).toContainText('Text size changed.');
    await expect(page.locator('page-text-change')).toHaveCount(0);
    await page.locator('page-settings ion-back-button').click();
    await page.locator('page-tabs ion-tab-button#tab-button-alerts').click();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
    const drawn = await shownRows(page, 'frame', 2);
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    expect(await shownRows(page, 'app', 2)).toEqual(drawn);
    // Equal rows alone would also pass if frame and app both ignored the setting. The computed
    // size in pixels shows that it took effect.
    const size = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size('page-alerts report-item .title')).toBe('22px');
  });

  test('a tap on a drawn row before the app is up opens that alert once it is', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    // The second row, as `nth` counts from zero: opening the first alert regardless of the tap
    // would not show this title.
    const row = page.locator('#first-frame .ff-report-row').nth(1);
    await expect(row).toBeVisible();
    // Read before the release, since the drawn row disappears with the frame.
    const title = (await row.locator('.clamp').textContent())!.trim();
    await row.click();
    // Kept for the app, as the welcome's taps are.
    await expect(row).toHaveAttribute('aria-busy', 'true');
    await release();
    await expect(page.locator('page-alert')).toBeVisible();
    await expect(page.locator('page-alert').getByText(title).first()).toBeVisible();
    // Going back has to reach the list, so the alert must have been opened on top of it and not in
    // its place.
    await page.goBack();
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
  });

  test('a tap on the shell’s tab bar before the app is up selects that tab once it is', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();

    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
    const reports = page.locator('#first-frame .ff-tab.ff-reports');
    await reports.click();
    await expect(reports).toHaveAttribute('aria-busy', 'true');
    await release();
    await expect(page.locator('page-reports report-item').first()).toBeVisible();
    // Holds whether the alerts page is kept hidden behind the other tab or is not in the document
    // at all.
    await expect(page.locator('page-alerts')).toBeHidden();
    await expect(page).toHaveURL(/\/reports/);
    await snap(page, 'first-frame-tab-tapped');
  });

  test('a tap on a drawn row’s bookmark before the app is up bookmarks that alert once it is', async ({
    page,
  }) => {
    await signIn(page);
    const appRow = page.locator('page-alerts report-item').nth(1);
    await expect(appRow).toBeVisible();
    const title = (await appRow.locator('.title').innerText()).trim();
    // The tap switches the bookmark over, so the expected result below depends on it being off
    // now.
    await expect(appRow.locator('button.bookmark')).toHaveAttribute('aria-pressed', 'false');

    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    const drawn = page.locator('#first-frame .ff-report-row').nth(1);
    await expect(drawn).toBeVisible();
    const bookmark = drawn.locator('.bookmark');
    await bookmark.click();
    await expect(bookmark).toHaveAttribute('aria-busy', 'true');
    // Listens before the release, because the app may send the bookmark as soon as it starts.
    const posted = page.waitForRequest((r) => r.url().includes('/api/bookmarks') && r.method() === 'POST');
    await release();
    await posted;
    // Found again by its title and not its position, so the check follows the alert that was
    // tapped.
    const row = page.locator('page-alerts report-item').filter({ hasText: title });
    await expect(row.locator('button.bookmark')).toHaveAttribute('aria-pressed', 'true');
    // The bookmark's tap is not the row's: the list stays.
    await expect(page.locator('page-alert')).toHaveCount(0);
  });
});

/** The control the keyboard is on, read through Ionic's shadow roots: its kind and accessible name. */
function focused(page: Page) {
  return page.evaluate(() => {
    // For focus inside a shadow root the document reports just the host element, so the loop goes
    // down root by root to the real control.
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    // An Ionic button's label is slotted: it belongs to the host, and the inner button has no text
    // of its own. The host is therefore used for the name below when there is no `aria-label`.
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : null;
    // `closest` stops at a shadow root's edge, so a row is found for controls in the ordinary
    // document. The two selectors are the app's row and the frame's.
    const item = el?.closest('[data-report-id], .ff-report-row');
    // `role` is the written attribute and not the role an element has by nature, so a plain
    // `<button>` gives null. `name` falls back to an empty string, so it can be compared without a
    // null check.
    return {
      inFrame: !!el?.closest('#first-frame'),
      name: el?.getAttribute('aria-label') || (host ?? el)?.textContent?.replace(/\s+/g, ' ').trim() || '',
      // A row's control by the title of the row it belongs to.
      row: item?.querySelector('.clamp')?.textContent?.trim() ?? null,
      role: el?.getAttribute('role') ?? host?.getAttribute('role') ?? null,
    };
  });
}

/** Presses `key` until the keyboard is on a control named `name` (at most `most` times). */
async function tabTo(page: Page, name: string, key = 'Tab', most = 40): Promise<void> {
  // Presses first and looks afterwards, so calling it again with the same name moves on to the
  // next control of that name.
  for (let i = 0; i < most; i++) {
    await page.keyboard.press(key);
    if ((await focused(page)).name === name) return;
  }
  // Ends the test with the name it was looking for, instead of going round the page for ever.
  throw new Error(`never reached “${name}”`);
}

/** Counts the requests matching `test` from now on. */
function counted(page: Page, test: (r: Request) => boolean): () => number {
  // Starts at zero when called, so call it after the setup and before the action to be counted. A
  // function is returned because the number keeps changing; it counts requests as they are sent,
  // whether or not they are answered.
  let n = 0;
  page.on('request', (r) => void (test(r) && n++));
  return () => n;
}

test.describe('the drawn rows answer the common taps before the app is up', () => {
  test.use({ serviceWorkers: 'block' });

  /** Signed in, then reloaded with the app held back: the shell and its drawn rows alone. */
  async function drawnOnly(page: Page): Promise<() => Promise<void>> {
    // Returns with the bundle still held: the caller makes its taps and then has to call the
    // release it gets back.
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
    return release;
  }

  test('a row’s bookmark and then the tab bar, each acted on once the app is up', async ({ page }) => {
    const release = await drawnOnly(page);
    const posts = counted(page, (r) => r.url().includes('/api/bookmarks') && r.method() === 'POST');
    const drawn = page.locator('#first-frame .ff-report-row').nth(1);
    const title = (await drawn.locator('.clamp').textContent())!.trim();
    const bookmark = drawn.getByRole('button', { name: 'Bookmark' });
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    await bookmark.click();
    // Shown at once, kept until the app sends it.
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');
    await expect(bookmark).toHaveAttribute('aria-busy', 'true');
    const reports = page.locator('#first-frame').getByRole('tab', { name: 'Reports' });
    await reports.click();
    await expect(reports).toHaveAttribute('aria-busy', 'true');
    // Both taps still stand after the second.
    await expect(bookmark).toHaveAttribute('aria-pressed', 'true');

    await release();
    await expect(page.locator('page-reports report-item').first()).toBeVisible();
    await expect(page).toHaveURL(/\/reports/);
    await page.locator('page-tabs ion-tab-button#tab-button-alerts').click();
    const row = page.locator('page-alerts report-item').filter({ hasText: title });
    await expect(row.locator('button.bookmark')).toHaveAttribute('aria-pressed', 'true');
    // Leaves time for a second, unwanted request; without the pause the count of one could be read
    // too early.
    await page.waitForTimeout(500);
    expect(posts()).toBe(1);
  });

  test('a bookmark tapped twice on a drawn row is left as it was', async ({ page }) => {
    const release = await drawnOnly(page);
    // Counts any method but GET, so adding the bookmark and removing it again would make 2. The
    // test asks for 0: the two taps must cancel out before anything is sent.
    const changes = counted(page, (r) => r.url().includes('/api/bookmarks') && r.method() !== 'GET');
    const bookmark = page
      .locator('#first-frame .ff-report-row')
      .nth(2)
      .getByRole('button', { name: 'Bookmark' });
    await bookmark.click();
    await bookmark.click();
    await expect(bookmark).toHaveAttribute('aria-pressed', 'false');
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.locator('page-alerts report-item').nth(2).locator('button.bookmark')).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    await page.waitForTimeout(500);
    expect(changes()).toBe(0);
  });

  test('the filter button opens the alerts filter once the app is up, once', async ({ page }) => {
    const release = await drawnOnly(page);
    const filter = page.locator('#first-frame').getByRole('button', { name: 'Filter' });
    await filter.click();
    await expect(filter).toHaveAttribute('aria-busy', 'true');
    await release();
    await expect(page.locator('page-alerts-filter')).toBeVisible();
    // The check above passes as soon as the page shows; this one requires that the single tap
    // opened a single filter page.
    await expect(page.locator('page-alerts-filter')).toHaveCount(1);
    await snap(page, 'first-frame-filter-tapped');
  });

  test('a row’s share opens the browser’s share sheet at once, within the tap, and only then', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: { title?: string; text?: string; active: boolean }[] };
      w.__shared = [];
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value(data: ShareData) {
          // The sheet opens only while the tap's activation lasts: record whether it did.
          w.__shared.push({ title: data.title, text: data.text, active: navigator.userActivation.isActive });
          return Promise.resolve();
        },
      });
    });
    const release = await drawnOnly(page);
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { __shared: { title?: string; active: boolean }[] }).__shared,
      );
    const drawn = page.locator('#first-frame .ff-report-row').first();
    const title = (await drawn.locator('.clamp').textContent())!.trim();
    await drawn.getByRole('button', { name: 'Share' }).click();
    // Read while the app is still held, so the call must have come from the frame.
    expect(await shared()).toEqual([{ title, text: expect.stringContaining(`*${title}*`), active: true }]);
    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    await page.waitForTimeout(500);
    // Not again by the app's row; the list stays.
    expect(await shared()).toHaveLength(1);
    await expect(page.locator('page-alert')).toHaveCount(0);
  });

  test('without a share sheet, a row’s share copies at once and the app says so once it is up', async ({
    page,
    context,
  }) => {
    // Reading the clipboard from the page below needs this permission; without it `readText` is
    // rejected.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: undefined }),
    );
    const release = await drawnOnly(page);
    const drawn = page.locator('#first-frame .ff-report-row').first();
    const title = (await drawn.locator('.clamp').textContent())!.trim();
    await drawn.getByRole('button', { name: 'Share' }).click();
    // Writing to the clipboard is asynchronous, so the text is polled for. This happens before the
    // release, which shows that the copy did not wait for the app.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain(`*${title}*`);
    await release();
    await expect(page.locator('ion-toast')).toContainText('Copied to the clipboard');
    await expect(page.locator('ion-toast')).toHaveCount(1);
  });

  test('a list scrolled to the end of its drawn rows gets the next page once the app is up, where it stood', async ({
    page,
  }) => {
    const release = await drawnOnly(page);
    // The word boundaries matter: `page=2` counts, while `page=20` and `per_page=2` do not.
    const secondPages = counted(page, (r) => /\/api\/reports\/search\?.*\bpage=2\b/.test(r.url()));
    const rows = page.locator('#first-frame .ff-rows');
    // The wheel turns whatever is under the pointer, so the pointer is put over the list first.
    await rows.hover();
    await page.mouse.wheel(0, 5000);
    const top = await rows.evaluate((el) => {
      // With a content height of 1400, a scroll position of 800 and a view of 600 the rest is 0,
      // the end. One pixel is allowed because scroll positions can be fractions.
      if (el.scrollHeight - el.scrollTop - el.clientHeight > 1) throw new Error('not at the end');
      return el.scrollTop;
    });
    // A list that fits its view is at its end without scrolling, so the check above would pass at
    // 0; this rules that out.
    expect(top).toBeGreaterThan(0);
    const last = (await page.locator('#first-frame .ff-report-row .clamp').last().textContent())!.trim();
    const lastBox = await page.locator('#first-frame .ff-report-row').last().boundingBox();
    await page.screenshot({ path: '/tmp/shots-start/first-frame-scrolled-390.png' });

    await release();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    // The app's list stood where the drawn one did: the same last row, at the same place.
    const appLast = page.locator('page-alerts [role=listitem]').filter({ hasText: last });
    // Compared without rounding. The box is relative to the viewport, so it matches only if the
    // app also took over the scroll position.
    expect(await appLast.boundingBox()).toEqual(lastBox);
    await expect(page.locator('page-alerts report-item')).toHaveCount(20);
    await page.waitForTimeout(500);
    expect(secondPages()).toBe(1);
  });

  test('nothing is acted on when the app finds the sign-in no longer good', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    // The service no longer takes the stored token.
    await page.route(/\/api\/(reports|auths|notifications|bookmarks)/, (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }),
    );
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('#first-frame .ff-row').first()).toBeVisible();
    // Two taps are left waiting, one for a page and one for a tab. The sign-in screen must replace
    // the shell without either being carried out, which the combined selector at the end checks
    // after a pause.
    await page.locator('#first-frame').getByRole('button', { name: 'Filter' }).click();
    await page.locator('#first-frame').getByRole('tab', { name: 'Profile' }).click();
    await release();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.locator('#first-frame')).toHaveCount(0);
    await page.waitForTimeout(500);
    await expect(page.locator('page-alerts-filter, page-profile')).toHaveCount(0);
  });
});

test.describe('the keyboard’s place on the first frame', () => {
  // `next` is the control one more Tab should reach; null leaves that step out for the button in
  // question.
  for (const [name, next] of [
    ['See app demo', 'Login'],
    // Ionic's button, drawn a moment after the frame goes: the focus waits for it.
    ['Login', null],
  ] as const) {
    test(`on the welcome’s “${name}”, is on the same button once the app takes over`, async ({ page }) => {
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await tabTo(page, name);
      expect((await focused(page)).inFrame).toBe(true);
      await release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.locator('page-welcome .demo')).toBeVisible();
      // Polled, since the focus may arrive after the frame has gone. `toMatchObject` compares the
      // two fields given and leaves `row` and `role` aside.
      await expect.poll(() => focused(page)).toMatchObject({ inFrame: false, name });
      if (!next) return;
      // And it goes on from there, not from the page's start.
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe(next);
    });
  }

  test.describe('of a stored sign-in', () => {
    test.use({ serviceWorkers: 'block' });

    test.beforeEach(async ({ page }) => {
      await signIn(page);
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    });

    test('on the bar’s Filter button, is on the app’s Filter button', async ({ page }) => {
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
      await tabTo(page, 'Filter');
      await page.screenshot({ path: '/tmp/shots-start/first-frame-focus-filter-390.png' });
      await release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.locator('page-alerts report-item').first()).toBeVisible();
      // Read once without polling: the focus has to be there already when the frame is gone and
      // the rows are shown.
      expect(await focused(page)).toMatchObject({ inFrame: false, name: 'Filter' });
      await page.screenshot({ path: '/tmp/shots-start/app-focus-filter-390.png' });
      await page.keyboard.press('Tab');
      expect((await focused(page)).name).toBe('Refresh');
      await page.screenshot({ path: '/tmp/shots-start/app-focus-refresh-390.png' });
    });

    test('on a drawn row’s bookmark, is on that alert’s bookmark in the app', async ({ page }) => {
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
      // Going to Refresh first puts the keyboard at the end of the bar, and the two calls after it
      // then land on the second Bookmark button.
      await tabTo(page, 'Refresh');
      await tabTo(page, 'Bookmark');
      await tabTo(page, 'Bookmark');
      const onFrame = await focused(page);
      expect(onFrame).toMatchObject({ inFrame: true, name: 'Bookmark' });
      await release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      // The row's title must be the same, so another alert's bookmark does not pass. `role` is
      // null because the app's button carries no `role` attribute.
      expect(await focused(page)).toEqual({ ...onFrame, inFrame: false, role: null });
    });

    test('on the tab bar, is on the same tab in the app', async ({ page }) => {
      const release = await holdApp(page);
      await page.reload({ waitUntil: 'commit' });
      await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
      // From the end of the page: the tab bar's last tabs first.
      await tabTo(page, 'Search', 'Shift+Tab', 4);
      expect(await focused(page)).toMatchObject({ inFrame: true, role: 'tab' });
      await page.screenshot({ path: '/tmp/shots-start/first-frame-focus-tab-390.png' });
      await release();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      expect(await focused(page)).toMatchObject({ inFrame: false, name: 'Search', role: 'tab' });
      await page.screenshot({ path: '/tmp/shots-start/app-focus-tab-390.png' });
      // The keyboard's Enter there opens that tab.
      await page.keyboard.press('Enter');
      await expect(page.locator('page-search')).toBeVisible();
    });
  });
});

test('a stored sign-in reloaded on another tab hands its first frame over to that tab', async ({ page }) => {
  await signIn(page);
  await expect(page.locator('page-alerts report-item').first()).toBeVisible();
  await page.locator('ion-tab-button').nth(2).click();
  await expect(page.locator('page-search')).toBeVisible();

  // The bundle is not held here, so the ordinary wait for the load event works.
  await page.reload();
  await expect(page.locator('page-search')).toBeVisible();
  // The frame was prepared with the alerts tab in mind but the address is another tab's, so this
  // allows up to five seconds for it to go.
  await expect(page.locator('#first-frame')).toHaveCount(0, { timeout: 5000 });
  await expect(page.locator('app-root')).not.toHaveAttribute('inert');
});

test.describe('the first frame in the language', () => {
  for (const c of LANGUAGE_CASES) {
    // A locale is fixed when the browser context is created and cannot be changed inside a test,
    // so each language gets a group of its own.
    test.describe(`of a device in ${c.locale}`, () => {
      test.use({ locale: c.locale });

      test(`is drawn in ${c.name} before the app, and the app takes over in place`, async ({ page }) => {
        const t = table(c.name);
        await recordShifts(page);
        const release = await holdApp(page);
        await page.goto('/', { waitUntil: 'commit' });
        await expect(page.getByRole('heading', { name: text(t, 'WELCOME_TITLE') })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
        await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
        await expect(page.locator('#first-frame .ff-login')).toHaveText(text(t, 'WELCOME_LOGIN'));
        await expect(page.locator('#first-frame .demo')).toHaveText(text(t, 'WELCOME_DEMO'));
        // The second of three dots, hence 2 and 3 in place of the `{{n}}` and `{{total}}` that the
        // table's text contains.
        await expect(page.locator('#first-frame .dot').nth(1)).toHaveAttribute(
          'aria-label',
          text(t, 'WELCOME_DOT').replace('{{n}}', '2').replace('{{total}}', '3'),
        );
        await expect(page.locator('page-welcome')).toHaveCount(0);
        expect(await violations(page)).toEqual([]);
        await page.screenshot({ path: `e2e/screenshots/first-frame-${c.name}.png` });
        const frame = await parts(page, 'frame');

        await release();
        await expect(page.locator('#first-frame')).toHaveCount(0);
        expect(await parts(page, 'app')).toEqual(frame);
        expect(await shifts(page)).toBe(0);
      });
    });
  }

  test.describe('of a stored sign-in set to a language', () => {
    test.use({ serviceWorkers: 'block' });

    // One language written from right to left and one from left to right, so the mirrored layout
    // goes through the same comparison.
    for (const name of ['ar', 'de']) {
      test(`is the shell and first rows in ${name}, taken over in place`, async ({ page }) => {
        const t = table(name);
        await signIn(page);
        await page.locator('page-tabs ion-tab-button#tab-button-profile').click();
        await page.locator('page-profile ion-button.settings').click();
        await page.locator('#settings-language').selectOption(name);
        // Waits until the translated heading shows, so the new language is in effect before the
        // test leaves the settings.
        await expect(page.locator('page-settings #settings-account')).toHaveText(text(t, 'SETTINGS_HEADING'));
        // Back to the profile, where the tab bar shows again.
        await page.locator('page-settings ion-back-button').click();
        await expect(page.locator('page-settings')).toHaveCount(0);
        await page.locator('page-tabs ion-tab-button#tab-button-alerts').click();
        await expect(page.locator('page-alerts report-item').first()).toBeVisible();

        await recordShifts(page);
        const release = await holdApp(page);
        await page.reload({ waitUntil: 'commit' });
        await expect(page.locator('#first-frame .ff-report-row').first()).toBeVisible();
        await expect(page.getByRole('list', { name: text(t, 'TAB_ALERTS') })).toBeVisible();
        await expect(page.getByRole('button', { name: text(t, 'LIST_FILTER') })).toBeVisible();
        await expect(page.getByRole('tab', { name: text(t, 'TAB_REPORTS') })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('dir', name === 'ar' ? 'rtl' : 'ltr');
        await expect(page.locator('#first-frame .location').first()).toHaveText(
          text(t, 'ITEM_VIEW_LOCATION'),
        );
        await page.screenshot({ path: `e2e/screenshots/first-frame-signed-in-${name}.png` });
        // `controls` gets the chosen language's table because it finds the buttons and tabs by
        // their translated names. The boxes include x, so a shell mirrored differently from the
        // app would show here.
        const framed = { rows: await shownRows(page, 'frame'), controls: await controls(page, t) };
        expect(framed.rows).toHaveLength(4);

        await release();
        await expect(page.locator('page-alerts report-item').first()).toBeVisible();
        await expect(page.locator('#first-frame')).toHaveCount(0);
        await page.screenshot({ path: `/tmp/shots-start/app-signed-in-${name}.png` });
        expect({ rows: await shownRows(page, 'app'), controls: await controls(page, t) }).toEqual(framed);
        expect(await shifts(page)).toBe(0);
      });
    }
  });
});
