/*
 * Tests the account side of the app against a real server: registering with a mailed code, signing
 * in and out, resetting a password, the form's own rules, and the drawer. The fill and register
 * helpers type into the Transactions tab, and latestCode supplies the code a traveller would read
 * in the mail. Tests in one worker share a server and its database, so those that create accounts
 * use a fresh address each time. The points badge serves as the sign of a signed-in state
 * throughout: it is there after a login and gone after a logout.
 */
import { test, expect, shot } from '../support/fixtures.js';
import { latestCode, openDrawer, openMainScreen, openTab, snack, tab } from '../support/app.js';
import type { Page } from '@playwright/test';

let counter = 0;
const uniqueEmail = () => `traveller${Date.now()}${counter++}@example.ph`;

async function fill(page: Page, label: string, value: string) {
  // Finds the Ionic field by its caption, then the native input inside it, which is what takes the
  // text. The caption matches as a part of the text and in any letter case over the whole page, so
  // it must fit one field only.
  const input = page.locator('ion-input').filter({ hasText: label }).locator('input');
  await input.fill(value);
}

/**
 * Takes a signed-out app from any tab to the last tap of the registration. It doesn't wait for the
 * account to exist, so callers have to wait for a sign of success, such as the badge, before they
 * go on.
 */
async function register(page: Page, baseUrl: string, name: string, email: string, password: string) {
  await openTab(page, 'transactions');
  const account = tab(page, 'transactions');
  await account.getByRole('button', { name: "Don't have an account? Register" }).click();
  await fill(page, 'Username', name);
  await fill(page, 'Email address', email);
  await fill(page, 'Password', password);
  await account.getByRole('checkbox', { name: 'I agree to the Terms and Conditions / Agreement' }).click();
  await account.getByRole('checkbox', { name: 'I agree to the Data Privacy Policy' }).click();
  await account.getByRole('button', { name: 'Sign Up' }).click();
  await expect(account.getByText('Verify Your Email')).toBeVisible();
  // The code is asked for only after the verification view shows, since by then the server has
  // answered the sign-up.
  const code = await latestCode(baseUrl, email);
  await account.locator('.activity__code input').fill(code);
  await account.getByRole('button', { name: 'Verify & Create Account' }).click();
}

test.describe('signing in and registering', () => {
  test('a new account registered with the e-mailed code shows in the badge and the drawer; logout brings the form back', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    await openDrawer(page);
    await expect(page.getByText('Guest User')).toBeVisible();
    await expect(page.getByText('Sign in to access your activities')).toBeVisible();
    await expect(page.getByText('Log out')).toHaveCount(0);
    await shot(page, 'drawer-signed-out');
    await page.keyboard.press('Escape');
    // Whatever Escape did, this leaves the menu closed, so that it can't cover the tab bar in the
    // next step.
    await page
      .locator('ion-menu')
      .evaluate((m) => (m as unknown as { close(animated: boolean): Promise<boolean> }).close(false));

    const email = uniqueEmail();
    await register(page, server.url, 'Maria Santos', email, 'secret123');
    await expect(snack(page)).toContainText(/Welcome|created|Account/i);
    // A new account starts without points, and the badge itself shows that the registration also
    // signed the traveller in.
    await expect(page.getByRole('button', { name: '0 pts, Orvella Points' })).toBeVisible();

    await openDrawer(page);
    await expect(page.getByText('Hi, Maria Santos!')).toBeVisible();
    await expect(page.locator('ion-menu').getByText(email)).toBeVisible();
    await expect(page.locator('.drawer__avatar')).toHaveText('M');
    await expect(page.getByText('Version 1.0.16+20')).toBeVisible();
    await shot(page, 'drawer-signed-in');

    // The signed-in state survives a reload.
    await page.reload();
    await expect(page.getByRole('button', { name: '0 pts, Orvella Points' })).toBeVisible();

    // Leaving the home tab first gives the later check its meaning: home can then be selected only
    // because the logout switched to it.
    await openTab(page, 'vouchers');
    await openDrawer(page);
    // The wait begins before the tap, so a quick request can't slip by unseen.
    const logoutCall = page.waitForRequest('**/api/logout');
    await page.getByText('Log out').click();
    // The app ends the session on the server: its token no longer works.
    const authorization = (await logoutCall).headers()['authorization'];
    // Besides the token's shape, this proves that a token was sent at all. Without one, the
    // request below would get its 401 for lack of a header and say nothing about the ended
    // session.
    expect(authorization).toMatch(/^Bearer \S{43}$/);
    // The request was caught when it left the browser, perhaps before the server had handled it,
    // so the status is polled until the old token is refused.
    await expect
      .poll(
        async () => (await fetch(`${server.url}/api/orvella-points`, { headers: { authorization } })).status,
      )
      .toBe(401);
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toHaveCount(0);
    await openTab(page, 'transactions');
    await expect(tab(page, 'transactions').getByText('Welcome Back!')).toBeVisible();
    // Tokens stay out of the plain preferences store.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    // Only keys with both the prefix and "token" in the name count, in any letter case for
    // "token". "CapacitorStorage.first_launch" may stay, while "CapacitorStorage.token" would fail
    // the test.
    expect(keys.filter((k) => /token/i.test(k) && k.startsWith('CapacitorStorage.'))).toEqual([]);
  });

  test('logging out completes on the phone when the server cannot be reached', async ({ page }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    await fill(page, 'Email address', 'demo@sulvanorvella.ph');
    await fill(page, 'Password', 'Demo1234!');
    await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toBeVisible();

    // The call fails inside the browser as if the phone were offline, so the server never sees it.
    // Other requests still go through, and the route is set only after the login.
    await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
    const logs: string[] = [];
    // Listening has to start before the logout, or the error line checked below could be missed.
    page.on('console', (m) => logs.push(m.text()));
    await openDrawer(page);
    await page.getByText('Log out').click();
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toHaveCount(0);
    await openTab(page, 'transactions');
    await expect(tab(page, 'transactions').getByText('Welcome Back!')).toBeVisible();
    // The form may return before the failed call is logged, so the message is polled for.
    await expect.poll(() => logs.some((l) => l.startsWith('Error logging out on the server: '))).toBe(true);
    // The logged error must not carry the request's Authorization header along.
    expect(logs.join('\n')).not.toMatch(/Bearer/);
  });

  test('a wrong password shows the server message; the demo account signs in', async ({ page }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    // The address is typed with blanks around it and not filled in again, so the successful login
    // further down also covers a padded address.
    await fill(page, 'Email address', '  demo@sulvanorvella.ph ');
    await fill(page, 'Password', 'not-the-password');
    await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Invalid email or password.');
    await shot(page, 'sign-in-form');

    await fill(page, 'Password', 'Demo1234!');
    await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Welcome back, Juan Dela Cruz!');
    // Any balance is accepted here; it is enough that the badge appears.
    await expect(page.getByRole('button', { name: /\d+ pts, Orvella Points/ })).toBeVisible();
  });

  test('form rules: required fields, password length, both agreements, code length', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    const account = tab(page, 'transactions');
    // Nothing has been typed yet, so this tap meets the rule for required fields.
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Please fill out all required fields.');

    await account.getByRole('button', { name: "Don't have an account? Register" }).click();
    await fill(page, 'Username', 'Ana');
    const email = uniqueEmail();
    await fill(page, 'Email address', email);
    // Seven characters, one short of the limit. Neither box is ticked at this point, so the
    // message also shows that the length is judged before the agreements.
    await fill(page, 'Password', '1234567');
    await account.getByRole('button', { name: 'Sign Up' }).click();
    await expect(snack(page)).toContainText('Password must be at least 8 characters.');

    // Eight characters just meet the limit, so the next tap gets past the length rule and on to
    // the agreements.
    await fill(page, 'Password', '12345678');
    // Only one of the two boxes is ticked, which must not be enough.
    await account.getByRole('checkbox', { name: 'I agree to the Terms and Conditions / Agreement' }).click();
    await account.getByRole('button', { name: 'Sign Up' }).click();
    await expect(snack(page)).toContainText(
      'You must agree to the Terms & Conditions and Data Privacy Policy to register.',
    );

    // The terms sheet opens from its link and leaves its box as it was.
    await account.getByRole('button', { name: 'Data Privacy Policy' }).click();
    await expect(page.getByText('Sulvan Rozoza Agency Data Privacy Policy')).toBeVisible();
    await page.getByRole('button', { name: 'Got It' }).click();
    await expect(
      account.getByRole('checkbox', { name: 'I agree to the Data Privacy Policy' }),
    ).not.toBeChecked();
    await account.getByRole('button', { name: 'Terms and Conditions / Agreement' }).click();
    await expect(page.getByText('Boarding Requirements')).toBeVisible();
    await shot(page, 'terms-sheet');
    await page.getByRole('button', { name: 'Got It' }).click();

    // Switching modes clears the fields and keeps the boxes.
    await account.getByRole('button', { name: 'Already have an account? Login' }).click();
    await account.getByRole('button', { name: "Don't have an account? Register" }).click();
    await expect(
      account.getByRole('checkbox', { name: 'I agree to the Terms and Conditions / Agreement' }),
    ).toBeChecked();
    await expect(page.locator('ion-input').filter({ hasText: 'Username' }).locator('input')).toHaveValue('');

    await fill(page, 'Username', 'Ana');
    await fill(page, 'Email address', email);
    await fill(page, 'Password', '12345678');
    // Only this box needs a tap. The terms box kept its tick through the switch of modes, and
    // another tap would clear it.
    await account.getByRole('checkbox', { name: 'I agree to the Data Privacy Policy' }).click();
    await account.getByRole('button', { name: 'Sign Up' }).click();
    await expect(account.getByText('Verify Your Email')).toBeVisible();
    await expect(account.getByText(email)).toBeVisible();
    await shot(page, 'code-view');
    // Five digits, one short, so the form itself has to complain.
    await account.locator('.activity__code input').fill('12345');
    await account.getByRole('button', { name: 'Verify & Create Account' }).click();
    await expect(snack(page)).toContainText('Enter the 6-digit code sent to your email.');
    await account.locator('.activity__code input').fill('000000');
    await account.getByRole('button', { name: 'Verify & Create Account' }).click();
    // Six digits pass the length rule. The test asks only that the length message is no longer
    // shown and leaves open what the server replies.
    await expect(snack(page)).not.toContainText('Enter the 6-digit code');

    // Back to the form with everything still filled in.
    await account.getByRole('button', { name: '← Back to sign up' }).click();
    await expect(page.locator('ion-input').filter({ hasText: 'Username' }).locator('input')).toHaveValue(
      'Ana',
    );
    await expect(page.locator('ion-input').filter({ hasText: 'Email address' }).locator('input')).toHaveValue(
      email,
    );
    void server;
  });

  test('a password reset by code: the new password works and the old one does not', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    const email = uniqueEmail();
    await register(page, server.url, 'Rey Cruz', email, 'oldpassword');
    // register returns right after its last tap, so the badge is awaited before the drawer is
    // opened for the logout.
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toBeVisible();
    await openDrawer(page);
    await page.getByText('Log out').click();
    await openTab(page, 'transactions');
    const account = tab(page, 'transactions');
    // The form comes back in the mode it was last in.
    await account.getByRole('button', { name: 'Already have an account? Login' }).click();

    await fill(page, 'Email address', email);
    await account.getByRole('button', { name: 'Forgot Password?' }).click();
    const sheet = page.locator('ion-modal.reset-modal');
    await expect(sheet.getByText('Forgot Password')).toBeVisible();
    // The address typed into the login form has to be carried over into the sheet.
    await expect(
      sheet.locator('ion-input').filter({ hasText: 'Registered Email Address' }).locator('input'),
    ).toHaveValue(email);
    await shot(page, 'reset-sheet');
    await sheet.getByRole('button', { name: 'Send Reset Code' }).click();
    await expect(sheet.getByText('Reset Your Password')).toBeVisible();
    await expect(
      sheet.getByText(`Enter the 6-digit code sent to ${email} and set your new password.`),
    ).toBeVisible();

    const code = await latestCode(server.url, email);
    // The general fill helper matches parts of a caption, and "New Password" is also contained in
    // "Confirm New Password". Inside the sheet the fields are therefore found by their exact
    // names.
    const sheetFill = (label: string, v: string) =>
      sheet.getByRole('textbox', { name: label, exact: true }).fill(v);
    await sheetFill('6-Digit Verification Code', code);
    await sheetFill('New Password', 'newpass12');
    // Differs from the new password in its last digit. After the refusal only this field is
    // corrected, so the same code must still be good for the second try.
    await sheetFill('Confirm New Password', 'newpass13');
    await sheet.getByRole('button', { name: 'Reset Password' }).click();
    await expect(snack(page)).toContainText('Passwords do not match.');
    await sheetFill('Confirm New Password', 'newpass12');
    await shot(page, 'reset-sheet-step2');
    await sheet.getByRole('button', { name: 'Reset Password' }).click();
    await expect(sheet).toBeHidden();
    await expect(account.getByText('Welcome Back!')).toBeVisible();
    await expect(page.locator('ion-input').filter({ hasText: 'Email address' }).locator('input')).toHaveValue(
      email,
    );

    // The old password comes first: had the reset changed nothing, it would sign in here and the
    // expected refusal would be missing.
    await fill(page, 'Password', 'oldpassword');
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Invalid email or password.');
    await fill(page, 'Password', 'newpass12');
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Welcome back, Rey Cruz!');
  });

  test('failure replies the server never sends leave the form usable', async ({ page }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    const account = tab(page, 'transactions');
    await fill(page, 'Email address', 'demo@sulvanorvella.ph');
    await fill(page, 'Password', 'Demo1234!');
    // Stands in for a broken server: an error status with a page of HTML where the app expects
    // JSON.
    await page.route('**/api/login', (r) =>
      r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
    );
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Error connecting to server: ');
    // Drops the first made-up reply, so that the next one alone answers the second login.
    await page.unroute('**/api/login');
    // A reply that claims success and has a token but nothing about the user. The app has to treat
    // it as a failure, so the badge must stay away.
    await page.route('**/api/login', (r) =>
      r.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"success","token":"t"}' }),
    );
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Error connecting to server: ');
    await expect(page.getByRole('button', { name: /Orvella Points/ })).toHaveCount(0);
    // A button left disabled after the failures would lock the traveller out of another try.
    await expect(account.getByRole('button', { name: 'Login' })).toBeEnabled();
  });
});

test.describe('on a small phone with the keyboard open', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the focused field stays visible above the keyboard', async ({ page }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    const account = tab(page, 'transactions');
    await account.getByRole('button', { name: "Don't have an account? Register" }).click();
    await shot(page, 'register-form-360x640');
    // The keyboard takes about 300 points; the web view shrinks to what is left.
    await page.setViewportSize({ width: 360, height: 340 });
    // Each field gets the focus after the view has shrunk to 340 points in height. toBeInViewport
    // is already content when a part of the field shows.
    for (const name of ['Username', 'Email address', 'Password']) {
      const field = account.getByRole('textbox', { name, exact: true });
      await field.focus();
      await expect(field).toBeInViewport();
    }
    await shot(page, 'register-form-keyboard');
  });
});

test.describe('the drawer', () => {
  test('"My Profile" and "About" open a page on top, "Visit Website" leaves for the browser', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    const menu = page.locator('ion-menu');
    await openDrawer(page);
    await menu.getByText('My Profile').click();
    // The menu has to close by itself when a page opens from it.
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-title').filter({ hasText: 'My Profile' })).toBeVisible();
    await expect(page.getByText('Sign in on the Transactions tab to see your profile.')).toBeVisible();
    // Pages below stay in the DOM, so the last back button is the one on the page just opened.
    await page.locator('ion-back-button').last().click();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

    await openDrawer(page);
    await menu.getByText('About').click();
    await expect(page.locator('ion-title').filter({ hasText: 'About' })).toBeVisible();
    await page.locator('ion-back-button').last().click();
    await expect(page.getByText('SULVAN ORVELLA', { exact: true })).toBeVisible();

    await openDrawer(page);
    // Waiting starts before the tap, because the new tab may open at once.
    const opened = page.context().waitForEvent('page');
    await menu.getByText('Visit Website').click();
    // The website is the server's own root here. The browser reports a bare address with a closing
    // slash, which server.url doesn't have.
    expect((await opened).url()).toBe(server.url + '/');
  });
});
