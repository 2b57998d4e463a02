/*
 * Takes one booking from the review page through voucher, points, submission, proof of payment and
 * the success page, then asks the server's API whether it holds the same reference and total. It
 * is one long test because later steps use state left by earlier ones: the voucher and points
 * picked on review must outlast three failed submissions before the real one is sent. Replies are
 * faked here just for those failures. Playwright locators are resolved anew at each use, so
 * `review` still works after the visits to the voucher picker.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, visiblePage } from '../support/fixtures.js';
import { expectLook } from '../support/colours.js';
import { openMainScreen, snack } from '../support/app.js';
import {
  DRAFT_KEY,
  findAirlineOneWay,
  screens,
  signInDemo,
  storedDraft,
  title,
  walkToReview,
} from '../support/bookingSteps.js';

// A real 1×1 PNG, so the server's picture check sees a picture.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The reply is cast to this shape and not checked at run time. The whole object goes to
 * walkToReview, and its name is then expected on the review page.
 */
type Stay = { id: number; name: string };

/**
 * Finds a card by its accessible name, so a card must stay a labelled region to be found. The
 * search starts at the visible page because Ionic can keep earlier pages of the stack in the DOM.
 */
function summaryCard(page: Page, name: string) {
  return visiblePage(page).getByRole('region', { name });
}

/**
 * Signs in by plain HTTP, apart from the browser session. The last check reads the bookings with
 * this token, so it depends on this account being able to see the booking made in the page.
 */
async function signInToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  return ((await res.json()) as { token: string }).token;
}

test.describe('booking step 5: review, submission, payment and success', () => {
  test('a flight with a stay, a voucher and points is booked, paid by proof, and held by the server', async ({
    page,
    server,
  }) => {
    // One limit covers the whole walk: the booking steps, three failed submissions, the real one,
    // the upload and the screenshots.
    test.setTimeout(150_000);
    // Trip and stay are read from the running server, so the expectations below follow its data.
    // The list of stays must not be empty, as the first one is used.
    const trip = await findAirlineOneWay(server.url);
    const stays = (await (await fetch(server.url + '/api/accommodations')).json()).accommodations as Stay[];
    await openMainScreen(page);
    await signInDemo(page);
    await walkToReview(page, trip, stays[0]);
    const review = visiblePage(page);

    await expect(summaryCard(page, 'Trip Details')).toContainText(`${trip.origin} → ${trip.destination}`);
    await expect(summaryCard(page, 'Trip Details')).toContainText('Airline');
    await expect(summaryCard(page, 'Trip Details')).toContainText('One-Way');
    await expect(summaryCard(page, 'Passengers')).toContainText('Adult 1');
    await expect(summaryCard(page, 'Passengers')).toContainText('Paolo Reyes');
    await expect(summaryCard(page, 'Add-on Stays')).toContainText(stays[0].name);
    await expect(review.getByRole('checkbox', { name: /Terms and Conditions/ })).toBeChecked();
    await expect(review.getByRole('checkbox', { name: /Data Privacy Policy/ })).toBeChecked();
    await expect(review.getByText('Available: 150 pts')).toBeVisible();
    // A price that is missing or not a number would turn the sums into NaN, which would show up as
    // text in this card.
    await expect(summaryCard(page, 'Payment Summary')).not.toContainText('NaN');
    await screens(page, 'submit-review');

    // By card: the ticket-fare voucher.
    await review.getByRole('button', { name: 'Select' }).click();
    await expect(title(page)).toHaveText('Select Voucher');
    const picker = visiblePage(page);
    const fareCard = picker.locator('.voucher-card').filter({ hasText: '15% off ticket fares' });
    await expect(fareCard).toContainText('Ticket Fare Only');
    await expect(fareCard).toContainText('15% off (max ₱750');
    await screens(page, 'submit-voucher-picker');
    await fareCard.click();
    // Tapping the card is enough: it applies the voucher and returns to the review page without a
    // further button.
    await expect(title(page)).toHaveText('Review & Submit');
    await expect(review.locator('.voucher-section')).toContainText('Code: FARE15');
    await expect(summaryCard(page, 'Payment Summary')).toContainText('Voucher Discount');

    // By code, typed loosely: it is sent trimmed and upper-cased.
    await review.getByRole('button', { name: 'Change' }).click();
    await expect(title(page)).toHaveText('Select Voucher');
    // The text is matched up to the peso sign, because the amount saved depends on the fare of the
    // trip found.
    await expect(visiblePage(page).locator('.voucher-top__applied')).toContainText(
      'Applied: FARE15 — Saves ₱',
    );
    await expect(visiblePage(page).locator('.voucher-card--applied')).toContainText('15% off ticket fares');
    await screens(page, 'submit-voucher-picker-applied');
    // The wait starts before the tap. Started afterwards, it could miss a request already sent and
    // hang until the timeout.
    const validation = page.waitForRequest('**/api/vouchers/validate');
    // The text goes to the native input inside ion-input, since Playwright cannot fill the custom
    // element itself.
    await visiblePage(page).locator('ion-input.voucher-top__code input').fill(' anytrip100 ');
    await visiblePage(page).getByRole('button', { name: 'Apply' }).click();
    expect((await validation).postDataJSON()).toMatchObject({ voucher_code: 'ANYTRIP100' });
    await expect(title(page)).toHaveText('Review & Submit');
    await expect(review.locator('.voucher-section')).toContainText('Code: ANYTRIP100');
    // The second code has replaced the first. The two places write the amount differently: with a
    // space after the minus sign here, without one in the payment summary.
    await expect(review.locator('.voucher-section')).toContainText('- ₱100.00');
    await expect(summaryCard(page, 'Payment Summary')).toContainText('-₱100.00');

    // The switch spends the whole balance at one peso a point: 150 points become ₱150.00 off.
    await review.getByRole('switch', { name: /Use Orvella Points/ }).click();
    await expect(summaryCard(page, 'Payment Summary')).toContainText('Points Discount (150 pts)');
    await expect(summaryCard(page, 'Payment Summary')).toContainText('-₱150.00');
    await screens(page, 'submit-review-voucher-points');

    // Refused and failed submissions leave everything as it was.
    const failures: { name: string; answer: (route: Route) => Promise<void>; shown: RegExp }[] = [
      {
        name: 'refused',
        // This refusal comes with status 200, so the app has to look at `status` in the body to
        // notice it, and must show the server's message word for word.
        answer: (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ status: 'error', message: 'No seats left on this trip.' }),
          }),
        shown: /^No seats left on this trip\.$/,
      },
      {
        name: 'server error page',
        // An HTML body cannot be read as JSON. Just the start of the message is checked, leaving
        // the wording after it open.
        answer: (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
        shown: /^Error: /,
      },
      { name: 'no connection', answer: (route) => route.abort('internetdisconnected'), shown: /^Error: / },
    ];
    // The fake route is removed within the same round, so it cannot answer the next failure or the
    // real submission after the loop.
    for (const failure of failures) {
      await page.route('**/api/bookings', failure.answer);
      await review.getByRole('button', { name: 'Submit Booking' }).click();
      await expect(snack(page), failure.name).toHaveText(failure.shown);
      await page.unroute('**/api/bookings');
      await expect(title(page)).toHaveText('Review & Submit');
      await expect(review.locator('.voucher-section')).toContainText('Code: ANYTRIP100');
      await expect(review.getByRole('switch', { name: /Use Orvella Points/ })).toBeChecked();
      await expect(review.getByRole('checkbox', { name: /Terms and Conditions/ })).toBeChecked();
      // A failed attempt must neither clear the stored draft nor move its step. The draft is
      // expected to be gone once the booking has been accepted.
      expect((await storedDraft(page)).savedStep).toBe(4);
    }
    await screens(page, 'submit-refused');

    // The method is checked as well as the address, because the same path also serves the list of
    // bookings by GET.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/bookings') && r.method() === 'POST');
    await review.getByRole('button', { name: 'Submit Booking' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ voucher_code: 'ANYTRIP100', use_points: true, has_vehicle: false });
    // For a one-way trip the key must be absent altogether; sending it as null would fail here
    // too.
    expect(body).not.toHaveProperty('return_schedule_id');

    await expect(title(page)).toHaveText('Payment');
    const payment = visiblePage(page);
    // The booking now exists, so there must be no way back to a review page that would offer to
    // submit it again.
    await expect(payment.locator('ion-back-button')).toHaveCount(0);
    await expect(payment.getByText('Booking Confirmed!')).toBeVisible();
    // The reference is cut out of the page text and kept, to be compared with the success page and
    // with the server's record.
    const reference = ((await payment.getByText(/^Transaction #: /).textContent()) ?? '').replace(
      'Transaction #: ',
      '',
    );
    const totalText = ((await payment.getByText(/^Total: ₱/).textContent()) ?? '').replace('Total: ', '');
    // Digits without a thousands separator: ₱1250.00 passes, ₱1,250.00 does not. The comparison
    // with toFixed(2) at the end relies on this form.
    expect(totalText).toMatch(/^₱\d+\.\d\d$/);
    // Polled because the draft may be cleared a moment after the payment page appears. getItem
    // gives null for a key that is not there.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
    await expect(payment.getByRole('button', { name: 'Upload Proof' })).toBeDisabled();
    await expectLook(payment.getByRole('button', { name: 'Upload Proof' }), 'paleGrey');
    await screens(page, 'submit-payment');

    // The listener must be in place before the tap opens the chooser. The picture is passed from
    // memory, so no file on disk is needed.
    const chooser = page.waitForEvent('filechooser');
    await payment.getByRole('button', { name: 'Tap to select image' }).click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
    await expect(payment.getByRole('img', { name: 'Proof of payment' })).toBeVisible();
    await expect(payment.getByRole('button', { name: 'Change Image' })).toBeVisible();
    await expectLook(payment.getByRole('button', { name: 'Upload Proof' }), 'brandGreen');
    await screens(page, 'submit-payment-picture');
    const upload = page.waitForRequest((r) => r.url().endsWith('/proof'));
    await payment.getByRole('button', { name: 'Upload Proof' }).click();
    expect((await upload).headers()['authorization']).toMatch(/^Bearer /);
    await expect(snack(page)).toHaveText('Proof of payment uploaded! We will verify it shortly.');
    await expect(
      payment.getByText('Proof uploaded! Our team will verify your payment within 24 hours.'),
    ).toBeVisible();
    // The button is removed, not just disabled, so the same proof cannot be sent again from this
    // page.
    await expect(payment.getByRole('button', { name: 'Upload Proof' })).toHaveCount(0);
    await screens(page, 'submit-payment-uploaded');

    await payment.getByRole('button', { name: 'Done' }).click();
    await expect(title(page)).toHaveText('Booking Success');
    const success = visiblePage(page);
    await expect(success.getByText('Booking Submitted!')).toBeVisible();
    await expect(success).toContainText(reference);
    await expect(success).toContainText(totalText);
    await expect(success.locator('ion-back-button')).toHaveCount(0);
    await screens(page, 'submit-success');
    await success.getByRole('button', { name: 'Back to Home' }).click();
    await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
    // the main screen alone is left on the root stack
    await expect(page.locator('ion-nav').first().locator(':scope > .ion-page')).toHaveCount(1);

    // From here the server is asked directly, so the result does not rest on what the app shows or
    // remembers.
    const token = await signInToken(server.url);
    const res = await fetch(server.url + '/api/bookings', {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    const held = ((await res.json()) as { bookings: { transaction_number: string; total_price: unknown }[] })
      .bookings;
    const booking = held.find((b) => b.transaction_number === reference);
    expect(booking, 'the server holds the booking').toBeDefined();
    // Number accepts the price as a number or as a string: 1250 and '1250.00' both become
    // ₱1250.00, the form read from the payment page.
    expect(`₱${Number(booking!.total_price).toFixed(2)}`).toBe(totalText);
    // Checked once more at the end, in case leaving the success page had written the draft back.
    expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
  });
});
