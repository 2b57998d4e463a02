/*
 * Checks in a browser that the amount shown on the review is the one the payment view shows and
 * the server stores, for a table of different bookings. A case turns trips, rates and stays read
 * over the API into a draft, which is put into localStorage so that the booking resumes at the
 * review without walking the earlier steps. A voucher or points are then applied on screen, and
 * the last quoted amount is compared with the booking after it is submitted. The closing test cuts
 * off the quote request and expects the review to carry on with its own estimate.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, tab } from '../support/app.js';
import {
  DRAFT_KEY,
  findAirlineOneWay,
  findFerryRoundTrip,
  signInDemo,
  title,
  type Trip,
} from '../support/bookingSteps.js';
import { startServer, type RunningServer } from '../support/server.js';

type Json = Record<string, unknown>;

// A server of its own for each case: the demo account's points are spent by the bookings made here.
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // What stands before `use` is set-up and what follows it is tear-down, so the server runs for
    // as long as the test body does.
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  // Pages opened by relative address go to this test's server. Depending on `server` here also
  // starts it for a test that asks for `page` alone.
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

const DIFFERS = "This is the agency's own price for your booking; it differs from the estimate above.";
const UNAVAILABLE = 'The final amount will be confirmed when you submit your booking.';

/**
 * The token is optional: the catalogue lists are read without one, the bookings list with the demo
 * account's.
 */
async function getJson(url: string, token?: string): Promise<Json> {
  const res = await fetch(url, {
    headers: { Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
  });
  return (await res.json()) as Json;
}

/**
 * Signs in over the API, apart from the browser, so that stored bookings can be read without
 * touching the page's session.
 */
async function demoToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * `extra` is spread last and so replaces the nulls, as the child with a student discount needs for
 * its discount, school and ID.
 */
const traveller = (type: 'adult' | 'child', name: string, extra: Json = {}) => ({
  type,
  name,
  birthdate: type === 'adult' ? '1990-05-14' : '2016-04-02',
  discount_id: null,
  school_name: null,
  id_number: null,
  ...extra,
});

/**
 * Read from the running server for each test, because the draft has to carry ids which that server
 * knows.
 */
interface Catalogue {
  ferry: Trip;
  airline: Trip;
  studentDiscount: number;
  rate: Json;
  stays: Json[];
}

/** A draft as the steps store it on opening the review: one way, its fare class chosen. */
function draftAt(trip: Trip, extra: Json): Json {
  // The departure leg alone is used, even for the ferry trip that was looked up as a round trip.
  // Its fare hangs on an accommodation for a ferry and on a transport class for an airline, and
  // the id and the whole object are stored together.
  const s = trip.departure;
  const fareClass =
    trip.mode === 'ferry'
      ? {
          selectedScheduleAccommodationId: s.accommodations[0]!.id,
          selectedScheduleAccommodation: s.accommodations[0],
        }
      : {
          selectedTransportClassId: s.transport_classes[0]!.id,
          selectedTransportClass: s.transport_classes[0],
        };
  // `extra` comes last and wins over these defaults. A case that changes `adults` or `children`
  // must pass a `passengers` list of the same length, since nothing here derives one from the
  // other.
  return {
    mode: trip.mode,
    tripType: 'one_way',
    operator: trip.operator,
    origin: trip.origin,
    destination: trip.destination,
    departureDate: trip.departureDate,
    returnDate: null,
    adults: 1,
    children: 0,
    selectedSchedule: s,
    ...fareClass,
    passengers: [traveller('adult', 'Paolo Reyes')],
    savedStep: 4,
    ...extra,
  };
}

async function openReview(page: Page, draft: Json) {
  await openMainScreen(page);
  await signInDemo(page);
  // The function runs inside the browser, where the test's constants are out of reach, so key and
  // text travel as arguments. The reload then makes the app start again with the draft in storage.
  await page.evaluate(([key, text]) => localStorage.setItem(key!, text!), [DRAFT_KEY, JSON.stringify(draft)]);
  await page.reload();
  await tab(page, 'home').getByRole('button', { name: 'Return to booking' }).click();
  await expect(title(page)).toHaveText('Review & Submit');
}

function summary(page: Page) {
  return visiblePage(page).getByRole('region', { name: 'Payment Summary' });
}

/**
 * The label matches any row containing it, so it must fit a single row: reading the value fails
 * when several match.
 */
function summaryValue(page: Page, label: string) {
  return summary(page).locator('.summary-row').filter({ hasText: label }).locator('.summary-row__value');
}

/**
 * No thousands separator is allowed: ₱1250.00 matches, ₱1,250.00 does not. The stored total is
 * formatted the same way, so amounts can be compared as plain strings.
 */
const MONEY = /^₱\d+\.\d\d$/;

/** Submits the review and returns the total of the payment view and the one the server stores. */
async function submit(page: Page, server: RunningServer): Promise<{ shown: string; stored: string }> {
  await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
  await expect(title(page)).toHaveText('Payment');
  const payment = visiblePage(page);
  // The number left after removing the label is the key for finding this booking in the server's
  // list.
  const reference = ((await payment.getByText(/^Transaction #: /).textContent()) ?? '').replace(
    'Transaction #: ',
    '',
  );
  const shown = ((await payment.getByText(/^Total: ₱/).textContent()) ?? '').replace('Total: ', '');
  const held = (await getJson(server.url + '/api/bookings', await demoToken(server.url))).bookings as Json[];
  const booking = held.find((b) => b.transaction_number === reference);
  expect(booking, 'the server holds the booking').toBeDefined();
  // Two decimals are forced to match the screen's form: a total of 1250.5 becomes ₱1250.50.
  return { shown, stored: `₱${Number(booking!.total_price).toFixed(2)}` };
}

/**
 * `draft` is a function because this table is built when the tests are collected, before a server
 * exists to supply the ids.
 */
const cases: {
  name: string;
  draft: (c: Catalogue) => Json;
  voucher?: string;
  points?: boolean;
  /** Whether the estimate's rules give another figure than the agency's price. */
  differs: boolean;
}[] = [
  {
    name: 'two adults on the promotional fare',
    draft: ({ ferry }) => {
      expect(ferry.departure.promotional_ticket, 'a seeded promotional ticket').toBeTruthy();
      return draftAt(ferry, {
        adults: 2,
        passengers: [traveller('adult', 'Paolo Reyes'), traveller('adult', 'Liza Reyes')],
        promotionalTicketId: ferry.departure.promotional_ticket!.id,
        usePromoTicket: true,
      });
    },
    differs: true,
  },
  {
    name: 'a child with a student discount',
    draft: ({ ferry, studentDiscount }) =>
      draftAt(ferry, {
        children: 1,
        passengers: [
          traveller('adult', 'Paolo Reyes'),
          traveller('child', 'Mika Reyes', {
            discount_id: studentDiscount,
            school_name: 'Calapan Central School',
            id_number: 'S-2291',
          }),
        ],
      }),
    differs: true,
  },
  {
    name: 'the dearest cabin class, a child paying the same difference',
    draft: ({ airline }) => {
      // Sorts a copy, leaving the trip's own list in its order. Sale prices of 3000, 5500 and 4200
      // give the class at 5500, which replaces the first class set by `draftAt`.
      const cabin = [...airline.departure.transport_classes].sort(
        (a, b) => Number(b.sale_price) - Number(a.sale_price),
      )[0]!;
      return draftAt(airline, {
        children: 1,
        passengers: [traveller('adult', 'Paolo Reyes'), traveller('child', 'Mika Reyes')],
        selectedTransportClassId: cabin.id,
        selectedTransportClass: cabin,
      });
    },
    differs: true,
  },
  {
    name: 'a vehicle on board',
    draft: ({ ferry, rate }) =>
      draftAt(ferry, {
        hasVehicle: true,
        selectedVehicleRateId: rate.id,
        vehicleType: rate.name,
        vehiclePlateNumber: 'NAB 4821',
        // The server sends amounts as text; the draft keeps the number the vehicle screen reads.
        vehiclePrice: Number(rate.price),
      }),
    differs: false,
  },
  {
    name: 'a stay',
    draft: ({ ferry, stays }) =>
      draftAt(ferry, { selectedAccommodationIds: [stays[0]!.id], availableAccommodations: stays }),
    differs: false,
  },
  {
    name: 'a ticket-fare voucher',
    draft: ({ ferry }) => draftAt(ferry, {}),
    voucher: '15% off ticket fares',
    differs: false,
  },
  {
    name: 'points',
    draft: ({ ferry }) => draftAt(ferry, {}),
    points: true,
    differs: false,
  },
];

async function catalogueOf(baseUrl: string): Promise<Catalogue> {
  const discounts = (await getJson(baseUrl + '/api/discounts')).discounts as Json[];
  return {
    ferry: await findFerryRoundTrip(baseUrl),
    airline: await findAirlineOneWay(baseUrl),
    studentDiscount: discounts.find((d) => d.type === 'student')!.id as number,
    rate: ((await getJson(baseUrl + '/api/vehicle-rates')).vehicle_rates as Json[])[1]!,
    stays: (await getJson(baseUrl + '/api/accommodations')).accommodations as Json[],
  };
}

/** Waits for the quote that an action starts, then for the amount it shows. */
async function amountAfter(page: Page, action: () => Promise<void>): Promise<string> {
  // Listening starts before the action, without awaiting it; a quick reply could otherwise arrive
  // unnoticed and leave the wait to time out.
  const quoted = page.waitForResponse((r) => r.url().endsWith('/api/bookings/quote'));
  await action();
  expect((await quoted).status()).toBe(200);
  // This check retries until the row holds a figure, whereas the read after it takes the text as
  // it stands.
  await expect(summaryValue(page, 'Amount to Pay')).toHaveText(MONEY);
  return (await summaryValue(page, 'Amount to Pay').textContent())!;
}

test.describe('the amount to pay on the review', () => {
  for (const c of cases) {
    test(`${c.name}: the review's amount is what the server stores`, async ({ page, server }) => {
      test.setTimeout(90_000);
      const draft = c.draft(await catalogueOf(server.url));
      // Opening the review already asks for a quote. A voucher or points bring another, so
      // `amount` is overwritten and ends as the latest figure.
      let amount = await amountAfter(page, () => openReview(page, draft));
      const review = visiblePage(page);
      if (c.voucher) {
        await review.getByRole('button', { name: 'Select' }).click();
        await expect(title(page)).toHaveText('Select Voucher');
        const card = visiblePage(page).locator('.voucher-card').filter({ hasText: c.voucher });
        // Picking the card leads back to the review, where the new quote is made; both belong to
        // the awaited action.
        amount = await amountAfter(page, async () => {
          await card.click();
          await expect(title(page)).toHaveText('Review & Submit');
        });
        await expect(summary(page)).toContainText('Voucher Discount');
      }
      if (c.points) {
        amount = await amountAfter(page, () =>
          review.getByRole('switch', { name: /Use Orvella Points/ }).click(),
        );
        await expect(summary(page)).toContainText('Points Discount (150 pts)');
      }

      const estimate = (await summaryValue(page, 'Grand Total').textContent())!;
      // Works in both directions: a case marked as differing fails if the two figures agree, and
      // the other cases fail if they part.
      expect(estimate !== amount, `estimate ${estimate}, amount ${amount}`).toBe(c.differs);
      await expect(summary(page).getByText(DIFFERS)).toHaveCount(c.differs ? 1 : 0);
      await summary(page).scrollIntoViewIfNeeded();
      await shot(page, `review-amount-${c.name.replace(/\W+/g, '-')}`);

      const { shown, stored } = await submit(page, server);
      // The review's figure is the yardstick for both totals, so a change on the way to the
      // payment view or into storage is caught.
      expect(shown).toBe(amount);
      expect(stored).toBe(amount);
    });
  }

  test('with the quote failing, the review keeps its estimate, says so, and still submits', async ({
    page,
    server,
  }) => {
    const { ferry } = await catalogueOf(server.url);
    // An aborted request yields no response, so `openReview` is called directly here;
    // `amountAfter` would wait in vain.
    await page.route('**/api/bookings/quote', (route) => route.abort('internetdisconnected'));
    await openReview(page, draftAt(ferry, {}));
    await expect(summary(page).getByText(UNAVAILABLE)).toBeVisible();
    await expect(summary(page)).not.toContainText('Amount to Pay');
    await expect(summaryValue(page, 'Grand Total')).toHaveText(MONEY);
    await summary(page).scrollIntoViewIfNeeded();
    await shot(page, 'review-amount-unavailable');

    const { shown, stored } = await submit(page, server);
    // Without a quoted amount to hold them against, the payment view and the server are compared
    // with each other.
    expect(shown).toBe(stored);
  });
});
