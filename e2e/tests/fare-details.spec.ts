/*
 * Checks that the lines of the fare details add up to the subtotal and that the grand total equals
 * the one in the payment summary. The test builds a finished round-trip draft from data the server
 * returns, writes it to localStorage and resumes it from the home screen, so the booking steps
 * need not be clicked through. Sign-in comes first, then the draft is stored, and the reload lets
 * the app start with it. The shown rows are then read back as text and turned into numbers by
 * pesos.
 */
import { test, expect, visiblePage, shot } from '../support/fixtures.js';
import { openMainScreen, tab } from '../support/app.js';
import { DRAFT_KEY, findFerryRoundTrip, signInDemo, title } from '../support/bookingSteps.js';

type Json = Record<string, unknown>;

/**
 * Turns a shown amount into a signed number: '-₱45.50' gives -45.5 and '+₱20.00' gives 20. Two
 * decimals are required and a thousands separator is not accepted, so '₱1,200.00' fails with the
 * text in the message.
 */
const pesos = (text: string) => {
  const m = /^([+-]?)₱(\d+\.\d\d)$/.exec(text.trim().replace('-₱', '-₱'));
  expect(m, `a money figure: ${text}`).not.toBeNull();
  return (m![1] === '-' ? -1 : 1) * Number(m![2]);
};

test('the fare details of a round trip add up to the Grand Total', async ({ page, server }) => {
  test.setTimeout(120_000);
  const trip = await findFerryRoundTrip(server.url);
  const discounts = ((await (await fetch(server.url + '/api/discounts')).json()) as { discounts: Json[] })
    .discounts;
  const stays = (
    (await (await fetch(server.url + '/api/accommodations')).json()) as { accommodations: Json[] }
  ).accommodations;
  // The dearer accommodation, so its difference shows.
  const outClass = trip.departure.accommodations.at(-1) as Json;
  const backClass = trip.returnSchedule!.accommodations.at(-1) as Json;
  // Two of the three passengers carry a discount_id, which is what the discount count below relies
  // on. Their order matters too: passenger numbers run on across types, so the child in third
  // place is labelled 'Child 3'. savedStep 4 makes the draft resume at the review screen.
  const draft = {
    mode: 'ferry',
    tripType: 'round_trip',
    operator: trip.operator,
    origin: trip.origin,
    destination: trip.destination,
    departureDate: trip.departureDate,
    returnDate: trip.returnDate,
    adults: 2,
    children: 1,
    selectedSchedule: trip.departure,
    selectedScheduleAccommodationId: outClass.id,
    selectedScheduleAccommodation: outClass,
    selectedReturnSchedule: trip.returnSchedule,
    selectedReturnScheduleAccommodationId: backClass.id,
    selectedReturnScheduleAccommodation: backClass,
    hasVehicle: true,
    selectedVehicleRateId: trip.vehicle!.id,
    vehicleType: trip.vehicle!.name,
    vehiclePlateNumber: trip.vehicle!.plate,
    vehiclePrice: Number(trip.vehicle!.price),
    passengers: [
      {
        type: 'adult',
        name: 'Rosa Lim',
        birthdate: '',
        discount_id: discounts[1].id,
        school_name: null,
        id_number: 'SC-1',
      },
      {
        type: 'adult',
        name: 'Ben Lim',
        birthdate: '',
        discount_id: null,
        school_name: null,
        id_number: null,
      },
      {
        type: 'child',
        name: 'Mia Lim',
        birthdate: '',
        discount_id: discounts[0].id,
        school_name: 'UP',
        id_number: 'S-2',
      },
    ],
    selectedAccommodationIds: [stays[0].id],
    availableAccommodations: stays,
    savedStep: 4,
  };
  await openMainScreen(page);
  await signInDemo(page);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [DRAFT_KEY, JSON.stringify(draft)]);
  await page.reload();
  await tab(page, 'home').getByRole('button', { name: 'Return to booking' }).click();
  await expect(title(page)).toHaveText('Review & Submit');

  const review = visiblePage(page);
  await expect(review.getByRole('region', { name: 'Trip Details' })).toContainText(String(outClass.name));
  const details = review.getByRole('region', { name: 'Fare details' });
  await details.scrollIntoViewIfNeeded();
  await shot(page, 'fare-details');
  // Labels and values are read in one call inside the page, so a redraw cannot pair a label with
  // another row's value.
  const rows = await details
    .locator('.summary-row')
    .evaluateAll((els) =>
      els.map((el) => [
        el.querySelector('.summary-row__label')?.textContent ?? '',
        el.querySelector('.summary-row__value')?.textContent ?? '',
      ]),
    );
  const labels = rows.map(([label]) => label);
  expect(labels).toContain(`Adult 1 · Departure · ${String(outClass.name)}`);
  expect(labels).toContain(`Child 3 · Return · ${String(backClass.name)}`);
  // One discount row per discounted passenger, not one per leg, although the trip has two legs.
  expect(labels.filter((l) => l.includes('Discount'))).toHaveLength(2);
  expect(labels).toContain(`Vehicle (${trip.vehicle!.name})`);
  expect(labels).toContain(`Stay: ${String(stays[0].name)}`);

  const at = labels.indexOf('Subtotal');
  // The rows above 'Subtotal' are the items. A figure shown with a minus lowers the sum: ₱500.00,
  // ₱300.00 and -₱100.00 give 700.
  const items = rows.slice(0, at).reduce((sum, [, value]) => sum + pesos(value), 0);
  // Rounding both sides to two decimals removes floating-point noise, as in 0.1 + 0.2, before the
  // comparison.
  expect(items.toFixed(2)).toBe(pesos(rows[at][1]).toFixed(2));
  const summary = review.getByRole('region', { name: 'Payment Summary' });
  const grand = summary
    .locator('.summary-row')
    .filter({ hasText: 'Grand Total' })
    .locator('.summary-row__value');
  expect(rows.at(-1)).toEqual(['Grand Total', (await grand.textContent())!.trim()]);
  // The total and the button stay in sight at the bottom while the summary scrolls.
  await expect(page.locator('.submit-bar').last()).toBeInViewport();
  await expect(
    page.locator('.submit-bar').last().getByRole('button', { name: 'Submit Booking' }),
  ).toBeInViewport();
});
