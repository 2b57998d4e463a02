/*
 * Tells one continuous story about a ferry route: an admin enters it, a traveller books it, its
 * fare and time change, and its seats sell out. The tests run in order on a shared server, and
 * each builds on what the earlier ones left there. The first test stores the booked date and the
 * exact booking request in module variables, which the later ones use to find the departure and to
 * quote or book it again. The last test, on importing a timetable file, uses another operator and
 * needs only the admin account from the first.
 */
import type { Page } from '@playwright/test';
import { openMainScreen, openTab, tab } from '../support/app.js';
import {
  fillPassenger,
  scheduleCard,
  sheet,
  signInDemo,
  title,
  type Schedule,
} from '../support/bookingSteps.js';
import { postJson, staff } from '../support/demoBooking.js';
import { shot, visiblePage } from '../support/fixtures.js';
import {
  DESKTOP,
  expect,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
  test,
} from '../support/staffConsole.js';
import {
  availableDates,
  choose,
  dayButton,
  openPickerAt,
  datePicker,
  search,
} from '../support/tripSearch.js';
import { userTopic } from '../../server/src/push/fcm.js';

const DEMO = 'demo@sulvanorvella.ph';
const LOGO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4x9iLFTEMLQkANzNfATNm5QcAAAAASUVORK5CYII=',
  'base64',
);

test.use(DESKTOP);
// Serial mode keeps the tests in one worker and in written order, and skips the rest once one
// fails. Without it the module variables below could still be empty when a later test reads them.
test.describe.configure({ mode: 'serial' });

/**
 * Shifts the clock by eight hours and then reads the UTC date, which gives the calendar day at
 * UTC+8 whatever zone the machine is in. At 17:00 UTC on a Monday the shifted time is 01:00 on
 * Tuesday, so Tuesday's date comes out.
 */
const agencyToday = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
/**
 * Counts in whole UTC days, so no daylight-saving change can make a day longer or shorter, and
 * month ends roll over by themselves.
 */
const plusDays = (iso: string, n: number) =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
/**
 * Returns 0 for Sunday up to 6 for Saturday. Reading the day in UTC matches the UTC midnight it is
 * parsed from; a local reading could land on the day before.
 */
const weekday = (iso: string) => new Date(`${iso}T00:00:00Z`).getUTCDay();

type Json = Record<string, unknown>;
/**
 * Signs in over the API, without a page, for the tests that quote and book directly.
 */
const demoToken = async (base: string) =>
  String((await postJson(`${base}/api/login`, { email: DEMO, password: 'Demo1234!' })).token);

/**
 * Fills a named form from a map of label to value, in the order the entries are written, and
 * presses its save button. It does not wait for the result, so each caller checks for the saved
 * row or message itself.
 */
async function addInTable(page: Page, form: string, fields: Record<string, string>, save: string) {
  const card = page.getByRole('form', { name: form });
  for (const [label, value] of Object.entries(fields)) {
    const field = card.getByLabel(label, { exact: true });
    // Drop-down lists and text boxes need different calls, so the tag name decides. For a list the
    // value is the visible label of the option, not its internal value.
    if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption({ label: value });
    else await field.fill(value);
  }
  await card.getByRole('button', { name: save }).click();
}

const ROUTE = { operator: 'Oceanjet', origin: 'Dumaguete', destination: 'Siquijor' };
/**
 * Set by the first test to the earliest date on which the new route sails; the later tests look
 * for their departure on this date.
 */
let bookedDate = '';
/**
 * Holds the JSON that the app itself sent when it booked, so later quotes and bookings repeat the
 * real request and not one put together by hand.
 */
let bookingBody: Json = {};

test('an admin enters an operator with a logo, two ports, a route and a weekly timetable, and the traveller books it', async ({
  page,
  browser,
  server,
}) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'chief@sulvanorvella.ph', '--role', 'admin'));
  // This also sets the password that the later tests sign in with, since the account stays on the
  // shared server.
  await firstSignInToConsole(page, 'chief@sulvanorvella.ph', given, 'chief-own-password-1');
  await openConsoleScreen(page, 'Timetable and fares');

  await page.getByRole('button', { name: 'Add an operator' }).click();
  await addInTable(page, 'Add an operator', { Name: ROUTE.operator }, 'Save the operator');
  await expect(page.getByRole('status').filter({ hasText: 'Operator saved.' })).toBeVisible();
  await page
    .getByLabel(`Logo of ${ROUTE.operator}`)
    .setInputFiles({ name: 'oceanjet.png', mimeType: 'image/png', buffer: LOGO });
  await expect(page.getByRole('img', { name: `${ROUTE.operator} logo` })).toBeVisible();

  await page.getByRole('tab', { name: 'Ports' }).click();
  for (const [name, city] of [
    [ROUTE.origin, 'Dumaguete City'],
    [ROUTE.destination, 'Larena, Siquijor'],
  ]) {
    await page.getByRole('button', { name: 'Add a port or airport' }).click();
    await addInTable(page, 'Port', { Name: name, City: city }, 'Save the port');
    // Waiting for the port to appear in the table makes sure one save is finished before the next
    // form is opened.
    await expect(page.getByRole('table', { name: 'Ports' })).toContainText(name);
  }

  await page.getByRole('tab', { name: 'Routes' }).click();
  await page.getByRole('button', { name: 'Add a route' }).click();
  await addInTable(
    page,
    'Route',
    {
      Operator: ROUTE.operator,
      Origin: ROUTE.origin,
      Destination: ROUTE.destination,
      'Vessel or aircraft': 'Oceanjet 88',
      'Duration (minutes)': '75',
    },
    'Save the route',
  );
  await expect(page.getByRole('table', { name: 'Routes' })).toContainText(
    `${ROUTE.origin} → ${ROUTE.destination}`,
  );

  await page.getByRole('tab', { name: 'Weekly timetables' }).click();
  await page.getByRole('button', { name: 'Add a weekly timetable' }).click();
  const form = page.getByRole('form', { name: 'Weekly timetable' });
  await form
    .getByLabel('Route', { exact: true })
    .selectOption({ label: `${ROUTE.operator} ${ROUTE.origin} → ${ROUTE.destination}` });
  const today = agencyToday();
  // Everything here is valid except the departure time, so the refusal below can have one cause
  // only. The time is corrected later without filling in the other fields again.
  const fields: Record<string, string> = {
    'Departure time (HH:MM)': '25:00',
    'Service name': 'Morning fastcraft',
    'Valid from (YYYY-MM-DD)': today,
    'Valid to (YYYY-MM-DD)': plusDays(today, 90),
    'Adult fare (₱)': '800',
    'Child fare (₱)': '400',
    'Seats to sell (empty: no limit)': '20',
  };
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label).fill(value);
  const days = form.getByRole('group', { name: 'Days of the week' });
  // Clearing five days leaves Tuesday and Saturday, the days that the preview, the date list and
  // the date picker are all checked against.
  for (const day of ['Mon', 'Wed', 'Thu', 'Fri', 'Sun']) await days.getByLabel(day).uncheck();
  // The class price is a supplement to the fare: Economy adds nothing, and Business adds 250 to
  // the adult fare of 800.
  await form.getByLabel('Class 1 name').fill('Economy');
  await form.getByLabel('Class 1 price').fill('0');
  await form.getByRole('button', { name: 'Add a class' }).click();
  await form.getByLabel('Class 2 name').fill('Business');
  await form.getByLabel('Class 2 price').fill('250');
  await form.getByRole('button', { name: 'Save the timetable' }).click();
  // The refusal is shown under its field; nothing is saved.
  await expect(form.locator('#field-departure_time-error')).toHaveText(
    '"25:00" is not a time of day (00:00 to 23:59).',
  );
  await form.getByLabel('Departure time (HH:MM)').fill('09:00');
  await form.getByRole('button', { name: 'Preview the next 14 days' }).click();
  const preview = form.getByRole('table', { name: 'Departures of the next 14 days' });
  // Any 14 days in a row contain each weekday exactly twice, so two sailing days give four rows on
  // whatever day the test runs.
  await expect(preview.locator('tbody tr')).toHaveCount(4);
  const previewed = await preview.locator('tbody tr td:first-child').allTextContents();
  // In this numbering 2 is Tuesday and 6 is Saturday.
  expect(previewed.every((d) => [2, 6].includes(weekday(d)))).toBe(true);
  await shot(page, 'staff-timetable-preview');
  await form.getByRole('button', { name: 'Save the timetable' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: /Timetable saved: \d+ departures made/ }),
  ).toBeVisible();
  await shot(page, 'staff-timetable-list');

  // The traveller finds its departures on Tuesdays and Saturdays only, and books one.
  const dates = await availableDates(server.url, ROUTE.origin, ROUTE.destination, 'ferry', ROUTE.operator);
  // Two sailings a week make more than 12 dates only over six weeks or more, so the saved
  // timetable reaches well past the 14 days of the preview.
  expect(dates.length).toBeGreaterThan(12);
  expect(dates.every((d) => [2, 6].includes(weekday(d)))).toBe(true);
  bookedDate = dates[0];
  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await signInDemo(phone);
  await openTab(phone, 'rozoza');
  await choose(phone, 'Operator', ROUTE.operator);
  await choose(phone, 'Origin', ROUTE.origin);
  await choose(phone, 'Destination', ROUTE.destination);
  await openPickerAt(phone, 'Select Date', bookedDate);
  // The day after a Tuesday or a Saturday is a Wednesday or a Sunday, and the route sails on
  // neither, so the picker must not offer it.
  await expect(dayButton(phone, plusDays(bookedDate, 1))).toBeDisabled();
  await dayButton(phone, bookedDate).click();
  await datePicker(phone).getByRole('button', { name: 'Done' }).click();
  await search(phone).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(title(phone)).toHaveText('Select Schedule');
  // Only the three fields given here are filled in, hence the cast to the full type. The arrival
  // follows from the route: 9:00 plus 75 minutes is 10:15.
  const card = scheduleCard(phone, 'Departure trips', {
    service: 'Morning fastcraft',
    departure: '9:00 AM',
    arrival: '10:15 AM',
  } as Schedule);
  await expect(card).toContainText('₱800.00');
  await card.click();
  await sheet(phone)
    .getByRole('button', { name: /^Business/ })
    .click();
  await visiblePage(phone).getByRole('button', { name: 'Continue to Discounts' }).click();
  await expect(title(phone)).toHaveText('Passenger & Discount');
  await fillPassenger(phone, 1, 'Full Name', 'Paolo Reyes');
  await visiblePage(phone).getByRole('button', { name: 'Next: Select Stay' }).click();
  await visiblePage(phone).getByRole('button', { name: 'Next: Review & Submit' }).click();
  await expect(title(phone)).toHaveText('Review & Submit');
  const review = visiblePage(phone);
  await review.getByRole('checkbox', { name: /Terms and Conditions/ }).check();
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a request that had already gone out.
  const sent = phone.waitForRequest((r) => r.url().endsWith('/api/bookings') && r.method() === 'POST');
  await review.getByRole('button', { name: 'Submit Booking' }).click();
  bookingBody = (await sent).postDataJSON() as Json;
  // Reaching the payment screen is the sign that the booking went through; only then may the phone
  // be closed and the next test rely on the booking.
  await expect(title(phone)).toHaveText('Payment');
  await phone.context().close();
});

test("a route's fare change shows in a new quote but not in the booked booking", async ({ page, server }) => {
  const token = await demoToken(server.url);
  // A quote for the same request, taken before any fare is touched, serves as the baseline for
  // both comparisons in this test.
  const before = await postJson(`${server.url}/api/bookings/quote`, bookingBody, token);
  const list = await fetch(`${server.url}/api/bookings`, { headers: { Authorization: `Bearer ${token}` } });
  // Takes the first booking in the list, which has to be the one made by the first test; the equal
  // totals on the next line back that up.
  const booked = ((await list.json()) as { bookings: Json[] }).bookings[0];
  expect(booked.total_price).toBe(before.total_price);

  // Each test gets a new page with no session, so the admin signs in again, now with the password
  // chosen in the first test.
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill('chief@sulvanorvella.ph');
  await page.getByLabel('Password').fill('chief-own-password-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await openConsoleScreen(page, 'Timetable and fares');
  await page.getByRole('tab', { name: 'Routes' }).click();
  // Narrows the table to the new port's routes before the row is picked by its origin and
  // destination.
  await page.getByLabel('Search Routes').fill(ROUTE.origin);
  await page
    .getByRole('row')
    .filter({ hasText: `${ROUTE.origin} → ${ROUTE.destination}` })
    .getByRole('button', { name: 'Change fares' })
    .click();
  const change = page.getByRole('region', { name: 'Change the fares of the route' });
  // Ten per cent of the 800 adult fare is 80, hence the step to 880 in the preview.
  await change.getByLabel(/Percentage/).fill('10');
  await change.getByRole('button', { name: 'Preview the change' }).click();
  await expect(change.getByRole('table', { name: 'Fare change preview' })).toContainText('₱800.00 → ₱880.00');
  await shot(page, 'staff-timetable-fare-change');
  // The count in the button's name shows that the change covers just the one timetable made for
  // this route.
  await change.getByRole('button', { name: 'Apply to 1 timetables' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Fares changed on 1 timetables' })).toBeVisible();

  const after = await postJson(`${server.url}/api/bookings/quote`, bookingBody, token);
  // The rise of 80 is ten per cent of the fare alone. Had the 250 Business supplement gone up as
  // well, the difference would be 105. The closeness check allows for rounding in floating-point
  // subtraction.
  expect(Number(after.total_price) - Number(before.total_price)).toBeCloseTo(80, 2);
  const again = await fetch(`${server.url}/api/bookings`, { headers: { Authorization: `Bearer ${token}` } });
  // The booking is fetched again after the change, and its total has to be the one stored when it
  // was made.
  expect(((await again.json()) as { bookings: Json[] }).bookings[0].total_price).toBe(booked.total_price);
});

test("a departure's time change shows how many travel on it, and the traveller is told", async ({
  page,
  fcm,
}) => {
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill('chief@sulvanorvella.ph');
  await page.getByLabel('Password').fill('chief-own-password-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await openConsoleScreen(page, 'Departures');
  // Shows the departures of the booked date, on which the service name then picks out the row.
  await page.getByLabel('Departure date').fill(bookedDate);
  const row = page.getByRole('row').filter({ hasText: 'Morning fastcraft' });
  await row.getByRole('button', { name: 'Change time or fare' }).click();
  const change = page.getByRole('region', { name: 'Change the departure' });
  await change.getByLabel('Departure time (HH:MM)').fill('10:30');
  // The count appears before anything is saved, so staff know whom the change affects. It is 1 and
  // 1 because only the first test's booking exists so far; the test that fills the departure has
  // to stay after this one.
  await expect(change.getByRole('status')).toHaveText(
    '1 traveller on 1 booking hold this departure; each will be told the new time by push message and e-mail.',
  );
  await shot(page, 'staff-timetable-time-change');
  await change.getByRole('button', { name: 'Save the departure' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'Departure changed; 1 booking (1 traveller) told the new time.' }),
  ).toBeVisible();
  // The push message may arrive after the console has reported success, so the recorded messages
  // are polled. Matching on the topic as well as the title shows that it went to the demo
  // traveller.
  await expect
    .poll(() =>
      fcm.messages.find(
        (m) => m.message.topic === userTopic(DEMO) && m.message.notification.title === 'New departure time',
      ),
    )
    .toBeTruthy();
  const told = fcm.messages.find((m) => m.message.notification.title === 'New departure time');
  // Both times are checked because the traveller needs the old one to recognise the trip: it was
  // 9:00, and 10:30 was entered above.
  expect(told?.message.notification.body).toContain('now leaves at 10:30 AM instead of 9:00 AM');
});

test('once its seats are sold the departure reads "Fully booked" on its card and on the board', async ({
  browser,
  server,
}) => {
  const token = await demoToken(server.url);
  // All 25 requests go out together, more than there are seats, so the seat count has to hold
  // while bookings compete with each other. Points and voucher are switched off so that neither
  // can be the reason for a refusal.
  const replies = await Promise.all(
    Array.from({ length: 25 }, () =>
      postJson(
        `${server.url}/api/bookings`,
        { ...bookingBody, use_points: false, voucher_code: null },
        token,
      ),
    ),
  );
  // The timetable sells 20 seats and the first test took one, which leaves 19 of the 25 requests
  // to succeed.
  expect(replies.filter((r) => r.status === 'success')).toHaveLength(19);
  // With 19 successes established, six refusals are left to look at, so this check cannot pass on
  // an empty list. Each must give the sold-out message and not some other error.
  expect(
    replies
      .filter((r) => r.status !== 'success')
      .every((r) => r.message === 'This departure is fully booked. Please choose another schedule.'),
  ).toBe(true);

  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  // The board is read before signing in, so the sold-out mark is visible to a visitor without an
  // account.
  await openTab(phone, 'schedules');
  const board = tab(phone, 'schedules');
  const route = board.locator('li.board-route').filter({ hasText: `${ROUTE.origin} → ${ROUTE.destination}` });
  await expect(route.getByText('Fully booked').first()).toBeVisible();
  await shot(phone, 'staff-timetable-board-full');
  await signInDemo(phone);
  await openTab(phone, 'rozoza');
  await choose(phone, 'Operator', ROUTE.operator);
  await choose(phone, 'Origin', ROUTE.origin);
  await choose(phone, 'Destination', ROUTE.destination);
  await openPickerAt(phone, 'Select Date', bookedDate);
  await dayButton(phone, bookedDate).click();
  await datePicker(phone).getByRole('button', { name: 'Done' }).click();
  await search(phone).getByRole('button', { name: 'Next', exact: true }).click();
  // Finds the card by its service name alone, so the search does not depend on the departure time
  // that an earlier test changed.
  const card = visiblePage(phone)
    .getByRole('group', { name: 'Departure trips' })
    .getByRole('button')
    .filter({ hasText: 'Morning fastcraft' });
  await expect(card).toContainText('Fully booked');
  // The card stays in the list but cannot be pressed, so a traveller sees the sailing and still
  // cannot start a booking on it.
  await expect(card).toBeDisabled();
  await shot(phone, 'staff-timetable-card-full');
});

test('a timetable file is uploaded, its refused rows shown, then previewed and applied', async ({
  page,
  server,
}) => {
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill('chief@sulvanorvella.ph');
  await page.getByLabel('Password').fill('chief-own-password-1');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await openConsoleScreen(page, 'Timetable and fares');
  await page.getByRole('tab', { name: 'Import a file' }).click();
  const today = agencyToday();
  // The sixteen column names, in the same order as the values of the row below. A column added
  // here needs its value at the same place there.
  const header =
    'operator,mode,origin,destination,days,departure_time,duration_minutes,valid_from,valid_to,service_name,adult_fare,child_fare,classes,seats,promo_fare,promo_tickets';
  // Days are separated by spaces and classes by semicolons, because the comma already separates
  // the columns. The two empty values at the end leave the promo fare and promo tickets unset.
  const row = `Lite Ferries,ferry,Ormoc,Cebu Pier 3,Mon Thu,21:00,360,${today},${plusDays(today, 60)},Overnight Ormoc to Cebu,690,345,Economy=0;Tourist=200,80,,`;
  // Sends the text as a CSV file from memory, so nothing is written to disk. Calling it again
  // replaces the file chosen before.
  const upload = (text: string) =>
    page
      .locator('input[type=file][aria-label="Timetable file"]')
      .setInputFiles({ name: 'lite.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });

  // Only the time differs from the good row, so the refusal must be about that column. The
  // replacement would silently do nothing if the row no longer contained 21:00.
  await upload(`${header}\r\n${row.replace('21:00', '25:00')}\r\n`);
  await page.getByRole('button', { name: 'Preview' }).click();
  const refused = page.getByRole('table', { name: 'Refused rows' });
  await expect(refused).toContainText('departure_time');
  await expect(refused).toContainText('"25:00" is not a time of day (00:00 to 23:59).');
  // One refused row is enough here to keep the whole file from being applied.
  await expect(page.getByRole('button', { name: 'Apply the file' })).toBeDisabled();
  await shot(page, 'staff-timetable-import-refused');

  await upload(`${header}\r\n${row}\r\n`);
  await page.getByRole('button', { name: 'Preview' }).click();
  // The preview names what would be made without making it. The "Created" region is expected only
  // after the file has been applied.
  await expect(page.getByRole('region', { name: 'Would be created' })).toContainText(
    'timetable Lite Ferries Ormoc → Cebu Pier 3 Mon Thu 21:00',
  );
  await shot(page, 'staff-timetable-import-preview');
  await page.getByRole('button', { name: 'Apply the file' }).click();
  // The operator was not entered by hand beforehand: the import makes it along with the timetable
  // that needs it.
  await expect(page.getByRole('region', { name: 'Created' })).toContainText('operator Lite Ferries (ferry)');
  const dates = await availableDates(server.url, 'Ormoc', 'Cebu Pier 3', 'ferry', 'Lite Ferries');
  // Sixty days hold eight full weeks and so at least 16 Mondays and Thursdays; asking for more
  // than 10 leaves room at the edges.
  expect(dates.length).toBeGreaterThan(10);
  // Here 1 is Monday and 4 is Thursday, the two days named in the file's row.
  expect(dates.every((d) => [1, 4].includes(weekday(d)))).toBe(true);
});
