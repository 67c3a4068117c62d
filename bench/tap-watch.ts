import type { Page } from '@playwright/test';
import { SHOWN_FN } from './peer';

/**
 * A page script: `__arm(targets)` takes the next click's time stamp and, for each target, the
 * first frame after it in which the target is drawn (with text, and any opacity: Ionic's page
 * transition fades a screen in from 0.01) and the first in which it is at least half opaque
 * (`measure.mjs`'s test). With `marks`, the click and each target's first drawing are also
 * user timing marks (`tap-click`, `tap-seen-<target>`), for a trace.
 */
export function tapWatch({ marks = false } = {}): string {
  const mark = (name: string) => (marks ? `performance.mark(${name});` : '');
  return `
(() => {
  ${SHOWN_FN}
  let armed = null;
  addEventListener('click', (e) => {
    if (armed && armed.clickAt === null) { armed.clickAt = e.timeStamp; ${mark("'tap-click'")} }
  }, true);
  window.__arm = (targets) => {
    armed = { clickAt: null, at: {}, solid: {} };
    window.__tap = armed;
    const names = Object.keys(targets);
    const tick = (ts) => {
      if (armed.clickAt !== null && ts >= armed.clickAt) {
        for (const name of names) {
          if (armed.solid[name] !== undefined) continue;
          const el = document.querySelector(targets[name]);
          const op = el && (el.textContent || '').trim() ? __opacity(el) : 0;
          if (op > 0 && armed.at[name] === undefined) { armed.at[name] = ts - armed.clickAt; ${mark("'tap-seen-' + name")} }
          if (op >= 0.5) armed.solid[name] = ts - armed.clickAt;
        }
      }
      if (Object.keys(armed.solid).length < names.length) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
})();
`;
}

/** Per target, ms from the click to its first frame drawn, and to its first at least half opaque. */
export type TapTimes<K extends string> = {
  at: Partial<Record<K, number>>;
  solid: Partial<Record<K, number>>;
};

/** Taps `tap` (on a page with `tapWatch()`) and waits until every target is at least half opaque. */
export async function timeTap<K extends string>(
  page: Page,
  tap: string,
  targets: Partial<Record<K, string>>,
): Promise<TapTimes<K>> {
  const armed: Record<string, string> = { ...targets } as Record<string, string>;
  await page.evaluate((t) => (window as unknown as { __arm(t: object): void }).__arm(t), armed);
  await page.locator(tap).first().tap();
  await page.waitForFunction(
    (n) => Object.keys((window as unknown as { __tap: { solid: object } }).__tap.solid).length >= n,
    Object.keys(targets).length,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { __tap: TapTimes<K> }).__tap);
}
