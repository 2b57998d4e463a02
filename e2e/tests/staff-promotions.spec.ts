/*
 * Checks that promotions and passenger discounts edited in the staff console reach the traveller
 * app, and that the console's limit on title length suits the app's card. The first two tests sign
 * in a new admin, make a refused and then an accepted change, and open a phone page on the same
 * server to see the effect. The last test needs no admin: it measures letters in the browser and
 * compares them with the limit imported from the server's code. All three share one server started
 * for this spec.
 */
import type { Page } from '@playwright/test';
import { PROMOTION_TITLE_MAX } from '../../server/src/catalogue/promotions.js';
import { openTab, tab } from '../support/app.js';
import { findAirlineOneWay, scheduleCard, sheet, signInDemo, title } from '../support/bookingSteps.js';
import { staff } from '../support/demoBooking.js';
import { shot, visiblePage } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';
import { choose, pickDate, search } from '../support/tripSearch.js';
import {
  DESKTOP,
  expect,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
  test,
} from '../support/staffConsole.js';

test.use(DESKTOP);

// An 8 × 8 green picture that decodes, standing in for a promotion's banner.
const BANNER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * One instance serves all the tests here, so a change made by one is still there for the next.
 */
let own: RunningServer;
// A server of its own: the new promotion and the changed discount stay out of the other specs.
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  await own?.stop();
});

/**
 * Creates the account, signs in with its one-time password and replaces that password. Each caller
 * passes its own address because the accounts live on one server. The closing wait for the
 * console's navigation means the caller starts only after the password change has gone through.
 */
async function signInAdmin(page: Page, email: string) {
  const given = oneTimePassword(staff(own, 'add-staff', email, '--role', 'admin'));
  await page.goto(own.url + '/staff/');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const choose = page.getByRole('form', { name: 'Choose your password' });
  await choose.getByLabel('One-time password').fill(given);
  await choose.getByLabel('New password', { exact: true }).fill('promo-admin-password-1');
  await choose.getByLabel('New password again').fill('promo-admin-password-1');
  await choose.getByRole('button', { name: 'Save and go on' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

test('an admin adds a promotion with its picture; the app’s Home shows it', async ({ page, browser }) => {
  await signInAdmin(page, 'promos@sulvanorvella.ph');
  await openConsoleScreen(page, "Home's promotions");
  await expect(page.getByRole('table', { name: 'Promotions' })).toContainText('Summer Sale to Caticlan');
  await page.getByRole('button', { name: 'Add a promotion' }).click();
  const form = page.getByRole('form', { name: 'Promotion' });
  // The warning is expected before anything has been typed or uploaded, so it belongs to the empty
  // form.
  await expect(form).toContainText("does not fit Home's card on a phone 360 pixels wide");

  const picture = form.getByLabel('Picture (JPEG, PNG or WebP)');
  // A file that is a PNG by name and type only, which makes the content check the one being
  // tested.
  await picture.setInputFiles({
    name: 'notes.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html></html>'),
  });
  await expect(form.locator('.field__error')).toContainText('not a picture');
  await picture.setInputFiles({ name: 'holy-week.png', mimeType: 'image/png', buffer: BANNER });
  const preview = form.getByRole('img', { name: 'Promotion picture' });
  await expect(preview).toHaveAttribute('src', /^\/pictures\/[0-9a-f]{32}\.jpg$/);
  // Read only after the pattern has matched; the phone part later uses it to pick out this one
  // picture in the carousel.
  const address = String(await preview.getAttribute('src'));

  // These 37 characters must stay above PROMOTION_TITLE_MAX. Should the limit be raised to 37 or
  // more, the save below would succeed and the expected refusal would never show.
  await form.getByLabel('Title').fill('Holy Week: fares to Caticlan and Cebu');
  await form.getByLabel('Order').fill('0');
  await form.getByRole('button', { name: 'Save the promotion' }).click();
  await expect(form.locator('#field-title-error')).toContainText('A title has at most');
  await shot(page, 'console-promotion-form');
  // Only the title has to be corrected. The picture and the order entered before the refusal are
  // not entered again.
  await form.getByLabel('Title').fill('Holy Week sale');
  await form.getByLabel('Description').fill('Promo fares all Holy Week.');
  await form.getByRole('button', { name: 'Save the promotion' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Promotion saved.' })).toBeVisible();
  await expect(page.getByRole('table', { name: 'Promotions' })).toContainText('Holy Week sale');
  await shot(page, 'console-promotions');

  const phone = await openPhone(browser, own.url);
  await phone.goto('/');
  await openTab(phone, 'home');
  const carousel = tab(phone, 'home').getByRole('region', { name: 'Promotions' });
  // The image is found by the full address of the upload, so another promotion's picture cannot
  // match.
  const added = carousel.locator(`.home__promo img[src="${own.url + address}"]`);
  await expect(added).toHaveCount(1);
  // Polls until the image has decoded: its natural width goes from 0 to the 8 pixels of the
  // uploaded file.
  await expect.poll(() => added.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
  await phone.setViewportSize({ width: 360, height: 640 });
  await added.scrollIntoViewIfNeeded();
  await shot(phone, 'home-new-promotion');
  await phone.context().close();
});

test('an admin changes the senior citizen discount; the app’s discount step offers the new percentage', async ({
  page,
  browser,
}) => {
  await signInAdmin(page, 'discounts@sulvanorvella.ph');
  await openConsoleScreen(page, 'Passenger discounts');
  const table = page.getByRole('table', { name: 'Discounts' });
  await table
    .getByRole('row', { name: /Senior Citizen/ })
    .getByRole('button', { name: 'Edit' })
    .click();
  const form = page.getByRole('form', { name: 'Discount' });
  // Above the allowed range of 0 to 100, so the save is refused; 35 is then accepted and is the
  // number the phone has to show.
  await form.getByLabel('Percentage of the fare').fill('120');
  await form.getByRole('button', { name: 'Save the discount' }).click();
  await expect(form.locator('.field__error')).toHaveText('A percentage is a whole number from 0 to 100.');
  await form.getByLabel('Percentage of the fare').fill('35');
  await form.getByRole('button', { name: 'Save the discount' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Discount saved.' })).toBeVisible();
  await expect(table.getByRole('row', { name: /Senior Citizen/ })).toContainText('35%');
  await shot(page, 'console-discounts');

  // The trip comes from this spec's server and supplies the operator, ports, date and departure
  // that the search below enters, so the test does not depend on fixed demo dates.
  const trip = await findAirlineOneWay(own.url);
  const phone = await openPhone(browser, own.url);
  await phone.goto('/');
  await signInDemo(phone);
  await openTab(phone, 'rozoza');
  const searchForm = search(phone);
  await searchForm.getByRole('button', { name: 'Airline', exact: true }).click();
  await choose(phone, 'Operator', trip.operator);
  await choose(phone, 'Origin', trip.origin);
  await choose(phone, 'Destination', trip.destination);
  await pickDate(phone, 'Select Date', trip.departureDate);
  await searchForm.getByRole('button', { name: 'Next', exact: true }).click();
  await expect(title(phone)).toHaveText('Select Schedule');
  await scheduleCard(phone, 'Departure trips', trip.departure).click();
  const cabin = trip.departure.transport_classes[0];
  // The pattern anchors the class name at the start, as the button's name may go on with more text
  // after it.
  await sheet(phone)
    .getByRole('button', { name: new RegExp(`^${String(cabin.name)}`) })
    .first()
    .click();
  await expect(title(phone)).toHaveText('Passenger & Discount');
  await visiblePage(phone).locator('.passenger-card').first().locator('ion-select').click();
  // An array makes this check the number, order and full text of the options. The two left at 20%
  // show that the edit touched the senior citizen discount alone.
  await expect(phone.locator('ion-popover').getByRole('radio')).toHaveText([
    'No Discount',
    'Student (20% off)',
    'Senior Citizen (35% off)',
    'PWD (20% off)',
  ]);
  await phone.context().close();
});

test('the longest promotion title the console takes fits one line of Home’s card at 360 pixels', async ({
  browser,
}) => {
  const phone = await openPhone(browser, own.url);
  await phone.goto('/');
  await openTab(phone, 'home');
  const card = tab(phone, 'home').locator('.home__promo').first();
  // The card has to be laid out before it is measured, since an element that is not rendered has a
  // width of 0.
  await expect(card).toBeVisible();
  // Bold 16-pixel capitals, the widest way a title is set, inside the card's 16-pixel margins.
  const fits = await card.evaluate((el, max) => {
    // The probe goes inside the card so that it inherits the card's font. Absolute position and
    // hidden visibility keep it from moving or covering anything, and nowrap keeps the alphabet on
    // one line.
    const line = document.createElement('span');
    line.style.cssText =
      'position:absolute;white-space:nowrap;font-weight:700;font-size:16px;visibility:hidden';
    line.textContent = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    el.appendChild(line);
    // Divides the width of the whole alphabet by its 26 letters: a line of 286 pixels gives 11
    // pixels per letter.
    const perLetter = line.getBoundingClientRect().width / 26;
    line.remove();
    // The 32 is the two 16-pixel margins, so a card 328 pixels wide leaves 296. The limit comes in
    // as an argument because this function runs in the browser and cannot see the spec's imports.
    return { room: el.getBoundingClientRect().width - 32, perLetter, title: perLetter * max };
  }, PROMOTION_TITLE_MAX);
  expect(fits.title).toBeLessThanOrEqual(fits.room);
  await phone.context().close();
});
