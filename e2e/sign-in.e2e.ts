/*
 * Walks through the login form, the forced password change, the reset request and the way back to
 * the welcome slides, checking the toasts and the screen each step ends on. openLogin and
 * fillSignIn are the common start, and the tests then submit by button or by Enter. Two tests
 * search the messages in pageLog for passwords and their digests, the first also for the token,
 * which it looks for in storageDump as well. The reset test reads the service's outbox to learn
 * whether a mail was sent.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { ACCOUNTS, PASSWORD, expect, snap, test } from './fixtures';

/**
 * The logs are searched for digests as well as plain passwords, because the service accepts the
 * digest at sign-in and it therefore works as the credential.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** A toast currently shown with this text. */
function toast(page: Page, text: string) {
  // Matches a part of the toast's text, ignoring case, and is looked up anew by each assertion.
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Waits until every toast has gone, so a screenshot shows the screen itself. */
async function toastsGone(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
}

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  // Without exact, the label would match as a case-insensitive part of other labels and could take
  // in further controls that mention a password.
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Everything the page keeps in its own storage, as text; bytes also read as Latin-1 text. */
async function storageDump(page: Page): Promise<string> {
  // This function runs inside the page and cannot reach anything defined in Node, so its helpers
  // are declared within it.
  return page.evaluate(async () => {
    // document.cookie leaves out HttpOnly cookies, so the dump covers only those that scripts can
    // read.
    const parts: string[] = [document.cookie];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        parts.push(key, store.getItem(key) ?? '');
      }
    }
    // JSON.stringify alone writes an ArrayBuffer as {} and a typed array as numbered entries, so a
    // token kept as bytes would not show up as readable text. The replacer turns such values into
    // strings first, at any depth.
    const text = (value: unknown): string =>
      JSON.stringify(value, (_k, v) => {
        if (v instanceof ArrayBuffer) v = new Uint8Array(v);
        if (ArrayBuffer.isView(v)) {
          // One character per byte: 116, 111, 107 become 'tok', which a plain text search can
          // find. The offset and length keep to the view's own part of its buffer.
          return String.fromCharCode(...new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
        }
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
        return v;
      });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, so the database keeps its present one and no upgrade runs.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // getAll gives the values only; the keys are read as well, since a secret could sit in a
        // key.
        const keys = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAllKeys();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(info.name, name, text(keys), text(all));
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      db.close();
    }
    return parts.join('\n');
  });
}

/** Flags the login form if it ever appears, from the first script of every page load. */
async function watchForLoginForm(page: Page): Promise<void> {
  // An init script takes effect from the next navigation, so this has to be called before the
  // reload it should watch; the page already open is not observed.
  await page.addInitScript(() => {
    const w = window as unknown as { __loginFormSeen: boolean };
    w.__loginFormSeen = false;
    // The observer catches a form that shows only for a moment between two assertions. Once set,
    // the flag stays true until the next page load.
    new MutationObserver(() => {
      if (document.querySelector('page-login form')) w.__loginFormSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('sign-in', () => {
  test('validation, a refused sign-in, then the demo user lands on the tabs; the token stays sealed and unlogged', async ({
    page,
    pageLog,
  }) => {
    await openLogin(page);
    await snap(page, 'login');

    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(toast(page, 'Email address is required')).toBeVisible();
    // With both fields empty the e-mail was asked for first; now that it is filled, the same
    // button has to ask for the password.
    await page.getByLabel('Email').fill(ACCOUNTS.user);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(toast(page, 'Password is required')).toBeVisible();

    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'text');
    // The button is found by the same name in both states, so its label must not change when the
    // password is shown.
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(page.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(toast(page, 'These credentials do not match our records.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveValue(ACCOUNTS.user);

    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // The body is read as the answer arrives: the browser may drop it once the app moves on.
    let token = '';
    // Registered before the click so that the answer cannot be missed. The predicate returns true
    // only after the body has been parsed, so token is filled once this promise settles.
    const answer = page.waitForResponse(async (r) => {
      if (!r.url().includes('/api/auths') || r.request().method() !== 'PATCH') return false;
      token = ((await r.json()) as { data: { token: string } }).data.token;
      return true;
    });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await answer;
    // The searches below mean something only when a real token was captured, so its length is
    // checked first.
    expect(token.length).toBeGreaterThan(10);
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();

    const stored = await storageDump(page);
    // Finding the entry's name proves that the dump reached the token's record; only then does the
    // absence of the plain token say anything about how it is stored.
    expect(stored).toContain('_token_api');
    expect(stored).not.toContain(token);

    // Covers both attempts, the refused password and the accepted one, each as typed and as its
    // digest.
    for (const secret of [PASSWORD, md5(PASSWORD), 'not-the-password', md5('not-the-password'), token]) {
      expect(pageLog.messages.filter((m) => m.includes(secret))).toEqual([]);
    }
    expect(pageLog.errors).toEqual([]);
  });

  test('Enter signs in; a restart with the stored token goes to the tabs without the form', async ({
    page,
  }) => {
    await openLogin(page);
    await fillSignIn(page, ACCOUNTS.user, PASSWORD);
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();

    await watchForLoginForm(page);
    await page.reload();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { __loginFormSeen: boolean }).__loginFormSeen),
    ).toBe(false);
  });

  test('the tabs mark the alerts tab while an unread notification waits', async ({ page }) => {
    await openLogin(page);
    await fillSignIn(page, ACCOUNTS.user, PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const alertsTab = page.locator('page-tabs ion-tab-button#tab-button-alerts');
    await expect(alertsTab).toBeVisible();
    await expect(alertsTab.locator('ion-badge')).toHaveCount(0);
    // The tab coming back to the front counts as a resume: the newest notification is asked for.
    const latest = page.waitForResponse((r) => r.url().includes('/api/notifications?'));
    // The event is dispatched by hand and the page stays visible throughout, so it is the app's
    // listener that reacts, not a real change of tab.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect(alertsTab.locator('ion-badge')).toHaveAttribute('data-count', '1');
    await expect(page.getByRole('tab', { name: 'Alerts, new notification', exact: true })).toBeVisible();
    // The live push stream stays open, so the network never idles: wait for the lists' answer instead.
    await latest;
    await toastsGone(page);
    await snap(page, 'tabs-badge');
  });

  test('a user who must change the password sets a new one and then lands on the tabs', async ({
    page,
    pageLog,
  }) => {
    await openLogin(page);
    await fillSignIn(page, ACCOUNTS.mustChange, PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Set New Password')).toBeVisible();
    const change = page.getByRole('button', { name: 'Change Password' });
    await expect(change).toBeDisabled();
    await toastsGone(page);
    await snap(page, 'change-password');

    // Scoped to this screen, so that fields of another page still in the document cannot match.
    const screen = page.locator('page-change-password');
    const current = screen.getByLabel('Current Password', { exact: true });
    // 'New Password' is also a part of 'Confirm New Password', so only an exact match singles out
    // this field.
    const fresh = screen.getByLabel('New Password', { exact: true });
    const confirm = screen.getByLabel('Confirm New Password');
    await current.fill(PASSWORD);
    // Both texts are under 8 characters, 5 and 7, yet the mismatch has to be reported first. Once
    // they are equal at 5 characters, the length message takes its place.
    await fresh.fill('short');
    await confirm.fill('shorter');
    await change.click();
    await expect(toast(page, 'Your new password and confirmation new password do not match.')).toBeVisible();
    await confirm.fill('short');
    await change.click();
    await expect(toast(page, 'The new password should be 8 characters or longer.')).toBeVisible();

    // At 14 characters and with a matching confirmation the new password passes both earlier
    // checks, so only the wrong current password is left to be refused.
    await current.fill('wrong-old-password');
    await fresh.fill('brand-new-pass');
    await confirm.fill('brand-new-pass');
    await change.click();
    await expect(toast(page, 'Check your old password')).toBeVisible();
    await expect(page.getByText('Set New Password')).toBeVisible();

    // Only the current password is filled again: the other two fields must have kept their text
    // after the refusal, or this change could not succeed.
    await current.fill(PASSWORD);
    await change.click();
    await expect(toast(page, 'Password changed')).toBeVisible();
    await expect(page.locator('page-tabs ion-tab-bar')).toBeVisible();

    for (const secret of [PASSWORD, md5(PASSWORD), 'brand-new-pass', md5('brand-new-pass')]) {
      expect(pageLog.messages.filter((m) => m.includes(secret))).toEqual([]);
    }
  });

  test('"Forgot password?" sends a reset for a known address and answers an unknown one alike', async ({
    page,
    service,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    // The words occur more than once on this screen, on the button too, so the first match is
    // taken.
    await expect(page.getByText('Reset Password').first()).toBeVisible();
    const field = page.getByLabel('E-mail');
    const send = page.getByRole('button', { name: 'Reset Password' });
    await expect(send).toBeDisabled();
    await toastsGone(page);
    await snap(page, 'reset-password');

    await field.fill(ACCOUNTS.user);
    await expect(send).toBeEnabled();
    await send.click();
    await expect(toast(page, 'Success, check your email to create new password.')).toBeVisible();
    await expect(field).toHaveValue('');
    expect(await service.outbox()).toContain(ACCOUNTS.user);

    // The service does not tell whether an address has an account: the same success, no e-mail.
    await toastsGone(page);
    // With the first toast gone, the same text below can only come from this second request.
    await field.fill('nobody@meridian.example');
    await send.click();
    await expect(toast(page, 'Success, check your email to create new password.')).toBeVisible();
    await expect(field).toHaveValue('');
    // Read once the success has shown and the field is cleared, so the request has already been
    // answered.
    expect(await service.outbox()).not.toContain('nobody@meridian.example');
  });

  test('"Back to welcome page" shows the welcome slides again', async ({ page }) => {
    await openLogin(page);
    await page.getByRole('button', { name: 'Back to welcome page' }).click();
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
  });
});
