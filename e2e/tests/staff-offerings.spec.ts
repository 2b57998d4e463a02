/*
 * Drives the staff console and the traveller app side by side to show that what an admin saves in
 * one appears in the other. Both tests share one server started for this spec, and each signs in
 * its own freshly made admin before opening the offerings screen. A test first works through the
 * console form, refusals included, then opens a phone page on the same server and looks for the
 * result there. The picture address read from the console preview is carried over to the phone,
 * which ties the two ends together.
 */
import type { Page } from '@playwright/test';
import { tab } from '../support/app.js';
import { findAirlineOneWay, signInDemo, title, walkToStays } from '../support/bookingSteps.js';
import { staff } from '../support/demoBooking.js';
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

// An 8 × 8 picture that decodes, standing in for a resort's photograph.
const COVER = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Set in the before hook and read by both tests and by the sign-in helper, so nothing may use it
 * while the file is still loading.
 */
let own: RunningServer;
// A server of its own: the new stay and tour stay out of the specs that count the demo catalogue.
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  // The optional call matters when startServer rejects: the variable is then still undefined, and
  // a plain call would add a second error on top of the real one.
  await own?.stop();
});

/**
 * Makes the account through the staff command, then goes through the first sign-in: the one-time
 * password opens the session and is asked for again when the admin chooses a password. The two
 * tests pass different addresses because they create their accounts on the same server.
 */
async function signInAsNewAdmin(page: Page, email: string) {
  const given = oneTimePassword(staff(own, 'add-staff', email, '--role', 'admin'));
  await page.goto(own.url + '/staff/');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const choose = page.getByRole('form', { name: 'Choose your password' });
  await choose.getByLabel('One-time password').fill(given);
  // Label matching is by substring unless told otherwise, so without the exact option this would
  // also match "New password again" and fail as ambiguous.
  await choose.getByLabel('New password', { exact: true }).fill('offers-own-password-1');
  await choose.getByLabel('New password again').fill('offers-own-password-1');
  await choose.getByRole('button', { name: 'Save and go on' }).click();
}

/**
 * Filtering by text keeps a status message about something else from passing for the expected one.
 */
const saved = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('an admin adds a stay with a picture and a tour package; the traveller app shows both', async ({
  page,
  browser,
}) => {
  await signInAsNewAdmin(page, 'offers@sulvanorvella.ph');
  await openConsoleScreen(page, 'Stays, tours and services');

  const stays = page.getByRole('region', { name: 'Stays' });
  await stays.getByRole('button', { name: 'Add a stay' }).click();
  const stay = stays.getByRole('form', { name: 'Stay' });
  await expect(stay.getByText('At most 60 characters. About three lines of a stay card.')).toBeVisible();
  await stay.getByLabel('Name *').fill('Anilao Reef Resort');
  await stay.getByLabel('Location').fill('Mabini, Batangas');
  // Three decimals on purpose: the first save below has to be refused for this value, and the
  // price is corrected only after that.
  await stay.getByLabel('Price for the booking (₱) *').fill('2850.505');
  await stay
    .getByLabel('Description')
    .fill('Sea-view cottage for two, 1 night with breakfast and a reef dive.');
  const picture = stay.getByLabel('Cover picture (JPEG, PNG or WebP)');
  // The name and the MIME type both claim a PNG while the bytes are markup, so the refusal can
  // only come from looking at the content.
  await picture.setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('<html/>') });
  await expect(stay.locator('.field__error')).toContainText('not a picture');
  await picture.setInputFiles({ name: 'anilao.png', mimeType: 'image/png', buffer: COVER });
  const preview = stay.getByRole('img', { name: 'Cover picture (JPEG, PNG or WebP) preview' });
  // The address appears before the stay is saved, so the picture is stored as soon as it is
  // chosen. Waiting for the pattern also makes sure the next line reads a finished address and not
  // an empty one.
  await expect(preview).toHaveAttribute('src', /^\/pictures\/[0-9a-f]{32}\.jpg$/);
  const address = String(await preview.getAttribute('src'));
  await stay.getByRole('button', { name: 'Save the stay' }).click();
  // This assertion needs exactly one matching element, so it also shows that the earlier picture
  // error has gone by now.
  await expect(stay.locator('.field__error')).toContainText('at most two decimals');
  await stay.getByLabel('Price for the booking (₱) *').fill('2850.50');
  await stay.getByRole('button', { name: 'Save the stay' }).click();
  await expect(saved(page, 'Stay saved.')).toBeVisible();
  await expect(stays.getByRole('row').filter({ hasText: 'Anilao Reef Resort' })).toContainText('₱2850.50');

  const tours = page.getByRole('region', { name: 'Tour packages' });
  await tours.getByRole('button', { name: 'Add a tour package' }).click();
  const tour = tours.getByRole('form', { name: 'Tour package' });
  await tour.getByLabel('Name *').fill('Sagada Highland Trek');
  await tour.getByLabel('Country *').fill('Philippines');
  await tour.getByLabel('Destinations').fill('Sagada, Mountain Province');
  await tour.getByLabel('Duration').fill('3 Days / 2 Nights');
  await tour.getByLabel('Highlights').fill('Sumaguing cave, the hanging coffins, Kiltepan sunrise.');
  await tour.getByRole('button', { name: 'Save the tour package' }).click();
  await expect(saved(page, 'Tour package saved.')).toBeVisible();
  // No price was filled in for this tour, and the list says so in words instead of showing an
  // amount.
  await expect(tours.getByRole('row').filter({ hasText: 'Sagada Highland Trek' })).toContainText(
    'On request',
  );
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, 'console-offerings');
  await stays
    .getByRole('row')
    .filter({ hasText: 'Anilao Reef Resort' })
    .getByRole('button', { name: 'Edit' })
    .click();
  // The edit form is opened for the screenshot only; nothing in it is changed or saved.
  await shot(page, 'console-offerings-stay-form');

  const phone = await openPhone(browser, own.url);
  await phone.setViewportSize({ width: 360, height: 640 });
  await phone.goto('/');
  await signInDemo(phone);
  // The trip is looked up on this spec's own server, the one the phone talks to, so the walk to
  // the stays step picks a departure that exists there.
  await walkToStays(phone, await findAirlineOneWay(own.url));
  const card = visiblePage(phone).locator('.stay-card').filter({ hasText: 'Anilao Reef Resort' });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toContainText('2850.50');
  const cover = card.locator('.stay-card__picture');
  // The console shows the picture by a path relative to its own origin, while the app needs the
  // full address, so the server's origin is put in front before comparing.
  await expect(cover).toHaveAttribute('src', own.url + address);
  // The attribute proves only the address. A natural width stays 0 until the image has loaded and
  // decoded, so the poll waits for 8, the width of the uploaded picture.
  await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(8);
  await shot(phone, 'app-stays-new-stay');

  await phone.goto('/');
  await tab(phone, 'home').getByRole('button', { name: 'See all Tour Packages' }).click();
  await expect(title(phone)).toHaveText('Tour Packages');
  const tourCard = visiblePage(phone)
    .getByRole('region', { name: 'Domestic packages' })
    .getByRole('listitem')
    .filter({ hasText: 'Sagada Highland Trek' });
  await tourCard.scrollIntoViewIfNeeded();
  await expect(tourCard).toContainText('Sumaguing cave');
  await shot(phone, 'app-tours-new-tour');
  // This context was opened by the test itself, apart from the page fixture, so it is closed here.
  await phone.context().close();
});

test('an admin adds a service and retires a tour package; Home and the tours screen follow', async ({
  page,
  browser,
}) => {
  await signInAsNewAdmin(page, 'catalogue@sulvanorvella.ph');
  await openConsoleScreen(page, 'Stays, tours and services');
  const services = page.getByRole('region', { name: 'Services' });
  await services.getByRole('button', { name: 'Add a service' }).click();
  const service = services.getByRole('form', { name: 'Service' });
  await service.getByLabel('Title *').fill('Cruise Bookings');
  await service.getByRole('button', { name: 'Save the service' }).click();
  await expect(saved(page, 'Service saved.')).toBeVisible();

  const tours = page.getByRole('region', { name: 'Tour packages' });
  const retired = 'Singapore City Break';
  await tours.getByRole('row').filter({ hasText: retired }).getByRole('button', { name: 'Edit' }).click();
  // Retiring is done by clearing the Active box and saving; the record is not deleted, as the list
  // with retired entries shows below.
  await tours.getByRole('form', { name: 'Tour package' }).getByLabel('Active').uncheck();
  await tours.getByRole('button', { name: 'Save the tour package' }).click();
  await expect(saved(page, 'Tour package saved.')).toBeVisible();
  // The row leaves the default list first and comes back only once "Show retired" is ticked, so
  // both states of the filter are checked.
  await expect(tours.getByRole('row').filter({ hasText: retired })).toHaveCount(0);
  await tours.getByLabel('Show retired').check();
  await expect(tours.getByRole('row').filter({ hasText: retired })).toContainText('Retired');

  const phone = await openPhone(browser, own.url);
  await phone.setViewportSize({ width: 360, height: 640 });
  await phone.goto('/');
  const row = tab(phone, 'home').getByRole('list', { name: 'Our Services' });
  const added = row.getByRole('listitem').filter({ hasText: 'Cruise Bookings' });
  await added.scrollIntoViewIfNeeded();
  await expect(added).toBeVisible();
  await shot(phone, 'app-home-new-service');
  await tab(phone, 'home').getByRole('button', { name: 'See all Tour Packages' }).click();
  await visiblePage(phone).locator('ion-segment-button', { hasText: 'International' }).click();
  const international = visiblePage(phone).getByRole('region', { name: 'International packages' });
  // Waiting for a first item comes before the count of zero. On a list that has not loaded yet,
  // the count would be zero at once and the next check would prove nothing.
  await expect(international.getByRole('listitem').first()).toBeVisible();
  await expect(international.getByRole('listitem').filter({ hasText: retired })).toHaveCount(0);
  await phone.context().close();
});
