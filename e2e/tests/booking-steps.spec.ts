/*
 * Walks the booking steps in a browser from the trip search through schedules, passengers and
 * stays to the review, checking both the screen and the draft kept in storage. Trips are first
 * looked up on the test's server, which gives the names to click and the ids to expect. The draft
 * is the thread between the screens: its saved step runs from 1 at the schedules to 4 at the
 * review and falls again on the way back. Two tests follow a ferry round trip and an airline
 * one-way trip, and the rest make list requests fail and check that the traveller can still go on.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, visiblePage } from '../support/fixtures.js';
import { expectLook } from '../support/colours.js';
import { openMainScreen, openTab } from '../support/app.js';
import { choose, pickDate, search, tripTab } from '../support/tripSearch.js';
import {
  chooseDiscount,
  expectStoredStep,
  fillPassenger,
  findAirlineOneWay,
  findFerryRoundTrip,
  goBack,
  pickBirthdate,
  scheduleCard,
  screens,
  sheet,
  signInDemo,
  storedDraft,
  title,
  type Trip,
} from '../support/bookingSteps.js';

/** Fills the trip search with the trip and presses "Next", signed in, as a traveller would. */
async function startFromTripSearch(page: Page, trip: Trip) {
  await openTab(page, 'rozoza');
  const form = search(page);
  // `exact` keeps the short name from also matching a longer button name that contains it.
  await form.getByRole('button', { name: trip.mode === 'ferry' ? 'Ferry' : 'Airline', exact: true }).click();
  await choose(page, 'Operator', trip.operator);
  await choose(page, 'Origin', trip.origin);
  await choose(page, 'Destination', trip.destination);
  if (trip.tripType === 'round_trip') await tripTab(page, 'Round Trip').click();
  await pickDate(page, 'Select Date', trip.departureDate);
  if (trip.returnDate) await pickDate(page, 'Return: Select Date', trip.returnDate);
  // The form starts with one adult, which is why the adult loop begins at 1 and the child loop at
  // 0: two adults and a child take one "Add Adult" and one "Add Child". With a single adult the
  // panel is never opened.
  if (trip.adults > 1 || trip.children > 0) {
    await form.getByRole('button', { name: '1 Adult' }).click();
    for (let i = 1; i < trip.adults; i++) await form.getByRole('button', { name: 'Add Adult' }).click();
    for (let i = 0; i < trip.children; i++) {
      await form.getByRole('button', { name: 'Add Child' }).click();
      await page.getByRole('button', { name: 'Acknowledge' }).click();
      // Adding a child raises an alert. It has to be gone before the next click, or it would lie
      // over the button; Ionic marks a dismissed overlay with `overlay-hidden`.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    }
  }
  if (trip.vehicle) {
    await form.getByRole('switch', { name: 'Vehicle / Car Booking' }).click();
    // The pattern is tied to the start of the button's name only, leaving room for further text
    // after the rate's name.
    await form
      .getByRole('button', { name: new RegExp('^' + trip.vehicle.name.replace(/[/]/g, '\\/')) })
      .click();
    await form.getByRole('textbox', { name: 'Plate Number' }).fill(trip.vehicle.plate);
  }
  await form.getByRole('button', { name: 'Next', exact: true }).click();
}

const start = startFromTripSearch;

/**
 * Leaves the page on the schedule list with nothing picked yet. The search choices must already be
 * in the draft at step 1, before any schedule is chosen.
 */
async function openAtSchedules(page: Page, trip: Trip) {
  await openMainScreen(page);
  await signInDemo(page);
  await start(page, trip);
  await expect(title(page)).toHaveText('Select Schedule');
  const draft = await expectStoredStep(page, 1);
  expect(draft).toMatchObject({
    mode: trip.mode,
    tripType: trip.tripType,
    operator: trip.operator,
    origin: trip.origin,
    destination: trip.destination,
    departureDate: trip.departureDate,
    returnDate: trip.returnDate,
    adults: trip.adults,
    children: trip.children,
  });
}

/** A local calendar day `days` before today, as the birthdate field shows it. */
function daysAgo(days: number): string {
  // Uses the local date parts because `toISOString` gives the UTC day: at 07:00 on 10 March in a
  // UTC+8 zone it would still say 9 March. `setDate` rolls over months by itself, so 7 days before
  // 5 March comes out in February.
  const d = new Date();
  d.setDate(d.getDate() - days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test.describe('booking steps: schedule, passengers and stays', () => {
  test('a ferry round trip with a vehicle walks to the summary and back, the draft saved at every step', async ({
    page,
    server,
  }) => {
    // The longest walk of the suite: near the default limit when the machine is busy.
    test.slow();
    // The lookup supplies two adults, a child and a vehicle along with both legs; the checks
    // further down count on that party of three.
    const trip = await findFerryRoundTrip(server.url);
    const out = trip.departure;
    const back = trip.returnSchedule!;
    const stays = (await (await fetch(server.url + '/api/accommodations')).json()).accommodations as {
      id: number;
      name: string;
      cover_image: string;
    }[];
    // One picture that cannot be loaded shows the placeholder instead.
    await page.route(stays[1].cover_image, (route) => route.fulfill({ status: 404, body: '' }));
    await openAtSchedules(page, trip);
    const schedule = visiblePage(page);
    await expect(
      schedule.getByText(`${trip.origin} → ${trip.destination}  ·  ${trip.departureDate}`),
    ).toBeVisible();
    await expect(schedule.getByRole('heading', { name: 'Departure Trip' })).toBeVisible();
    await expect(schedule.getByRole('heading', { name: 'Returning Trip' })).toBeVisible();
    await expect(schedule.getByText('Baggage Rules & Reminders')).toHaveCount(0);
    // On a round trip the button is there from the start but stays disabled until both legs have
    // their schedule and accommodation.
    await expect(schedule.getByRole('button', { name: 'Continue to Discounts' })).toBeDisabled();
    await expectLook(schedule.getByRole('button', { name: 'Continue to Discounts' }), 'paleGrey');
    await screens(page, 'schedule-round-trip');

    // Departure: the accommodation sheet opens; the pick shows on the card.
    await scheduleCard(page, 'Departure trips', out).click();
    await expect(sheet(page).getByText('Select Accommodation')).toBeVisible();
    await screens(page, 'sheet-accommodation');
    // The second accommodation is taken here and the first one for the return, so a screen that
    // simply fell back to the first entry would be caught on this leg.
    const outAccommodation = out.accommodations[1];
    await sheet(page)
      .getByRole('button', { name: new RegExp(String(outAccommodation.name)) })
      .first()
      .click();
    // The card is looked at after the sheet has closed, since the choice is made in the sheet and
    // not by pressing the card.
    await expect(sheet(page)).toBeHidden();
    await expect(scheduleCard(page, 'Departure trips', out)).toContainText(
      `Accommodation: ${String(outAccommodation.name)}`,
    );
    await expect(scheduleCard(page, 'Departure trips', out)).toHaveAttribute('aria-pressed', 'true');

    const ticket = out.promotional_ticket;
    // A departure may come without a promotional ticket, so this part is conditional. The switch
    // goes off and on again, ending where it began, because the draft check below expects
    // `usePromoTicket` to be true in either case.
    if (ticket) {
      const promo = schedule.getByRole('switch', { name: 'Promotional Ticket Available!' });
      await expect(
        schedule.getByText(`Using promotional fare (₱${String(ticket.promo_price)} / pax)`),
      ).toBeVisible();
      await schedule.locator('.promo-banner').scrollIntoViewIfNeeded();
      await screens(page, 'schedule-promo-banner');
      await promo.click();
      await expect(schedule.getByText('Using regular ticket fare')).toBeVisible();
      await promo.click();
    }

    // Return: its own sheet; then the baggage card and an enabled button.
    await scheduleCard(page, 'Returning trips', back).click();
    await expect(sheet(page).getByText('Select Accommodation')).toBeVisible();
    const backAccommodation = back.accommodations[0];
    await sheet(page)
      .getByRole('button', { name: new RegExp(String(backAccommodation.name)) })
      .first()
      .click();
    await expect(sheet(page)).toBeHidden();
    // The baggage switch is used after both legs are set, as the baggage card was still absent
    // before any choice. It shows up in the draft as `hasExtraBaggage`.
    await schedule.getByRole('switch', { name: 'I have Extra Baggage' }).click();
    await expect(schedule.getByRole('button', { name: 'Continue to Discounts' })).toBeEnabled();
    await expectLook(schedule.getByRole('button', { name: 'Continue to Discounts' }), 'accentPink');
    await schedule.getByRole('button', { name: 'Continue to Discounts' }).scrollIntoViewIfNeeded();
    await screens(page, 'schedule-round-trip-chosen');
    await schedule.getByRole('button', { name: 'Continue to Discounts' }).click();

    await expect(title(page)).toHaveText('Passenger & Discount');
    // `toMatchObject` ignores properties that are not listed, but an array must have the same
    // length. The draft therefore has to hold exactly three passengers, all still unnamed, and no
    // transport class, which belongs to airline trips.
    let draft = await expectStoredStep(page, 2);
    expect(draft).toMatchObject({
      selectedSchedule: { id: out.id },
      selectedScheduleAccommodationId: outAccommodation.id,
      selectedScheduleAccommodation: { id: outAccommodation.id, name: outAccommodation.name },
      selectedReturnSchedule: { id: back.id },
      selectedReturnScheduleAccommodationId: backAccommodation.id,
      selectedTransportClassId: null,
      hasExtraBaggage: true,
      usePromoTicket: true,
      promotionalTicketId: ticket ? ticket.id : null,
      hasVehicle: true,
      selectedVehicleRateId: trip.vehicle!.id,
      vehiclePlateNumber: trip.vehicle!.plate,
      passengers: [
        { type: 'adult', name: '', discount_id: null },
        { type: 'adult', name: '', discount_id: null },
        { type: 'child', name: '', discount_id: null },
      ],
    });

    // Passengers: every name is required; a student needs a school and an ID.
    const passengers = visiblePage(page);
    // Numbers run through the whole party and do not restart for children, so two adults are
    // followed by "Child 3". Passing an array also checks count and order.
    await expect(passengers.locator('.passenger-badge')).toHaveText(['Adult 1', 'Adult 2', 'Child 3']);
    await screens(page, 'discount');
    // Pressed on purpose with empty fields: the step must stay where it is and show one message
    // for each of the three passengers.
    await passengers.getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(passengers.getByText('Full name is required')).toHaveCount(3);
    await screens(page, 'discount-required');
    // The spaces around the name are deliberate. The stored passenger is expected without them
    // further down, while the field itself still shows them on the way back.
    await fillPassenger(page, 1, 'Full Name', '  Maria Santos ');
    await fillPassenger(page, 2, 'Full Name', 'Jose Santos');
    await fillPassenger(page, 3, 'Full Name', 'Lia Santos');
    await expect(passengers.getByText('Full name is required')).toHaveCount(0);

    // The choices open in a popover outside the passenger card, so they are looked up on the page
    // and not within the card.
    await passengers.locator('.passenger-card').first().locator('ion-select').click();
    await expect(page.locator('ion-popover').getByRole('radio')).toHaveText([
      'No Discount',
      'Student (20% off)',
      'Senior Citizen (20% off)',
      'PWD (20% off)',
    ]);
    await screens(page, 'discount-choices');
    await page.locator('ion-popover').getByRole('radio', { name: 'Student (20% off)' }).click();
    const applied = page.locator('ion-alert').filter({ hasText: 'Discount Applied' });
    await expect(applied).toContainText(
      'Please ensure you have a valid ID to present upon boarding to claim this discount.',
    );
    await screens(page, 'dialog-discount-applied');
    await applied.getByRole('button', { name: 'Okay' }).click();
    // All names are filled by now, so what holds the step back is the discount alone: a student
    // has to give both a school and an ID.
    await passengers.getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(passengers.getByText('School name is required')).toBeVisible();
    await expect(passengers.getByText('Student ID is required')).toBeVisible();
    await fillPassenger(page, 1, 'School Name *', 'University of the Philippines');
    await fillPassenger(page, 1, 'Student ID Number *', '2021-04417');

    await chooseDiscount(page, 2, 'Senior Citizen (20% off)');
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    // A senior citizen gives an ID but no school, which is why `school_name` stays null for this
    // passenger in the stored draft.
    await fillPassenger(page, 2, 'Senior Citizen ID Number *', 'SC-778812');

    // A birthdate picked for a child under two brings up the minor notice.
    await pickBirthdate(page, 1, daysAgo(3650 + 3), 'birthdate-picker');
    await pickBirthdate(page, 3, daysAgo(700));
    // Alerts dismissed earlier may linger hidden in the page; leaving them out makes sure the one
    // on screen is meant.
    const minor = page.locator('ion-alert:not(.overlay-hidden)').filter({ hasText: 'Minor / Infant Notice' });
    await expect(minor).toContainText(
      'additional requirements and fees may apply depending on the operator.',
    );
    await screens(page, 'dialog-minor-notice');
    await minor.getByRole('button', { name: 'Acknowledge' }).click();
    await screens(page, 'discount-filled');
    await passengers.getByRole('button', { name: 'Next: Select Stay' }).click();

    await expect(title(page)).toHaveText('Add-ons');
    draft = await expectStoredStep(page, 3);
    // `toEqual` compares the full passengers, and so tells the two kinds of emptiness apart: a
    // birthdate not picked is an empty string, while a discount, school or ID not given is null.
    expect(draft.passengers).toEqual([
      {
        type: 'adult',
        name: 'Maria Santos',
        birthdate: daysAgo(3650 + 3),
        discount_id: 1,
        school_name: 'University of the Philippines',
        id_number: '2021-04417',
      },
      {
        type: 'adult',
        name: 'Jose Santos',
        birthdate: '',
        discount_id: 2,
        school_name: null,
        id_number: 'SC-778812',
      },
      {
        type: 'child',
        name: 'Lia Santos',
        birthdate: daysAgo(700),
        discount_id: null,
        school_name: null,
        id_number: null,
      },
    ]);

    // Stays: ticks are kept in the order they were made.
    const addOns = visiblePage(page);
    await expect(addOns.getByText('Hotel & Accommodation Add-ons')).toBeVisible();
    // The third stay is ticked before the first, so a draft sorted by list order would fail the
    // check on the stored ids. The first is ticked through its name, which shows that the text
    // works as well as the box.
    await addOns.getByRole('checkbox', { name: stays[2].name }).click();
    await addOns.getByText(stays[0].name).click();
    await expect(addOns.getByRole('checkbox', { name: stays[0].name })).toBeChecked();
    // The second card is the one whose picture is answered with 404; its neighbour must still show
    // a real image.
    await expect(addOns.locator('.stay-card').nth(1).locator('.stay-card__fallback')).toBeVisible();
    await expect(addOns.locator('.stay-card').nth(0).locator('img')).toBeVisible();
    await screens(page, 'stays');
    await addOns.getByRole('button', { name: 'Next: Review & Submit' }).click();
    await expect(title(page)).toHaveText('Review & Submit');
    draft = await expectStoredStep(page, 4);
    expect(draft.selectedAccommodationIds).toEqual([stays[2].id, stays[0].id]);
    // The draft keeps the list of stays on offer beside the chosen ids, and it has to be complete,
    // not cut down to the two ticked.
    expect((draft.availableAccommodations as unknown[]).length).toBe(stays.length);
    await screens(page, 'summary-placeholder');

    // Back, one step at a time: each screen shows what was chosen and re-saves its own step.
    await goBack(page);
    await expect(title(page)).toHaveText('Add-ons');
    // Going back lowers the saved step from 4 to 3, so a booking resumed now would belong to the
    // screen in view and not to the furthest one reached.
    await expectStoredStep(page, 3);
    await expect(visiblePage(page).getByRole('checkbox', { name: stays[2].name })).toBeChecked();
    await goBack(page);
    await expect(title(page)).toHaveText('Passenger & Discount');
    await expectStoredStep(page, 2);
    // The name comes back with its spaces, so the trimming applies to the stored copy and leaves
    // the typed text alone.
    await expect(visiblePage(page).locator('.passenger-card').first().locator('input').first()).toHaveValue(
      '  Maria Santos ',
    );
    await goBack(page);
    await expect(title(page)).toHaveText('Select Schedule');
    draft = await expectStoredStep(page, 1);
    await expect(scheduleCard(page, 'Departure trips', out)).toHaveAttribute('aria-pressed', 'true');
    await expect(scheduleCard(page, 'Returning trips', back)).toHaveAttribute('aria-pressed', 'true');
    // Stays chosen at step 3 survive the return to step 1, still in the order of ticking.
    expect(draft.selectedAccommodationIds).toEqual([stays[2].id, stays[0].id]);

    // Another departure starts the passengers afresh.
    await scheduleCard(page, 'Departure trips', out).click();
    // The departure pressed is the same as before, so choosing again is enough to clear the names,
    // even with no change of schedule. The party keeps its size: three entries remain, all blank.
    await sheet(page).getByRole('button').first().click();
    await visiblePage(page).getByRole('button', { name: 'Continue to Discounts' }).click();
    draft = await expectStoredStep(page, 2);
    expect((draft.passengers as { name: string }[]).map((p) => p.name)).toEqual(['', '', '']);
  });

  test('an airline one-way trip moves on from the class sheet; coming back keeps the class', async ({
    page,
    server,
  }) => {
    const trip = await findAirlineOneWay(server.url);
    const out = trip.departure;
    await openAtSchedules(page, trip);
    const schedule = visiblePage(page);
    await expect(schedule.getByRole('heading', { name: 'Available Schedules' })).toBeVisible();
    // Unlike a round trip, an untouched one-way list has no button at all, because picking a class
    // in the sheet moves on by itself.
    await expect(schedule.getByRole('button', { name: 'Continue to Discounts' })).toHaveCount(0);
    await screens(page, 'schedule-one-way');

    await scheduleCard(page, 'Departure trips', out).click();
    await expect(sheet(page).getByText('Select Cabin Class')).toBeVisible();
    // A class on sale is preferred, as it shows two prices. The regular one stands directly before
    // the reduced one, so 3000 and 2500 read as "₱3000₱2500".
    const sale = out.transport_classes.find((c) => c.is_on_sale);
    if (sale) {
      const card = sheet(page)
        .getByRole('button', { name: new RegExp(`^${String(sale.name)}`) })
        .first();
      await expect(card).toContainText('SALE');
      await expect(card).toContainText(`₱${String(sale.price)}₱${String(sale.sale_price)}`);
    }
    await screens(page, 'sheet-cabin-class');
    // Without a sale the first class is taken, and from here on the test relies on `chosen` and
    // not on a fixed position.
    const chosen = sale ?? out.transport_classes[0];
    await sheet(page)
      .getByRole('button', { name: new RegExp(`^${String(chosen.name)}`) })
      .first()
      .click();

    await expect(title(page)).toHaveText('Passenger & Discount');
    let draft = await expectStoredStep(page, 2);
    // The mirror of the ferry draft: the transport class is set and the accommodation is null.
    expect(draft).toMatchObject({
      selectedSchedule: { id: out.id },
      selectedTransportClassId: chosen.id,
      selectedTransportClass: { id: chosen.id, name: chosen.name },
      selectedScheduleAccommodationId: null,
      hasVehicle: false,
      passengers: [{ type: 'adult', name: '', discount_id: null }],
    });

    await goBack(page);
    await expect(title(page)).toHaveText('Select Schedule');
    await expectStoredStep(page, 1);
    await expect(scheduleCard(page, 'Departure trips', out)).toHaveAttribute('aria-pressed', 'true');
    await expect(visiblePage(page).getByText('Baggage Rules & Reminders')).toBeVisible();
    // Coming back brings the button that was missing on the first visit, since a class is now
    // chosen. Pressing it goes on without opening the sheet again.
    await visiblePage(page).getByRole('button', { name: 'Continue to Discounts' }).click();
    await expectStoredStep(page, 2);

    // A PWD ID is asked for while PWD is chosen; "No Discount" drops it.
    await fillPassenger(page, 1, 'Full Name', 'Paolo Reyes');
    await chooseDiscount(page, 1, 'PWD (20% off)');
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(visiblePage(page).getByText('PWD ID is required')).toBeVisible();
    await fillPassenger(page, 1, 'PWD ID Number *', 'PWD-0912');
    // The discount is dropped after its ID was typed. Field and requirement must both go, and the
    // typed number must not reach the draft, where `id_number` is expected to be null.
    await chooseDiscount(page, 1, 'No Discount');
    // `toBeHidden` also passes when the alert is no longer in the page, so it fits both a
    // dismissed and a removed one.
    await expect(page.locator('ion-alert').filter({ hasText: 'Discount Applied' })).toBeHidden();
    await expect(visiblePage(page).getByText('PWD ID Number *')).toHaveCount(0);
    await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(title(page)).toHaveText('Add-ons');
    draft = await expectStoredStep(page, 3);
    expect(draft.passengers).toEqual([
      {
        type: 'adult',
        name: 'Paolo Reyes',
        birthdate: '',
        discount_id: null,
        school_name: null,
        id_number: null,
      },
    ]);

    await visiblePage(page).getByRole('button', { name: 'Next: Review & Submit' }).click();
    await expect(title(page)).toHaveText('Review & Submit');
    draft = await expectStoredStep(page, 4);
    // Stays are optional: going on without a tick stores an empty list.
    expect(draft.selectedAccommodationIds).toEqual([]);
  });

  // Answers with HTTP 200 even when the body says "error", so the app has to look at the body's
  // `status` and cannot go by the response code.
  const json = (body: unknown) => ({
    status: 200,
    contentType: 'application/json',
    body: JSON.stringify(body),
  });
  // Covers a refusal with its own message, a refusal without one, a reply that is not JSON and a
  // request that gets no reply. The patterns are anchored at both ends because a regular
  // expression would otherwise accept the message inside a longer text; a plain string has to
  // match in full anyway.
  const FAILURES = [
    {
      name: 'status "error" with a message',
      fail: (route: Route) =>
        route.fulfill(json({ status: 'error', message: 'Schedules are being updated.' })),
      shown: /^Schedules are being updated\.$/,
    },
    {
      name: 'status "error" without a message',
      fail: (route: Route) => route.fulfill(json({ status: 'error' })),
      shown: /^Failed to load schedules\.$/,
    },
    {
      name: 'an HTML 500 page',
      fail: (route: Route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body>Internal Server Error</body></html>',
        }),
      shown: "Error connecting to server: The server's reply could not be read.",
    },
    {
      name: 'no connection',
      fail: (route: Route) => route.abort('internetdisconnected'),
      shown: 'Error connecting to server: No connection to the server. Check your internet connection.',
    },
  ];

  for (const { name, fail, shown } of FAILURES) {
    test(`${name}: each step stays usable and "Retry" loads the schedules`, async ({ page, server }) => {
      const trip = await findAirlineOneWay(server.url);
      // The routes are in place before the app opens, so even the first load of a list fails. They
      // act on the page's requests, and the trip has been looked up by then.
      await page.route('**/api/schedules', fail);
      await page.route('**/api/discounts', fail);
      await page.route('**/api/accommodations', fail);
      await openMainScreen(page);
      await signInDemo(page);
      await start(page, trip);
      await expect(title(page)).toHaveText('Select Schedule');
      const schedule = visiblePage(page);
      await expect(schedule.locator('.booking-error')).toHaveText(shown);
      await screens(page, `schedule-error-${name.replace(/\W+/g, '-')}`);

      // Lifted before "Retry" is pressed, or the new request would fail too. The discounts and
      // stays keep failing for the rest of the walk.
      await page.unroute('**/api/schedules');
      await schedule.getByRole('button', { name: 'Retry' }).click();
      await scheduleCard(page, 'Departure trips', trip.departure).click();
      // This is a one-way trip, so choosing in the sheet leads straight to the passengers.
      await sheet(page).getByRole('button').first().click();

      // No discount list: it says so, no drop-down, and the step goes on with the names alone.
      await expect(title(page)).toHaveText('Passenger & Discount');
      await expect(visiblePage(page).locator('.passenger-card')).toHaveCount(1);
      await expect(visiblePage(page).locator('ion-select')).toHaveCount(0);
      const discounts = visiblePage(page)
        .getByRole('alert')
        .filter({ hasText: 'The discounts could not be loaded.' });
      await expect(discounts).toBeVisible();
      // The notice is meant for travellers, so names of JavaScript errors or a stray "undefined"
      // must not show through.
      await expect(discounts).not.toContainText(/TypeError|SyntaxError|undefined/);
      await fillPassenger(page, 1, 'Full Name', 'Ana Cruz');
      await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();

      // No stays: it says so rather than "none available", with a Retry, and the step goes on without.
      await expect(title(page)).toHaveText('Add-ons');
      const stays = visiblePage(page)
        .getByRole('alert')
        .filter({ hasText: 'The stays could not be loaded.' });
      await expect(stays).toBeVisible();
      await expect(visiblePage(page).getByText('No accommodations available at this time.')).toHaveCount(0);
      await screens(page, `stays-unavailable-${name.replace(/\W+/g, '-')}`);
      await visiblePage(page).getByRole('button', { name: 'Next: Review & Submit' }).click();
      const draft = await expectStoredStep(page, 4);
      // Both lists are stored empty and not left out, so the draft at the review has the same
      // shape as after a successful load.
      expect(draft).toMatchObject({ availableAccommodations: [], selectedAccommodationIds: [] });
    });
  }

  test('failed returns hide both legs behind their own message', async ({ page, server }) => {
    const trip = await findFerryRoundTrip(server.url);
    let calls = 0;
    // The counter rises before it is compared: the first request, for the departures, goes
    // through, the second, for the returns, gets the error, and later ones reach the server again.
    await page.route('**/api/schedules', (route) =>
      ++calls === 2 ? route.fulfill(json({ status: 'error' })) : route.continue(),
    );
    await openMainScreen(page);
    await signInDemo(page);
    await start(page, trip);
    const schedule = visiblePage(page);
    await expect(schedule.locator('.booking-error')).toHaveText('Failed to load returning schedules.');
    // The departures did load, yet they are withheld, so a traveller cannot start choosing on half
    // a round trip.
    await expect(schedule.getByRole('group', { name: 'Departure trips' })).toHaveCount(0);
    await schedule.getByRole('button', { name: 'Retry' }).click();
    await expect(scheduleCard(page, 'Returning trips', trip.returnSchedule!)).toBeVisible();
    // Two requests for the first load and two after "Retry" make four, which shows that both legs
    // are fetched anew and not the failed one alone.
    expect(calls).toBe(4);
    // The failure leaves the draft in storage, still at the schedule step.
    expect((await storedDraft(page)).savedStep).toBe(1);
  });
});
