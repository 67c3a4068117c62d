/**
 * How soon a tap is answered, ours and the peer's side by side, on the phone of
 * `../shared/perf/` (390×844, CPU 4× slower, 9 / 1.5 Mbps, 60 ms):
 *
 * - a tap on the list's first row until the detail's screen, then its heading,
 *   is on screen (ours: the first alert; the peer: the first schedule session);
 * - Back until the list's first row is on screen again;
 * - a tap on the second tab, first shown then, until its title bar and its first
 *   row are on screen (ours: Reports, whose rows wait for their request; the
 *   peer: Speakers, from data it already holds);
 * - a tap back on the first tab until its first row is on screen again.
 *
 * Each time runs from the tap's own event time stamp (the `click`) to the first
 * animation frame in which the target is on screen. One load per round for each
 * app, in a rotating order; each load waits for its list and 2 s more, then taps.
 * Medians per app and the ratio to the peer's.
 *
 *   npm run bench:interaction
 *   RUNS=9 npx tsx bench/interaction.ts
 *   BENCH_DIST=before=/tmp/a/browser,after=/tmp/b/browser npx tsx bench/interaction.ts
 */
import { chromium } from '@playwright/test';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/fixtures';
import { CPU_RATE, PHONE, emulatePhone, ratio, servePeer } from './peer';
import { CHROMIUM_FLAGS, buildsToCompare, median, signedInProfile } from './support';
import { tapWatch, timeTap } from './tap-watch';

const RUNS = Number(process.env.RUNS) || 5;
const SETTLE_MS = 2000;

interface App {
  label: string;
  peer: boolean;
  origin: string;
  profile: string | null;
  start: string;
  /** The list's first row, tapped to open it. */
  row: string;
  tapRow: string;
  detail: string;
  heading: string;
  back: string;
  tab: string;
  tabBar: string;
  tabRow: string;
  firstTab: string;
}

const OURS = {
  start: '/',
  row: 'page-alerts report-item',
  tapRow: 'page-alerts report-item .title',
  detail: 'page-alert',
  heading: 'page-alert h1',
  back: 'page-alert ion-back-button',
  // `tab` is a property of Ionic's tab button, not an attribute.
  tab: 'ion-tab-bar ion-tab-button:nth-child(2)',
  tabBar: 'page-reports ion-header',
  tabRow: 'page-reports report-item',
  firstTab: 'ion-tab-bar ion-tab-button:nth-child(1)',
};

const PEER = {
  start: '/app/tabs/schedule',
  row: 'page-schedule ion-item-sliding ion-item',
  tapRow: 'page-schedule ion-item-sliding ion-item',
  detail: 'page-session-detail',
  heading: 'page-session-detail h1',
  back: 'page-session-detail ion-back-button',
  tab: 'ion-tab-button[tab=speakers]',
  tabBar: 'page-speaker-list ion-header',
  tabRow: 'page-speaker-list ion-card',
  firstTab: 'ion-tab-button[tab=schedule]',
};


type Step = 'screen' | 'heading' | 'back' | 'tabBar' | 'tab' | 'tabReturn';
/** Drawn at all, and at least half opaque. */
type Sample = { at: Record<Step, number>; solid: Record<Step, number> };


async function measure(app: App): Promise<Sample> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-bench-tap-'));
  if (app.profile) cpSync(app.profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    ...PHONE,
  });
  try {
    // A cold start; what it fetched is then cached as in any browser.
    const { page } = await emulatePhone(context, { cache: true });
    page.on('pageerror', (e) => console.log('page error:', String(e)));
    await page.addInitScript(tapWatch());
    await page.goto(app.origin + app.start);
    await page.locator(app.row).first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(SETTLE_MS);
    const opened = await timeTap(page, app.tapRow, { screen: app.detail, heading: app.heading });
    await page.waitForTimeout(SETTLE_MS);
    const back = await timeTap(page, app.back, { back: app.row });
    await page.waitForTimeout(SETTLE_MS);
    const tab = await timeTap(page, app.tab, { tabBar: app.tabBar, tab: app.tabRow });
    await page.waitForTimeout(SETTLE_MS);
    const tabReturn = await timeTap(page, app.firstTab, { tabReturn: app.row });
    const pick = (k: 'at' | 'solid') => ({
      screen: opened[k].screen ?? NaN,
      heading: opened[k].heading ?? NaN,
      back: back[k].back ?? NaN,
      tabBar: tab[k].tabBar ?? NaN,
      tab: tab[k].tab ?? NaN,
      tabReturn: tabReturn[k].tabReturn ?? NaN,
    });
    return { at: pick('at'), solid: pick('solid') };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  process.env.LOG_LEVEL = process.env.LOG_LEVEL || 'warn';
  const cleanup: (() => Promise<void>)[] = [];
  try {
    const peer = await servePeer();
    cleanup.push(() => peer.dispose());
    const apps: App[] = [{ label: 'peer', peer: true, origin: peer.url, profile: null, ...PEER }];
    for (const { label, dist } of buildsToCompare()) {
      if (!existsSync(path.join(dist, 'index.html')))
        throw new Error(`No build at ${dist}: run ng build first`);
      const service = await startService(dist);
      cleanup.push(() => service.dispose());
      const profile = await signedInProfile(
        service.url,
        { executablePath: chromiumPath(), ...PHONE },
        'orvane-bench-tap-profile-',
      );
      cleanup.push(async () => rmSync(profile, { recursive: true, force: true }));
      apps.push({ label, peer: false, origin: service.url, profile, ...OURS });
    }
    const samples = new Map<string, Sample[]>(apps.map((a) => [a.label, []]));
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < apps.length; i++) {
        const app = apps[(i + run) % apps.length];
        const s = await measure(app);
        samples.get(app.label)?.push(s);
        const both = (step: Step) => `${s.at[step].toFixed(0)} / ${s.solid[step].toFixed(0)} ms`;
        console.log(
          `run ${run + 1} ${app.label} (drawn / half opaque): screen ${both('screen')}, heading ${both('heading')}, back ${both('back')}, tab's bar ${both('tabBar')}, its row ${both('tab')}, return ${both('tabReturn')}`,
        );
      }
    }
    const of = (label: string, k: 'at' | 'solid', step: Step) =>
      median((samples.get(label) ?? []).map((s) => s[k][step]));
    const steps: Step[] = ['screen', 'heading', 'back', 'tabBar', 'tab', 'tabReturn'];
    for (const [k, what] of [
      ['at', 'drawn (any opacity)'],
      ['solid', 'at least half opaque'],
    ] as const) {
      console.log(
        `\nMedians of ${RUNS} loads each (CPU ${CPU_RATE}× slower), from the tap to the first frame with the target ${what}:\n`,
      );
      console.log(
        '| App | row → detail screen | row → detail heading | Back → list row | 2nd tab → its title bar | 2nd tab → its first row | 1st tab again → its first row |',
      );
      console.log('|---|---:|---:|---:|---:|---:|---:|');
      for (const app of apps) {
        const cells = steps.map((step) => {
          const v = of(app.label, k, step);
          return app.peer ? `${v.toFixed(0)} ms` : `${v.toFixed(0)} ms (${ratio(v, of('peer', k, step))})`;
        });
        console.log(`| ${app.label} | ${cells.join(' | ')} |`);
      }
    }
  } finally {
    for (const done of cleanup.reverse()) await done();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
