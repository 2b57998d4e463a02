/*
 * Takes one booking for two passengers through the life of its tickets: issued when staff verify
 * the payment, shown in the app with a code, read from the PDF and the web link, reopened offline,
 * and cancelled by a refund. Staff commands change the booking on the server while the page shows
 * what the app makes of it. The helpers open or refresh bookings in the app and fetch the server's
 * own record, which supplies the two links. The stages build on each other and cannot be
 * reordered.
 */
import type { Page } from '@playwright/test';
import { PDFParse } from 'pdf-parse';
import { openMainScreen, openTab, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { expect, shot, test, visiblePage } from '../support/fixtures.js';

/**
 * The order matters: the second name gets the ticket ending in -02, which the test opens by
 * position.
 */
const NAMES = ['Demo Traveller', 'Ana Dela Cruz'];
/**
 * The file name is appended directly, so the closing slash is needed.
 */
const SHOTS = '/work/shots/h32/';

/** A picture for a person to look at, once the page's transitions have settled. */
async function look(page: Page, name: string) {
  await page.waitForTimeout(600);
  await page.screenshot({ path: SHOTS + name + '.png' });
}

/**
 * Sends the refresher's event by hand instead of dragging the list. Ionic's real event carries a
 * complete function for the handler to call, so an empty one is supplied. This returns once the
 * event is sent, without waiting for new data; the caller's next checks do that waiting.
 */
async function refreshBookings(page: Page) {
  await tab(page, 'transactions')
    .locator('ion-refresher')
    .evaluate((r) =>
      r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
}

/**
 * Waiting for the reference in the header makes sure the details page has replaced the list before
 * the caller uses it.
 */
async function openBooking(page: Page, reference: string) {
  const card = tab(page, 'transactions').getByRole('article', { name: 'Booking ' + reference });
  await card.getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(page);
  await expect(details.locator('.details-header')).toContainText(reference);
  return details;
}

/**
 * Signs in separately from the app and picks the booking out of the demo traveller's list. An
 * unknown reference gives undefined despite the cast.
 */
async function demoRecord(baseUrl: string, reference: string) {
  const login = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  const { token } = (await login.json()) as { token: string };
  const list = await fetch(baseUrl + '/api/bookings', { headers: { Authorization: `Bearer ${token}` } });
  const { bookings } = (await list.json()) as { bookings: Record<string, unknown>[] };
  return bookings.find((b) => b.transaction_number === reference) as Record<string, unknown>;
}

// The web build's worker keeps the app's files, so the app and its tickets open with no network.
test.use({ serviceWorkers: 'allow' });

test('a paid booking shows a ticket per passenger with its code, also offline, and cancelled once refunded', async ({
  page,
  server,
}) => {
  const reference = String((await bookForDemo(server.url, undefined, NAMES)).transaction_number);
  expect(staff(server, 'verify-payment', reference)).toContain('2 tickets issued');
  await openMainScreen(page);
  // A page has no controller until a service worker takes it over. The offline reload further down
  // depends on that, so the test waits for it here.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await signInDemo(page);

  let details = await openBooking(page, reference);
  const tickets = details.getByRole('region', { name: 'Tickets' });
  const cards = tickets.getByRole('button', { name: /^Ticket SO-/ });
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(1)).toContainText('Ana Dela Cruz');
  await expect(cards.nth(1)).toContainText('Valid');
  await shot(page, 'tickets-section');
  await look(page, 'app-tickets-section');

  await cards.nth(1).click();
  // Looked up from the page rather than from the details, so the same locator serves again after
  // the reload and after the refund.
  const code = page.locator('ion-modal.ticket-code');
  await expect(code.getByRole('img', { name: 'Ticket code' })).toBeVisible();
  await expect(code.getByText(`${reference}-02`)).toBeVisible();
  await expect(code.getByText('Ana Dela Cruz', { exact: true })).toBeVisible();
  await look(page, 'app-ticket-code');
  await code.getByRole('button', { name: 'Close' }).click();
  // The closed dialog's picture must be gone, or a later check could be satisfied by the old one.
  await expect(code.getByRole('img', { name: 'Ticket code' })).toHaveCount(0);

  // The PDF behind the booking's link: the peso sign, the reference and every name.
  const record = await demoRecord(server.url, reference);
  const pdf = await page.request.get(String(record.confirmation_pdf_url));
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const parser = new PDFParse({ data: new Uint8Array(await pdf.body()) });
  const { text } = await parser.getText();
  await parser.destroy();
  for (const expected of ['₱', reference, ...NAMES]) expect(text).toContain(expected);

  // The page behind the e-ticket link, as a browser on the phone shows it.
  const web = await page.context().newPage();
  await web.goto(String(record.confirmation_url));
  await expect(web.getByRole('heading', { name: `E-tickets for ${reference}` })).toBeVisible();
  await expect(web.locator('section.ticket svg')).toHaveCount(2);
  await look(web, 'ticket-link-page');
  await web.close();

  // With no network at all, a reload still opens the kept tickets, their codes drawn offline.
  await details.locator('ion-back-button').click();
  // Comes after the booking was opened online, so the app has had the chance to keep its tickets.
  await page.context().setOffline(true);
  await page.reload();
  await openTab(page, 'transactions');
  details = await openBooking(page, reference);
  await expect(details.getByRole('status')).toContainText('Offline: this is the booking as last updated');
  await details
    .getByRole('region', { name: 'Tickets' })
    .getByRole('button', { name: /^Ticket SO-/ })
    .first()
    .click();
  await expect(code.getByRole('img', { name: 'Ticket code' })).toBeVisible();
  await expect(code.getByText(`${reference}-01`)).toBeVisible();
  await look(page, 'app-ticket-code-offline');
  await code.getByRole('button', { name: 'Close' }).click();
  await details.locator('ion-back-button').click();

  // Back online after a refund: the next refresh shows the tickets cancelled, without a code.
  await page.context().setOffline(false);
  // The refund happens on the server only, so the app must be online again and refreshed before it
  // can show the change.
  staff(server, 'refund', reference);
  await refreshBookings(page);
  details = await openBooking(page, reference);
  const revoked = details
    .getByRole('region', { name: 'Tickets' })
    .getByRole('button', { name: /^Ticket SO-/ });
  await expect(revoked.first()).toContainText('Cancelled');
  await expect(revoked.nth(1)).toContainText('Cancelled');
  await revoked.first().click();
  await expect(code.getByText('Cancelled', { exact: true })).toBeVisible();
  await expect(code.getByRole('img', { name: 'Ticket code' })).toHaveCount(0);
  await look(page, 'app-ticket-cancelled');

  const gone = await page.context().newPage();
  // Opening a page that answers with an error status still returns the response, so the 410 can be
  // read. It is the same link that showed two tickets earlier.
  const answer = await gone.goto(String(record.confirmation_url));
  expect(answer?.status()).toBe(410);
  await expect(gone.getByRole('heading', { name: 'These tickets were cancelled' })).toBeVisible();
  await look(gone, 'ticket-link-gone');
  await gone.close();
});
