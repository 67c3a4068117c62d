import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, signIn, snap, test } from './fixtures';
import { TIME_ZONE } from './alerts-support';

test.use({ timezoneId: TIME_ZONE });

interface Vector {
  title: string;
  payload: string;
}

const CORPUS: Vector[] = JSON.parse(
  readFileSync(process.env.XSS_VECTORS || path.join(__dirname, 'corpus/xss-vectors.json'), 'utf8'),
);

/** Vectors that would set our own page flag if anything of them ran. */
const OWN = [
  '<script>window.__pwned = "script"</script>',
  '<img src="x" onerror="window.__pwned = \'onerror\'">',
  '<svg onload="window.__pwned = \'svg\'"><circle r="4"></circle></svg>',
  '<a id="js-link" href="javascript:window.__pwned = \'link\'">javascript link</a>',
  '<a id="js-link-2" href=" JaVaScRiPt:window.__pwned = \'link2\'">mixed-case link</a>',
  '<a id="data-link" href="data:text/html,<script>parent.__pwned = \'data\'</script>">data link</a>',
  '<iframe srcdoc="<script>parent.__pwned = \'srcdoc\'</script>"></iframe>',
  '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = \'mxss\'">',
  '<details open ontoggle="window.__pwned = \'toggle\'">d</details>',
  '<img src=x onerror=window.__pwned="broken"//',
];

const TITLE_VECTORS =
  '<img src=x onerror="window.__pwned=\'title\'"><script>window.__pwned="title"</script>&lt;b&gt;';
const GROUPS = 6;

/** Records every dialog, every call of alert/confirm/prompt and every share, instead of letting them happen. */
async function watch(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & {
      __hits: string[];
      __shared: unknown[];
      __opened: string[];
    };
    w.__hits = [];
    w.__shared = [];
    w.__opened = [];
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        w.__hits.push(`${name}(${args.map(String).join(',')})`);
        return null;
      };
    }
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void w.__shared.push(data),
    });
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
  });
  return {
    dialogs,
    state: () =>
      page.evaluate(() => {
        const w = window as unknown as {
          __pwned?: unknown;
          __hits: string[];
          __shared: { text?: string; title?: string }[];
          __opened: string[];
        };
        return { pwned: w.__pwned ?? null, hits: w.__hits, shared: w.__shared, opened: w.__opened };
      }),
  };
}

/** Everything in the document that could run or navigate to script. */
function dangerous(page: Page, scope: string) {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const root of Array.from(document.querySelectorAll(selector))) {
      for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
        const tag = el.tagName.toLowerCase();
        if (['script', 'iframe', 'object', 'embed', 'frame', 'base', 'meta', 'link'].includes(tag))
          found.push(`<${tag}>`);
        for (const attr of Array.from(el.attributes)) {
          if (/^on/i.test(attr.name)) found.push(`${tag} ${attr.name}`);
          const url = /^(href|src|xlink:href|action|formaction|srcdoc|data|poster|background)$/i.test(
            attr.name,
          );
          // Script URLs anywhere; data: URLs only where they can be navigated to (media may use them).
          const navigable = /^(href|xlink:href|action|formaction)$/i.test(attr.name);
          if (
            (url && /(javascript|vbscript)\s*:/i.test(attr.value)) ||
            (navigable && /^\s*data\s*:/i.test(attr.value))
          ) {
            found.push(`${tag} ${attr.name}=${attr.value.slice(0, 40)}`);
          }
        }
      }
    }
    return found;
  }, scope);
}

// The sanitiser parses every vector in an inert document, and Chromium reports each event handler
// it meets there to the page's policy although none can run; that nothing ran is checked below.
test.use({ cspViolationsAllowed: true });

test('script-injection vectors from the service run nowhere: list, detail and share text', async ({
  page,
  service,
}) => {
  test.setTimeout(180_000);
  const stamp = Date.now();
  const titles: string[] = [];
  const size = Math.ceil(CORPUS.length / GROUPS);
  for (let g = 0; g < GROUPS; g++) {
    const chunk = CORPUS.slice(g * size, (g + 1) * size).map((v) => `<div>${v.payload}</div>`);
    const body = `<p>Probe ${g} body.</p>${OWN.join('')}${chunk.join('')}`;
    const title = `Probe ${g} ${stamp} ${TITLE_VECTORS}`;
    expect(title.length).toBeLessThanOrEqual(300);
    await service.publish({ type: 1, country: 3, title, bodyHtml: body });
    titles.push(`Probe ${g} ${stamp}`);
  }

  const watcher = await watch(page);
  await signIn(page);
  const items = page.locator('page-alerts report-item');
  for (const t of titles) await expect(items.filter({ hasText: t })).toHaveCount(1);
  // The title shows as text: its tags are gone, its escaped text reads as written.
  await expect(items.filter({ hasText: titles[0] }).locator('.title')).toHaveText(
    `${titles[0]} window.__pwned="title"<b>`,
  );
  await page.waitForTimeout(500);
  expect(await dangerous(page, 'page-alerts')).toEqual([]);
  await snap(page, 'markup-safety-list');

  for (const [g, t] of titles.entries()) {
    await items.filter({ hasText: t }).locator('.title').click();
    const detail = page.locator('page-alert');
    await expect(detail.locator('h1.title')).toContainText(t);
    await expect(detail.locator('.body')).toContainText(`Probe ${g} body.`);
    // Let images fail and handlers (had any survived) fire.
    await page.waitForTimeout(400);
    expect(await dangerous(page, 'page-alert'), `detail of ${t}`).toEqual([]);

    // Tapping whatever links are left navigates nowhere and opens only web addresses.
    const before = page.url();
    const links = detail.locator('.body a');
    const count = await links.count();
    for (let i = 0; i < count; i++) {
      await links.nth(i).dispatchEvent('click');
    }
    expect(page.url()).toBe(before);

    await detail.locator('ion-button.share').click();
    if (g === 0) await snap(page, 'markup-safety-detail');
    await detail.locator('ion-back-button').click();
    await expect(detail).toHaveCount(0);
  }

  const state = await watcher.state();
  expect(state.pwned).toBeNull();
  expect(state.hits).toEqual([]);
  expect(watcher.dialogs).toEqual([]);
  for (const url of state.opened) expect(url).toMatch(/^https?:\/\//);
  // The share texts carry no markup at all, so nothing in them can run where they are pasted.
  expect(state.shared).toHaveLength(GROUPS);
  for (const shared of state.shared) {
    expect(shared.text).toMatch(/^\*Probe \d /);
    expect(shared.text).not.toMatch(/<[^>]/);
    expect(shared.title).not.toMatch(/<[^>]/);
  }
});
