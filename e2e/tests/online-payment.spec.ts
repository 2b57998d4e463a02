import type { Page } from '@playwright/test';
import { expect, test, gatewayControl } from '../support/gateway.js';
import { visiblePage } from '../support/fixtures.js';
import { openMainScreen, tab } from '../support/app.js';
import { findAirlineOneWay, screens, signInDemo, title, walkToReview } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import {
  DESKTOP,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
} from '../support/staffConsole.js';

/** A flight booked in the app up to its payment view. */
async function bookToPayment(page: Page, baseUrl: string) {
  const trip = await findAirlineOneWay(baseUrl);
  await openMainScreen(page);
  await signInDemo(page);
  await walkToReview(page, trip, null);
  // Submitting creates the booking, and the Payment title shows that the server accepted it. Only
  // then is the Pay online region looked for.
  await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
  await expect(title(page)).toHaveText('Payment');
  return visiblePage(page).getByRole('region', { name: 'Pay online' });
}

/** Starts a payment with a method and gives the intent id the server answered with. */
async function startWith(page: Page, card: ReturnType<Page['locator']>, method: string) {
  // Listening starts before the tap so that a quick answer is not missed. The pattern ends at
  // payments: /api/bookings/12/payments matches, while a longer path below it does not.
  const reply = page.waitForResponse((r) => /\/api\/bookings\/\d+\/payments$/.test(r.url()));
  await card.getByRole('button', { name: method, exact: true }).click();
  const body = (await (await reply).json()) as { intent_id: string };
  return body.intent_id;
}

test.describe('paying online through the gateway', () => {
  test('a traveller pays by QR Ph and sees the booking paid with its points within seconds', async ({
    page,
    server,
    gateway,
  }) => {
    test.setTimeout(120_000);
    const card = await bookToPayment(page, server.url);
    // Seen here first, so that its absence after the payment proves it was removed rather than
    // never shown.
    await expect(visiblePage(page).getByRole('region', { name: 'Attach Proof of Payment' })).toBeVisible();
    const intent = await startWith(page, card, 'QR Ph');
    await expect(card.getByRole('img', { name: 'QR Ph code to pay' })).toBeVisible();
    // Allows for up to a minute between the start and this check: 30:00 and 29:00 pass, 28:59 does
    // not.
    await expect(card.getByRole('timer')).toHaveText(/Expires in (30:00|29:\d\d)/);
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Save QR' }).click();
    expect((await download).suggestedFilename()).toMatch(/^payment-qr-SO-[\w-]+\.svg$/);
    await screens(page, 'online-payment-qr');

    // The payment happens at the gateway alone. The page is not touched again, so the status below
    // can appear only if the app finds out by itself.
    await gatewayControl(gateway, 'pay', intent);
    await expect(card.getByRole('status')).toHaveText(
      /^Payment received! Your booking is confirmed\. You earned \d+ points\.$/,
      { timeout: 15_000 },
    );
    await expect(visiblePage(page).getByRole('region', { name: 'Attach Proof of Payment' })).toHaveCount(0);
    await screens(page, 'online-payment-paid');
  });

  test('a card payment through the stand-in’s checkout page', async ({ page, server }) => {
    test.setTimeout(120_000);
    const card = await bookToPayment(page, server.url);
    // The checkout opens in a new browser tab, so the wait for it has to be in place before Card
    // is tapped.
    const checkout = page.context().waitForEvent('page');
    await startWith(page, card, 'Card');
    const tab = await checkout;
    await tab.getByRole('button', { name: /^Pay PHP / }).click();
    await expect(tab.getByRole('heading', { name: 'Thank you' })).toBeVisible();
    // The result is read from the app's first page, which stayed open beside the checkout.
    await tab.close();
    await expect(card.getByRole('status')).toHaveText(/^Payment received!/, { timeout: 15_000 });
  });

  test('an expired QR offers a new one', async ({ page, server, gateway }) => {
    test.setTimeout(120_000);
    const card = await bookToPayment(page, server.url);
    const first = await startWith(page, card, 'QR Ph');
    await expect(card.getByRole('img', { name: 'QR Ph code to pay' })).toBeVisible();
    await gatewayControl(gateway, 'expire', first);
    await expect(card.getByText('This payment has expired.')).toBeVisible({ timeout: 15_000 });
    await screens(page, 'online-payment-expired');
    // The button for a new code goes through the same payments call, so startWith serves here too.
    // A differing id shows that a new intent was made and the expired one was not reused.
    const second = await startWith(page, card, 'New QR code');
    expect(second).not.toBe(first);
    await expect(card.getByRole('img', { name: 'QR Ph code to pay' })).toBeVisible();
  });
});

/** A booking of the demo account, its online payment started over HTTP as the app starts it. */
async function demoPayment(baseUrl: string, method: string) {
  const booking = await bookForDemo(baseUrl);
  const login = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  const { token } = (await login.json()) as { token: string };
  // The key is built from the booking and the method, so booking 12 paid by card sends
  // e2e-12-card, and repeating the same start would repeat the same key.
  const started = await fetch(`${baseUrl}/api/bookings/${String(booking.id)}/payments`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': `e2e-${String(booking.id)}-${method}`,
    },
    body: JSON.stringify({ method }),
  });
  const { intent_id: intent } = (await started.json()) as { intent_id: string };
  // Two different identifiers: the reference is what staff commands and screens use, the intent is
  // what the gateway knows.
  return { reference: String(booking.transaction_number), intent };
}

test('a booking paid later from its details, by GCash through the checkout page', async ({
  page,
  server,
}) => {
  test.setTimeout(120_000);
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  await openMainScreen(page);
  await signInDemo(page);
  // Picked by its reference, since the demo account may hold other bookings as well.
  await tab(page, 'transactions')
    .getByRole('article', { name: 'Booking ' + reference })
    .getByRole('button', { name: 'Open booking' })
    .click();
  await expect(visiblePage(page).locator('ion-title')).toHaveText('Booking details');
  await visiblePage(page).getByRole('button', { name: 'Pay online' }).click();
  await expect(title(page)).toHaveText('Pay online');
  const card = visiblePage(page).getByRole('region', { name: 'Pay online' });
  await expect(visiblePage(page)).toContainText(`${reference} · Total: ₱${String(booking.total_price)}`);
  const checkout = page.context().waitForEvent('page');
  await startWith(page, card, 'GCash');
  // Not called tab, because a local const of that name would hide the imported helper in this
  // whole test and break the earlier call to it.
  const tab2 = await checkout;
  await tab2.getByRole('button', { name: /^Pay PHP / }).click();
  await tab2.close();
  await expect(card.getByRole('status')).toHaveText(/^Payment received!/, { timeout: 15_000 });
  await screens(page, 'online-payment-later-paid');
  await visiblePage(page).locator('ion-back-button').click();
  // Going back has to show the new state: the details now say PAID and no longer offer a second
  // payment.
  await expect(visiblePage(page).getByRole('region', { name: 'Payment' })).toContainText('Status: PAID');
  await expect(visiblePage(page).getByRole('button', { name: 'Pay online' })).toHaveCount(0);
  await screens(page, 'online-payment-later-details');
});

test.describe('the console', () => {
  test.use(DESKTOP);

  test('shows a payment that came after the booking was cancelled as needs review, and refunds it', async ({
    page,
    server,
    gateway,
  }) => {
    const { reference, intent } = await demoPayment(server.url, 'gcash');
    // The order makes the case: the booking is refunded while its payment is still open, and only
    // then does the money arrive. Paying first would give an ordinary paid booking.
    staff(server, 'refund', reference);
    await gatewayControl(gateway, 'pay', intent);

    // The command's output carries the one-time password, which the first sign-in replaces with
    // the cashier's own.
    const given = oneTimePassword(staff(server, 'add-staff', 'cashier@sulvanorvella.ph', '--role', 'agent'));
    await firstSignInToConsole(page, 'cashier@sulvanorvella.ph', given, 'cashier-own-password');
    const review = page.getByRole('article', { name: `Online payment ${reference}` });
    await expect(review).toContainText('Paid, needs review');
    await expect(review).toContainText('Paid after the booking was cancelled.');
    await screens(page, 'staff-console-online-review');
    await review.getByLabel('Reason for the refund').fill('Trip cancelled before the payment');
    await review.getByRole('button', { name: 'Refund' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: /^Refund of ₱[\d,.]+ sent to the gateway/ }),
    ).toBeVisible();
    // Once refunded, the payment leaves the list of those waiting for review.
    await expect(review).toHaveCount(0);
  });

  test('splits the day’s paid amounts by method', async ({ page, server, gateway }) => {
    const { intent } = await demoPayment(server.url, 'card');
    await gatewayControl(gateway, 'pay', intent);
    const given = oneTimePassword(staff(server, 'add-staff', 'figures@sulvanorvella.ph', '--role', 'agent'));
    await firstSignInToConsole(page, 'figures@sulvanorvella.ph', given, 'figures-own-password');
    await openConsoleScreen(page, 'Daily figures');
    // Rows are named by the day in Manila, whatever zone the browser runs in: at 17:00 UTC it is
    // already 01:00 of the next day there. The en-CA format gives year-month-day.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date()),
    );
    const row = page.getByRole('row', { name: `Day ${today}` });
    const card = page.getByRole('columnheader').filter({ hasText: /^Card$/ });
    await expect(card).toBeVisible();
    // Date, Bookings, Paid, Proof, QR Ph, GCash, Maya, Card, Refunds
    await expect(row.locator('td').nth(7)).not.toHaveText('₱0.00');
    await screens(page, 'staff-console-figures-by-method');
  });
});
