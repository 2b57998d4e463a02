/*
 * Browser tests that take a traveller from sign-in through the bookings list and a booking's
 * details page, checking what the screen shows after each action. Three of the tests create a real
 * booking on a test server first; the last one answers the list request itself from a variable
 * that it reassigns between refreshes. Cards are found by booking reference and details by region
 * title, and since Playwright locators are looked up again at each use, the same ones serve before
 * and after a status change. Waits for file choosers, new tabs and responses are started before
 * the action that triggers them.
 */
import type { Page } from '@playwright/test';
import { test, expect, markOnboarded, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, snack, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { startServer } from '../support/server.js';

/**
 * Handed to the file choosers from memory, so the tests need no picture on disk. It serves both as
 * the payment receipt and as the rebooking fee proof.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

// The phone is in the Philippines: "tomorrow" in the date pickers is the agency's tomorrow.
test.use({ timezoneId: 'Asia/Manila' });

/**
 * A string name matches as a substring, so "Booking SO-A1" would also find "Booking SO-A10". Keep
 * references in one list from being prefixes of each other, or strict mode fails on two matches.
 */
function card(page: Page, reference: string) {
  return tab(page, 'transactions').getByRole('article', { name: 'Booking ' + reference });
}

/**
 * The search is confined to the visible page because Ionic keeps earlier pages of the stack in the
 * DOM, where a region with the same title could match too.
 */
function section(page: Page, title: string) {
  return visiblePage(page).getByRole('region', { name: title });
}

// The order of the steps matters: the proof is uploaded while the booking is still active, because
// the upload button is expected to be gone once it is cancelled.
test('a booking of the account is listed, takes a payment proof and is cancelled with refund details', async ({
  page,
  server,
}) => {
  // Booked before the app is opened, so the booking already exists when the list is first loaded
  // after sign-in.
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);

  await openMainScreen(page);
  await signInDemo(page);
  const item = card(page, reference);
  await expect(item).toBeVisible();
  await expect(item.locator('.status-chip')).toHaveText('PENDING');
  // The price is expected exactly as the server sent it, with only the peso sign in front. With
  // exact matching, ₱150 is not accepted where the card shows ₱1500.
  await expect(item.getByText('₱' + String(booking.total_price), { exact: true })).toBeVisible();
  await expect(item.getByText(String(booking.schedule_summary))).toBeVisible();
  // Only the part before "T" is shown: 2027-01-05T08:00:00+08:00 becomes 2027-01-05. A date
  // without a time has no "T" and passes through split unchanged.
  await expect(item.getByText(String(booking.departure_date).split('T')[0], { exact: true })).toBeVisible();
  await expect(item.getByText(`${String(booking.origin)} → ${String(booking.destination)}`)).toBeVisible();
  await shot(page, 'my-bookings-list');

  await item.getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(page);
  await expect(details.locator('ion-title')).toHaveText('Booking details');
  await expect(details.locator('.details-header')).toContainText(reference);
  await expect(details.locator('.details-header')).toContainText('PENDING');
  await expect(section(page, 'Payment')).toContainText('Status: UNPAID');
  await shot(page, 'my-bookings-details');

  // Left without await on purpose: the event comes only after the click below, so awaiting here
  // would block until the timeout, and starting to wait after the click could miss it.
  const chooser = page.waitForEvent('filechooser');
  await details.getByRole('button', { name: 'Upload payment proof' }).click();
  // Choosing the file is the whole upload; no further button is pressed before the message is
  // expected.
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(page)).toHaveText('Payment proof uploaded for verification.');
  await expect(section(page, 'Payment')).toContainText('Status: PENDING');
  await shot(page, 'my-bookings-proof-uploaded');

  await details.getByRole('button', { name: 'Start cancellation' }).click();
  // This local name hides the browser's global window inside the test; here it is the locator of
  // the cancellation region.
  const window = section(page, 'Cancellation');
  await expect(window).toContainText(/confirm within [0-5]:\d\d\./);
  // textContent reads once and does not retry the pattern, so the assertion above must first have
  // seen the countdown. The poll below then compares later readings with this one.
  const first = await window.textContent();
  // the countdown redraws every second
  await expect.poll(() => window.textContent(), { timeout: 5000 }).not.toBe(first);
  // Tighter than the first pattern: 5:00 and 4:00 to 4:59 pass, 3:59 fails. This shows that the
  // countdown starts from five minutes, provided the steps since the click took no more than one.
  await expect(window).toContainText(/confirm within (5:00|4:[0-5]\d)\./);
  await expect(details.getByRole('button', { name: 'Start cancellation' })).toHaveCount(0);
  // The form opens on the e-wallet choice. Its own field is checked first, so the zero count on
  // the next line is taken on a form that has been drawn and not on one still missing.
  await expect(details.locator('ion-input').filter({ hasText: 'GCash number' })).toHaveCount(1);
  await expect(details.locator('ion-input').filter({ hasText: 'Bank or wallet provider' })).toHaveCount(0);
  await shot(page, 'my-bookings-cancellation');

  // The options open in an overlay outside the details page, which is why the radio button is
  // looked up on the page and not within details.
  await details.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Bank Account' }).click();
  await expect(details.locator('ion-input').filter({ hasText: 'GCash number' })).toHaveCount(0);
  await details
    .locator('ion-input')
    .filter({ hasText: 'Account number' })
    .locator('input')
    .fill('001234567890');
  await details
    .locator('ion-input')
    .filter({ hasText: 'Account name' })
    .locator('input')
    .fill('Demo Traveller');
  // Number and name are filled and only the provider is blank, so the refusal can come from that
  // single field.
  await details.getByRole('button', { name: 'Confirm cancellation' }).click();
  await expect(snack(page)).toHaveText('Complete the refund details first.');
  await details
    .locator('ion-input')
    .filter({ hasText: 'Bank or wallet provider' })
    .locator('input')
    .fill('BDO');
  await shot(page, 'my-bookings-refund-form');

  await details.getByRole('button', { name: 'Confirm cancellation' }).click();
  // Ionic marks an overlay that is in the DOM but not presented with overlay-hidden; leaving those
  // out keeps the locator on the open dialog.
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert).toContainText('Confirm cancellation');
  // Half of the total, with two decimals: a total of 1500.00 gives 750.00, and 980 gives 490.00.
  // Number accepts the total both as text and as a number.
  const refund = (Number(booking.total_price) * 0.5).toFixed(2);
  await expect(alert).toContainText(`A 50% fee will be deducted. Your estimated refund is ₱${refund}.`);
  await shot(page, 'my-bookings-confirm-dialog');
  // The search stays inside the alert because the name "Confirm" also matches the "Confirm
  // cancellation" button on the page behind it.
  await alert.getByRole('button', { name: 'Confirm' }).click();
  await expect(snack(page)).toContainText(/^Booking cancelled\. Refund: ₱\d/);
  await expect(details.locator('.details-header')).toContainText('CANCELLED');
  await expect(details.locator('.details-header')).toHaveClass(/details-header--red/);
  // The header was checked first, so these zero counts are taken after the page has switched to
  // the cancelled state.
  await expect(details.getByRole('button', { name: 'Request rebooking' })).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Confirm cancellation' })).toHaveCount(0);
  await expect(details.getByRole('button', { name: 'Upload payment proof' })).toHaveCount(0);
  await shot(page, 'my-bookings-cancelled');

  // The test does not refresh the list itself; going back must be enough for the card to show the
  // new status.
  await details.locator('ion-back-button').click();
  await expect(card(page, reference).locator('.status-chip')).toHaveText('CANCELLED');
  await shot(page, 'my-bookings-list-cancelled');
});

test('a rebooking request with new dates and a fee proof shows as pending', async ({ page, server }) => {
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  await openMainScreen(page);
  await signInDemo(page);
  await card(page, reference).getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(page);
  await details.getByRole('button', { name: 'Request rebooking' }).click();

  const picker = page.locator('ion-modal.details-date');
  await expect(picker.getByText('New departure date')).toBeVisible();
  await shot(page, 'my-bookings-rebook-date');
  // Confirming the date is what opens the file chooser, so the wait has to start before OK is
  // clicked. The date the picker proposes is accepted as it stands.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: 'OK' }).click();
  await (await chooser).setFiles({ name: 'fee.png', mimeType: 'image/png', buffer: PNG });

  const fee = page.getByRole('dialog', { name: 'Submit rebooking request' });
  // The fee is 30% of the total with two decimals: 1500.00 gives 450.00, and 980 gives 294.00.
  const expected = (Number(booking.total_price) * 0.3).toFixed(2);
  await expect(fee.getByText(`Rebooking fee: ₱${expected}`)).toBeVisible();
  await expect(fee.getByText('Payment proof selected. Submit it for staff verification?')).toBeVisible();
  await shot(page, 'my-bookings-rebook-fee');
  await fee.getByRole('button', { name: 'Submit' }).click();
  await expect(snack(page)).toHaveText('Rebooking request submitted for verification.');
  await expect(section(page, 'Rebooking')).toContainText('Request pending verification');
  await expect(section(page, 'Rebooking')).toContainText('New dates will appear after approval.');
  await shot(page, 'my-bookings-rebook-pending');

  await details.locator('ion-back-button').click();
  await expect(card(page, reference).getByText('Rebooking request pending verification')).toBeVisible();
  await shot(page, 'my-bookings-list-rebooking');
});

test('after the operator cancels the trip the card and the details say so and the reschedule page opens', async ({
  page,
}) => {
  // A server of its own: the cancelled departure must not reach the other tests of this worker.
  const own = await startServer();
  // Everything that uses the extra server sits in the try block, so the server is stopped even
  // when an assertion fails midway.
  try {
    const booking = await bookForDemo(own.url);
    const reference = String(booking.transaction_number);
    // The cancellation goes by schedule and not by booking, and has to follow the booking, which
    // supplies the schedule id.
    staff(own, 'cancel-schedule', String(booking.schedule_id));

    await markOnboarded(page);
    // The absolute address leads to this test's own server; a relative path would be resolved
    // against the configured base URL.
    await page.goto(own.url + '/');
    await signInDemo(page);
    const item = card(page, reference);
    await expect(item.locator('.status-chip')).toHaveText('CANCELLED BY OPERATOR');
    await expect(item.locator('.status-chip')).toHaveClass(/status-chip--red/);
    await shot(page, 'my-bookings-list-operator-cancelled');

    await item.getByRole('button', { name: 'Open booking' }).click();
    const details = visiblePage(page);
    await expect(details.locator('.details-header')).toContainText('CANCELLED BY OPERATOR');
    await expect(details.locator('.details-header')).toHaveClass(/details-header--red/);
    await expect(details.getByText('Service Cancelled by Operator')).toBeVisible();
    await shot(page, 'my-bookings-details-operator-cancelled');

    // The website opens in a new tab, which is announced on the browser context and not on the
    // current page.
    const opened = page.context().waitForEvent('page');
    await details.getByRole('button', { name: 'Reschedule for free on website' }).click();
    const site = await opened;
    await site.waitForLoadState();
    // A "#" in an address would start the fragment, so it is dropped from the path: "#AB-12"
    // becomes "AB-12". The page body must still show the reference unchanged.
    expect(site.url()).toBe(own.url + '/booking/reschedule/' + reference.replaceAll('#', ''));
    await expect(site.locator('body')).toContainText(reference);
    await site.close();
  } finally {
    await own.stop();
  }
});

test('the cards read odd records, a failed refresh keeps them and an empty list shows the empty state', async ({
  page,
}) => {
  // Each record leaves something out. The first has no status and a date with a time, the second
  // has a numeric price and a return date, and the third has no route, dates or price and zero
  // points.
  const records = [
    {
      id: 1,
      transaction_number: 'SO-A1',
      origin: 'Batangas',
      destination: 'Calapan',
      departure_date: '2027-01-05T08:00:00+08:00',
      total_price: '1500.00',
      orvella_points: 25,
    },
    {
      id: 2,
      transaction_number: 'SO-B2',
      status: 'paid',
      departure_date: '2027-01-06',
      return_date: '2027-01-09',
      schedule_service: 'MV Star',
      total_price: 980,
    },
    {
      id: 3,
      transaction_number: 'SO-C3',
      status: 'operator_cancelled',
      rebooking_status: 'pending',
      orvella_points: 0,
    },
  ];
  let reply: { status: number; body: string } = {
    status: 200,
    body: JSON.stringify({ status: 'success', bookings: records }),
  };
  // The handler reads reply at the moment of each request, so assigning a new value changes the
  // next answer without another route. It is registered before the app opens so that the first
  // load is covered.
  await page.route('**/api/bookings?*', (route) =>
    route.fulfill({ status: reply.status, contentType: 'application/json', body: reply.body }),
  );
  await openMainScreen(page);
  await signInDemo(page);

  // Reference, chip text and a pattern for the chip's class. SO-A1 carries no status, so its row
  // pins the default: PENDING in orange.
  const table: [string, string, RegExp][] = [
    ['SO-A1', 'PENDING', /orange/],
    ['SO-B2', 'PAID', /green/],
    ['SO-C3', 'CANCELLED BY OPERATOR', /red/],
  ];
  for (const [reference, chip, tone] of table) {
    await expect(card(page, reference).locator('.status-chip')).toHaveText(chip);
    await expect(card(page, reference).locator('.status-chip')).toHaveClass(tone);
  }
  await expect(card(page, 'SO-A1').getByText('2027-01-05', { exact: true })).toBeVisible();
  await expect(card(page, 'SO-A1').getByText('+25 pts')).toBeVisible();
  await expect(card(page, 'SO-A1').getByText('₱1500.00')).toBeVisible();
  // Playwright normalizes whitespace when matching text, so the double spaces around the bar are
  // not what this line verifies.
  await expect(card(page, 'SO-B2').getByText('2027-01-06  |  Return: 2027-01-09')).toBeVisible();
  await expect(card(page, 'SO-B2').getByText('MV Star')).toBeVisible();
  // Zero points must hide the points label altogether and not show "+0 pts".
  await expect(card(page, 'SO-C3').getByText('pts')).toHaveCount(0);
  await expect(card(page, 'SO-C3').getByText('Rebooking request pending verification')).toBeVisible();
  await shot(page, 'my-bookings-list-odd-records');

  // Support: a blank message sends nothing; a 200 reply counts as sent whatever its "status".
  const sent: string[] = [];
  // The body is recorded before the answer goes out, so the length of sent is the number of
  // requests the app really made.
  await page.route('**/api/support', async (route) => {
    sent.push(route.request().postData() ?? '');
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{"status":"error"}' });
  });
  await card(page, 'SO-A1').getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(page);
  await expect(section(page, 'Payment')).toContainText('Total: ₱1500.00');
  await details.getByRole('button', { name: 'Contact support' }).click();
  const dialog = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(dialog.getByRole('textbox', { name: 'Subject' })).toHaveValue('Booking SO-A1 support');
  await dialog.getByRole('textbox', { name: 'Message' }).fill('   ');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(dialog).toHaveCount(0);
  await details.getByRole('button', { name: 'Contact support' }).click();
  await dialog.getByRole('textbox', { name: 'Message' }).fill('  Can I bring a bicycle? ');
  await shot(page, 'my-bookings-support');
  await dialog.getByRole('button', { name: 'Send' }).click();
  await expect(snack(page)).toHaveText('Support request sent.');
  // The blank attempt came first and the second has been confirmed on screen, so a length of one
  // shows that the three spaces sent nothing.
  expect(sent).toHaveLength(1);
  expect(new URLSearchParams(sent[0]).get('message')).toBe('Booking SO-A1: Can I bring a bicycle?');
  expect(new URLSearchParams(sent[0]).get('subject')).toBe('Booking SO-A1 support');
  await details.locator('ion-back-button').click();
  await expect(card(page, 'SO-A1')).toBeVisible();

  // a pull to refresh, as Ionic reports it; resolves once the list request has been answered
  const refresh = async () => {
    const answered = page.waitForResponse((r) => r.url().includes('/api/bookings?'));
    // The event is dispatched by hand instead of by a drag gesture. It carries a complete function
    // that does nothing, because Ionic's refresh handlers are expected to call it when they
    // finish.
    await tab(page, 'transactions')
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    // The response has arrived at this point, but the list may not be redrawn yet; callers need
    // assertions that retry.
    await answered;
  };
  // The body is not JSON either, so the page has to survive both the error status and unreadable
  // content while keeping its three cards.
  reply = { status: 500, body: '<html>oops</html>' };
  await refresh();
  await expect(card(page, 'SO-B2')).toBeVisible();
  await expect(tab(page, 'transactions').getByRole('article')).toHaveCount(3);

  // Unlike the failure above, a successful reply with no bookings does replace the cards.
  reply = { status: 200, body: JSON.stringify({ status: 'success', bookings: [] }) };
  await refresh();
  await expect(tab(page, 'transactions').getByText('No bookings yet')).toBeVisible();
  await expect(
    tab(page, 'transactions').getByText('Your bookings will appear here after you book.'),
  ).toBeVisible();
  await shot(page, 'my-bookings-empty');
});
