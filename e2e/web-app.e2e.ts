import type { Page } from '@playwright/test';
import { ACCOUNTS, PASSWORD, expect, signIn, snap, test } from './fixtures';

/**
 * The browser as a platform of its own: its Back, its offline start, sharing without a share
 * sheet and pushes over the live stream.
 */

const items = (page: Page) => page.locator('page-alerts report-item');
const banner = (page: Page) => page.locator('page-alerts highlight-report');
/**
 * The label is matched as a substring of the tab button's text. A tab without a badge yields an
 * empty locator, so a count of 0 means nothing is waiting.
 */
const badge = (page: Page, label: string) =>
  page.locator('page-tabs ion-tab-button').filter({ hasText: label }).locator('ion-badge');
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Lets the test see the system notifications the page raises and click them. */
async function recordNotifications(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the app finds the
  // replacements from its first line on. It has no effect on a document already loaded, and a
  // reload starts again with empty lists.
  await page.addInitScript(() => {
    const w = window as unknown as {
      __notes: { title: string; body?: string; click(): void }[];
      __opened: string[];
      __hidden: boolean;
    };
    w.__notes = [];
    w.__opened = [];
    w.__hidden = false;
    class RecordedNotification {
      /**
       * Permission reads as granted from the start, so no browser prompt can hold up the test.
       */
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: NotificationOptions) {
        // The handler is looked up at click time, not here: code assigns onclick only after the
        // constructor has returned. The arrow function keeps this bound to the notification.
        w.__notes.push({ title, body: options?.body, click: () => this.onclick?.() });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification });
    // Defined on the document itself, this getter shadows the browser's own and reads the flag
    // afresh on each access, so flipping __hidden is enough to change the answer.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    // Documents open in a window of their own: record where instead of leaving the page.
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // Null is also what a browser returns for a blocked window, so the caller gets no window
      // object to work with.
      return null;
    }) as typeof window.open;
  });
}

/**
 * Needs recordNotifications to have run before the page loaded, since its getter is what reads the
 * flag. The flag is set before the event is sent, so listeners that check visibilityState see the
 * new value.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    (window as unknown as { __hidden: boolean }).__hidden = h;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Copies out title and body only: the click function cannot be passed from the page to the test.
 */
const notes = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notes: { title: string; body?: string }[] }).__notes.map((n) => ({
      title: n.title,
      body: n.body,
    })),
  );

test.describe('browser history', () => {
  test("Back from an alert's detail returns to the list; Back at the tabs leaves the app", async ({
    page,
  }) => {
    await signIn(page);
    const first = items(page).first();
    const title = (await first.locator('.title').innerText()).trim();
    await first.click();
    await expect(page.locator('page-alert h1.title')).toHaveText(title);

    await page.goBack();
    await expect(page.locator('page-alert')).toHaveCount(0);
    await expect(items(page).first()).toBeVisible();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();

    // The in-app back control takes its entry away too: history and screens stay in step.
    await items(page).first().click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
    await page.locator('page-alert ion-back-button').click();
    await expect(page.locator('page-alert')).toHaveCount(0);

    // From a tab's root Back leaves the app, as on a phone, never returning to the sign-in.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Back after a sign-out does not return to the screens before it', async ({ page }) => {
    // A sign-in whose user record cannot be fetched signs out again: the app's own sign-out.
    await page.route('**/api/auths?', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Try later"}' })
        : route.fallback(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    const signedOut = page.waitForRequest((r) => r.url().endsWith('/api/auths?') && r.method() === 'DELETE');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signedOut;
    // The new root replaces the welcome and the old login screen once its transition is over
    // (the old one alone is still there while the sign-out request is under way).
    await expect(page.locator('page-welcome')).toHaveCount(0);
    await expect(page.locator('page-login')).toHaveCount(1);
    await expect(page.locator('page-login')).toBeVisible();
    // The login screen is the new root: Back leaves the app rather than reopening the welcome screen.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('Back after signing out in the settings does not reach the tabs; the live stream ends', async ({
    page,
  }) => {
    const stream = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
    await signIn(page);
    await stream;
    await items(page).first().click();
    await expect(page.locator('page-alert h1.title')).toBeVisible();
    // The list's record shows at once; the screen has opened once its address is there.
    await expect(page).toHaveURL(/\/alerts\/\d+$/);
    await page.goBack();
    await expect(page.locator('page-alert')).toHaveCount(0);
    await page.locator('page-tabs ion-tab-button#tab-button-profile').click();
    await page.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('page-settings');
    await expect(settings.getByRole('heading', { name: 'Settings' })).toBeVisible();

    // Closed by the app, or ended by the service once it has heard of the sign-out.
    const isStream = (r: { url(): string }) => r.url().endsWith('/api/push/stream');
    const streamEnded = Promise.race([
      page.waitForEvent('requestfailed', isStream),
      page.waitForEvent('requestfinished', isStream),
    ]);
    await settings.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await streamEnded;
    await expect(page.locator('page-tabs')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('offline', () => {
  test('after a first start the app starts offline, its screens load and tell of the lost connection', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await expect(items(page).first()).toBeVisible();
    // Every file of the build is kept once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await expect(toast(page, 'Network disconnected')).toBeVisible();
    // The detail screen was never opened: its code comes from the worker, its data cannot.
    await items(page).first().click();
    await expect(page).toHaveURL(/\/alerts\/\d+$/);
    await expect(page.locator('page-alert empty-list')).toContainText('No Internet Connection');
    await expect(page.locator('page-alert empty-list')).toContainText(
      'Please check your network and internet service.',
    );
    await expect(page.locator('page-alert h1.title')).toHaveCount(0);

    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    // The reload is at the alert's own address: the worker answers it with the app, which reopens the alert.
    const address = new URL(page.url()).pathname;
    expect(address).toMatch(/^\/alerts\/\d+$/);
    await page.reload();
    // Reloaded, there is no list to take the record from, and the service's cannot come.
    await expect(page.locator('page-alert empty-list')).toContainText('No Internet Connection');
    await expect(page.locator('page-alert empty-list')).toContainText(
      'Please check your network and internet service.',
    );
    await page.locator('page-alert ion-back-button').click();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    await expect(page.locator('page-alerts empty-list')).toContainText('No Internet Connection');
    expect(fromWorker).toContain(address);
    expect(fromWorker.some((p) => /^\/main-[\w-]+\.js$/.test(p))).toBe(true);
    await snap(page, 'web-offline-start');

    await context.setOffline(false);
    await expect(toast(page, 'Network connected')).toBeVisible();
  });

  test('the installable app: manifest with our icons, worker script allowed by a self-only policy', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await request.get('/' + href)).json();
    expect(manifest).toMatchObject({ name: 'Orvane', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      const res = await request.get('/' + icon.src);
      expect(res.headers()['content-type']).toBe(icon.type);
    }
    // Screenshots for the install dialog, a phone's and a desktop's, as large as they say.
    const shots = manifest.screenshots as { src: string; sizes: string; type: string; form_factor: string }[];
    expect(shots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of shots) {
      const res = await request.get('/' + shot.src);
      expect(res.headers()['content-type']).toBe(shot.type);
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, '/' + shot.src);
      expect(size).toBe(shot.sizes);
    }
    // A PNG favicon beside the SVG one, and a viewport that lets the page be zoomed out.
    const png = await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href');
    expect((await request.get('/' + png)).headers()['content-type']).toBe('image/png');
    await expect(page.locator('link[rel="icon"][type="image/svg+xml"]')).toHaveCount(1);
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain(
      'minimum-scale',
    );
    // No inline script anywhere: a script-src 'self' policy lets the page and its worker run.
    const inline = await page.locator('script:not([src])').count();
    expect(inline).toBe(0);
    const worker = await request.get('/ngsw-worker.js');
    expect(worker.ok()).toBe(true);
  });
});

test.describe('sharing without a share sheet', () => {
  test('puts the text on the clipboard and says so', async ({ page, context }) => {
    // Writing is for the app's Share button, reading for the test's own look at the clipboard
    // below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The method is removed from the prototype before the app starts, so any check for a share
    // sheet finds none, even in a browser that has one.
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    await signIn(page);
    const first = items(page).first();
    const title = (await first.locator('.title').innerText()).trim();
    await first.click();
    await expect(page.locator('page-alert h1.title')).toHaveText(title);
    await page.locator('page-alert').getByRole('button', { name: 'Share' }).click();
    await expect(toast(page, 'Copied to the clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`*${title}*`);
    expect(copied).toContain('https://www.orvane.example');
    await snap(page, 'web-share-clipboard');
  });
});

test.describe('shared text', () => {
  test("keeps the body's line breaks, paragraphs and list items on lines of their own", async ({
    page,
    context,
    service,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    const title = `Singapore: Shared lines ${Date.now()}`;
    await service.publish({
      type: 1,
      country: 3,
      title,
      bodyHtml:
        '<p><strong>Expected start:</strong> 09:00 local time<br><strong>Expected duration:</strong> about 3 hours</p>' +
        '<p>Advice:</p><ul><li>Avoid the area</li><li>Allow extra time</li></ul>',
    });
    await signIn(page);
    await items(page).filter({ hasText: title }).first().click();
    await expect(page.locator('page-alert h1.title')).toHaveText(title);
    await page.locator('page-alert').getByRole('button', { name: 'Share' }).click();
    await expect(toast(page, 'Copied to the clipboard')).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(
      `*${title}*\n\nExpected start: 09:00 local time\nExpected duration: about 3 hours\nAdvice:\nAvoid the area\nAllow extra time\n\n\n\nAlert from Tarnwick Orvane\nhttps://www.orvane.example`,
    );
  });
});

test.describe('live pushes', () => {
  test('an alert published while the app is open shows its banner and badges at once', async ({
    page,
    service,
  }) => {
    const stream = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
    await signIn(page);
    await expect(items(page).first()).toBeVisible();
    const title = `Singapore: Live push ${Date.now()}`;
    await stream;
    await service.publish({ type: 1, country: 3, title });
    // The two-second limit is what holds the "at once" of the test's name.
    await expect(banner(page)).toContainText(title, { timeout: 2000 });
    await expect(badge(page, 'Alerts')).toHaveAttribute('data-count', '1');
    await snap(page, 'web-live-push-banner');
  });

  test('with the page hidden, a document raises a system notification whose click opens its PDF', async ({
    page,
    service,
  }) => {
    await recordNotifications(page);
    const stream = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
    await signIn(page);
    const sent = await stream;
    expect(sent.url()).toBe(`${service.url}/api/push/stream`);
    // The token travels in a header, which the browser's built-in EventSource cannot send, so the
    // stream has to be opened by other means.
    expect(sent.headers()['authorization']).toMatch(/^Bearer \S+$/);

    await setHidden(page, true);
    const title = `Singapore: Outlook ${Date.now()}`;
    await service.publish({ type: 2, country: 3, title });
    // The whole list is compared, so a second notification for the same document would fail here
    // too.
    await expect.poll(() => notes(page)).toEqual([{ title: 'Country Risk Report · Singapore', body: title }]);

    await setHidden(page, false);
    const opened = page.waitForRequest((r) => /\/api\/notifications\/\d+\?with=report$/.test(r.url()));
    // Runs the recorded click inside the page, where the function lives, and so calls whatever
    // handler the app assigned.
    await page.evaluate(() => (window as unknown as { __notes: { click(): void }[] }).__notes[0].click());
    await opened;
    // The PDF's signed address opens in a window of its own.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([expect.stringMatching(/\/api\/documents\/\d+\/[\w.-]+\.pdf\?expires=\d+&signature=/)]);
    // An opened notification empties the slot: no badges.
    await expect(badge(page, 'Alerts')).toHaveCount(0);
  });

  test('a notification published while the stream was down arrives once after it is back', async ({
    page,
    service,
  }) => {
    // Each of the two reconnects below may take up to 60 seconds.
    test.setTimeout(120_000);
    await recordNotifications(page);
    const stream = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'));
    await signIn(page);
    await stream;
    // The page stays hidden to the end and is not reloaded, so pushes keep arriving as
    // notifications and the recorded list grows across both outages.
    await setHidden(page, true);

    await service.stop();
    const title = `Singapore: While away ${Date.now()}`;
    // Published between stop and start, so no open stream can deliver it; it has to be picked up
    // on reconnecting.
    await service.publish({ type: 1, country: 3, title });
    const back = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'), { timeout: 60_000 });
    await service.start();
    await back;
    await expect
      .poll(() => notes(page), { timeout: 15_000 })
      .toEqual([{ title: 'Alert · Singapore', body: title }]);

    // Another drop and return resumes after it: it does not come again.
    await service.stop();
    const again = page.waitForRequest((r) => r.url().endsWith('/api/push/stream'), { timeout: 60_000 });
    await service.start();
    const resumed = await again;
    // The reconnect names the last event received, which lets the service send only what came
    // after it.
    expect(resumed.headers()['last-event-id']).toMatch(/^\d+$/);
    const later = `Singapore: After the return ${Date.now()}`;
    await service.publish({ type: 1, country: 3, title: later });
    // With both titles expected in order, a repeat of the first would give three entries instead
    // of two and never match.
    await expect
      .poll(() => notes(page), { timeout: 15_000 })
      .toEqual([
        { title: 'Alert · Singapore', body: title },
        { title: 'Alert · Singapore', body: later },
      ]);
  });
});
