/*
 * Follows bookings, payments, inquiries, messages and cancellations between the staff console and
 * the traveller's app, checking the outcome on the side that did not act as well. The tests run in
 * order on one worker's server and share its data. The first one creates the admin and the agent
 * whose passwords the later ones sign in with, so a later test cannot be run alone. Bookings and
 * some proofs are made directly through helpers, while the steps under test go through the pages.
 * Messages to the push service are read back from the `fcm` fixture.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openDrawer, openMainScreen, snack, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { seriousViolations } from '../support/a11y.js';
import { shot, visiblePage } from '../support/fixtures.js';
import {
  DESKTOP,
  expect,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
  signInToConsole,
  test,
} from '../support/staffConsole.js';
import { userTopic } from '../../server/src/push/fcm.js';

/**
 * The payment proof used throughout. The first test expects the console to show it one pixel wide,
 * so a picture of another size needs that check changed too.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DEMO = 'demo@sulvanorvella.ph';

test.use(DESKTOP);
// One server per worker: the operator cancellation runs last, since it takes the departure the
// other bookings are made on.
test.describe.configure({ mode: 'serial' });

/**
 * Logs in afresh at each call and keeps no token, so callers need no order among themselves.
 */
async function demoToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO, password: 'Demo1234!' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/**
 * Reads the balance from the server, not from a page. The first test calls it on both sides of a
 * verification and compares the two numbers.
 */
async function demoPoints(baseUrl: string): Promise<number> {
  const res = await fetch(baseUrl + '/api/orvella-points', {
    headers: { Authorization: `Bearer ${await demoToken(baseUrl)}`, Accept: 'application/json' },
  });
  return Number(((await res.json()) as { current_points: number }).current_points);
}

/**
 * Takes the booking's id, not its reference. No Content-Type header is set for the form: `fetch`
 * writes it with the boundary that separates the parts, and a value given by hand would lack that
 * boundary. The status check inside makes a refused upload fail here, not later as a payment
 * absent from the queue.
 */
async function uploadProofOverHttp(baseUrl: string, bookingId: unknown): Promise<void> {
  const form = new FormData();
  form.append('proof', new Blob([PNG], { type: 'application/octet-stream' }), 'receipt.png');
  const res = await fetch(`${baseUrl}/api/bookings/${String(bookingId)}/proof`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await demoToken(baseUrl)}`, Accept: 'application/json' },
    body: form,
  });
  expect(res.status).toBe(200);
}

/**
 * Expects a phone already signed in, with the booking's card in the transactions tab. It returns
 * the same page it was given, once the details title shows, so `visiblePage(phone)` then finds the
 * details screen.
 */
async function openBookingInApp(phone: Page, reference: string): Promise<Page> {
  const card = tab(phone, 'transactions').getByRole('article', { name: 'Booking ' + reference });
  await card.getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(phone);
  await expect(details.locator('ion-title')).toHaveText('Booking details');
  return phone;
}

/**
 * Both are assigned in the first test and read by the later ones. That works because serial mode
 * keeps the tests in one worker process, in order, and skips the rest once one fails.
 */
let adminPassword = '';
let agentPassword = '';

test('an admin from the command line adds an agent, who verifies a proof sent from the app', async ({
  page,
  browser,
  server,
  fcm,
}) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'boss@sulvanorvella.ph', '--role', 'admin'));
  adminPassword = 'boss-own-password-1';

  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await signInDemo(phone);
  await openBookingInApp(phone, reference);
  // The wait is started before the click and awaited after it. Awaiting it first would block,
  // since the click is what opens the chooser; starting it after the click could miss the event.
  const chooser = phone.waitForEvent('filechooser');
  await visiblePage(phone).getByRole('button', { name: 'Upload payment proof' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(phone)).toHaveText('Payment proof uploaded for verification.');
  // Read after the upload and before the verification, so that points credited for the upload
  // itself would not pass for the ones the verification brings.
  const pointsBefore = await demoPoints(server.url);

  await firstSignInToConsole(
    page,
    'boss@sulvanorvella.ph',
    given,
    adminPassword,
    'staff-console-choose-password',
  );
  await shot(page, 'staff-console-payments-admin');
  await openConsoleScreen(page, 'Staff accounts');
  const form = page.getByRole('form', { name: 'Add a staff account' });
  await form.getByLabel('E-mail').fill('ana@sulvanorvella.ph');
  await form.getByLabel('Name').fill('Ana Reyes');
  await form.getByRole('button', { name: 'Add' }).click();
  const issued = page.getByRole('status', { name: 'One-time password' });
  await expect(issued).toContainText('ana@sulvanorvella.ph');
  // The agent's one-time password is taken from the page while the admin is still signed in; it is
  // what the agent's first sign-in below needs.
  const agentGiven = String(await issued.locator('code').textContent());
  agentPassword = 'ana-own-password-1';
  await expect(page.getByRole('row', { name: 'Account ana@sulvanorvella.ph' })).toContainText('agent');
  await shot(page, 'staff-console-accounts');
  await page.getByRole('button', { name: 'Sign out' }).click();

  await firstSignInToConsole(page, 'ana@sulvanorvella.ph', agentGiven, agentPassword);
  // The agent gets no link to the audit trail, a screen the admin opens in a later test.
  await expect(page.getByRole('link', { name: 'Audit trail' })).toHaveCount(0);
  const item = page.getByRole('article', { name: `Payment ${reference}` });
  await expect(item).toContainText('₱' + Number(booking.total_price).toFixed(2));
  await expect(item).toContainText(DEMO);
  const picture = item.getByRole('img', { name: `Payment proof of ${reference}` });
  // `naturalWidth` is 0 until the picture has loaded and stays 0 if it cannot be read, so reaching
  // 1 shows that the uploaded proof really arrived. An image element alone would be visible
  // without that.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await shot(page, 'staff-console-payments');
  // A double click stands for an impatient clerk: the payment must still be verified once. The
  // check below for exactly one push message about this reference would catch a second run.
  await item.getByRole('button', { name: 'Verify' }).dblclick();
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${reference} verified` }),
  ).toBeVisible();
  await expect(item).toHaveCount(0);

  expect(await demoPoints(server.url)).toBeGreaterThan(pointsBefore);
  // Filtering by reference leaves out messages about other bookings, so the count of one concerns
  // this verification.
  const personal = fcm.messages.filter((m) => m.message.notification.body.includes(reference));
  expect(personal).toHaveLength(1);
  expect(personal[0].message).toMatchObject({
    topic: userTopic(DEMO),
    notification: { title: 'Payment verified' },
  });

  // Going back to the list is all the test does on the phone here: the app has to show the new
  // status without another sign-in.
  await visiblePage(phone).locator('ion-back-button').click();
  await expect(
    tab(phone, 'transactions')
      .getByRole('article', { name: 'Booking ' + reference })
      .locator('.status-chip'),
  ).toHaveText('CONFIRMED');
  await shot(phone, 'staff-verified-in-app');
  await phone.context().close();
});

test('a rejection’s reason shows in the app’s booking details', async ({ page, browser, server }) => {
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  // Sent over HTTP, so the phone is opened only at the end, when the rejection is already in
  // place.
  await uploadProofOverHttp(server.url, booking.id);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  const item = page.getByRole('article', { name: `Payment ${reference}` });
  await item.getByLabel('Reason for the traveller').fill('The amount on the receipt is ₱100 short');
  await item.getByRole('button', { name: 'Reject' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${reference} rejected` }),
  ).toBeVisible();

  await openConsoleScreen(page, 'Bookings');
  // Typed in lower case, so the search has to find the reference whatever the case of its letters.
  await page.getByLabel('Reference, e-mail, name or route').fill(reference.toLowerCase());
  await page.getByRole('button', { name: 'Search' }).click();
  // Two rows are the table's heading row and the one booking found; a search that ignored its text
  // would list the first test's booking as well.
  await expect(page.getByRole('row')).toHaveCount(2);
  await shot(page, 'staff-console-bookings');
  await page.getByRole('link', { name: reference }).click();
  await expect(page.getByRole('heading', { name: `Booking ${reference}` })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Passengers' })).toContainText('Demo Traveller');
  await expect(page.getByRole('region', { name: 'Payments' })).toContainText(
    'The amount on the receipt is ₱100 short',
  );
  await shot(page, 'staff-console-booking-record');
  await page.getByRole('link', { name: 'Write to the traveller' }).click();
  // The link carries the traveller's address along, so the clerk does not have to retype it.
  await expect(page.getByLabel('Traveller’s account e-mail')).toHaveValue(DEMO);

  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await signInDemo(phone);
  await openBookingInApp(phone, reference);
  // The app puts its own words before the reason, and the reason itself must arrive unchanged,
  // peso sign included.
  await expect(visiblePage(phone).getByRole('region', { name: 'Payment' })).toContainText(
    'Proof not accepted: The amount on the receipt is ₱100 short',
  );
  await shot(phone, 'staff-rejected-in-app');
  await phone.context().close();
});

test('an inquiry sent from the app’s contact form appears in the inbox', async ({
  page,
  browser,
  server,
}) => {
  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await openDrawer(phone);
  await phone.locator('ion-menu').getByText('Contacts', { exact: true }).click();
  const form = visiblePage(phone).getByRole('region', { name: 'Send an Inquiry' });
  // The label's text and the real `input` both sit inside the `ion-input` element. The component
  // is therefore found by its label, and the text goes into the inner field, as `fill` needs an
  // editable element.
  await form.locator('ion-input').filter({ hasText: 'Your Name *' }).locator('input').fill('Lito Bautista');
  await form
    .locator('ion-input')
    .filter({ hasText: 'Email Address *' })
    .locator('input')
    .fill('lito@example.ph');
  await form.locator('ion-input').filter({ hasText: 'Subject' }).locator('input').fill('School group');
  await form.locator('ion-textarea').locator('textarea').fill('Forty students to Puerto Galera in March?');
  await form.getByRole('button', { name: 'Send Message' }).click();
  await expect(visiblePage(phone).getByText('Inquiry Sent!')).toBeVisible();
  await phone.context().close();

  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Inbox');
  const entry = page.getByRole('article', { name: 'Inquiry from Lito Bautista' });
  await expect(entry).toContainText('Forty students to Puerto Galera in March?');
  await expect(entry).toContainText('Mailed to the desk');
  await entry.getByRole('button', { name: 'Mark handled' }).click();
  // The entry names the account that handled it, which is the one signed in here.
  await expect(entry).toContainText('Handled by ana@sulvanorvella.ph');
  await shot(page, 'staff-console-inbox');
});

test('an announcement with a picture reaches the push service for every installation', async ({
  page,
  fcm,
}) => {
  await signInToConsole(page, 'boss@sulvanorvella.ph', adminPassword);
  await openConsoleScreen(page, 'Messages to travellers');
  const form = page.getByRole('form', { name: 'New message' });
  await form.getByLabel('Title').fill('Holiday sale');
  await form.getByLabel('Message').fill('20% off every Calapan trip this week.');
  // An address that is not a web link must keep Send disabled although title and message are
  // filled in. Replacing it with an https address is then all that enables the button, as the
  // click below waits for.
  await form.getByLabel('Picture address (optional)').fill('javascript:alert(1)');
  await expect(form.getByRole('button', { name: 'Send' })).toBeDisabled();
  const image = 'https://book.sulvanorvella.ph/images/promo-sale.png';
  await form.getByLabel('Picture address (optional)').fill(image);
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Announcement sent.' })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Holiday sale' })).toContainText('Everyone');
  await shot(page, 'staff-console-messages');
  await openConsoleScreen(page, 'Audit trail');
  // `first()` keeps the check valid when the trail holds more than one announcement.
  await expect(page.getByRole('row').filter({ hasText: 'message.announce' }).first()).toContainText(
    'boss@sulvanorvella.ph',
  );
  await shot(page, 'staff-console-audit');
  await openConsoleScreen(page, 'Settings');
  await shot(page, 'staff-console-settings');
  // The announcement is the latest message because the screens opened since then send none. The
  // picture must be in three places: the general notification, the Android one and the data.
  // `toMatchObject` ignores further fields.
  expect(fcm.messages.at(-1)?.message).toMatchObject({
    topic: 'all_users',
    notification: { title: 'Holiday sale', body: '20% off every Calapan trip this week.', image },
    android: { notification: { image } },
    data: { image },
  });
});

test('the payments queue by keyboard: V verifies the open payment, the next opens, R and Enter reject it', async ({
  page,
  server,
}) => {
  // The order matters: the payment uploaded first must be the one that opens first. The earlier
  // tests must also have left no proof waiting, or another payment would take the focus here and
  // the queue would not be empty at the end.
  const first = await bookForDemo(server.url);
  await uploadProofOverHttp(server.url, first.id);
  const second = await bookForDemo(server.url);
  await uploadProofOverHttp(server.url, second.id);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  const one = page.getByRole('article', { name: `Payment ${String(first.transaction_number)}` });
  const two = page.getByRole('article', { name: `Payment ${String(second.transaction_number)}` });
  // The open payment is marked twice, by the focus for the keyboard and by `aria-current` for
  // assistive technology. Both must move together to the next payment once this one leaves the
  // queue.
  await expect(one).toBeFocused();
  await expect(one).toHaveAttribute('aria-current', 'true');
  await expect(two).not.toHaveAttribute('aria-current', 'true');
  await shot(page, 'staff-console-payments-keyboard');
  expect(await seriousViolations(page)).toEqual([]);

  await page.keyboard.press('v');
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${String(first.transaction_number)} verified` }),
  ).toBeVisible();
  await expect(one).toHaveCount(0);
  await expect(two).toBeFocused();
  await expect(two).toHaveAttribute('aria-current', 'true');

  // Where the keyboard is shows: a ring around the focused control (here the proof's link, still in
  // the open payment, where the keys keep working).
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
  expect(ring).toBe('solid 3px');

  // Pressed while the link has the focus, so the key has to work from inside the payment. It moves
  // the focus to the reason field, and from then on letters are text: the "r" in "receipt" must
  // not act as a command.
  await page.keyboard.press('r');
  await expect(two.getByLabel('Reason for the traveller')).toBeFocused();
  await page.keyboard.type('The receipt is too blurred to read');
  await shot(page, 'staff-console-payments-reject-by-keyboard');
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${String(second.transaction_number)} rejected` }),
  ).toBeVisible();
  // With the second payment rejected the queue is empty, so neither key left a payment behind.
  await expect(page.getByText('No payment is waiting.')).toBeVisible();
});

test('a long passenger name wraps inside the record’s table', async ({ page, server }) => {
  const name =
    'Maria Concepcion Esperanza Dimaculangan-Villanueva Santiago de los Reyes y Macapagal Bautista';
  const booking = await bookForDemo(server.url, { email: DEMO, password: 'Demo1234!', name });
  const reference = String(booking.transaction_number);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  // Opens the record by its address, which works because the sign-in just before left the session
  // in this browser.
  await page.goto(`/staff/#/bookings/${reference}`);
  const passengers = page.getByRole('region', { name: 'Passengers' });
  await expect(passengers).toContainText(name);
  // The two measurements catch different failures. A table can stick out of a section that clips
  // it while the page stays narrow, and other content can widen the page while the table fits.
  // Comparing them as one object shows in a failure which of them broke.
  const fits = await passengers.evaluate((section) => {
    const table = section.querySelector('table') as HTMLTableElement;
    return {
      table: table.getBoundingClientRect().right <= section.getBoundingClientRect().right,
      page: document.documentElement.scrollWidth <= document.documentElement.clientWidth,
    };
  });
  expect(fits).toEqual({ table: true, page: true });
  await passengers.scrollIntoViewIfNeeded();
  await shot(page, 'staff-console-long-name');
});

test('the chart, the table and the CSV show the day’s booking', async ({ page, server }) => {
  const booking = await bookForDemo(server.url);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Daily figures');
  // The day is taken in Manila time, whatever the zone of the machine: 18:00 UTC is already 02:00
  // the next day there. The `en-CA` format writes year, month and day with hyphens, the form used
  // in the row's name and the bar's `data-date`.
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date()),
  );
  const row = page.getByRole('row', { name: `Day ${today}` });
  const count = Number(await row.locator('td').nth(1).textContent());
  // At least one, not exactly one, because bookings from earlier tests share the server. The
  // number read from the table is then the measure for the bar's title and label: 1 gives "1
  // booking", 3 gives "3 bookings".
  expect(count).toBeGreaterThanOrEqual(1);
  const bar = page.locator(`rect.chart__bar[data-date="${today}"]`);
  await expect(bar.locator('title')).toHaveText(`${today}: ${count} booking${count === 1 ? '' : 's'}`);
  expect(Number(await bar.getAttribute('height'))).toBeGreaterThan(0);
  // The value is written on its bar, and the table of the values stands beside the chart.
  const value = page.locator(`text.chart__value[data-date="${today}"]`);
  await expect(value).toHaveText(String(count));
  const chart = await page.getByRole('region', { name: 'Chart' }).boundingBox();
  const table = await page.getByRole('region', { name: 'Per day' }).boundingBox();
  // Beside means that the table starts at or past the chart's right edge and above its bottom
  // edge. With a chart at x 200 and 600 wide, the table must start at 800 or more; the second
  // check rules out a table pushed below.
  expect(table!.x).toBeGreaterThanOrEqual(chart!.x + chart!.width);
  expect(table!.y).toBeLessThan(chart!.y + chart!.height);
  await expect(row).toBeInViewport();
  await shot(page, 'staff-console-figures');
  expect(await seriousViolations(page)).toEqual([]);

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export bookings (CSV)' }).click();
  // `path()` waits until the download is complete, so the whole file is read.
  const bytes = readFileSync(String(await (await download).path()));
  // A byte-order mark, so that a spreadsheet reads the file as UTF-8 ("→", not "â†’").
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark are cut off before decoding. Left in, they would become an
  // invisible first character, and the check that the heading line begins with "reference" would
  // fail.
  const csv = bytes.subarray(3).toString('utf8');
  expect(csv.split('\r\n')[0]).toMatch(/^reference,created,traveller,email,/);
  expect(csv).toContain(`${String(booking.transaction_number)},`);
  // The arrow has to stand between two names inside one cell, so a route with its characters
  // garbled does not match.
  expect(csv).toMatch(/,[^,\r\n]+ → [^,\r\n]+,/);
});

test('operator cancellations: filtered by operator and route, one action for the chosen departures, asked with their count', async ({
  page,
  browser,
  server,
}) => {
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Departures');
  // The first ten characters are the day, which is the form a date field takes; a time after it is
  // dropped.
  await page.getByLabel('Departure date').fill(String(booking.departure_date).slice(0, 10));
  const row = page.getByRole('row', {
    name: `Departure ${String(booking.schedule_id)}`,
    exact: true,
  });
  await expect(row).toBeVisible();
  // No destructive button on the rows: only a choice.
  await expect(page.getByRole('table').getByRole('button')).toHaveCount(0);
  const cancel = page.getByRole('button', { name: 'Cancel the selected departures…' });
  await expect(cancel).toBeDisabled();

  const operator = String(await row.locator('td').nth(2).textContent());
  const route = String(await row.locator('td').nth(3).textContent());
  const rows = page.locator('tbody tr');
  // Counted before the filters are set. `rows` itself is a locator and is looked up again at each
  // use, so the same name later gives the filtered rows.
  const everyRow = await rows.count();
  const operatorChoice = page.getByRole('combobox', { name: 'Operator' });
  const options = await operatorChoice.locator('option').allTextContents();
  // The operator cell holds the operator's name followed by more text, so the matching option is
  // the one the cell begins with. The added space stops a short name from matching the start of a
  // longer one, as "Sun" would match "Sunline".
  const name = options.find((o) => operator.startsWith(o + ' ')) as string;
  await operatorChoice.selectOption(name);
  await page.getByRole('combobox', { name: 'Route' }).selectOption(route);
  for (const cells of await rows.all()) {
    await expect(cells.locator('td').nth(2)).toContainText(name);
    await expect(cells.locator('td').nth(3)).toHaveText(route);
  }
  // Not strictly fewer, since on some days the chosen operator and route may cover the whole list.
  expect(await rows.count()).toBeLessThanOrEqual(everyRow);

  // Earlier tests may have booked on this same departure, so the count is read from the row and
  // the wording below is built from it.
  const held = Number(await row.locator('td').nth(4).textContent());
  expect(held).toBeGreaterThanOrEqual(1);
  await row.getByRole('checkbox').check();
  await expect(page.getByRole('status').filter({ hasText: 'affected' })).toHaveText(
    `1 departure, ${held} booking${held === 1 ? '' : 's'} affected`,
  );
  await cancel.click();
  const confirm = page.getByRole('dialog', { name: 'Confirm the cancellation' });
  await expect(confirm).toContainText(
    `Cancel 1 departure, ${held} booking${held === 1 ? '' : 's'} affected?`,
  );
  await expect(confirm).toBeFocused();
  // The question sits above the table and covers none of its rows.
  const asked = (await confirm.boundingBox())!;
  // A row passes if it starts at or below the question's bottom edge or ends at or above its top.
  // For a question at y 100 with height 80, that means starting at 180 or more, or ending at 100
  // or less.
  for (const r of await page.getByRole('row').all()) {
    const box = (await r.boundingBox())!;
    expect(box.y >= asked.y + asked.height || box.y + box.height <= asked.y).toBe(true);
  }
  await shot(page, 'staff-console-operator-cancel');
  expect(await seriousViolations(page)).toEqual([]);
  // Escape withdraws the question and must change nothing: the departure is still scheduled.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await expect(row).toContainText('Scheduled');
  // The box is not checked again, so the choice must have outlived the Escape; with nothing chosen
  // this button would be disabled and the click would not go through.
  await cancel.click();
  await confirm.getByRole('button', { name: 'Confirm the cancellation' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'cancelled by its operator' })).toBeVisible();
  await expect(row).toContainText('Cancelled by the operator');
  await expect(row.getByRole('checkbox')).toHaveCount(0);
  await shot(page, 'staff-console-operator-cancelled');

  const phone = await openPhone(browser, server.url);
  // The traveller's side, in a new browser context without a sign-in: the reference and the
  // account's e-mail are enough to be offered other departures for the cancelled booking.
  await phone.goto(`/booking/reschedule/${reference}`);
  await phone.getByLabel('E-mail address').fill(DEMO);
  await phone.getByRole('button', { name: 'Continue' }).click();
  await expect(phone.getByRole('radio').first()).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Request these departures' })).toBeVisible();
  await shot(phone, 'staff-reschedule-offered');
  await phone.context().close();
});

test('cancelling several departures at once names the one another clerk cancelled first', async ({
  page,
  server,
}) => {
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Departures');
  const later = await page.evaluate(() => {
    // A day is 86,400,000 milliseconds, so this is ten days ahead, and the date is again taken in
    // Manila time.
    const day = new Date(Date.now() + 10 * 86_400_000);
    return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(day);
  });
  await page.getByLabel('Departure date').fill(later);
  // Rows without a checkbox cannot be chosen, so departures already cancelled are left out. The
  // day needs at least two open ones.
  const open = page.locator('tbody tr').filter({ has: page.getByRole('checkbox') });
  const [first, second] = [open.nth(0), open.nth(1)];
  // The ids are kept as plain text, "Departure 41" giving "41", so that they still name the same
  // departures after the rows change.
  const ids = [
    String(await first.getAttribute('aria-label')).replace('Departure ', ''),
    String(await second.getAttribute('aria-label')).replace('Departure ', ''),
  ];
  // read before the cancellation: a cancelled row loses its checkbox, and the rows found move up
  const secondTime = await second.locator('td').nth(1).textContent();
  await first.getByRole('checkbox').check();
  await second.getByRole('checkbox').check();
  await expect(page.getByRole('status').filter({ hasText: 'affected' })).toContainText('2 departures');
  // The question is now open with two departures chosen, and the other clerk's cancellation comes
  // before it is confirmed. The page therefore sends a choice that the server no longer fully
  // accepts.
  await page.getByRole('button', { name: 'Cancel the selected departures…' }).click();
  // Meanwhile the second one is cancelled from the command line.
  staff(server, 'cancel-schedule', ids[1]);
  await page
    .getByRole('dialog', { name: 'Confirm the cancellation' })
    .getByRole('button', { name: 'Confirm the cancellation' })
    .click();
  // One refusal does not undo the rest: the first departure is cancelled, and the alert names the
  // other by its time and gives the server's reason.
  await expect(page.getByRole('alert')).toContainText(`1 of 2 cancelled. Not cancelled: ${secondTime}`);
  await expect(page.getByRole('alert')).toContainText(`Schedule ${ids[1]} is already cancelled.`);
  for (const id of ids)
    await expect(page.getByRole('row', { name: `Departure ${id}`, exact: true })).toContainText(
      'Cancelled by the operator',
    );
});
