/*
 * Starts a server of its own without demo data for each test and checks that both the staff
 * console and the traveller's app cope with having no timetable. The server fixture starts and
 * stops that process, and the baseURL fixture points the page at it. The test first creates an
 * admin by staff command and signs in with the password it printed, then looks at the console, the
 * phone app and the operators endpoint, all against the same empty database.
 */
import { test as base, expect } from '@playwright/test';
import { openMainScreen, openTab, tab } from '../support/app.js';
import { staff } from '../support/demoBooking.js';
import { shot } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';
import {
  DESKTOP,
  firstSignInToConsole,
  oneTimePassword,
  openConsoleScreen,
  openPhone,
} from '../support/staffConsole.js';

// A start without the demo data, as a new agency's production server starts: no invented timetable.
const test = base.extend<{ server: RunningServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startServer({ SEED_DEMO: 'false' });
    await use(server);
    // What follows use() is the teardown, which Playwright also runs after a failed test, so no
    // server is left behind.
    await server.stop();
  },
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

test.use(DESKTOP);

test('an empty database opens the console on its first steps and the app on its empty states', async ({
  page,
  browser,
  server,
}) => {
  // The account must exist before the console can be opened: the command's output carries the
  // one-time password that the first sign-in then replaces with the owner's own.
  const given = oneTimePassword(staff(server, 'add-staff', 'owner@newagency.ph', '--role', 'admin'));
  await firstSignInToConsole(page, 'owner@newagency.ph', given, 'owner-own-password-1');
  await openConsoleScreen(page, 'Timetable and fares');
  const steps = page.getByRole('region', { name: 'First steps' });
  await expect(steps).toContainText('No timetable yet');
  await expect(steps).toContainText('import the timetable file an operator sends');
  await expect(page.getByRole('table', { name: 'Operators' })).toBeVisible();
  await expect(page.getByText('None yet.')).toBeVisible();
  await shot(page, 'staff-timetable-first-steps');

  const phone = await openPhone(browser, server.url);
  await openMainScreen(phone);
  await openTab(phone, 'schedules');
  await expect(tab(phone, 'schedules').getByText('No active schedules found.')).toBeVisible();
  await shot(phone, 'empty-timetable-board');
  for (const mode of ['ferry', 'airline']) {
    const res = await fetch(`${server.url}/api/operators?mode=${mode}`);
    expect(((await res.json()) as { operators: string[] }).operators).toEqual([]);
  }
});
