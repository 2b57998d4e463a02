/*
 * Checks what a traveller sees of a booking in the app at phone size: its details and price lines,
 * the payment QR, cancellation, and the contact and request forms. The booking tests mostly create
 * their booking on the server first, sign in through the app and open it from the transactions
 * tab, so expected texts can be built from the server's own reply. Some go round the page on
 * purpose, by intercepting the QR picture, faking the Android bridge or sending a proof from the
 * test process. The helpers at the top find regions on the visible page and take the screenshots.
 */
import { checkScreen } from '../support/a11y.js';
import type { Locator, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { test, expect, visiblePage } from '../support/fixtures.js';
import { openDrawer, openMainScreen, openTab, snack, tab } from '../support/app.js';
import { emulateAndroid, nativeCalls } from '../support/androidBridge.js';
import { findAirlineOneWay, signInDemo, title, walkToReview } from '../support/bookingSteps.js';
import { bookFerryTripForDemo, bookForDemo } from '../support/demoBooking.js';

// A real 1×1 PNG, so the server's picture check sees a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The screen is small and the screenshots cover just the visible part, which is why look can
// scroll to an element first.
test.use({ viewport: { width: 360, height: 640 }, timezoneId: 'Asia/Manila' });

/**
 * The default folder is resolved from this file's own place, so it does not depend on the
 * directory the tests are started in.
 */
const SHOTS = process.env.SHOTS_DIR ?? new URL('../../test-results/screens/', import.meta.url).pathname;

/** A picture of the screen, scrolled to `at` when given; a snack bar on show stays only when asked. */
async function look(page: Page, name: string, at?: Locator, keepSnack = false) {
  // With recursive set, a folder that already exists is no error, so each call can do this.
  mkdirSync(SHOTS, { recursive: true });
  if (!keepSnack) {
    // The dismissals are started but not awaited; the pause further down gives the snack bars time
    // to leave before the picture is taken.
    await page.evaluate(() =>
      document
        .querySelectorAll('ion-toast')
        .forEach((t) => void (t as unknown as { dismiss(): Promise<boolean> }).dismiss()),
    );
  }
  if (at) await at.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(350); // let dialogs and sheets finish their entrance
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Ionic keeps earlier pages in the DOM, so the search is limited to the visible one. The exact
 * match matters as well: names match by substring otherwise, and 'Payment' would also find
 * 'Payment QR Code'.
 */
function section(page: Page, title: string) {
  return visiblePage(page).getByRole('region', { name: title, exact: true });
}

/**
 * Needs a signed-in user with the transactions tab showing. The wait for the title makes sure the
 * details have replaced the list before the caller looks for anything on the visible page.
 */
async function openBooking(page: Page, reference: string) {
  await tab(page, 'transactions')
    .getByRole('article', { name: 'Booking ' + reference })
    .getByRole('button', { name: 'Open booking' })
    .click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Booking details');
  return visiblePage(page);
}

test('the details say what was booked: accommodations, passengers with discounts, stay, vehicle and price lines', async ({
  page,
  server,
}) => {
  const booking = await bookFerryTripForDemo(server.url);
  // The amounts are typed as strings and go into the expected texts unchanged, so the app must
  // show them exactly as the server wrote them, without rounding or regrouping.
  const charges = booking.charges as Record<string, string>;
  const discount = booking.discount as { name: string; percentage: number };
  const stay = booking.stay as { name: string; price: string };
  // The order carries the meaning: the first accommodation is expected under the departure and the
  // second under the return.
  const [out, back] = booking.accommodations as { name: string }[];
  const vehicle = booking.vehicle as { type: string; price: string };

  await openMainScreen(page);
  await signInDemo(page);
  await openBooking(page, String(booking.transaction_number));

  await expect(section(page, 'Trip')).toContainText(`Departure accommodation: ${out.name}`);
  await expect(section(page, 'Trip')).toContainText(`Return accommodation: ${back.name}`);
  const passengers = section(page, 'Passengers').locator('p');
  // Given a list, toHaveText demands the same number of paragraphs in the same order, so an extra
  // passenger or a discount shown on the wrong line fails.
  await expect(passengers).toHaveText([
    'Demo Traveller · Adult',
    `Lola Remedios · Adult · ${discount.name}, ${discount.percentage}% off`,
    'Junjun Traveller · Child',
  ]);
  await expect(section(page, 'Stays').locator('p')).toHaveText([`${stay.name}: ₱${stay.price}`]);
  await expect(section(page, 'Vehicle').locator('p')).toHaveText([
    `${vehicle.type} · NAB 4821: ₱${vehicle.price}`,
  ]);
  await look(page, 'details-booked', section(page, 'Passengers'));

  // The server's stored amounts, line by line, from the status to the total.
  await expect(section(page, 'Payment').locator('p')).toHaveText([
    'Status: UNPAID',
    `Fares: ₱${charges.fares}`,
    `Accommodation: ₱${charges.surcharges}`,
    `Passenger discounts: -₱${charges.passenger_discount}`,
    `Vehicle: ₱${charges.vehicle}`,
    `Stays: ₱${charges.stays}`,
    `Fees: ₱${charges.fees}`,
    `Subtotal: ₱${charges.subtotal}`,
    `Total: ₱${String(booking.total_price)}`,
  ]);
  await look(page, 'details-price-lines', section(page, 'Payment'));
});

test('an unpaid booking shows the payment QR to save until a proof is sent', async ({ page, server }) => {
  const booking = await bookForDemo(server.url);
  await openMainScreen(page);
  await signInDemo(page);
  const details = await openBooking(page, String(booking.transaction_number));

  const qr = section(page, 'Pay by QR');
  await expect(qr.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
  // An image element can be visible while its picture is missing or still loading. Its natural
  // width stays 0 until the picture has loaded, so this is polled.
  await expect
    .poll(() =>
      qr.getByRole('img', { name: 'Payment QR code' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  await look(page, 'details-payment-qr', qr.getByRole('button', { name: 'Save QR' }));

  // The wait is set up before the click and awaited after it; a download that starts at once would
  // be missed the other way round.
  const download = page.waitForEvent('download');
  await qr.getByRole('button', { name: 'Save QR' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('sulvan-orvella-payment-qr.png');
  const bytes = await (await fetch(server.url + '/images/payment-qr.png')).arrayBuffer();
  // path() resolves when the download has finished, so the comparison below reads a complete file.
  const path = await saved.path();
  const { readFileSync } = await import('node:fs');
  expect(readFileSync(path).equals(Buffer.from(bytes))).toBe(true);
  await expect(snack(page)).toHaveText('Payment QR saved.');

  // A picture that cannot be had says so, and nothing is downloaded.
  const downloads: string[] = [];
  // Attached after the good download, so the list starts empty and any entry comes from the
  // failing rounds.
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  // The first reply fails by its status. The second has status 200 and is refused for its content
  // type, so a check of the status alone would not pass this test.
  const failures: { reply: { status: number; contentType: string; body: string }; logged: RegExp }[] = [
    { reply: { status: 404, contentType: 'text/plain', body: 'gone' }, logged: /\(HTTP 404\)$/ },
    // a setting that points at a page rather than a picture
    {
      reply: { status: 200, contentType: 'text/html', body: '<h1>Hi</h1>' },
      logged: /not a picture \(text\/html\)$/,
    },
  ];
  for (const { reply, logged } of failures) {
    // The reply is faked in the browser and lifted at the end of the round, so the next round
    // starts from the real picture.
    await page.route('**/images/payment-qr.png', (route) => route.fulfill(reply));
    await qr.getByRole('button', { name: 'Save QR' }).click();
    await expect(snack(page)).toHaveText('The QR could not be saved. Please try again.');
    // Both rounds show the same snack text, so the log entry is what proves that this round
    // failed, and for the expected reason. Other entries may stand beside it, and a log not yet
    // created counts as empty.
    await expect
      .poll(() => page.evaluate(() => (window as { __diagnosticLog?: string[] }).__diagnosticLog ?? []))
      .toEqual(expect.arrayContaining([expect.stringMatching(logged)]));
    await page.unroute('**/images/payment-qr.png');
  }
  // Looks at both rounds together: neither the error text nor the HTML page may have been saved as
  // a file.
  expect(downloads).toEqual([]);

  // As with the download, the wait for the file chooser must exist before the button opens it.
  const chooser = page.waitForEvent('filechooser');
  await details.getByRole('button', { name: 'Upload payment proof' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(page)).toHaveText('Payment proof uploaded for verification.');
  // Sending the proof is enough to remove the QR; no verification by staff is needed for that.
  await expect(section(page, 'Pay by QR')).toHaveCount(0);
});

test('on Android, Save QR hands the picture to the gallery plugin and says when that fails', async ({
  page,
  server,
}) => {
  const booking = await bookForDemo(server.url);
  // The bridge has to be in place before the page loads, as the app may look at its platform while
  // starting.
  await emulateAndroid(page, { prefs: { first_launch: 'false' } });
  await page.goto('/');
  await openTab(page, 'transactions');
  await page.getByRole('textbox', { name: 'Email address' }).fill('demo@sulvanorvella.ph');
  await page.getByRole('textbox', { name: 'Password' }).fill('Demo1234!');
  await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
  await openBooking(page, String(booking.transaction_number));

  const qr = section(page, 'Pay by QR');
  await qr.getByRole('button', { name: 'Save QR' }).click();
  await expect(snack(page)).toHaveText('Payment QR saved.');
  const bytes = Buffer.from(await (await fetch(server.url + '/images/payment-qr.png')).arrayBuffer());
  // Expects exactly one call to the plugin, carrying the same bytes the server delivers, as
  // base64. Fields of the call record other than options are left open.
  expect(await nativeCalls(page, 'GallerySaver', 'save')).toEqual([
    expect.objectContaining({
      options: {
        data: bytes.toString('base64'),
        fileName: 'sulvan-orvella-payment-qr.png',
        mimeType: 'image/png',
      },
    }),
  ]);

  // Makes the next save fail with a reason of its own. The traveller is still shown the general
  // message, not this text.
  await page.evaluate(
    () => (window.__android!.failures['GallerySaver.save'] = 'Storage permission was refused'),
  );
  await qr.getByRole('button', { name: 'Save QR' }).click();
  await expect(snack(page)).toHaveText('The QR could not be saved. Please try again.');
  // The button must come back after a failure, or the traveller could not try again.
  await expect(qr.getByRole('button', { name: 'Save QR' })).toBeEnabled();
});

test('the payment view after booking offers Save QR', async ({ page, server }) => {
  // The test walks through the whole booking form before it reaches the payment view, so it gets
  // 150 seconds.
  test.setTimeout(150_000);
  const trip = await findAirlineOneWay(server.url);
  await openMainScreen(page);
  await signInDemo(page);
  await walkToReview(page, trip, null);
  await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
  await expect(title(page)).toHaveText('Payment');
  // This view names its region differently from the booking details, where the same QR stands
  // under 'Pay by QR'.
  const card = section(page, 'Payment QR Code');
  await expect(card.getByRole('img', { name: 'Payment QR code' })).toBeVisible();
  await look(page, 'payment-view-save-qr', card.getByRole('button', { name: 'Save QR' }));
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Save QR' }).click();
  expect((await download).suggestedFilename()).toBe('sulvan-orvella-payment-qr.png');
  await expect(snack(page)).toHaveText('Payment QR saved.');
});

test('cancelling a booking with nothing paid asks for no refund details and says nothing was paid', async ({
  page,
  server,
}) => {
  const booking = await bookForDemo(server.url);
  await openMainScreen(page);
  await signInDemo(page);
  const details = await openBooking(page, String(booking.transaction_number));

  // Collects the bodies of all requests ending in /cancel. Listening starts before the first click
  // so that nothing is missed, and the last entry is examined at the end.
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/cancel')) sent.push(r.postData() ?? '');
  });
  await details.getByRole('button', { name: 'Start cancellation' }).click();
  const window = section(page, 'Cancellation');
  // Accepts a remaining time below six minutes, such as 4:59; 10:00 does not match, because a
  // single digit from 0 to 5 must stand before the colon.
  await expect(window).toContainText(/Confirm the cancellation within [0-5]:\d\d\./);
  await expect(window).toContainText('Nothing was paid for this booking, so there is nothing to refund.');
  await expect(window).not.toContainText('Cancellation fee');
  // With nothing to refund, the fields for a destination must be absent from the page, not merely
  // empty.
  await expect(details.locator('ion-select')).toHaveCount(0);
  await expect(details.locator('ion-input').filter({ hasText: 'GCash number' })).toHaveCount(0);
  await expect(details.locator('ion-input').filter({ hasText: 'Account name' })).toHaveCount(0);
  await look(page, 'details-cancel-unpaid', window);

  await details.getByRole('button', { name: 'Confirm cancellation' }).click();
  // Ionic marks closed overlays with a class and may leave them in the DOM, so the selector picks
  // the alert that is open.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toContainText('Nothing was paid for this booking, so no refund is due. Cancel it?');
  await expect(alert).not.toContainText('refund is ₱');
  await look(page, 'details-cancel-unpaid-dialog');
  // Has to run while the dialog is open, so it comes before the click on Confirm.
  const findings = await checkScreen(page, 'cancellation confirm dialog');
  expect(findings.violations, 'serious axe findings').toEqual([]);
  expect(findings.small, 'touch areas under 48 × 48').toEqual([]);
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(page)).toHaveText('Booking cancelled. Nothing was paid, so there is no refund.');
  await expect(details.locator('.details-header')).toContainText('CANCELLED');
  await expect(section(page, 'Pay by QR')).toHaveCount(0);
  // Reads the latest body as form fields. If no request had been caught, the set would be empty
  // and the check of the action would fail.
  const confirm = new URLSearchParams(sent.at(-1));
  expect(confirm.get('action')).toBe('confirm');
  // The field must be left out altogether; has() would also find one sent with an empty value.
  expect(confirm.has('refund_destination')).toBe(false);
  // The last argument keeps the snack bar, so the closing message is in the picture.
  await look(page, 'details-cancelled-unpaid', undefined, true);
});

test('a proof sent from another phone meanwhile turns an unpaid cancellation into one with refund details', async ({
  page,
  server,
}) => {
  const booking = await bookForDemo(server.url);
  await openMainScreen(page);
  await signInDemo(page);
  const details = await openBooking(page, String(booking.transaction_number));
  await details.getByRole('button', { name: 'Start cancellation' }).click();
  // Makes sure the page has settled on the unpaid view before the proof goes in, so that what it
  // shows is out of date from then on.
  await expect(section(page, 'Cancellation')).toContainText('Nothing was paid for this booking');

  // the same account sends a proof from elsewhere
  const login = await fetch(server.url + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  const { token } = (await login.json()) as { token: string };
  const form = new FormData();
  form.append('proof', new Blob([PNG], { type: 'image/png' }), 'receipt.png');
  const proof = await fetch(`${server.url}/api/bookings/${String(booking.id)}/proof`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: form,
  });
  expect(proof.status).toBe(200);

  // The page has not heard of the proof, so this confirmation goes out without refund details. It
  // must not cancel the booking: the app asks for the details and shows the new payment status.
  await details.getByRole('button', { name: 'Confirm cancellation' }).click();
  await page.locator('ion-alert:not(.overlay-hidden)').getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(page)).toHaveText('Please tell us where to send the refund.');
  await expect(section(page, 'Cancellation')).toContainText('Cancellation fee: 50% of total price');
  await expect(section(page, 'Payment')).toContainText('Status: PENDING');
  await details.locator('ion-input').filter({ hasText: 'GCash number' }).locator('input').fill('09171234567');
  await details
    .locator('ion-input')
    .filter({ hasText: 'Account name' })
    .locator('input')
    .fill('Juan Dela Cruz');
  // The second attempt carries the details, and its dialog now names an estimated refund.
  await details.getByRole('button', { name: 'Confirm cancellation' }).click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toContainText('Your estimated refund is ₱');
  await alert.getByRole('button', { name: 'Confirm' }).click();
  // The amount must start with a digit from 1 to 9, so ₱725.50 passes and ₱0.00 does not. A
  // thousands comma would fail too.
  await expect(snack(page)).toHaveText(/^Booking cancelled\. Refund: ₱[1-9]\d*\.\d\d$/);
});

test('the contact numbers and addresses open the dialler and the mail app, and the forms know the traveller', async ({
  page,
}) => {
  await openMainScreen(page);
  await signInDemo(page);

  await openDrawer(page);
  await page.locator('ion-menu').getByText('Contacts').click();
  await expect(title(page)).toHaveText('Contact Us');
  const contact = visiblePage(page);
  // Pairs the text on show with its link target. A number is written for reading, but its link
  // holds just the digits and a leading plus where there is one.
  const links: [string, string][] = [
    ['+63 917 845 2761', 'tel:+639178452761'],
    ['(043) 288 4127', 'tel:0432884127'],
    ['sales@sulvanorvella.ph', 'mailto:sales@sulvanorvella.ph'],
    ['info@sulvanorvella.ph', 'mailto:info@sulvanorvella.ph'],
  ];
  for (const [text, href] of links) {
    await expect(contact.getByRole('link', { name: text })).toHaveAttribute('href', href);
  }
  // Nothing is typed into this form: the name and address must come from the signed-in account.
  const form = contact.getByRole('region', { name: 'Send an Inquiry' });
  await expect(form.locator('ion-input').filter({ hasText: 'Your Name' }).locator('input')).toHaveValue(
    'Juan Dela Cruz',
  );
  await expect(form.locator('ion-input').filter({ hasText: 'Email Address' }).locator('input')).toHaveValue(
    'demo@sulvanorvella.ph',
  );
  await look(page, 'contact-links');
  await look(page, 'contact-form-filled', form);

  // Goes back first, so that the home tab is reached from a main screen and not from the contact
  // page.
  await visiblePage(page).locator('ion-back-button').click();
  await page.locator('ion-tab-button[tab="home"]').click();
  await tab(page, 'home')
    .getByRole('button', { name: /Request Rozoza Booking/ })
    .click();
  await expect(title(page)).toHaveText('Request Rozoza Booking');
  const request = visiblePage(page);
  // The asterisk of a required field is part of its accessible name here, and the exact match
  // therefore has to include it.
  await expect(request.getByRole('textbox', { name: 'Full Name *', exact: true })).toHaveValue(
    'Juan Dela Cruz',
  );
  await expect(request.getByRole('textbox', { name: 'Email Address *', exact: true })).toHaveValue(
    'demo@sulvanorvella.ph',
  );
  await look(page, 'request-form-filled');
});
