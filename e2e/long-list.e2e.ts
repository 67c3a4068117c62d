import type { Page } from '@playwright/test';
import { violations } from './axe';
import { TIME_ZONE } from './alerts-support';
import { ACCOUNTS, expect, signIn, test } from './fixtures';

test.use({ timezoneId: TIME_ZONE });

const SHOTS = process.env.SHOTS_DIR || '/tmp/shots-lists';
/** The seeded account with the most alerts: about 30 pages. */
const ACCOUNT = ACCOUNTS.admin;
const ROWS = 'page-alerts [role=list].alerts [role=listitem]';

interface Drawn {
  /** Rows loaded, as the rows say. */
  loaded: number;
  /** The rows in the document: position (from 1) and what the row shows. */
  rows: { at: number; text: string }[];
  /** The end of the list reached: no further page. */
  end: boolean;
}

/** What the alerts list holds in the document now. */
function drawn(page: Page): Promise<Drawn> {
  return page.evaluate((selector) => {
    const rows = Array.from(document.querySelectorAll(selector));
    const infinite = document.querySelector('page-alerts ion-infinite-scroll') as {
      disabled?: boolean;
    } | null;
    return {
      loaded: Number(rows[rows.length - 1]?.getAttribute('aria-setsize') ?? 0),
      rows: rows.map((row) => ({
        at: Number(row.getAttribute('aria-posinset')),
        text: (row.querySelector('report-item')?.textContent ?? '').replace(/\s+/g, ' ').trim(),
      })),
      end: !infinite || infinite.disabled === true,
    };
  }, ROWS);
}

/** Sets the list's scroll position (a function: the page's policy forbids evaluating text). */
async function scrollTo(page: Page, to: 'end' | number): Promise<number> {
  return page.evaluate(async (to) => {
    const content = document.querySelector('page-alerts ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
    return el.scrollTop;
  }, to);
}

/** Waits two frames: the list places its window in the frame after a scroll. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );

/** The top of the row at that position from the top of the list's viewport; null when not drawn. */
function rowTop(page: Page, at: number): Promise<number | null> {
  return page.evaluate(
    async ({ selector, at }) => {
      const content = document.querySelector('page-alerts ion-content') as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const origin = (await content.getScrollElement()).getBoundingClientRect().top;
      const row = document.querySelector(`${selector}[aria-posinset="${at}"]`);
      return row ? row.getBoundingClientRect().top - origin : null;
    },
    { selector: ROWS, at },
  );
}

/** The position of the row holding keyboard focus; 0 when none does. */
const focusedRow = (page: Page) =>
  page.evaluate(() =>
    Number(document.activeElement?.closest('[role=listitem]')?.getAttribute('aria-posinset') ?? 0),
  );

test.describe('a long list', () => {
  test('keeps only the rows near the viewport; scrolling back shows the same rows in order, without a jump, and Tab goes row to row', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await signIn(page, ACCOUNT);
    await expect(page.locator(ROWS).first()).toBeVisible();

    // Down to the end, page after page, noting every row as it is drawn.
    const seen = new Map<number, string>();
    let state = await drawn(page);
    for (let turn = 0; turn < 200 && !(state.end && turn > 0); turn++) {
      const before = state.loaded;
      // Again at each look: the load-more area comes a moment after the first rows.
      await expect
        .poll(
          async () => {
            await scrollTo(page, 'end');
            state = await drawn(page);
            return state.loaded > before || (state.end && turn > 0);
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      for (const row of state.rows) seen.set(row.at, row.text);
    }
    const loaded = state.loaded;
    expect(loaded, 'the account has 30 pages or so').toBeGreaterThanOrEqual(290);
    // Every row was drawn once, numbered 1 to the end.
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: loaded }, (_, i) => i + 1));

    // Far rows are out of the document; the first ones and those above the last screens are gone.
    await frames(page);
    state = await drawn(page);
    expect(state.rows.length).toBeLessThan(70);
    expect(state.rows.map((r) => r.at)).not.toContain(1);
    expect(state.rows[state.rows.length - 1].at).toBe(loaded);
    // The document stays about as small as a few pages, whatever the list's length.
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    expect(elements).toBeLessThan(2500);

    // An alert opened from down there and Back: the list is where it was, its title focused.
    // (A screen above the end: the end's loading area may still be closing below.)
    await scrollTo(page, (await scrollTo(page, 'end')) - 1200);
    await frames(page);
    const opened = loaded - 12;
    const openedRow = page.locator(`${ROWS}[aria-posinset="${opened}"]`);
    await openedRow.locator('report-item .title').scrollIntoViewIfNeeded();
    await frames(page);
    const shownAt = await rowTop(page, opened);
    await openedRow.locator('report-item .title').click();
    await expect(page.locator('page-alert h1')).toBeVisible();
    await page.locator('page-alert').getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-alert')).toHaveCount(0);
    await frames(page);
    expect(await rowTop(page, opened)).toBe(shownAt);
    await expect(openedRow.locator('report-item .title')).toBeFocused();
    expect((await drawn(page)).rows.map((r) => r.at)).not.toContain(1);
    // The focused row would stay drawn wherever the list goes (see the keyboard below).
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    // Back up in steps of half a screen: a row on screen moves by the step exactly, and every row
    // shows what it showed on the way down.
    const step = 420;
    let top = await scrollTo(page, 'end');
    const again = new Map<number, string>();
    while (top > 0) {
      const onScreen = await page.evaluate(
        async ({ selector }) => {
          const content = document.querySelector('page-alerts ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          };
          const box = (await content.getScrollElement()).getBoundingClientRect();
          const row = Array.from(document.querySelectorAll(selector)).find((r) => {
            const b = r.getBoundingClientRect();
            return b.top >= box.top && b.top < box.bottom;
          });
          return Number(row?.getAttribute('aria-posinset') ?? 0);
        },
        { selector: ROWS },
      );
      expect(onScreen, 'a row is on screen').toBeGreaterThan(0);
      const was = await rowTop(page, onScreen);
      const next = await scrollTo(page, Math.max(0, top - step));
      await frames(page);
      await frames(page);
      const now = await rowTop(page, onScreen);
      expect(now, `row ${onScreen} after scrolling to ${next}`).not.toBeNull();
      expect(
        Math.abs(now! - (was! + (top - next))),
        `row ${onScreen} after scrolling to ${next}`,
      ).toBeLessThan(1);
      top = next;
      for (const row of (await drawn(page)).rows) again.set(row.at, row.text);
    }
    expect([...again.keys()].sort((a, b) => a - b)).toEqual([...seen.keys()].sort((a, b) => a - b));
    for (const [at, text] of again) expect(text, `row ${at}`).toBe(seen.get(at));
    // At the top the last rows are out of the document in turn.
    state = await drawn(page);
    expect(state.rows[0].at).toBe(1);
    expect(state.rows.map((r) => r.at)).not.toContain(loaded);
    expect(state.loaded).toBe(loaded);
    expect(await violations(page)).toEqual([]);

    // A block boundary on screen: rows 10 and 11 are in two blocks and look like any two rows.
    await page.locator(`${ROWS}[aria-posinset="10"]`).scrollIntoViewIfNeeded();
    const boundary = await rowTop(page, 11);
    await scrollTo(
      page,
      (await page.evaluate(async () => {
        const content = document.querySelector('page-alerts ion-content') as HTMLElement & {
          getScrollElement(): Promise<HTMLElement>;
        };
        return (await content.getScrollElement()).scrollTop;
      })) +
        (boundary ?? 0) -
        300,
    );
    await frames(page);
    expect(
      await page.evaluate(
        (selector) =>
          document.querySelector(`${selector}[aria-posinset="10"]`)?.parentElement !==
          document.querySelector(`${selector}[aria-posinset="11"]`)?.parentElement,
        ROWS,
      ),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/long-list-block-boundary.png` });

    // The keyboard: Tab from the last control of row 40 reaches row 41, in the next block, and
    // Shift-Tab comes back; a focused row stays in the document however far the list scrolls.
    const row40 = page.locator(`${ROWS}[aria-posinset="40"]`);
    // Down from the top until it is drawn: the rows come as their block nears.
    for (let at = 0; (await rowTop(page, 40)) === null && at < 40_000; at += 600) {
      await scrollTo(page, at);
      await frames(page);
    }
    await row40.scrollIntoViewIfNeeded();
    await row40.locator('button').last().focus();
    await scrollTo(page, 'end');
    await frames(page);
    await frames(page);
    expect(await focusedRow(page)).toBe(40);
    state = await drawn(page);
    expect(state.rows.map((r) => r.at)).toContain(40);
    expect(state.rows.map((r) => r.at)).not.toContain(15);
    expect(state.rows.map((r) => r.at)).not.toContain(55);
    await page.keyboard.press('Tab');
    expect(await focusedRow(page)).toBe(41);
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRow(page)).toBe(40);
    // On through the next block to the one after it: each is drawn before Tab gets there.
    await page.keyboard.press('Tab');
    for (let i = 0; i < 80 && (await focusedRow(page)) < 51; i++) {
      await page.keyboard.press('Tab');
      await frames(page);
    }
    expect(await focusedRow(page)).toBe(51);
    await expect(page.locator(`${ROWS}[aria-posinset="51"]`)).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/long-list-tab-next-block.png` });
  });
});
