/*
 * Drives the app in a browser through booking lookup by reference and through the life of an
 * account: registration, password change and deletion. The helpers above the tests each perform
 * one screen's steps and wait where the next step depends on it, so the tests read as a sequence.
 * Bookings are made directly against the server rather than through the app, and the screens are
 * then compared with the reply. Order matters throughout: the lookup runs signed out first and
 * signed in last, and the account is deleted only after a booking hangs on it.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage, shot } from '../support/fixtures.js';
import { latestCode, openDrawer, openMainScreen, openTab, snack, tab } from '../support/app.js';
import { signInDemo, title } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';

/**
 * Returns the home tab even when the lookup leads elsewhere. For a signed-in owner the app moves
 * on to the details page, so that caller ignores the return value and looks at the visible page
 * instead.
 */
async function track(page: Page, reference: string) {
  await openTab(page, 'home');
  const home = tab(page, 'home');
  await home.locator('.home__track ion-input input').fill(reference);
  await home.getByRole('button', { name: 'Track' }).click();
  return home;
}

async function openProfile(page: Page) {
  await openDrawer(page);
  await page.locator('ion-menu').getByText('My Profile').click();
  await expect(title(page)).toHaveText('My Profile');
  return visiblePage(page);
}

/**
 * The exact match is needed because Playwright otherwise matches names by substring, ignoring
 * case: "New password" would also find "Confirm new password", and filling two fields at once is
 * an error.
 */
async function fill(page: Page, scope: ReturnType<typeof visiblePage>, label: string, value: string) {
  await scope.getByRole('textbox', { name: label, exact: true }).fill(value);
}

/**
 * Must start signed out, since it goes through the account tab's sign-in form. It ends only when
 * the points button shows, so callers can rely on a signed-in session.
 */
async function registerAccount(page: Page, baseUrl: string, email: string, password: string) {
  await openTab(page, 'transactions');
  const account = tab(page, 'transactions');
  await account.getByRole('button', { name: "Don't have an account? Register" }).click();
  await account.locator('ion-input').filter({ hasText: 'Username' }).locator('input').fill('Lea Bautista');
  await account.locator('ion-input').filter({ hasText: 'Email address' }).locator('input').fill(email);
  await account.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill(password);
  // The words of the row tick the box; only the link words open the sheet.
  await account.locator('.consent__words').first().click();
  await account.getByRole('checkbox', { name: 'I agree to the Data Privacy Policy' }).click();
  // Checks the effect of the click on the consent words two steps earlier; that row's box is never
  // clicked directly.
  await expect(account.getByRole('checkbox', { name: /Terms and Conditions/ })).toBeChecked();
  await account.getByRole('button', { name: 'Sign Up' }).click();
  await expect(account.getByText('Verify Your Email')).toBeVisible();
  // The code is looked up by email address, so each registration needs an address of its own.
  await account.locator('.activity__code input').fill(await latestCode(baseUrl, email));
  await account.getByRole('button', { name: 'Verify & Create Account' }).click();
  await expect(page.getByRole('button', { name: /pts, Orvella Points/ })).toBeVisible();
}

test.describe('Track Booking', () => {
  test('its owner opens the booking; a guest sees only its status, route and date; an unknown one is named', async ({
    page,
    server,
  }) => {
    const booking = await bookForDemo(server.url);
    const reference = String(booking.transaction_number);
    await openMainScreen(page);

    // The reference is typed in lower case while the result must show it as the server wrote it,
    // which proves that the lookup ignores case.
    let home = await track(page, reference.toLowerCase());
    const result = home.locator('.home__track-result');
    await expect(result).toContainText(reference);
    await expect(result).toContainText('PENDING');
    await expect(result).toContainText(`${String(booking.origin)} → ${String(booking.destination)}`);
    await expect(result).toContainText(String(booking.departure_date));
    // These two absence checks come after the result's text has been found; earlier they would
    // pass on a result that had not been drawn yet.
    await expect(home.locator('.home__track')).not.toContainText('Demo Traveller');
    await expect(home.locator('.home__track')).not.toContainText('₱');
    await shot(page, 'track-foreign');

    home = await track(page, 'SO-0000000000');
    await expect(home.getByRole('alert')).toHaveText(/No booking matches that reference/);

    await signInDemo(page);
    // Same reference as the guest used; only the sign-in differs, so the details page is down to
    // ownership.
    await track(page, reference);
    await expect(title(page)).toHaveText('Booking details');
    await expect(visiblePage(page)).toContainText(reference);
    await expect(visiblePage(page)).toContainText('Total: ₱' + String(booking.total_price));
  });
});

test.describe('My Profile', () => {
  test('changes the password, then deletes the account: it cannot sign in and its booking stays without the name', async ({
    page,
    server,
  }) => {
    test.setTimeout(120_000);
    // The time in milliseconds keeps the address unique, so a repeated run does not meet an
    // account that already exists.
    const email = `lea${Date.now()}@example.ph`;
    await openMainScreen(page);
    await registerAccount(page, server.url, email, 'first-secret');

    let profile = await openProfile(page);
    await expect(profile).toContainText('Lea Bautista');
    await expect(profile).toContainText(email);
    await fill(page, profile, 'Current password', 'first-secret');
    await fill(page, profile, 'New password', 'second-secret');
    await fill(page, profile, 'Confirm new password', 'second-secret');
    await shot(page, 'profile');
    await profile.getByRole('button', { name: 'Change Password' }).click();
    await expect(snack(page)).toContainText('Other devices have been signed out');

    // Asks the server directly, leaving the session in the browser untouched. It returns the whole
    // response so that callers can read the status of a refused login.
    const login = (password: string) =>
      fetch(server.url + '/api/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
    // Valid only after the message above has appeared, because until then the old password could
    // still be in force.
    expect((await login('first-secret')).status).toBe(401);

    // A booking of the account, made from another device signed in with the new password.
    const booked = await bookForDemo(server.url, { email, password: 'second-secret', name: 'Lea Bautista' });
    const reference = String(booked.transaction_number);

    profile = visiblePage(page);
    await profile.getByRole('button', { name: 'Delete My Account' }).click();
    // Ionic marks overlays that are not on display with this class, so the filter leaves just the
    // open dialog.
    const dialog = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Delete your account?' });
    await dialog.locator('input').fill('second-secret');
    await shot(page, 'profile-delete');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(snack(page)).toContainText('deleted');
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toHaveCount(0);

    // This password was good enough to make the booking a moment ago, so the refusal now comes
    // from the deletion and not from a mistyped secret.
    expect((await login('second-secret')).status).toBe(401);
    // Reads the booking from the staff side, as the account that owned it can no longer sign in.
    // The reference must survive while the name gives way to a placeholder.
    const shown = staff(server, 'show-booking', reference);
    expect(shown).toContain(reference);
    expect(shown).toContain('Deleted account');
    expect(shown).not.toContain('Lea');
  });
});
