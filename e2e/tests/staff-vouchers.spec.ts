/*
 * Follows one voucher from creation to its end across three places: the staff console in a desktop
 * browser, the traveller's app on a second page, and the booking API called directly. All of them
 * talk to the same test server, and each stage relies on what the previous one left there, so the
 * order matters. The console saves the voucher, the app lists it, a booking spends it, and ending
 * it in the console removes it from the public list.
 */
import { openMainScreen, openTab, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { shot } from '../support/fixtures.js';
import {
  DESKTOP,
  expect,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
  test,
} from '../support/staffConsole.js';

test.use(DESKTOP);

const NAME = 'Holy Week ₱75 off';
/**
 * Asks without signing in, so the answer is what a guest gets. Only the codes are kept, which
 * makes the later checks exact, case-sensitive comparisons.
 */
const offeredToGuests = async (base: string) =>
  ((await (await fetch(base + '/api/vouchers')).json()) as { vouchers: { code: string }[] }).vouchers.map(
    (v) => v.code,
  );

test('an admin adds a voucher for one use per traveller, the app offers it once, and ending it takes it away', async ({
  page,
  browser,
  server,
}) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'chief@sulvanorvella.ph', '--role', 'admin'));
  await firstSignInToConsole(page, 'chief@sulvanorvella.ph', given, 'chief-own-password-1');
  await openConsoleScreen(page, 'Vouchers');

  await page.getByRole('button', { name: 'Add a voucher' }).click();
  const form = page.getByRole('form', { name: 'Voucher' });
  // Two mistakes go into one save: the space in the code and the third decimal in 75.505. Both
  // messages must appear together.
  await form.getByLabel('Code', { exact: true }).fill('holy week');
  await form.getByLabel('Name', { exact: true }).fill(NAME);
  await form.getByLabel('Amount off (₱)').fill('75.505');
  await form.getByLabel('Uses per traveller').fill('1');
  await form.getByRole('button', { name: 'Save the voucher' }).click();
  await expect(form.locator('#field-code-error')).toHaveText('A code has no spaces.');
  await expect(form.locator('#field-value-error')).toHaveText(
    'An amount has at most two decimals (centavos).',
  );
  await shot(page, 'staff-vouchers-form');
  await form.getByLabel('Code', { exact: true }).fill('holyweek');
  await form.getByLabel('Amount off (₱)').fill('75');
  await form.getByRole('button', { name: 'Save the voucher' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Voucher saved.' })).toBeVisible();
  // A locator is looked up again at each use, so this one still works after the reload below. Its
  // text filter ignores case.
  const row = page.getByRole('table', { name: 'Vouchers' }).getByRole('row').filter({ hasText: 'HOLYWEEK' });
  await expect(row).toContainText('₱75.00 off');
  await expect(row).toContainText('0 (no limit)');
  await shot(page, 'staff-vouchers');

  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await signInDemo(phone);
  await openTab(phone, 'vouchers');
  await expect(tab(phone, 'vouchers').getByRole('article', { name: 'Voucher ' + NAME })).toBeVisible();

  const booked = await bookForDemo(server.url, undefined, undefined, { voucher_code: 'holyweek' });
  expect(Number(booked.voucher_discount)).toBe(75);
  // The first booking sent the code in lower case and this one sends capitals, so the refusal also
  // shows that both spellings count against the same limit of one.
  await expect(bookForDemo(server.url, undefined, undefined, { voucher_code: 'HOLYWEEK' })).rejects.toThrow(
    'You have already used this voucher as often as it allows.',
  );
  await page.reload();
  // The count goes from 0 to 1, not 2: the refused booking is not counted as a use.
  await expect(row).toContainText('1 (no limit)');

  expect(await offeredToGuests(server.url)).toContain('HOLYWEEK');
  // Must be registered before the click, because Playwright dismisses a dialog nobody listens for
  // and the voucher would then not be ended.
  page.once('dialog', (dialog) => dialog.accept());
  await row.getByRole('button', { name: 'End' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Voucher ended.' })).toBeVisible();
  await expect(row).toContainText('Ended');
  expect(await offeredToGuests(server.url)).not.toContain('HOLYWEEK');
  await phone.close();
});
