// Booking steps 2 to 4 driven like a traveller, with the trips read from the real seeded catalogue.
import { expect, type Page } from '@playwright/test';
import { shot, visiblePage } from './fixtures.js';
import { openTab, snack, tab } from './app.js';
import { choose, pickDate, search } from './tripSearch.js';

/**
 * Capacitor's Preferences plugin keeps web values in localStorage under the "CapacitorStorage."
 * prefix, so this key finds the draft only in the web build. Under emulateAndroid, preferences
 * live in an in-page Map instead and storedDraft would find nothing.
 */
export const DRAFT_KEY = 'CapacitorStorage.saved_booking_session';

type Json = Record<string, unknown>;
/**
 * The named fields are the ones these helpers read; the rest of the server's answer stays
 * reachable as unknown. The type is applied by a cast, so nothing is checked at run time.
 */
export type Schedule = Json & {
  id: number;
  service: string;
  departure: string;
  arrival: string;
  accommodations: Json[];
  transport_classes: Json[];
  promotional_ticket: Json | null;
};

/**
 * The find functions build this from live answers and the walk replays it on screen, so the picked
 * names, dates and times are ones the server offers. For a one-way trip both returnDate and
 * returnSchedule are null.
 */
export interface Trip {
  mode: 'ferry' | 'airline';
  tripType: 'one_way' | 'round_trip';
  operator: string;
  origin: string;
  destination: string;
  departureDate: string;
  returnDate: string | null;
  adults: number;
  children: number;
  vehicle: { id: number; name: string; price: number; plate: string } | null;
  /** The departure (and return) that the walk picks. */
  departure: Schedule;
  returnSchedule: Schedule | null;
}

async function getJson(url: string): Promise<Json> {
  const res = await fetch(url);
  return (await res.json()) as Json;
}

/**
 * Answers for one direction on one date. A round trip takes two calls, the second with origin and
 * destination swapped.
 */
export async function schedulesOf(
  baseUrl: string,
  body: { origin: string; destination: string; date: string; mode: string; operator: string },
): Promise<Schedule[]> {
  const res = await fetch(baseUrl + '/api/schedules', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return ((await res.json()) as { schedules: Schedule[] }).schedules;
}

/**
 * Operator and place names may hold spaces or "&", which would split the query string; mode and
 * trip type are fixed words and go in as they are.
 */
const q = encodeURIComponent;

/**
 * Dates belong to a direction, so the way back needs its own call with the places swapped. An
 * answer without the list counts as no dates, and the callers' loops just move on.
 */
async function datesOf(baseUrl: string, mode: string, operator: string, from: string, to: string) {
  const url = `${baseUrl}/api/available-dates?origin=${q(from)}&destination=${q(to)}&mode=${mode}&operator=${q(operator)}`;
  return ((await getJson(url)).available_dates as string[]) ?? [];
}

/** Routes of one mode as the trip search offers them: operator, then origin, then destination. */
async function* routesOf(baseUrl: string, mode: 'ferry' | 'airline', tripType: 'one_way' | 'round_trip') {
  // Being a generator, this sends each request only when the consumer asks for another route.
  // Returning from the caller's for-await loop therefore also ends the remaining requests.
  const operators = (await getJson(`${baseUrl}/api/operators?mode=${mode}`)).operators as string[];
  for (const operator of operators) {
    const origins = (await getJson(`${baseUrl}/api/origins?mode=${mode}&operator=${q(operator)}`))
      .origins as string[];
    for (const origin of origins) {
      const url = `${baseUrl}/api/destinations?origin=${q(origin)}&mode=${mode}&trip_type=${tripType}&operator=${q(operator)}`;
      for (const destination of (await getJson(url)).destinations as string[]) {
        yield { operator, origin, destination };
      }
    }
  }
}

/** A seeded ferry round trip whose both legs offer accommodations, with a vehicle on board; one with a promotional ticket when there is one. */
export async function findFerryRoundTrip(baseUrl: string): Promise<Trip> {
  const rates = (await getJson(baseUrl + '/api/vehicle-rates')).vehicle_rates as Json[];
  // Takes the second rate when there is one, otherwise the first.
  const rate = rates[1] ?? rates[0];
  let fallback: Trip | null = null;
  for await (const { operator, origin, destination } of routesOf(baseUrl, 'ferry', 'round_trip')) {
    const outDates = await datesOf(baseUrl, 'ferry', operator, origin, destination);
    const backDates = await datesOf(baseUrl, 'ferry', operator, destination, origin);
    // Four dates per route bound the search, since each one costs up to two schedule requests.
    for (const departureDate of outDates.slice(0, 4)) {
      const outs = await schedulesOf(baseUrl, {
        origin,
        destination,
        date: departureDate,
        mode: 'ferry',
        operator,
      });
      // The outward leg needs at least two accommodations, with or without a promotion, while the
      // return leg below is content with one.
      const departure =
        outs.find((s) => s.promotional_ticket && s.accommodations.length > 1) ??
        outs.find((s) => s.accommodations.length > 1);
      // Plain string comparison follows calendar order for year-month-day dates: "2030-03-10" >
      // "2030-03-09". The test is strict, so a same-day return is never picked.
      const returnDate = backDates.find((d) => d > departureDate);
      if (!departure || !returnDate) continue;
      const backs = await schedulesOf(baseUrl, {
        origin: destination,
        destination: origin,
        date: returnDate,
        mode: 'ferry',
        operator,
      });
      const returnSchedule = backs.find((s) => s.accommodations.length > 0);
      if (!returnSchedule) continue;
      const trip: Trip = {
        mode: 'ferry',
        tripType: 'round_trip',
        operator,
        origin,
        destination,
        departureDate,
        returnDate,
        adults: 2,
        children: 1,
        vehicle: {
          id: rate.id as number,
          name: rate.name as string,
          price: rate.price as number,
          plate: 'NAB 4821',
        },
        departure,
        returnSchedule,
      };
      // A promotional departure ends the search at once. Otherwise the first usable trip is kept
      // and later ones don't replace it, so without any promotion the whole catalogue is walked
      // before the fallback is returned.
      if (departure.promotional_ticket) return trip;
      fallback ??= trip;
    }
  }
  if (fallback) return fallback;
  throw new Error('the seed has no ferry round trip with accommodations on both legs');
}

/** A seeded one-way flight with cabin classes, preferring one with a class on sale. */
export async function findAirlineOneWay(baseUrl: string): Promise<Trip> {
  for await (const { operator, origin, destination } of routesOf(baseUrl, 'airline', 'one_way')) {
    for (const departureDate of (await datesOf(baseUrl, 'airline', operator, origin, destination)).slice(
      0,
      4,
    )) {
      const outs = await schedulesOf(baseUrl, {
        origin,
        destination,
        date: departureDate,
        mode: 'airline',
        operator,
      });
      // The preference for a sale holds within one date only: the first date that has any flight
      // with cabin classes ends the search, even if a later date has a sale.
      const departure =
        outs.find((s) => s.transport_classes.some((c) => c.is_on_sale)) ??
        outs.find((s) => s.transport_classes.length > 0);
      if (!departure) continue;
      return {
        mode: 'airline',
        tripType: 'one_way',
        operator,
        origin,
        destination,
        departureDate,
        returnDate: null,
        adults: 1,
        children: 0,
        vehicle: null,
        departure,
        returnSchedule: null,
      };
    }
  }
  throw new Error('the seed has no flight with cabin classes');
}

/** Signs the demo account in through the Transactions tab. */
export async function signInDemo(page: Page): Promise<void> {
  await submitDemoSignIn(page);
  await expect(snack(page)).toContainText('Welcome back');
}

/** Fills in and sends the Transactions tab's sign-in form with the demo account. */
export async function submitDemoSignIn(page: Page): Promise<void> {
  await openTab(page, 'transactions');
  const account = tab(page, 'transactions');
  await account
    .locator('ion-input')
    .filter({ hasText: 'Email address' })
    .locator('input')
    .fill('demo@sulvanorvella.ph');
  await account.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('Demo1234!');
  await account.getByRole('button', { name: 'Login' }).click();
}

/** The draft as stored under "saved_booking_session". */
export async function storedDraft(page: Page): Promise<Json> {
  // The key is passed as an argument because the callback runs in the browser, where this module's
  // constants don't exist.
  const text = await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY);
  expect(text, 'a stored draft').not.toBeNull();
  return JSON.parse(text!) as Json;
}

/** Waits until the stored draft is at `step` (saves are not awaited by the screens). */
export async function expectStoredStep(page: Page, step: number): Promise<Json> {
  await expect.poll(async () => (await storedDraft(page)).savedStep).toBe(step);
  // The poll only compares the step number, so the draft is read once more to hand back the whole
  // object.
  return storedDraft(page);
}

/**
 * Ionic keeps earlier pages in the DOM while a later one is on top, so the lookup starts from the
 * visible page rather than the whole document.
 */
export function title(page: Page) {
  return visiblePage(page).locator('ion-header ion-title');
}

export async function goBack(page: Page): Promise<void> {
  await visiblePage(page).locator('ion-back-button').click();
}

/** The card of one schedule in a leg's row. */
export function scheduleCard(page: Page, leg: 'Departure trips' | 'Returning trips', s: Schedule) {
  // Both text filters must match the same button, because one service can sail or fly several
  // times a day. If cards still tie, the first is taken.
  return visiblePage(page)
    .getByRole('group', { name: leg })
    .getByRole('button')
    .filter({ hasText: s.service })
    .filter({ hasText: `${s.departure} → ${s.arrival}` })
    .first();
}

export function sheet(page: Page) {
  return page.locator('ion-modal.fare-sheet');
}

/** Fills an Ionic input of the passenger card `n` (1-based) by its label. */
export async function fillPassenger(page: Page, n: number, label: string, value: string) {
  const card = visiblePage(page)
    .locator('.passenger-card')
    .nth(n - 1);
  await card.locator('ion-input').filter({ hasText: label }).locator('input').fill(value);
}

export async function chooseDiscount(page: Page, n: number, option: RegExp | string) {
  const card = visiblePage(page)
    .locator('.passenger-card')
    .nth(n - 1);
  await card.locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: option }).click();
  // The popover has to be gone before the next step: until then it lies over the page, and a
  // following choice could match two of them.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** Opens the birthdate picker of passenger `n`, taps the day `ymd` and confirms it. */
export async function pickBirthdate(page: Page, n: number, ymd: string, picture?: string) {
  const card = visiblePage(page)
    .locator('.passenger-card')
    .nth(n - 1);
  await card.locator('ion-input').filter({ hasText: 'Birthdate' }).click();
  const datetime = page.locator('ion-modal.birthdate-modal ion-datetime');
  await expect(datetime).toBeVisible();
  if (picture) await screens(page, picture);
  // For "2015-03-01" this gives 2015, 3 and 1, so the day selected first is "2015-03-02"; for any
  // other day of that month it is "2015-03-01". The tap below thus always changes the selection.
  const [y, m, d] = ymd.split('-').map(Number);
  // Scrolling through years of months is slow: show the month first, another day selected, then tap the day.
  const other = `${y}-${String(m).padStart(2, '0')}-${d === 1 ? '02' : '01'}`;
  await datetime.evaluate((el: HTMLElement & { value?: string }, v) => (el.value = v), other);
  // Date counts months from zero, hence m - 1: month 3 becomes "March 2015". The locale is the one
  // the browser runs with, so the text matches the calendar's header.
  const month = new Date(y, m - 1, 1).toLocaleString('en-US', { month: 'long', year: 'numeric' });
  await expect(datetime.locator('.calendar-month-year')).toContainText(month);
  await page.waitForTimeout(300); // the calendar scrolls to the month after its header changes
  // The attributes carry unpadded numbers, so March 1 is looked up as month "3" and day "1",
  // unlike the padded value set above.
  await datetime.locator(`button[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).click();
  await page.locator('ion-modal.birthdate-modal').getByRole('button', { name: 'OK' }).click();
}

export async function screens(page: Page, name: string) {
  await page.waitForTimeout(350); // let sheets and dialogs finish their entrance before the picture
  await shot(page, name);
}

/** From the main screen, signed in: a one-way flight walked to the add-on stays. */
export async function walkToStays(page: Page, trip: Trip) {
  await openTab(page, 'rozoza');
  const form = search(page);
  await form.getByRole('button', { name: 'Airline', exact: true }).click();
  await choose(page, 'Operator', trip.operator);
  await choose(page, 'Origin', trip.origin);
  await choose(page, 'Destination', trip.destination);
  await pickDate(page, 'Select Date', trip.departureDate);
  await form.getByRole('button', { name: 'Next', exact: true }).click();

  await expect(title(page)).toHaveText('Select Schedule');
  await scheduleCard(page, 'Departure trips', trip.departure).click();
  const cabin = trip.departure.transport_classes[0];
  await sheet(page)
    .getByRole('button', { name: new RegExp(`^${String(cabin.name)}`) })
    .first()
    .click();

  await expect(title(page)).toHaveText('Passenger & Discount');
  await fillPassenger(page, 1, 'Full Name', 'Paolo Reyes');
  await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();

  await expect(title(page)).toHaveText('Add-ons');
}

/** From the main screen, signed in: a one-way flight (with one stay, if given) walked to the review. */
export async function walkToReview(page: Page, trip: Trip, stay: { name: string } | null) {
  await walkToStays(page, trip);
  if (stay) await visiblePage(page).getByRole('checkbox', { name: stay.name }).click();
  await visiblePage(page).getByRole('button', { name: 'Next: Review & Submit' }).click();
  await expect(title(page)).toHaveText('Review & Submit');
  await expectStoredStep(page, 4);
}
