import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openDrawer, openMainScreen, snack, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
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

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const DEMO = 'demo@sulvanorvella.ph';

test.use(DESKTOP);
// One server per worker: the operator cancellation runs last, since it takes the departure the
// other bookings are made on.
test.describe.configure({ mode: 'serial' });

async function demoToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: DEMO, password: 'Demo1234!' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

async function demoPoints(baseUrl: string): Promise<number> {
  const res = await fetch(baseUrl + '/api/orvella-points', {
    headers: { Authorization: `Bearer ${await demoToken(baseUrl)}`, Accept: 'application/json' },
  });
  return Number(((await res.json()) as { current_points: number }).current_points);
}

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

async function openBookingInApp(phone: Page, reference: string): Promise<Page> {
  const card = tab(phone, 'transactions').getByRole('article', { name: 'Booking ' + reference });
  await card.getByRole('button', { name: 'Open booking' }).click();
  const details = visiblePage(phone);
  await expect(details.locator('ion-title')).toHaveText('Booking details');
  return phone;
}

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
  const chooser = phone.waitForEvent('filechooser');
  await visiblePage(phone).getByRole('button', { name: 'Upload payment proof' }).click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: PNG });
  await expect(snack(phone)).toHaveText('Payment proof uploaded for verification.');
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
  const agentGiven = String(await issued.locator('code').textContent());
  agentPassword = 'ana-own-password-1';
  await expect(page.getByRole('row', { name: 'Account ana@sulvanorvella.ph' })).toContainText('agent');
  await shot(page, 'staff-console-accounts');
  await page.getByRole('button', { name: 'Sign out' }).click();

  await firstSignInToConsole(page, 'ana@sulvanorvella.ph', agentGiven, agentPassword);
  await expect(page.getByRole('link', { name: 'Audit trail' })).toHaveCount(0);
  const item = page.getByRole('article', { name: `Payment ${reference}` });
  await expect(item).toContainText('₱' + Number(booking.total_price).toFixed(2));
  await expect(item).toContainText(DEMO);
  const picture = item.getByRole('img', { name: `Payment proof of ${reference}` });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await shot(page, 'staff-console-payments');
  await item.getByRole('button', { name: 'Verify' }).dblclick();
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${reference} verified` }),
  ).toBeVisible();
  await expect(item).toHaveCount(0);

  expect(await demoPoints(server.url)).toBeGreaterThan(pointsBefore);
  const personal = fcm.messages.filter((m) => m.message.notification.body.includes(reference));
  expect(personal).toHaveLength(1);
  expect(personal[0].message).toMatchObject({
    topic: userTopic(DEMO),
    notification: { title: 'Payment verified' },
  });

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
  await uploadProofOverHttp(server.url, booking.id);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  const item = page.getByRole('article', { name: `Payment ${reference}` });
  await item.getByLabel('Reason for the traveller').fill('The amount on the receipt is ₱100 short');
  await item.getByRole('button', { name: 'Reject' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: `Payment of ${reference} rejected` }),
  ).toBeVisible();

  await openConsoleScreen(page, 'Bookings');
  await page.getByLabel('Reference, e-mail, name or route').fill(reference.toLowerCase());
  await page.getByRole('button', { name: 'Search' }).click();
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
  await expect(page.getByLabel('Traveller’s account e-mail')).toHaveValue(DEMO);

  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await signInDemo(phone);
  await openBookingInApp(phone, reference);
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
  await form.getByLabel('Picture address (optional)').fill('javascript:alert(1)');
  await expect(form.getByRole('button', { name: 'Send' })).toBeDisabled();
  const image = 'https://book.sulvanorvella.ph/images/promo-sale.png';
  await form.getByLabel('Picture address (optional)').fill(image);
  await form.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Announcement sent.' })).toBeVisible();
  await expect(page.getByRole('row').filter({ hasText: 'Holiday sale' })).toContainText('Everyone');
  await shot(page, 'staff-console-messages');
  await openConsoleScreen(page, 'Audit trail');
  await expect(page.getByRole('row').filter({ hasText: 'message.announce' }).first()).toContainText(
    'boss@sulvanorvella.ph',
  );
  await shot(page, 'staff-console-audit');
  await openConsoleScreen(page, 'Settings');
  await shot(page, 'staff-console-settings');
  expect(fcm.messages.at(-1)?.message).toMatchObject({
    topic: 'all_users',
    notification: { title: 'Holiday sale', body: '20% off every Calapan trip this week.', image },
    android: { notification: { image } },
    data: { image },
  });
});

test('the chart, the table and the CSV show the day’s booking', async ({ page, server }) => {
  const booking = await bookForDemo(server.url);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Daily figures');
  const today = await page.evaluate(() =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Manila' }).format(new Date()),
  );
  const row = page.getByRole('row', { name: `Day ${today}` });
  const count = Number(await row.locator('td').nth(1).textContent());
  expect(count).toBeGreaterThanOrEqual(1);
  const bar = page.locator(`rect.chart__bar[data-date="${today}"]`);
  await expect(bar.locator('title')).toHaveText(`${today}: ${count} booking${count === 1 ? '' : 's'}`);
  expect(Number(await bar.getAttribute('height'))).toBeGreaterThan(0);
  await shot(page, 'staff-console-figures');

  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Export bookings (CSV)' }).click();
  const csv = readFileSync(String(await (await download).path()), 'utf8');
  expect(csv.split('\r\n')[0]).toMatch(/^reference,created,traveller,email,/);
  expect(csv).toContain(`${String(booking.transaction_number)},`);
});

test('an operator cancellation, shown with its bookings first, makes the reschedule page offer new dates', async ({
  page,
  browser,
  server,
}) => {
  const booking = await bookForDemo(server.url);
  const reference = String(booking.transaction_number);
  await signInToConsole(page, 'ana@sulvanorvella.ph', agentPassword);
  await openConsoleScreen(page, 'Departures');
  await page.getByLabel('Departure date').fill(String(booking.departure_date).slice(0, 10));
  const row = page.getByRole('row', { name: `Departure ${String(booking.schedule_id)}` });
  const held = Number(await row.locator('td').nth(3).textContent());
  expect(held).toBeGreaterThanOrEqual(1);
  await row.getByRole('button', { name: 'Cancel for the operator' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm the cancellation' });
  await expect(confirm).toContainText(`${held} booking${held === 1 ? '' : 's'} will be affected`);
  await shot(page, 'staff-console-operator-cancel');
  await confirm.getByRole('button', { name: 'Confirm the cancellation' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'cancelled by its operator' })).toBeVisible();
  await expect(row).toContainText('Cancelled by the operator');

  const phone = await openPhone(browser, server.url);
  await phone.goto(`/booking/reschedule/${reference}`);
  await phone.getByLabel('E-mail address').fill(DEMO);
  await phone.getByRole('button', { name: 'Continue' }).click();
  await expect(phone.getByRole('radio').first()).toBeVisible();
  await expect(phone.getByRole('button', { name: 'Request these departures' })).toBeVisible();
  await shot(phone, 'staff-reschedule-offered');
  await phone.context().close();
});
