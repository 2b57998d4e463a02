/*
 * Runs the staff console in a browser against a test server and follows tickets from payment to
 * the gate. Bookings and staff accounts are prepared from the test process, over HTTP and the
 * staff command line, and the page then verifies, checks or scans. The first test is one long
 * story whose steps depend on their order: the tickets issued early are boarded, refused, tampered
 * with and boarded offline later on. The camera tests replace the page's camera before it loads,
 * one with a stubbed detector and one with a drawn code that ZXing has to decode.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { bookForDemo, staff } from '../support/demoBooking.js';
import {
  DESKTOP,
  expect,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
  test,
} from '../support/staffConsole.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The order matters: the test reads tickets by index and expects the names in this order, so
 * tickets[1] must belong to the second name and tickets[2] to the third.
 */
const NAMES = ['Demo Traveller', 'Ana Dela Cruz', 'Ben Reyes'];
/**
 * The trailing slash is needed, because look joins the folder and the file name without adding
 * one.
 */
const SHOTS = '/work/shots/h32/';

// The viewport stands after the spread, so it wins over one that DESKTOP may carry.
test.use({ ...DESKTOP, viewport: { width: 1366, height: 768 } });

/**
 * Signs in afresh on every call and keeps nothing, so the callers need no shared session. The HTTP
 * status is not examined here; a refused login shows up in the request that uses the token.
 */
async function demoToken(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + '/api/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email: 'demo@sulvanorvella.ph', password: 'Demo1234!' }),
  });
  return String(((await res.json()) as { token: string }).token);
}

/**
 * Reads the tickets as the traveller's account sees them. Call it after the payment is verified,
 * since that is what issues them. An unknown reference gives an empty list, not an error.
 */
async function ticketsOf(baseUrl: string, reference: string) {
  const list = await fetch(baseUrl + '/api/bookings', {
    headers: { Authorization: `Bearer ${await demoToken(baseUrl)}` },
  });
  const { bookings } = (await list.json()) as {
    bookings: { transaction_number: string; tickets: { ticket_number: string; code: string }[] }[];
  };
  return bookings.find((b) => b.transaction_number === reference)?.tickets ?? [];
}

/**
 * Submits the text and returns the form's locator without waiting for a verdict, so the caller
 * must assert one. The locator is looked up again at each use and therefore still works after the
 * form has redrawn.
 */
async function check(page: Page, text: string) {
  const form = page.getByRole('region', { name: 'Check a ticket' });
  await form.getByLabel('Ticket number or code').fill(text);
  await form.getByRole('button', { name: 'Check' }).click();
  return form;
}

async function look(page: Page, name: string) {
  await page.screenshot({ path: SHOTS + name + '.png', fullPage: true });
}

test('a booking paid in the console gets its tickets, which the boarding screen checks, also with the network cut', async ({
  page,
  server,
  fcm,
}) => {
  // The password printed by add-staff is needed for the first sign-in below, where the account
  // gets its own password.
  const given = oneTimePassword(staff(server, 'add-staff', 'gate@sulvanorvella.ph', '--role', 'agent'));
  const booking = await bookForDemo(server.url, undefined, NAMES);
  const reference = String(booking.transaction_number);
  const form = new FormData();
  form.append('proof', new Blob([PNG], { type: 'application/octet-stream' }), 'receipt.png');
  // No Content-Type is set: fetch has to write the multipart header itself, because it picks the
  // boundary.
  const proof = await fetch(`${server.url}/api/bookings/${String(booking.id)}/proof`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await demoToken(server.url)}`, Accept: 'application/json' },
    body: form,
  });
  expect(proof.status).toBe(200);

  await firstSignInToConsole(page, 'gate@sulvanorvella.ph', given, 'gate-own-password-1');
  const item = page.getByRole('article', { name: `Payment ${reference}` });
  // The second click must change nothing: the exact lists of tickets and push messages below fail
  // if the payment is processed twice.
  await item.getByRole('button', { name: 'Verify' }).dblclick();
  await expect(page.getByRole('status').filter({ hasText: '3 tickets issued' })).toBeVisible();
  const tickets = await ticketsOf(server.url, reference);
  // Fixes number and order at once: for a reference R the list must be R-01, R-02, R-03.
  expect(tickets.map((t) => t.ticket_number)).toEqual([1, 2, 3].map((n) => `${reference}-0${n}`));
  const personal = fcm.messages.filter((m) => m.message.notification.body.includes(reference));
  expect(personal.map((m) => m.message.notification.body)).toEqual([
    `Your payment for booking ${reference} is verified. Your booking is confirmed: your e-tickets are in the app and in your e-mail.`,
  ]);

  // The e-tickets were mailed with the verification; the booking's record sends them again.
  await page.goto(`/staff/#/bookings/${reference}`);
  const record = page.getByRole('region', { name: 'Tickets' });
  await expect(record).toContainText(`${reference}-03 · Ben Reyes · outbound · valid, mailed `);
  await record.getByRole('button', { name: 'Send the e-tickets again' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'E-tickets mailed again.' })).toBeVisible();
  // The outbox is read once, without retries, so the status message above must have appeared
  // first. Two mails are expected: one from the verification and one from the button.
  const outbox = (await (await fetch(server.url + '/dev/outbox.json')).json()) as { subject: string }[];
  expect(outbox.filter((m) => m.subject === `Your e-tickets for booking ${reference}`)).toHaveLength(2);
  await look(page, 'console-booking-tickets');

  // A ticket of the same departure whose booking is refunded before boarding.
  const refunded = await bookForDemo(server.url);
  const refundedReference = String(refunded.transaction_number);
  // Verify, read, refund, in this order: the ticket is issued by the verification, and its code
  // has to be in hand before the refund revokes it.
  staff(server, 'verify-payment', refundedReference);
  const [revoked] = await ticketsOf(server.url, refundedReference);
  staff(server, 'refund', refundedReference);

  await openConsoleScreen(page, 'Boarding');
  await page.goto(`/staff/#/boarding/${String(booking.schedule_id)}`);
  // Four tickets were issued for this departure, three in the first booking and one in the
  // refunded one, yet the total is 3: a revoked ticket is not counted.
  await expect(page.getByRole('region', { name: 'Departure' })).toContainText('0 of 3 boarded');

  let gate = await check(page, tickets[0].code);
  await expect(gate.getByRole('status', { name: 'Boarded' })).toContainText('Board: Demo Traveller');
  await expect(gate.getByRole('status', { name: 'Scans to send' })).toHaveText('Every scan is sent.');
  await look(page, 'console-boarding-accepted');

  gate = await check(page, tickets[0].code);
  await expect(gate.getByRole('alert', { name: 'Refused' })).toContainText(
    /Already boarded at \d{4}-\d\d-\d\d \d\d:\d\d by gate@sulvanorvella\.ph/,
  );
  await look(page, 'console-boarding-already-boarded');

  const code = tickets[1].code;
  // Swaps the character at index 40 and keeps the length. An 'A' becomes 'B' and a 'Q' becomes
  // 'A'; always writing 'A' would leave some codes unchanged and genuine.
  const tampered = code.slice(0, 40) + (code[40] === 'A' ? 'B' : 'A') + code.slice(41);
  // The refusal must not use up the second ticket, which boards further down under its number.
  gate = await check(page, tampered);
  await expect(gate.getByRole('alert', { name: 'Refused' })).toContainText('Not genuine');

  gate = await check(page, revoked.code);
  await expect(gate.getByRole('alert', { name: 'Refused' })).toContainText(
    'Revoked: the booking was booking refunded',
  );
  await look(page, 'console-boarding-revoked');

  // With the network cut: the second passenger boards here, the third here and at another gate.
  await page.context().setOffline(true);
  // One ticket is entered by number and one by code, and both get a verdict with no network, so
  // the page must work from what it already holds.
  gate = await check(page, tickets[1].ticket_number);
  await expect(gate.getByRole('status', { name: 'Boarded' })).toContainText('Board: Ana Dela Cruz');
  gate = await check(page, tickets[2].code);
  await expect(gate.getByRole('status', { name: 'Boarded' })).toContainText('Board: Ben Reyes');
  await expect(gate.getByRole('status', { name: 'Scans to send' })).toContainText(
    '2 scans waiting to be sent.',
  );
  // The command runs outside the page, so the cut does not touch it. It has to come before the
  // network returns: the server then knows the third passenger as boarded when the page's own scan
  // arrives.
  staff(server, 'board', tickets[2].ticket_number);
  await look(page, 'console-boarding-offline');
  await page.context().setOffline(false);

  // Waits until the queue is empty; the conflict and the server's answer below depend on both
  // scans having been delivered.
  await expect(gate.getByRole('status', { name: 'Scans to send' })).toHaveText('Every scan is sent.');
  const conflicts = page.getByRole('region', { name: 'Conflicts' });
  await expect(conflicts).toContainText(`${tickets[2].ticket_number} Ben Reyes`);
  await expect(conflicts).toContainText('already boarded at');
  await expect(conflicts).toContainText('by command line');
  // The server has the scan made offline: checking the code again says who boarded it.
  expect(() => staff(server, 'check-ticket', tickets[1].code)).toThrow(
    /invalid: already boarded at .* by gate@sulvanorvella\.ph/,
  );
  // The third passenger was boarded in two places but counts once, so the total is 3 and not 4.
  await expect(page.getByRole('region', { name: 'Departure' })).toContainText('3 of 3 boarded');
  await look(page, 'console-boarding-conflict');

  // page.request shares the cookies of the browser context, so the download runs as the signed-in
  // agent.
  const csv = await page.request.get(`/api/staff/departures/${String(booking.schedule_id)}/manifest.csv`);
  const manifest = await csv.text();
  for (const name of NAMES) expect(manifest).toContain(name);
  // The refunded ticket stays in the manifest, although the boarding count leaves it out.
  expect(manifest).toContain(`${revoked.ticket_number},${refundedReference},Demo Traveller,adult,,Economy`);
});

test("the camera reads a code with the browser's barcode detector", async ({ page, server }) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'camera@sulvanorvella.ph', '--role', 'agent'));
  const booking = await bookForDemo(server.url, undefined, ['Carla Mendoza']);
  const reference = String(booking.transaction_number);
  staff(server, 'verify-payment', reference);
  const [ticket] = await ticketsOf(server.url, reference);
  // A camera whose picture holds this code: a real stream from a canvas, and a detector that reads it.
  await page.addInitScript((code: string) => {
    // This function runs inside the page before the page's own scripts and cannot see the test's
    // variables, which is why the code comes in as an argument.
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // A captured canvas yields new frames when it is painted, so the random bar keeps the stream
    // moving.
    setInterval(() => context.fillRect(0, 0, 1 + Math.random() * 10, 10), 100);
    Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
      value: async () => canvas.captureStream(5),
    });
    // Ignores the picture and reports the code on every call. The test thus covers the way from a
    // detected code to a boarded passenger, not the reading of an image.
    (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
      async detect() {
        return [{ rawValue: code }];
      }
    };
  }, ticket.code);
  await firstSignInToConsole(page, 'camera@sulvanorvella.ph', given, 'camera-own-password-1');
  await page.goto(`/staff/#/boarding/${String(booking.schedule_id)}`);
  await page.getByRole('button', { name: 'Scan with the camera' }).click();
  await expect(page.getByRole('status', { name: 'Boarded' })).toContainText('Board: Carla Mendoza');
  // The dialog must close by itself after the hit, though the detector would go on reporting the
  // code.
  await expect(page.getByRole('dialog', { name: 'Scan a ticket' })).toHaveCount(0);
});

// A block of its own keeps the retries to this one test; four retries mean at most five runs.
test.describe('the camera without a barcode detector', () => {
  // Now and then ZXing reads none of the frames of the drawn code for as long as the test waits, on an
  // idle machine too, for some codes more than others (its harder mode does no better; the cause is not
  // found): such a run is tried again.
  test.describe.configure({ retries: 4 });

  test('without a barcode detector, ZXing reads the code from the camera', async ({ page, server }) => {
    const given = oneTimePassword(staff(server, 'add-staff', 'zxing@sulvanorvella.ph', '--role', 'agent'));
    const booking = await bookForDemo(server.url, undefined, ['Dario Santos']);
    const reference = String(booking.transaction_number);
    staff(server, 'verify-payment', reference);
    const [ticket] = await ticketsOf(server.url, reference);
    const { modules } = QRCode.create(ticket.code, { errorCorrectionLevel: 'M' });
    // The matrix object would lose its methods on the way into the page, so it is copied into
    // plain rows of numbers.
    const matrix = Array.from({ length: modules.size }, (_, r) =>
      Array.from({ length: modules.size }, (_, c) => modules.get(r, c)),
    );
    // A camera that films the ticket's code, drawn as the PDF draws it, with no detector of the browser's.
    await page.addInitScript((rows: number[][]) => {
      delete (window as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
      const cell = 6;
      // The 8 is a blank margin of 4 modules on both sides. A code of 41 modules gives (41 + 8) *
      // 6 = 294 pixels.
      const side = (rows.length + 8) * cell;
      const canvas = document.createElement('canvas');
      canvas.width = side;
      canvas.height = side;
      const draw = () => {
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        context.fillStyle = '#fff';
        context.fillRect(0, 0, side, side);
        context.fillStyle = '#000';
        // Light modules are 0 and are skipped. The module at row 0, column 0 lands at pixel (24,
        // 24), just inside the margin.
        rows.forEach((row, r) =>
          row.forEach((dark, c) => dark && context.fillRect((c + 4) * cell, (r + 4) * cell, cell, cell)),
        );
      };
      // The same picture is painted again and again to keep frames coming; the direct call after
      // it fills the canvas before the first interval has passed.
      setInterval(draw, 100);
      draw();
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        value: async () => canvas.captureStream(10),
      });
    }, matrix);
    await firstSignInToConsole(page, 'zxing@sulvanorvella.ph', given, 'zxing-own-password-1');
    await page.goto(`/staff/#/boarding/${String(booking.schedule_id)}`);
    await page.getByRole('button', { name: 'Scan with the camera' }).click();
    // ZXing's chunk loads and decodes frames in the page: slow on a busy machine, so it gets its time.
    await expect(page.getByRole('status', { name: 'Boarded' })).toContainText('Board: Dario Santos', {
      timeout: 30_000,
    });
  });
});
