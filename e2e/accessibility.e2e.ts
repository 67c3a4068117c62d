import { violations } from './axe';
import { ACCOUNTS, expect, signIn, test } from './fixtures';

test.describe('accessibility', () => {
  test('welcome, login, reset and change screens', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Welcome to Orvane' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.getByText('Forgot password?').click();
    await expect(page.locator('page-reset-password')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('the screen that asks for a new password', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByLabel('Email').fill(ACCOUNTS.mustChange);
    await page.getByLabel('Password', { exact: true }).fill(process.env.SEED_PASSWORD || 'orvane-demo');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByText('Set New Password').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('alerts list, filter and alert detail', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('page-alerts report-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.locator('page-alerts ion-header').getByRole('button', { name: 'Filter', exact: true }).click();
    await expect(page.locator('page-alerts-filter')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('page-alerts-filter ion-back-button').click();

    await page.locator('page-alerts report-item .title').first().click();
    await expect(page.locator('page-alert')).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });

  test('profile with the company users, the add-user and edit-user forms', async ({ page }) => {
    await signIn(page, ACCOUNTS.admin);
    await page.getByRole('tab', { name: 'Profile' }).click();
    await expect(page.locator('page-profile user-item').first()).toBeVisible();
    await expect(page.locator('page-profile .bookmarks report-item').first()).toBeVisible();
    expect(await violations(page)).toEqual([]);

    await page.locator('page-profile').getByRole('button', { name: 'Add User' }).click();
    await expect(page.locator('page-add-user')).toBeVisible();
    expect(await violations(page)).toEqual([]);
    await page.locator('page-add-user ion-back-button').click();

    await page.locator('page-profile user-item ion-button.more').first().click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Edit' }).click();
    await expect(page.locator('page-edit-user ion-select-option').first()).toBeAttached();
    expect(await violations(page)).toEqual([]);
  });
});
