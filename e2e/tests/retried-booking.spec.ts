/*
 * Checks that the app copes with a network that loses replies: a booking submitted twice is stored
 * once, and a search without an answer ends in an error that can be retried. The two booking tests
 * count the account's bookings on the server before and after, and compare the idempotency key of
 * the attempts, which the app keeps in its stored draft. Intercepted routes let the server do its
 * work while the page never hears of it. The search test uses a simulated clock instead of waiting
 * in real time.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, visiblePage } from '../support/fixtures.js';
import { openMainScreen, openTab, snack, tab } from '../support/app.js';
import {
  DRAFT_KEY,
  findAirlineOneWay,
  scheduleCard,
  screens,
  signInDemo,
  storedDraft,
  title,
  walkToReview,
} from '../support/bookingSteps.js';
import { choose, pickDate, search } from '../support/tripSearch.js';

type Held = { transaction_number: string; total_price: unknown };

/** The demo account's bookings as the server holds them. */
async function heldBookings(baseUrl: string): Promise<Held[]> {
  // Signs in afresh on every call and uses that token, so the count does not depend on the page's
  // session or on whether the page is still open.
  const login = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  const { token } = (await login.json()) as { token: string };
  const res = await fetch(baseUrl + '/api/bookings', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { bookings: Held[] }).bookings;
}

/**
 * The same address also serves the list through GET, so the method has to be checked too;
 * otherwise a reload of the list would count as an attempt to book.
 */
const isBookingPost = (r: Request) => r.url().endsWith('/api/bookings') && r.method() === 'POST';

/**
 * Waits for the Payment title first, so the text is not looked for on the page being left.
 * "Transaction #: AB-1" comes back as "AB-1".
 */
async function shownReference(page: Page): Promise<string> {
  await expect(title(page)).toHaveText('Payment');
  const text = await visiblePage(page)
    .getByText(/^Transaction #: /)
    .textContent();
  return (text ?? '').replace('Transaction #: ', '');
}

test.describe('a booking on a patchy network is made once', () => {
  test('a lost reply and Submit again leave one booking and the traveller on its confirmation', async ({
    page,
    server,
  }) => {
    test.setTimeout(150_000);
    const trip = await findAirlineOneWay(server.url);
    // The account may already hold bookings, so the tests compare with this number plus one and
    // not with a fixed total.
    const before = (await heldBookings(server.url)).length;
    await openMainScreen(page);
    await signInDemo(page);
    await walkToReview(page, trip, null);

    const keys: string[] = [];
    // Registered before the first submit and left in place for the second, so the list ends with
    // one key per attempt.
    page.on('request', (r) => {
      if (isBookingPost(r)) keys.push(r.headers()['idempotency-key']);
    });
    // The server books, then the reply is lost on its way back.
    await page.route('**/api/bookings', async (route) => {
      // Waits for the server's full reply before dropping the connection. Aborting without this
      // call would mean that the server never saw the booking, and the retry would prove nothing.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
    await expect(snack(page)).toHaveText(
      'Error: No connection to the server. Check your internet connection.',
    );
    // The traveller must stay on the review page, as the second submit is made from there.
    await expect(title(page)).toHaveText('Review & Submit');
    await expect.poll(async () => (await heldBookings(server.url)).length).toBe(before + 1);
    await screens(page, 'retry-booking-lost-reply');

    // From here on replies get through; with the route still in place the retry would fail like
    // the first attempt.
    await page.unroute('**/api/bookings');
    await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
    const reference = await shownReference(page);
    await screens(page, 'retry-booking-confirmed');

    const held = await heldBookings(server.url);
    // Still one more than at the start after two submits, and the next check ties the reference on
    // screen to a booking the server really holds.
    expect(held).toHaveLength(before + 1);
    expect(held.map((b) => b.transaction_number)).toContain(reference);
    expect(keys).toHaveLength(2);
    // The header value carries its own double quotes around 36 characters of hex digits and
    // hyphens. Equal keys are what let the server recognise the second request as the first one
    // repeated.
    expect(keys[0]).toMatch(/^"[0-9a-f-]{36}"$/);
    expect(keys[1]).toBe(keys[0]);
    // Polled because the draft may be cleared shortly after the confirmation appears.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
  });

  test('a page closed while waiting, reopened and resumed, ends with the same single booking, not offered again', async ({
    context,
    page,
    server,
  }) => {
    test.setTimeout(180_000);
    const trip = await findAirlineOneWay(server.url);
    const before = (await heldBookings(server.url)).length;
    await openMainScreen(page);
    await signInDemo(page);
    await walkToReview(page, trip, null);

    // The request reaches the server, which books; the app is gone before the reply comes.
    let booked!: () => void;
    // Hands the resolve function to the route handler below. A promise runs its executor at once,
    // so the variable is set before any request can use it.
    const reachedServer = new Promise<void>((resolve) => (booked = resolve));
    // Neither fulfils nor aborts the request, so the page goes on waiting. The signal is given
    // after the server has replied, which means that the booking exists by then.
    await page.route('**/api/bookings', async (route) => {
      await route.fetch();
      booked();
    });
    await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
    await reachedServer;
    // Has to be read while the first page is still open. The draft holds the bare key; the header
    // checked later is the same key in quotes.
    const key = (await storedDraft(page)).idempotencyKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await page.close();
    const held = await heldBookings(server.url);
    expect(held).toHaveLength(before + 1);

    // Pages of one browser context share localStorage, so the draft survives the closed page. The
    // intercepting route belonged to that page and does not apply to this one.
    const again = await context.newPage();
    await openMainScreen(again);
    const box = tab(again, 'home').getByRole('region', { name: 'Pending booking' });
    await expect(box).toContainText('You have a pending booking in progress.');
    await box.getByRole('button', { name: 'Return to booking' }).click();
    await expect(title(again)).toHaveText('Review & Submit');
    // Starts listening before the click, as a request sent earlier than the wait would be missed.
    const sent = again.waitForRequest(isBookingPost);
    await visiblePage(again).getByRole('button', { name: 'Submit Booking' }).click();
    expect((await sent).headers()['idempotency-key']).toBe(`"${String(key)}"`);
    const reference = await shownReference(again);
    // This list was fetched before the app was reopened, so finding the reference in it shows that
    // the confirmation is for the first booking and not for a new one.
    expect(held.map((b) => b.transaction_number)).toContain(reference);
    expect(await heldBookings(server.url)).toHaveLength(before + 1);

    await visiblePage(again).getByRole('button', { name: 'Done' }).click();
    await expect(title(again)).toHaveText('Booking Success');
    await visiblePage(again).getByRole('button', { name: 'Back to Home' }).click();
    await expect(again.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    await expect(tab(again, 'home').getByRole('region', { name: 'Pending booking' })).toHaveCount(0);
    await screens(again, 'retry-booking-home-after-resume');
    // The reload drops whatever the app holds in memory, so the box stays away only if the stored
    // draft is gone as well.
    await again.reload();
    await expect(again.locator('ion-tab-button[tab="home"]')).toBeVisible();
    await expect(again.getByRole('region', { name: 'Pending booking' })).toHaveCount(0);
    expect(await again.evaluate((k) => localStorage.getItem(k), DRAFT_KEY)).toBeNull();
  });

  test('a search that gets no answer stops at the time limit, and Retry loads the schedules', async ({
    page,
    server,
  }) => {
    const trip = await findAirlineOneWay(server.url);
    // Installed before the app loads so that the timers it sets are under the test's control.
    await page.clock.install();
    await openMainScreen(page);
    await signInDemo(page);
    await openTab(page, 'rozoza');
    const form = search(page);
    await form.getByRole('button', { name: 'Airline', exact: true }).click();
    await choose(page, 'Operator', trip.operator);
    await choose(page, 'Origin', trip.origin);
    await choose(page, 'Destination', trip.destination);
    await pickDate(page, 'Select Date', trip.departureDate);

    // The handler reads this flag at each request, so changing it later lets the retry through
    // without registering a new route. While it is true the request is left hanging, neither
    // answered nor failed.
    let silent = true;
    await page.route('**/api/schedules', (route) => (silent ? undefined : route.continue()));
    const asked = page.waitForRequest('**/api/schedules');
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(title(page)).toHaveText('Select Schedule');
    // The clock may move only once the request is out; otherwise the time skipped might not count
    // towards its limit.
    await asked;
    const screen = visiblePage(page);
    await expect(screen.locator('ion-spinner')).toBeVisible();
    // After 19 seconds the spinner must still turn; another 1.5 seconds, 20.5 in total, must bring
    // the error. The limit is thereby pinned between the two.
    await page.clock.fastForward(19_000);
    await expect(screen.locator('ion-spinner')).toBeVisible();
    await page.clock.fastForward(1_500);
    await expect(
      screen.getByText('Error connecting to server: The server took too long to answer.'),
    ).toBeVisible();
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    await screens(page, 'retry-schedules-timed-out');

    // Has to change before the click, or the retry would hang as well.
    silent = false;
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(scheduleCard(page, 'Departure trips', trip.departure)).toBeVisible();
  });
});
