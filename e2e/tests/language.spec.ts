/*
 * Checks that a language picked in the drawer changes the texts and the page's lang attribute at
 * once, is sent to the server and survives a reload, and that a first launch takes the phone's own
 * language.
 */
import { test, expect, shot } from '../support/fixtures.js';
import { openDrawer, openMainScreen } from '../support/app.js';

test.describe('the language', () => {
  test('chosen in the drawer, it redraws the open screen, goes with every request and stays for the next launch', async ({
    page,
  }) => {
    await openMainScreen(page);
    const menu = page.locator('ion-menu');
    await openDrawer(page);
    const group = menu.getByRole('group', { name: 'Language' });
    await expect(group.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');

    await group.getByRole('button', { name: 'Filipino' }).click();
    await expect(menu.getByText('Aking Profile')).toBeVisible();
    await expect(menu.getByRole('group', { name: 'Wika' })).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fil');
    await shot(page, 'language-drawer-filipino');

    // The wait is set up before the reload; started afterwards, it could miss a request sent early
    // in the launch.
    const request = page.waitForRequest((r) => r.url().includes('/api/all-schedules'));
    await page.reload();
    expect((await request).headers()['accept-language']).toBe('fil-PH');
    await openDrawer(page);
    await expect(menu.getByText('Aking Profile')).toBeVisible();
    // The language group is itself translated, so it has to be found by its Filipino name here.
    await menu.getByRole('group', { name: 'Wika' }).getByRole('button', { name: 'English' }).click();
    await expect(menu.getByText('My Profile')).toBeVisible();
  });

  test.describe('on a phone set to Filipino', () => {
    // Sets the browser's own locale, with no choice made in the drawer.
    test.use({ locale: 'fil-PH' });
    test('the first launch follows the phone', async ({ page }) => {
      await openMainScreen(page);
      await openDrawer(page);
      await expect(page.locator('ion-menu').getByText('Aking Profile')).toBeVisible();
    });
  });
});
