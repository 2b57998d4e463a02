/*
 * Drives the trip search form in a real browser, for ferry and airline, from the first choice to
 * the schedule screen. The tests fill the form through shared helpers and then check both what the
 * form shows and the draft that the app writes to local storage. Expected travel dates come from
 * the test server, so the tests follow its timetable instead of fixed days. The later tests
 * intercept API requests, make them fail on demand and check that a Retry button recovers each
 * list.
 */
import { test, expect, shot } from '../support/fixtures.js';
import { openTab, snack, visiblePage } from '../support/app.js';
import type { Page, Route } from '@playwright/test';
import { signInDemo } from '../support/bookingSteps.js';
import { expectLook } from '../support/colours.js';
import {
  availableDates,
  choose,
  datePicker,
  dayButton,
  display,
  expectShown,
  openPickerAt,
  openSearch,
  optionsOf,
  pickDate,
  search,
  select,
  tripTab,
} from '../support/tripSearch.js';

/**
 * Storage key of the booking draft. In a browser Capacitor's Preferences plugin keeps its values
 * in localStorage under this "CapacitorStorage." prefix, which is why the tests can read the draft
 * without going through the app.
 */
const DRAFT_KEY = 'CapacitorStorage.saved_booking_session';
const NO_RETURN =
  'No return schedule exists for this route in Round Trip mode. Please select a different destination.';

/**
 * Reads the draft as the app last wrote it. The key is passed as an argument because the callback
 * runs inside the browser page and cannot see this module's constants. A missing entry becomes the
 * text 'null', so callers get null and not a parse error.
 */
async function storedDraft(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), DRAFT_KEY);
}

/**
 * Signs in and then opens the tab that holds the search form, because callers go on filling the
 * form right after this.
 */
async function signInOnAccountTab(page: Page) {
  await signInDemo(page);
  await openTab(page, 'rozoza');
}

/**
 * The title is looked up inside the visible page only, since Ionic keeps earlier pages in the DOM
 * and their titles would match as well.
 */
const scheduleScreen = (page: Page) => visiblePage(page).locator('ion-title');

test.describe('trip search', () => {
  test('a guest books a ferry round trip with a vehicle, signs in from the sheet and goes on; coming back stores step 0', async ({
    page,
    server,
  }) => {
    await openSearch(page);
    await shot(page, 'trip-search-ferry');
    const form = search(page);
    await expect(form.getByRole('button', { name: 'Next' })).toBeDisabled();

    await choose(page, 'Operator', '2GO');
    await choose(page, 'Origin', 'Manila');
    await choose(page, 'Destination', 'Cebu');
    await tripTab(page, 'Round Trip').click();

    const out = (await availableDates(server.url, 'Manila', 'Cebu', 'ferry', '2GO'))[0]!;
    // The dates are ISO text, so >= compares them in calendar order. A return on the departure day
    // counts: with out 2030-05-10 and returns on the 8th, 10th and 12th, back is the 10th. The
    // route is asked for in the opposite direction because the way back has its own sailings.
    const back = (await availableDates(server.url, 'Cebu', 'Manila', 'ferry', '2GO')).find((d) => d >= out)!;
    await pickDate(page, 'Select Date', out, 'trip-search-date-picker');
    await expect(form.getByRole('button', { name: display(out) })).toBeVisible();
    // Days without a sailing, and returns before the departure, cannot be picked.
    await openPickerAt(page, 'Return: Select Date', out);
    await expect(dayButton(page, back)).toBeEnabled();
    // Takes one day (86,400,000 ms) off the departure. A date-only ISO text is parsed as UTC and
    // toISOString writes UTC, so the machine's time zone cannot shift the result.
    const dayBefore = new Date(Date.parse(out) - 86_400_000).toISOString().slice(0, 10);
    // The picker stands at the departure's month, so the day before is checked only if it falls in
    // that month. For a departure on 2030-05-01 it would be 2030-04-30, and the check is skipped.
    if (dayBefore.slice(0, 7) === out.slice(0, 7)) await expect(dayButton(page, dayBefore)).toBeDisabled();
    await page.keyboard.press('Escape');
    // Wait until the modal has gone before opening the picker again, or the next click could land
    // on the closing overlay.
    await expect(page.locator('ion-modal.rozoza-date-modal')).toBeHidden();
    await pickDate(page, 'Return: Select Date', back);
    await expect(form.getByRole('button', { name: `Return: ${display(back)}` })).toBeVisible();

    await form.getByRole('button', { name: '1 Adult' }).click();
    await expect(form.getByText('Maximum 8 passengers per booking')).toBeVisible();
    // Together with the child below this makes three travellers, 2 adults and 1 child, the counts
    // expected later in the stored draft.
    await form.getByRole('button', { name: 'Add Adult' }).click();
    await form.getByRole('button', { name: 'Add Child' }).click();
    await expect(page.getByText('Minor / Infant Notice')).toBeVisible();
    await shot(page, 'trip-search-minor-notice');
    await page.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(form.getByRole('button', { name: '2 Adults  1 Child' })).toBeVisible();
    await form.locator('.passenger-panel').scrollIntoViewIfNeeded();
    await shot(page, 'trip-search-passengers');
    await form.getByRole('button', { name: 'Info' }).click();
    await expect(page.getByText('Instead, a flat fare of ₱500 per infant')).toBeVisible();
    await shot(page, 'trip-search-infant-dialog');
    await page.getByRole('button', { name: 'Got it' }).click();
    // Ionic marks overlays that are not showing with overlay-hidden, so this counts open alerts
    // only. Waiting for zero keeps the dialog from catching the click on the vehicle switch.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

    await form.getByRole('switch', { name: 'Vehicle / Car Booking' }).click();
    await expect(form.getByText('Vehicle bookings are subject to availability.')).toBeVisible();
    // Turning the switch on selects the motorcycle rate by itself. Choosing the sedan next
    // therefore shows that a tap replaces the preselected rate, which the draft confirms with rate
    // id 2 and a price of 3200.
    await expect(form.getByRole('button', { name: /Motorcycle ₱850/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await form.getByRole('button', { name: /Sedan \/ Hatchback ₱3200/ }).click();
    await form.getByRole('textbox', { name: 'Plate Number' }).fill('NCR 4521');
    await form.locator('.vehicle-card').scrollIntoViewIfNeeded();
    await shot(page, 'trip-search-vehicle');

    await form.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByText('You must be logged in to proceed with the booking.')).toBeVisible();
    await shot(page, 'trip-search-login-required');
    await page.getByRole('button', { name: 'Login' }).click();
    // Once the sheet is open, its fields and its own "Login" button are looked up inside it, which
    // keeps them apart from the alert's button of the same name.
    const sheet = page.locator('ion-modal.rozoza-sign-in');
    await expect(sheet.getByText('Welcome Back!')).toBeVisible();
    await shot(page, 'trip-search-sign-in-sheet');
    // ion-input is a wrapper element: it is found by its label text, and the native input inside
    // it takes the typing.
    await sheet
      .locator('ion-input')
      .filter({ hasText: 'Email address' })
      .locator('input')
      .fill('demo@sulvanorvella.ph');
    await sheet.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('Demo1234!');
    await sheet.getByRole('button', { name: 'Login' }).click();

    // Signing in continues the interrupted booking by itself: the schedule screen opens without a
    // second press of "Next".
    await expect(scheduleScreen(page)).toHaveText('Select Schedule');
    await expect(sheet).toBeHidden();
    // The draft is polled because it may be written after the screen has changed. toMatchObject
    // ignores fields not listed here. Parsing turns 3200.0 into the number 3200, so this check
    // cannot see how the amount is written, and the raw text is examined separately below.
    await expect
      .poll(() => storedDraft(page))
      .toMatchObject({
        savedStep: 1,
        mode: 'ferry',
        operator: '2GO',
        tripType: 'round_trip',
        origin: 'Manila',
        destination: 'Cebu',
        departureDate: out,
        returnDate: back,
        adults: 2,
        children: 1,
        hasVehicle: true,
        selectedVehicleRateId: 2,
        vehicleType: 'Sedan / Hatchback',
        vehiclePlateNumber: 'NCR 4521',
        vehiclePrice: 3200,
        passengers: [],
      });
    // The stored text keeps the amount's fraction part.
    expect(await page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toContain(
      '"vehiclePrice":3200.0',
    );

    await visiblePage(page).locator('ion-back-button').click();
    await expect(form.getByRole('button', { name: '2 Adults  1 Child' })).toBeVisible();
    await expect(form.getByRole('button', { name: display(out) })).toBeVisible();
    // Coming back rewrites the draft with step 0, possibly a moment after the form shows, hence
    // the poll. Once it has passed, the single read below sees the rewritten draft and checks that
    // the choices survived.
    await expect.poll(async () => (await storedDraft(page))?.savedStep).toBe(0);
    expect(await storedDraft(page)).toMatchObject({ origin: 'Manila', returnDate: back, hasVehicle: true });
  });

  test('a signed-in traveller books a ferry one way; without a date "Next" stays put', async ({
    page,
    server,
  }) => {
    await openSearch(page);
    await signInOnAccountTab(page);
    const form = search(page);
    await choose(page, 'Operator', 'Starlite Ferries');
    await choose(page, 'Origin', 'Batangas');
    await choose(page, 'Destination', 'Calapan');
    await expect(form.getByRole('button', { name: 'Return: Select Date' })).toHaveCount(0);
    // A route alone enables "Next", so the press goes through; the missing date is what holds the
    // traveller on the form. The null draft afterwards shows that nothing is stored until the step
    // succeeds.
    await form.getByRole('button', { name: 'Next' }).click();
    await expect(form.getByRole('button', { name: 'Next' })).toBeVisible();
    expect(await storedDraft(page)).toBeNull();

    const day = (await availableDates(server.url, 'Batangas', 'Calapan', 'ferry', 'Starlite Ferries'))[0]!;
    await pickDate(page, 'Select Date', day);
    await form.getByRole('button', { name: 'Next' }).click();
    await expect(scheduleScreen(page)).toHaveText('Select Schedule');
    // The null values must be present in the draft as null: toMatchObject does not accept a
    // missing field in their place. The counts are the form's starting values, as this test never
    // opens the passenger panel.
    await expect
      .poll(() => storedDraft(page))
      .toMatchObject({
        savedStep: 1,
        operator: 'Starlite Ferries',
        tripType: 'one_way',
        departureDate: day,
        returnDate: null,
        adults: 1,
        children: 0,
        hasVehicle: false,
        selectedVehicleRateId: null,
      });
  });

  test('an airline one-way trip carries no vehicle even when the ferry switch was on', async ({
    page,
    server,
  }) => {
    await openSearch(page);
    await signInOnAccountTab(page);
    const form = search(page);
    // The switch is turned on while the form is still in ferry mode, so that the change to airline
    // has a vehicle choice to drop.
    await form.getByRole('switch', { name: 'Vehicle / Car Booking' }).click();
    await form.getByRole('button', { name: 'Airline' }).click();
    await expect(form.getByRole('button', { name: 'Airline' })).toHaveAttribute('aria-pressed', 'true');
    await expect(form.getByText('Vehicle / Car Booking')).toHaveCount(0);
    // toEqual compares order as well as content, so the operators must arrive in exactly this
    // sequence.
    expect(await optionsOf(page, 'Operator')).toEqual([
      'AirAsia Philippines',
      'Cebu Pacific',
      'Philippine Airlines',
    ]);
    await choose(page, 'Operator', 'Cebu Pacific');
    await choose(page, 'Origin', 'Manila');
    await choose(page, 'Destination', 'Davao');
    const day = (await availableDates(server.url, 'Manila', 'Davao', 'airline', 'Cebu Pacific'))[0]!;
    await pickDate(page, 'Select Date', day);
    await shot(page, 'trip-search-airline');
    await form.getByRole('button', { name: 'Next' }).click();
    await expect(scheduleScreen(page)).toHaveText('Select Schedule');
    await expect
      .poll(() => storedDraft(page))
      .toMatchObject({
        savedStep: 1,
        mode: 'airline',
        operator: 'Cebu Pacific',
        departureDate: day,
        hasVehicle: false,
        vehiclePlateNumber: '',
      });
  });

  test('each choice clears what lies below it, "Next" pale grey until a route is set; a round trip without a way back is refused', async ({
    page,
    server,
  }) => {
    await openSearch(page);
    const form = search(page);
    const next = form.getByRole('button', { name: 'Next' });
    await expect(next).toBeDisabled();
    await expectLook(next, 'paleGrey');
    await choose(page, 'Operator', '2GO');
    await expect(select(page, 'Destination')).toBeDisabled();
    await choose(page, 'Origin', 'Manila');
    expect(await optionsOf(page, 'Destination')).toEqual(['Cebu', 'Coron']);
    await choose(page, 'Destination', 'Cebu');
    // Operator, origin and destination are enough to enable "Next"; no date has been picked yet.
    await expect(next).toBeEnabled();
    await expectLook(next, 'accentPink');
    const day = (await availableDates(server.url, 'Manila', 'Cebu', 'ferry', '2GO'))[0]!;
    // A date is picked here only so that the change of origin below has something to clear.
    await pickDate(page, 'Select Date', day);

    // A new origin clears destination and date.
    await choose(page, 'Origin', 'Cebu');
    await expectShown(page, 'Destination', 'Select Destination');
    await expect(form.getByRole('button', { name: 'Select Date' })).toBeDisabled();
    await expect(next).toBeDisabled();
    await expectLook(next, 'paleGrey');
    await next.scrollIntoViewIfNeeded();
    await shot(page, 'trip-search-next-disabled');
    expect(await optionsOf(page, 'Destination')).toEqual(['Manila']);

    // A new operator clears the origin.
    await choose(page, 'Destination', 'Manila');
    await choose(page, 'Operator', 'Supercat');
    await expectShown(page, 'Origin', 'Select Origin');
    await expect(select(page, 'Destination')).toBeDisabled();

    // Manila to Coron sails one way only.
    await choose(page, 'Operator', '2GO');
    await choose(page, 'Origin', 'Manila');
    await choose(page, 'Destination', 'Coron');
    await tripTab(page, 'Round Trip').click();
    await expect(snack(page)).toHaveText(NO_RETURN);
    await expectShown(page, 'Destination', 'Select Destination');
    // In round-trip mode the list leaves out places without a way back, so Manila now offers Cebu
    // alone, where one way it offered Cebu and Coron.
    expect(await optionsOf(page, 'Destination')).toEqual(['Cebu']);
    await shot(page, 'trip-search-no-return');

    // Back to one way: the one-way list again, and the choice kept.
    await choose(page, 'Destination', 'Cebu');
    await tripTab(page, 'One-Way').click();
    await expectShown(page, 'Destination', 'Cebu');
    expect(await optionsOf(page, 'Destination')).toEqual(['Cebu', 'Coron']);

    // Another mode clears the operator.
    await form.getByRole('button', { name: 'Airline' }).click();
    await expectShown(page, 'Operator', 'Choose an operator');
    await expect(select(page, 'Origin')).toBeDisabled();
  });

  test('the counters keep one to eight travellers with at least one adult', async ({ page }) => {
    await openSearch(page);
    const form = search(page);
    await form.getByRole('button', { name: '1 Adult' }).click();
    await expect(form.getByRole('button', { name: 'Remove Adult' })).toBeDisabled();
    await expect(form.getByRole('button', { name: 'Remove Child' })).toBeDisabled();

    // Dismissing the notice other than by "Acknowledge" adds no child.
    await form.getByRole('button', { name: 'Add Child' }).click();
    await expect(page.getByText('Minor / Infant Notice')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    // The exact match matters: a name is otherwise matched as a substring, and "1 Adult" would
    // also be found in "1 Adult  1 Child", hiding a child added by mistake.
    await expect(form.getByRole('button', { name: '1 Adult', exact: true })).toBeVisible();

    // One adult plus six makes seven, and the child below makes eight, the limit. Both "Add"
    // buttons must then be disabled, since the limit counts adults and children together.
    for (let i = 0; i < 6; i++) await form.getByRole('button', { name: 'Add Adult' }).click();
    await form.getByRole('button', { name: 'Add Child' }).click();
    await page.getByRole('button', { name: 'Acknowledge' }).click();
    await expect(form.getByRole('button', { name: '7 Adults  1 Child' })).toBeVisible();
    await expect(form.getByRole('button', { name: 'Add Adult' })).toBeDisabled();
    await expect(form.getByRole('button', { name: 'Add Child' })).toBeDisabled();
  });

  // Three ways a request can fail: an HTTP 200 whose body reports an error, a 500 whose body is
  // not JSON, and a connection that never comes about. The first cannot be told from the HTTP
  // status, so the app has to look into the body.
  const failures: Record<string, (route: Route) => Promise<void>> = {
    'status "error"': (route) => route.fulfill({ status: 200, json: { status: 'error', message: 'Down' } }),
    'an HTML 500': (route) =>
      route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body>Server Error</body></html>',
      }),
    'no connection': (route) => route.abort('internetdisconnected'),
  };

  // Finds the error message inside the group labelled with the list's caption, so that failures of
  // two lists are not mixed up.
  const failedList = (page: Page, caption: string, what: string) =>
    search(page).getByRole('group', { name: caption }).getByRole('alert').filter({ hasText: what });

  // Registers one test per kind of failure, so each runs on a fresh page and is reported under its
  // own name.
  for (const [name, fail] of Object.entries(failures)) {
    test(`${name} on a list says what failed instead of an empty list, and Retry fills it`, async ({
      page,
    }) => {
      // The route handler reads this flag at each request, so flipping it breaks or restores the
      // server midway without registering the route again. It must be set before the action that
      // sends the request. The operators request is not in the pattern, which lets an operator be
      // chosen while the rest fails.
      let failing = true;
      await page.route(
        (url) => /\/api\/(origins|destinations|available-dates|vehicle-rates)/.test(url.pathname),
        (route) => (failing ? fail(route) : route.continue()),
      );
      await openSearch(page);
      const form = search(page);
      // origins fail: the operator stays chosen, the origins say they could not be loaded
      await choose(page, 'Operator', 'Supercat');
      const origins = failedList(page, 'Origin', 'The origins could not be loaded.');
      await expect(origins).toBeVisible();
      // The message must be written for travellers, without the text of a raw exception or an
      // undefined value.
      await expect(origins).not.toContainText(/Error|undefined/);
      if (name === 'no connection') await shot(page, 'trip-search-origins-failed');
      failing = false;
      await origins.getByRole('button', { name: 'Retry' }).click();
      await expect(select(page, 'Origin')).toBeEnabled();
      expect(await optionsOf(page, 'Origin')).not.toEqual([]);

      // destinations fail, then the dates: each says so and comes back with Retry
      failing = true;
      await choose(page, 'Origin', 'Batangas');
      const destinations = failedList(page, 'Destination', 'The destinations could not be loaded.');
      await expect(destinations).toBeVisible();
      failing = false;
      await destinations.getByRole('button', { name: 'Retry' }).click();
      failing = true;
      await choose(page, 'Destination', 'Calapan');
      const dates = form.getByRole('alert').filter({ hasText: 'The travel dates could not be loaded.' });
      await expect(dates).toBeVisible();
      failing = false;
      await dates.getByRole('button', { name: 'Retry' }).click();
      await expect(dates).toHaveCount(0);
      await form.getByRole('button', { name: 'Select Date' }).click();
      // Ionic sets datetime-ready once the calendar is laid out; only then are its day buttons
      // worth checking. One enabled day proves that Retry really brought dates.
      await expect(datePicker(page)).toHaveClass(/datetime-ready/);
      await expect(datePicker(page).locator('button.calendar-day:not([disabled])').first()).toBeVisible();
      await page.keyboard.press('Escape');

      // the round-trip check failing changes nothing and says nothing
      failing = true;
      // A failed check is not the same as the answer "no return": the destination stays, whereas a
      // route known to have no way back loses it.
      await tripTab(page, 'Round Trip').click();
      await expectShown(page, 'Destination', 'Calapan');

      // vehicle rates failed at start: the card says so, and Retry shows the tiles
      await form.getByRole('switch', { name: 'Vehicle / Car Booking' }).click();
      const rates = form.getByRole('alert').filter({ hasText: 'The vehicle types could not be loaded.' });
      await expect(rates).toBeVisible();
      failing = false;
      await rates.getByRole('button', { name: 'Retry' }).click();
      await expect(form.locator('.rate-tile').first()).toBeVisible();
      // Checked last, so it also covers the failed round-trip check: errors belong beside their
      // lists and not in a toast.
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  test('operators failing with status "error" say so, and Retry loads them', async ({ page }) => {
    let failing = true;
    // Only the airline operators fail. The form opens in ferry mode with its operators loaded, and
    // the failure appears on the change to airline.
    await page.route('**/api/operators?mode=airline', (route) =>
      failing ? route.fulfill({ status: 200, json: { status: 'error' } }) : route.continue(),
    );
    await openSearch(page);
    await search(page).getByRole('button', { name: 'Airline' }).click();
    const operators = failedList(page, 'Operator', 'The operators could not be loaded.');
    // The faked answer carries no message of its own, and this is the general sentence shown in
    // that case.
    await expect(operators).toContainText('The server could not answer.');
    failing = false;
    await operators.getByRole('button', { name: 'Retry' }).click();
    await expect(select(page, 'Operator')).toBeVisible();
    expect(await optionsOf(page, 'Operator')).not.toEqual([]);
    await search(page).getByRole('button', { name: 'Ferry' }).click();
    // Going back to ferry must show the ferry operators again, not the airline list that Retry has
    // just loaded.
    expect(await optionsOf(page, 'Operator')).toEqual(['2GO', 'Starlite Ferries', 'Supercat']);
  });
});
