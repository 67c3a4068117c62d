import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * axe-core's WCAG 2.2 A/AA rules and its best practices on every screen a
 * user reaches; a finding of any impact fails. Ionic renders parts of its
 * controls in shadow roots; axe walks those too.
 */
export async function violations(page: Page): Promise<string[]> {
  await page.waitForTimeout(400); // transitions settle
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  return result.violations.map(
    (v) => `${v.impact}: ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
}
