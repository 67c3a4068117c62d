/*
 * Checks the Profile tab by driving it in a browser and comparing what it shows with answers read
 * straight from the service's API. Each test first fetches a token and the account's data, so its
 * expectations come from the data in use rather than from fixed texts. Changes are then made on
 * screen and read back through the API, which catches a screen that updates without the service
 * having stored anything. The administrator's test is one long chain: the user it adds is the one
 * it later edits and deletes, and the final count relies on that deletion. The last test opens no
 * page and sends its requests directly.
 */
import type {
  CompanyRecord,
  CompanyUserRecord,
  CompanyWithMembers,
  ListAnswer,
  SignedInUserRecord,
} from '../contract';
import type { Page, Request } from '@playwright/test';
import { TIME_ZONE, apiGet, apiToken, localDay } from './alerts-support';
import { ACCOUNTS, expect, signIn, snap, test } from './fixtures';

// The seed's accounts have a phone and a company; an answer carries what its "with" asked for.
type Me = Required<Omit<SignedInUserRecord, 'company'>> & { company: CompanyRecord };
/**
 * `Required` only changes what the type checker believes; nothing is verified at run time. A
 * request without `with=countries`, like the ones in the last test, is typed as having `countries`
 * all the same, so don't read that field there.
 */
type Company = Required<CompanyWithMembers>;
type Member = Required<CompanyUserRecord>;

const profile = (page: Page) => page.locator('page-profile');
const field = (page: Page, cls: string) => profile(page).locator(`dd.${cls}`);
/**
 * Matches all titles in page order, so `toHaveText` with an array checks their number and their
 * order as well as the words.
 */
const bookmarkTitles = (page: Page) => profile(page).locator('.bookmarks report-item .title');
/**
 * `hasText` matches part of a text, ignoring case. A name contained in another user's name would
 * match both rows and make a click on the result fail.
 */
const userItem = (page: Page, name: string) =>
  profile(page)
    .locator('user-item')
    .filter({ has: page.locator('.name', { hasText: name }) });
const toast = (page: Page, text: string) => page.locator('ion-toast').filter({ hasText: text });

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(profile(page).getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/**
 * Returns the status instead of throwing: `fetch` resolves for a 403 as it does for a 201, and the
 * callers compare the number themselves.
 */
async function api(baseUrl: string, token: string, method: string, path: string, body?: object) {
  const res = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  // Read as text first, because `JSON.parse` throws on an empty string. An answer without a body
  // becomes `{}`.
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

/** Chooses exactly these countries in the form's selector. */
async function choose(page: Page, names: string[]): Promise<void> {
  await page.locator('user-form ion-select').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  // `all()` takes the boxes present at that moment and doesn't wait, so the dialog has to be
  // visible before this loop.
  for (const box of await dialog.locator('button[role="checkbox"]').all()) {
    const label = (await box.innerText()).trim();
    const checked = (await box.getAttribute('aria-checked')) === 'true';
    // A click toggles, so only boxes in the wrong state are clicked. With A and C ticked and
    // `names` holding B, all three are clicked and B alone stays ticked. A name the dialog doesn't
    // offer is passed over silently.
    if (checked !== names.includes(label)) await box.click();
  }
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waits until the alert has left the page, so it can't cover the next button or be taken for the
  // delete confirmation, which is an `ion-alert` too.
  await expect(dialog).toHaveCount(0);
}

test.use({ timezoneId: TIME_ZONE });

test.describe('profile tab', () => {
  test('a plain user sees their fields and bookmarks and no management; a cleared bookmark goes at once', async ({
    page,
    service,
  }) => {
    const token = await apiToken(service.url, ACCOUNTS.user);
    const me = (await apiGet<{ data: Me }>(service.url, token, '/auths')).data;
    const marks = await apiGet<ListAnswer<{ report_id: number; report: { title: string } }>>(
      service.url,
      token,
      `/bookmarks?with=report.country&sort=-created_at&user_id=${me.id}`,
    );
    // At least two bookmarks are needed: one is cleared below, and the list that remains must
    // still have a title to compare.
    expect(marks.data.length).toBeGreaterThan(1);

    // The profile asks only for what this user may read: the service refuses nothing.
    const refused: string[] = [];
    // Registered before the sign-in so that the requests made while signing in are watched too.
    // Refusals are collected, and a failure then prints each status with its address.
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.status() >= 400) refused.push(`${r.status()} ${r.url()}`);
    });
    await signIn(page, ACCOUNTS.user);
    await openProfile(page);
    await expect(field(page, 'name')).toHaveText(me.name);
    await expect(field(page, 'email')).toHaveText(me.email);
    await expect(field(page, 'phone')).toHaveText(me.phone);
    await expect(field(page, 'company')).toHaveText(me.company.name);
    await expect(field(page, 'countries')).toHaveText(me.countries.map((c) => c.name).join(', '));
    await expect(bookmarkTitles(page)).toHaveText(marks.data.map((m) => m.report.title));
    // A count of zero also holds on a page that hasn't loaded yet. It means something here because
    // the fields and bookmarks above have already been seen.
    await expect(profile(page).getByRole('heading', { name: 'Manage Users' })).toHaveCount(0);
    await expect(profile(page).locator('.refreshing')).toHaveCount(0);
    await snap(page, 'profile-plain');
    expect(refused).toEqual([]);

    // A locator is looked up again at each use. Once the bookmark is gone, `first` would point at
    // the next one, so it serves for this single click.
    const first = profile(page).locator('.bookmarks report-item').first();
    await first.getByRole('button', { name: 'Bookmark' }).click();
    // The expected list is the earlier answer without its first entry. Nothing reloads the page in
    // between, so the item has to disappear from the open screen.
    await expect(bookmarkTitles(page)).toHaveText(marks.data.slice(1).map((m) => m.report.title));
    const after = await apiGet<ListAnswer<{ report_id: number }>>(
      service.url,
      token,
      `/bookmarks?user_id=${me.id}`,
    );
    expect(after.data.map((m) => m.report_id)).not.toContain(marks.data[0].report_id);
  });

  test('the administrator adds, edits and deletes a user; at the maximum "Add User" is disabled', async ({
    page,
    service,
    browser,
  }) => {
    const token = await apiToken(service.url, ACCOUNTS.admin);
    const me = (await apiGet<{ data: Me }>(service.url, token, '/auths')).data;
    const companyId = me.company.id;
    const company = (
      await apiGet<{ data: Company }>(service.url, token, `/companies/${companyId}?with=countries`)
    ).data;
    // The total is checked against `company.users` and the rows against this list. The two come
    // from different answers, and the test doesn't assume they have the same length.
    const others = (
      await apiGet<{ data: Member[] }>(service.url, token, `/companies/${companyId}/users?with=countries`)
    ).data;
    // Asks for at least two free places. With a maximum of 10, 8 users pass (8 < 9) and 9 don't,
    // so adding one user below never reaches the limit.
    expect(company.users.length).toBeLessThan(company.max_users - 1);
    // Filled from the start of the test, so it can show both that "Cancel" sent no request and
    // that "Okay" sent exactly one.
    const deletes: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().includes('/users/')) deletes.push(r);
    });

    await signIn(page, ACCOUNTS.admin);
    await openProfile(page);
    const manage = profile(page).locator('section.manage');
    await expect(manage.getByRole('heading', { name: 'Manage Users' })).toBeVisible();
    await expect(manage.locator('.subscription-type')).toHaveText(company.subscription_type);
    await expect(manage.locator('.subscription-expired')).toHaveText(localDay(company.subscription_expired));
    const total = manage.locator('.total');
    await expect(total).toHaveText(`Total Users: ${company.users.length} from ${company.max_users}`);
    await expect(manage.locator('user-item .name')).toHaveText(others.map((u) => u.name));
    // Every row alike: level with the section, the e-mail above the phone.
    const rows = await manage.locator('user-item').evaluateAll((items) =>
      items.map((item) => {
        // Runs inside the browser, so it can't use anything from the test's scope. A row without
        // one of these elements throws here. The comparison below allows one pixel of overlap: an
        // e-mail ending at 120.4 and a phone starting at 119.8 still count as below each other.
        const box = (sel: string) => item.querySelector(sel)!.getBoundingClientRect();
        return {
          left: Math.round(box('.name').left),
          phoneBelowEmail: box('.phone').top >= box('.email').bottom - 1,
        };
      }),
    );
    const headingLeft = Math.round(
      (await manage.getByRole('heading', { name: 'Manage Users' }).boundingBox())!.x,
    );
    // The expectation has one entry for each user, so a missing or extra row fails as well as a
    // shifted one.
    expect(rows).toEqual(others.map(() => ({ left: headingLeft, phoneBelowEmail: true })));
    await snap(page, 'profile-admin');
    await manage.locator('.users').scrollIntoViewIfNeeded();
    await snap(page, 'profile-admin-users');

    // Add a user.
    const added = { name: 'Ana Lim', email: `ana.${Date.now()}@meridian.example`, phone: '6555 0199' };
    await manage.getByRole('button', { name: 'Add User' }).click();
    const form = page.locator('page-add-user');
    await expect(form.getByText('Add New User')).toBeVisible();
    const submit = form.locator('ion-footer ion-button');
    // The state is read from the class on the `ion-button` host element, where Ionic marks a
    // disabled button.
    await expect(submit).toHaveClass(/button-disabled/);
    await form.getByLabel('Name').fill(added.name);
    await form.getByLabel('Email').fill(added.email);
    await form.getByLabel('Phone No.').fill(added.phone);
    // The three text fields are enough to enable the button. The missing countries are only
    // reported on submit, by the toast below.
    await expect(submit).not.toHaveClass(/button-disabled/);
    await submit.click();
    await expect(toast(page, 'Please select countries to subscribe')).toBeVisible();
    // Takes the first and third country and leaves the second for the edit further down, so the
    // company needs at least three.
    await choose(page, [company.countries[0].name, company.countries[2].name]);
    // Lets the toast leave first, so that it isn't in the picture.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
    await snap(page, 'add-user-form');
    await submit.click();
    await expect(toast(page, 'User added')).toBeVisible();
    // After a successful submit the form stays open and empty, which is why the test later leaves
    // it with the back button.
    await expect(form.getByLabel('Name')).toHaveValue('');
    await expect(submit).toHaveClass(/button-disabled/);

    const listed = (
      await apiGet<{ data: Member[] }>(service.url, token, `/companies/${companyId}/users?with=countries`)
    ).data.find((u) => u.email === added.email);
    // Compares the order too: the service has to list the first country before the third.
    expect(listed?.countries.map((c) => c.id)).toEqual([company.countries[0].id, company.countries[2].id]);
    // The welcome e-mail carries a set-password link, never a password; the link works once.
    const box = await service.outbox();
    // Starts at the latest mail to this address. If there is none, `lastIndexOf` gives -1 and
    // `slice(-1)` keeps a single character, so the link isn't found and the next check fails.
    const welcome = box.slice(box.lastIndexOf(`To: ${added.email}`));
    const link = /https?:\/\/\S+\/auths\/password\/reset\?token=[\w-]+/.exec(welcome)?.[0];
    expect(link).toBeTruthy();
    // Looks for "password:" followed by a value. The link passes, since a slash follows the word
    // there.
    expect(welcome).not.toMatch(/password:\s*\S+/i);
    const chosen = 'Lim-chose-this-1';
    // A separate context has its own cookies and storage, so the newcomer's sign-in leaves the
    // administrator's session on `page` alone.
    const newcomer = await browser.newContext({
      baseURL: service.url,
      viewport: { width: 390, height: 844 },
    });
    const tab = await newcomer.newPage();
    await tab.goto(link!);
    await tab.locator('input[name="password"]').fill(chosen);
    await tab.locator('input[name="password_confirmation"]').fill(chosen);
    await tab.locator('button[type="submit"]').click();
    await expect(tab.locator('body')).toContainText(/changed|saved|set/i);
    // The second visit to the same link must no longer offer the password field.
    await tab.goto(link!);
    await expect(tab.locator('input[name="password"]')).toHaveCount(0);
    // Signing in with the chosen password shows that the form really stored it.
    await signIn(tab, added.email, chosen);
    await expect(tab.locator('page-alerts')).toBeVisible();
    await newcomer.close();

    await form.locator('ion-back-button').click();
    await expect(total).toHaveText(`Total Users: ${company.users.length + 1} from ${company.max_users}`);
    await expect(userItem(page, added.name)).toBeVisible();

    // Edit the new user's countries.
    await userItem(page, added.name)
      .getByRole('button', { name: `Options for ${added.name}` })
      .click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByText('Options')).toBeVisible();
    await expect(sheet.locator('.action-sheet-sub-title')).toHaveText(added.name);
    // `toHaveCSS` compares the computed value, which browsers report in `rgb()` form whatever
    // notation the stylesheet uses.
    await expect(sheet.getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(179, 38, 30)');
    await snap(page, 'user-options');
    await sheet.getByRole('button', { name: 'Edit' }).click();
    const edit = page.locator('page-edit-user');
    await expect(edit.getByText('Edit User').first()).toBeVisible();
    await expect(edit.getByLabel('Email')).toHaveValue(added.email);
    // Replaces the selection: the first and third country are unticked and the second is ticked.
    await choose(page, [company.countries[1].name]);
    await snap(page, 'edit-user-form');
    await edit.locator('ion-footer ion-button').click();
    await expect(toast(page, 'User edited')).toBeVisible();
    const edited = (
      await apiGet<{ data: Member[] }>(service.url, token, `/companies/${companyId}/users?with=countries`)
    ).data.find((u) => u.email === added.email);
    expect(edited?.countries.map((c) => c.id)).toEqual([company.countries[1].id]);
    await edit.locator('ion-back-button').click();
    await expect(userItem(page, added.name).locator('.first')).toBeVisible();

    // Delete: "Cancel" sends nothing, "Okay" deletes and the list and totals reload.
    const openDelete = async () => {
      // Stops at the open confirmation, so each caller decides which button to press.
      await userItem(page, added.name)
        .getByRole('button', { name: `Options for ${added.name}` })
        .click();
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Delete' }).click();
      await expect(page.locator('ion-alert')).toBeVisible();
    };
    await openDelete();
    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText(`Are you sure you want to delete User: ${added.name}?`)).toBeVisible();
    await expect(confirm.getByText('You can not undo this action once deleted')).toBeVisible();
    await snap(page, 'user-delete-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // A request that must not happen can't be waited for, so a short pause gives a wrong one time
    // to show up in `deletes`.
    await page.waitForTimeout(300);
    expect(deletes).toEqual([]);
    await expect(userItem(page, added.name)).toBeVisible();

    await openDelete();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(userItem(page, added.name)).toHaveCount(0);
    await expect(total).toHaveText(`Total Users: ${company.users.length} from ${company.max_users}`);
    expect(deletes).toHaveLength(1);

    // Fill the subscription at the service; the next entry shows "Add User" disabled.
    const free = company.max_users - company.users.length;
    // The added user is deleted by now, so the count from the start holds again. With a maximum of
    // 10 and 8 users, this posts "Filler 0" and "Filler 1".
    for (let i = 0; i < free; i++) {
      const res = await api(service.url, token, 'POST', `/companies/${companyId}/users`, {
        email: `filler${i}.${Date.now()}@meridian.example`,
        name: `Filler ${i}`,
        phone: '1',
        is_poc: false,
        user_countries: [String(company.countries[0].id)],
      });
      expect(res.status).toBe(201);
    }
    // The fillers were posted past the app, so the test leaves the tab and enters it again to have
    // the new total shown.
    await page.getByRole('tab', { name: 'Alerts' }).click();
    await openProfile(page);
    await expect(total).toHaveText(`Total Users: ${company.max_users} from ${company.max_users}`);
    await expect(manage.getByRole('button', { name: 'Add User' })).toBeDisabled();
  });

  test("another company's administrator can neither see nor change these users", async ({ service }) => {
    const admin = await apiToken(service.url, ACCOUNTS.admin);
    const companyId = (await apiGet<{ data: Me }>(service.url, admin, '/auths')).data.company.id;
    const others = (await apiGet<{ data: Member[] }>(service.url, admin, `/companies/${companyId}/users`))
      .data;
    const victim = others[0];
    const outsider = await apiToken(service.url, ACCOUNTS.otherAdmin);

    // The POST and PATCH carry filled-in bodies and a real user's id, so the refusal has to come
    // from who is asking and not from a missing field.
    const attempts = [
      ['GET', `/companies/${companyId}`],
      ['GET', `/companies/${companyId}/users`],
      [
        'POST',
        `/companies/${companyId}/users`,
        { email: 'x@kestrel.example', name: 'X', phone: '1', is_poc: false, user_countries: ['1'] },
      ],
      [
        'PATCH',
        `/companies/${companyId}/users/${victim.id}`,
        { ...victim, name: 'Taken over', countries: [1] },
      ],
      ['DELETE', `/companies/${companyId}/users/${victim.id}`],
    ] as const;
    for (const [method, path, body] of attempts) {
      const res = await api(service.url, outsider, method, path, body);
      // Method and path are part of the comparison only so that a failure names the request it
      // belongs to.
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(typeof res.body['message']).toBe('string');
    }
    // Read again with the company's own administrator. Ids and names together would reveal an
    // added, renamed or deleted user.
    const after = (await apiGet<{ data: Member[] }>(service.url, admin, `/companies/${companyId}/users`))
      .data;
    expect(after.map((u) => [u.id, u.name])).toEqual(others.map((u) => [u.id, u.name]));
  });
});
