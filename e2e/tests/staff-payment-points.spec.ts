/*
 * Follows two admin changes, a new payment QR picture and a points correction, from the staff
 * console to the traveller's phone. The console part signs in a new admin, has a bad file and a
 * bad fee refused, saves good ones and then corrects the demo traveller's balance. The phone part
 * signs in as that traveller and looks for the same picture on a booking's payment screen and for
 * the same reason text in the points history. Both parts must use the one server started for this
 * spec.
 */
import { openTab, tab } from '../support/app.js';
import { signInDemo, title } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { shot, visiblePage } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  DESKTOP,
  expect,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
  test,
} from '../support/staffConsole.js';

test.use(DESKTOP);

// An 8 × 8 picture that decodes, standing in for the agency's GCash QR.
const QR = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  'base64',
);

let own: RunningServer;
// A server of its own: the new QR picture and the demo's corrected balance stay out of the other specs.
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  // If the start failed there is no server to stop, and the optional call leaves the original
  // error as the only one reported.
  await own?.stop();
});

test('an admin uploads a new payment QR picture and corrects a traveller’s points; the app shows both', async ({
  page,
  browser,
}) => {
  // The one-time password is typed twice below, once to sign in and once more in the form that
  // replaces it.
  const given = oneTimePassword(staff(own, 'add-staff', 'cashier@sulvanorvella.ph', '--role', 'admin'));
  await page.goto(own.url + '/staff/');
  await page.getByLabel('E-mail address').fill('cashier@sulvanorvella.ph');
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const choose = page.getByRole('form', { name: 'Choose your password' });
  await choose.getByLabel('One-time password').fill(given);
  await choose.getByLabel('New password', { exact: true }).fill('cashier-own-password-1');
  await choose.getByLabel('New password again').fill('cashier-own-password-1');
  await choose.getByRole('button', { name: 'Save and go on' }).click();
  await openConsoleScreen(page, 'Payment QR, fees and points');

  const settings = page.getByRole('form', { name: 'Payment settings' });
  // Only the bytes give this file away, since its name and type both say PNG.
  await settings.getByLabel('Payment QR picture (JPEG, PNG or WebP)').setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html>not a picture</html>'),
  });
  await expect(settings.locator('.field__error')).toContainText('not a picture');

  await settings
    .getByLabel('Payment QR picture (JPEG, PNG or WebP)')
    .setInputFiles({ name: 'gcash-qr.png', mimeType: 'image/png', buffer: QR });
  const preview = settings.getByRole('img', { name: 'Payment QR picture' });
  await expect(preview).toHaveAttribute('src', /^\/pictures\/[0-9a-f]{32}\.jpg$/);
  // Kept for the phone part, which must show this same stored picture. The pattern check above has
  // already waited for the upload to finish.
  const address = String(await preview.getAttribute('src'));
  // The natural width is 0 until the image has decoded, so reaching 8 shows that the server really
  // delivers the stored picture.
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
  // Refused for its third decimal; the whole number 15 then passes. The picture chosen above stays
  // in the form through the refusal.
  await settings.getByLabel('Fee per traveller (₱)').fill('12.345');
  await settings.getByRole('button', { name: 'Save the payment settings' }).click();
  await expect(settings.locator('.field__error')).toContainText('at most two decimals');
  await settings.getByLabel('Fee per traveller (₱)').fill('15');
  await settings.getByRole('button', { name: 'Save the payment settings' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'The payment settings are saved.' })).toBeVisible();
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'console-payment-settings');

  await page.getByLabel("Traveller's e-mail").fill('demo@sulvanorvella.ph');
  await page.getByRole('button', { name: 'Find', exact: true }).click();
  const correction = page.getByRole('form', { name: 'Points correction' });
  await correction.getByLabel('Points (negative to take off)').fill('25');
  await correction.getByLabel(/^Reason/).fill('Goodwill for the delayed sailing');
  await correction.getByRole('button', { name: 'Correct the points' }).click();
  // The number is left open because it depends on the points the demo traveller already holds;
  // only the 25 added here is known.
  await expect(page.getByRole('status').filter({ hasText: /The balance is now \d+ points\./ })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Points history' })).toContainText(
    'Goodwill for the delayed sailing',
  );
  await shot(page, 'console-payment-points');

  const phone = await openPhone(browser, own.url);
  // The booking is made after the settings were saved, straight through the server, and its
  // transaction number is what finds the right article on the phone.
  const booking = await bookForDemo(own.url);
  await phone.goto('/');
  await signInDemo(phone);
  await tab(phone, 'transactions')
    .getByRole('article', { name: 'Booking ' + String(booking.transaction_number) })
    .getByRole('button', { name: 'Open booking' })
    .click();
  const payQr = visiblePage(phone).getByRole('region', { name: 'Pay by QR', exact: true }).getByRole('img', {
    name: 'Payment QR code',
  });
  // The app adds the server's origin to the relative address that the console showed.
  await expect(payQr).toHaveAttribute('src', own.url + address);
  await expect.poll(() => payQr.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);

  await phone.goto('/');
  await openTab(phone, 'home');
  // The accessible name contains the balance, which varies, so the pattern accepts any number of
  // points.
  await phone
    .getByRole('button', { name: /\d+ pts, Orvella Points/ })
    .first()
    .click();
  await expect(title(phone)).toHaveText('Orvella Points');
  const entry = visiblePage(phone).getByText('Goodwill for the delayed sailing');
  await expect(entry).toBeVisible();
  // Exact matching keeps an entry such as +250 from passing for the 25 points entered in the
  // console.
  await expect(visiblePage(phone).getByText('+25', { exact: true })).toBeVisible();
  await phone.context().close();
});
