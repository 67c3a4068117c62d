/*
 * Walks through the app's screens and checks that each sets the right document title and exposes
 * exactly one level-1 heading. Every test hands a list of steps to one shared checker, which opens
 * a screen, waits for it and compares both names. The steps form a single journey: each opener
 * starts on the screen where the previous step ended, so steps cannot be reordered or removed on
 * their own.
 */
import type { Page } from '@playwright/test';
import { ACCOUNTS, PASSWORD, expect, signIn, test } from './fixtures';

/** The level-1 headings a screen reader finds on the screen shown now. */
function levelOneHeadings(page: Page): Promise<string[]> {
  // Screens left behind can stay in the document, so headings that are not rendered, or that lie
  // in aria-hidden, inert or #first-frame parts, are dropped. A heading without text is named by
  // its image's alt, and runs of white space become one space.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]')]
      .filter(
        (h) =>
          h.checkVisibility({ visibilityProperty: true }) &&
          !h.closest('[aria-hidden="true"], [inert], #first-frame'),
      )
      .map((h) => (h.textContent?.trim() || h.querySelector('img')?.alt || '').replace(/\s+/g, ' ')),
  );
}

/** Each screen as a user reaches it, the document's title it must have and its one level-1 heading. */
interface Step {
  /**
   * The screen's element name, used both as selector and as the name of the test step.
   */
  screen: string;
  /**
   * Gets from the previous step's screen to this one; it does nothing when the screen is already
   * showing.
   */
  open: (page: Page) => Promise<unknown>;
  /**
   * A string must equal the whole title, while a pattern may match any part of it unless anchored.
   */
  title: string | RegExp;
  /**
   * A string is turned into a pattern by stringMatching, so it matches anywhere in the heading and
   * special characters in it would count as such.
   */
  heading: string | RegExp;
}

async function check(page: Page, steps: Step[]): Promise<void> {
  // Strictly one after another, as all steps share one page.
  for (const step of steps) {
    await test.step(step.screen, async () => {
      await step.open(page);
      // The same element can be in the document more than once, so the last in document order is
      // taken.
      await expect(page.locator(step.screen).last()).toBeVisible();
      await expect(page).toHaveTitle(step.title);
      // The array has one entry, so no heading or two headings both fail. Polling covers the
      // transition, when the old and the new screen can be visible together.
      await expect.poll(() => levelOneHeadings(page)).toEqual([expect.stringMatching(step.heading)]);
    });
  }
}

/**
 * These helpers return openers and do nothing until check calls them with the page. The name
 * matches as a case-insensitive substring, and the first hit is clicked.
 */
const click = (text: string) => (page: Page) => page.getByRole('button', { name: text }).first().click();
const tab = (name: string) => (page: Page) => page.getByRole('tab', { name }).click();
/**
 * Tied to the screen being left, because other screens in the document can have back buttons of
 * their own.
 */
const back = (screen: string) => (page: Page) => page.locator(`${screen} ion-back-button`).click();
const settingsItem = (text: string) => (page: Page) =>
  page.locator('page-settings ion-item', { hasText: text }).click();

test.describe('every screen names itself', () => {
  test('signed out: the welcome, sign-in, reset and the demo', async ({ page }) => {
    await page.goto('/');
    await check(page, [
      {
        screen: 'page-welcome',
        // page.goto has already brought up the welcome screen, so there is nothing to open.
        open: async () => undefined,
        title: 'Welcome to Orvane',
        heading: 'Welcome to Orvane',
      },
      { screen: 'page-login', open: click('Login'), title: 'Sign in · Orvane', heading: 'Orvane' },
      {
        screen: 'page-reset-password',
        open: (p) => p.getByText('Forgot password?').click(),
        title: 'Reset Password · Orvane',
        heading: 'Reset Password',
      },
      {
        screen: 'page-login',
        open: back('page-reset-password'),
        title: 'Sign in · Orvane',
        heading: 'Orvane',
      },
      {
        screen: 'page-welcome',
        // Uses the browser's history here, where the step before used the screen's own back
        // button.
        open: (p) => p.goBack(),
        title: 'Welcome to Orvane',
        heading: 'Welcome to Orvane',
      },
      {
        screen: 'page-reports-demo',
        open: click('See app demo'),
        title: 'Reports · Orvane',
        heading: 'Reports',
      },
      {
        screen: 'page-demo-alert',
        // Pressing this segment leads to a different screen element, so the next check waits for
        // page-demo-alert.
        open: (p) =>
          p.locator('page-reports-demo ion-segment-button', { hasText: 'Travel Advisory' }).click(),
        title: /^Expert risk intelligence .* · Orvane$/,
        heading: /^Expert risk intelligence/,
      },
    ]);
  });

  test('signed in: the tabs and what opens from them', async ({ page }) => {
    // The add and edit steps further down need an account whose profile offers Add User and lists
    // users.
    await signIn(page, ACCOUNTS.admin);
    await check(page, [
      { screen: 'page-alerts', open: async () => undefined, title: 'Alerts · Orvane', heading: 'Alerts' },
      {
        screen: 'page-alerts-filter',
        // Limited to the header and to the exact name, since a looser match could also hit buttons
        // whose names merely contain the word.
        open: (p) =>
          p.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click(),
        title: 'Filter · Orvane',
        heading: 'Filter',
      },
      {
        screen: 'page-alerts',
        open: back('page-alerts-filter'),
        title: 'Alerts · Orvane',
        heading: 'Alerts',
      },
      {
        screen: 'page-alert',
        // Which alert comes first is not known here, so only the form is checked: the title must
        // begin with a visible character, and a bare " · Orvane" fails.
        open: (p) => p.locator('page-alerts report-item .title').first().click(),
        // The alert's own title.
        title: /^\S.* · Orvane$/,
        heading: /\S/,
      },
      { screen: 'page-alerts', open: back('page-alert'), title: 'Alerts · Orvane', heading: 'Alerts' },
      {
        screen: 'page-alerts-map',
        // For the map any non-blank heading will do; only the document title is fixed.
        open: (p) => p.locator('page-alerts ion-header ion-button.map').click(),
        title: 'Alert map · Orvane',
        heading: /\S/,
      },
      { screen: 'page-alerts', open: back('page-alerts-map'), title: 'Alerts · Orvane', heading: 'Alerts' },
      { screen: 'page-reports', open: tab('Reports'), title: 'Reports · Orvane', heading: 'Reports' },
      { screen: 'page-search', open: tab('Search'), title: 'Search · Orvane', heading: 'Search' },
      { screen: 'page-profile', open: tab('Profile'), title: 'Profile · Orvane', heading: 'Profile' },
      {
        screen: 'page-add-user',
        // Add User is opened from the profile, which the step before has just brought up.
        open: (p) => p.locator('page-profile').getByRole('button', { name: 'Add User' }).click(),
        title: 'Add New User · Orvane',
        heading: 'Add New User',
      },
      {
        screen: 'page-edit-user',
        open: async (p) => {
          // The user list is on the profile, so the add screen has to be left first. The row's
          // button then opens the action sheet that holds Edit.
          await p.locator('page-add-user ion-back-button').click();
          await p.locator('page-profile user-item ion-button.more').first().click();
          await p.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
        },
        title: 'Edit User · Orvane',
        heading: 'Edit User',
      },
      {
        screen: 'page-settings',
        open: async (p) => {
          // Again goes by way of the profile, as Settings is opened from there and not from the
          // edit screen.
          await p.locator('page-edit-user ion-back-button').click();
          await p.locator('page-profile').getByRole('button', { name: 'Settings' }).click();
        },
        title: 'Settings · Orvane',
        heading: 'Settings',
      },
      {
        screen: 'page-text-change',
        open: settingsItem('Text Size'),
        title: 'Change Text Size · Orvane',
        heading: 'Change Text Size',
      },
      {
        screen: 'page-settings',
        open: back('page-text-change'),
        title: 'Settings · Orvane',
        heading: 'Settings',
      },
      {
        screen: 'page-about',
        open: settingsItem('About Us'),
        title: 'About Us · Orvane',
        heading: 'About Us',
      },
      { screen: 'page-settings', open: back('page-about'), title: 'Settings · Orvane', heading: 'Settings' },
      {
        screen: 'page-contact',
        open: settingsItem('Contact Us'),
        title: 'Contact Us · Orvane',
        heading: 'Contact Us',
      },
      {
        screen: 'page-settings',
        open: back('page-contact'),
        title: 'Settings · Orvane',
        heading: 'Settings',
      },
      {
        screen: 'page-terms',
        open: settingsItem('Terms of service'),
        title: 'Terms of Service · Orvane',
        heading: 'Terms of Service',
      },
      { screen: 'page-settings', open: back('page-terms'), title: 'Settings · Orvane', heading: 'Settings' },
      {
        screen: 'page-privacy',
        open: settingsItem('Privacy Policy'),
        title: 'Privacy Policy · Orvane',
        heading: 'Privacy Policy',
      },
      {
        screen: 'page-settings',
        open: back('page-privacy'),
        title: 'Settings · Orvane',
        heading: 'Settings',
      },
      {
        screen: 'page-change-password',
        open: settingsItem('Change Password'),
        title: 'Set New Password · Orvane',
        heading: 'Set New Password',
      },
    ]);
  });

  test('the forced password change', async ({ page }) => {
    // Signs in by hand with the account that has to change its password.
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
    // Exact, so that a longer label containing "Password" is not picked as well.
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await check(page, [
      {
        screen: 'page-change-password',
        // Nothing is opened after signing in: the app has to bring up the password screen by
        // itself.
        open: async () => undefined,
        title: 'Set New Password · Orvane',
        heading: 'Set New Password',
      },
    ]);
  });
});
