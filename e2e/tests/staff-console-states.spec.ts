/*
 * Drives the staff console in a browser and checks what its screens show when there is nothing to
 * list or a request fails. The `server` fixture starts a server for the test and stops it
 * afterwards, and `baseURL` is taken from it, so the page talks to that same server. Both tests
 * begin by adding an admin from the command line and signing in with the one-time password it
 * prints. After that they intercept console requests in the browser to stage the failures.
 */
import { test as base, expect } from '@playwright/test';
import { staff } from '../support/demoBooking.js';
import { shot } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  DESKTOP,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
} from '../support/staffConsole.js';

// A server of its own: the empty states need a database that no other test has booked on.
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    // What stands before `use` is setup and what follows is teardown: the test body runs while
    // `use` is awaited, so the server stays up for exactly that long.
    const server = await startServer();
    await use(server);
    await server.stop();
  },
  // Depending on `server` makes Playwright start it before the page needs an address.
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use(DESKTOP);

test('without a push service the console says sending is not configured; lists show empty and failed states', async ({
  page,
  server,
}) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'desk@sulvanorvella.ph', '--role', 'admin'));
  await firstSignInToConsole(page, 'desk@sulvanorvella.ph', given, 'desk-own-password');
  await expect(page.getByText('No payment is waiting.')).toBeVisible();

  await openConsoleScreen(page, 'Messages to travellers');
  await expect(page.getByRole('alert')).toContainText('Sending messages is not configured on this server');
  await expect(page.getByRole('form', { name: 'New message' })).toHaveCount(0);
  await expect(page.getByText('No message sent yet.')).toBeVisible();
  await shot(page, 'staff-console-messages-not-configured');

  // A reply the server never sends: the inbox offers Retry, which loads it once the server answers.
  let failing = true;
  // The handler reads `failing` again at each request, so changing the variable is enough and the
  // route need not be replaced. It is set before the inbox opens, or the first load would succeed.
  await page.route('**/api/staff/inbox', (route) =>
    failing
      ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Bad gateway</h1>' })
      : route.continue(),
  );
  await openConsoleScreen(page, 'Inbox');
  await expect(page.getByRole('alert')).toContainText('The server answered 500.');
  await shot(page, 'staff-console-inbox-failed');
  failing = false;
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByText('Nothing in the inbox.')).toBeVisible();

  // The session ends on the server: the next request brings the sign-in back.
  await page.context().clearCookies();
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: 'Audit trail' }).click();
  await expect(page.getByRole('form', { name: 'Sign in' })).toBeVisible();
});

test('with the server unreachable, the catalogue and boarding screens say so and offer Retry', async ({
  page,
  server,
}) => {
  const given = oneTimePassword(staff(server, 'add-staff', 'desk2@sulvanorvella.ph', '--role', 'admin'));
  await firstSignInToConsole(page, 'desk2@sulvanorvella.ph', given, 'desk-own-password');
  // Set after the sign-in, so that nothing the sign-in needs is aborted. The session request still
  // goes through; other requests under this path fail as a refused connection would.
  await page.route('**/api/staff/**', (route) =>
    route.request().url().endsWith('/api/staff/session')
      ? route.continue()
      : route.abort('connectionrefused'),
  );
  for (const screen of [
    'Timetable and fares',
    'Departures',
    'Vouchers',
    'Payment QR, fees and points',
    'Stays, tours and services',
    "Home's promotions",
    'Passenger discounts',
    'Boarding',
  ]) {
    await openConsoleScreen(page, screen);
    // `first()` is needed because a screen may show several Retry buttons, and a locator with more
    // than one match fails the visibility check.
    await expect(page.getByRole('button', { name: 'Retry' }).first()).toBeVisible();
    // Runs of other characters become one hyphen: "Payment QR, fees and points" gives
    // "Payment-QR-fees-and-points".
    await shot(page, `staff-console-unreachable-${screen.replace(/\W+/g, '-')}`);
  }
});
