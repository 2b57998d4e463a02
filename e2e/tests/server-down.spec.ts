/*
 * Checks how the app behaves when it cannot reach its server, and how it recovers. Server calls
 * are aborted by route handlers, or the whole browser context is taken offline, and later
 * restored. Screens with nothing saved must show an error with a Retry, while My Bookings must
 * keep its last loaded list under an offline notice. Those tests therefore sign in and wait for
 * the booking to appear before cutting the connection. The last group needs the service worker
 * too, since there the app's own files have to load without a network.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, openTab, snack, tab } from '../support/app.js';
import { signInDemo } from '../support/bookingSteps.js';
import { bookForDemo } from '../support/demoBooking.js';
import { search } from '../support/tripSearch.js';

const NO_CONNECTION = 'No connection to the server. Check your internet connection.';
const API = '**/api/**';

/** Every server call fails as it does when the server is down; the app itself is already loaded. */
async function serverDown(page: Page) {
  await page.route(API, (route) => route.abort('connectionrefused'));
}

async function serverUp(page: Page) {
  // Must be given the same pattern as serverDown, as that is how the handler is found and removed.
  await page.unroute(API);
}

function failure(page: Page, where: ReturnType<typeof tab>, what: string) {
  return where.getByRole('alert').filter({ hasText: what });
}

test.describe('with the server down', () => {
  test('home, the trip search, the board and sign-in say so, and Retry works once it is back', async ({
    page,
  }) => {
    // Cut off before the first screen opens, so even the home tab's first load fails.
    await serverDown(page);
    await openMainScreen(page);

    const home = tab(page, 'home');
    const services = failure(page, home, 'The services could not be loaded.');
    await expect(services).toContainText(NO_CONNECTION);
    await expect(failure(page, home, 'The tour packages could not be loaded.')).toContainText(NO_CONNECTION);
    await shot(page, 'server-down-home');

    await openTab(page, 'rozoza');
    const operators = search(page)
      .getByRole('alert')
      .filter({ hasText: 'The operators could not be loaded.' });
    await expect(operators).toContainText(NO_CONNECTION);
    await shot(page, 'server-down-trip-search');

    await openTab(page, 'schedules');
    const board = tab(page, 'schedules');
    const schedules = failure(page, board, 'The schedules could not be loaded.');
    await expect(schedules).toContainText(NO_CONNECTION);
    // A failed load must not pass for an empty board.
    await expect(board.getByText('No active schedules found.')).toHaveCount(0);
    await shot(page, 'server-down-board');

    await openTab(page, 'transactions');
    const account = tab(page, 'transactions');
    await account
      .locator('ion-input')
      .filter({ hasText: 'Email address' })
      .locator('input')
      .fill('demo@sulvanorvella.ph');
    await account.locator('ion-input').filter({ hasText: 'Password' }).locator('input').fill('Demo1234!');
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toHaveText('Error connecting to server: ' + NO_CONNECTION);
    await shot(page, 'server-down-sign-in');

    // The email and password are still in the form, so the second Login needs no typing.
    await serverUp(page);
    await account.getByRole('button', { name: 'Login' }).click();
    await expect(snack(page)).toContainText('Welcome back');
    await openTab(page, 'schedules');
    // The locators made while the server was down are looked up afresh on each use, so they still
    // find the alerts after moving between tabs. Each screen is recovered through its own Retry.
    await schedules.getByRole('button', { name: 'Retry' }).click();
    await expect(board.getByRole('list', { name: 'Routes' }).getByRole('listitem').first()).toBeVisible();
    await openTab(page, 'rozoza');
    await operators.getByRole('button', { name: 'Retry' }).click();
    await expect(search(page).getByRole('button', { name: /^Operator,/ })).toBeVisible();
    await openTab(page, 'home');
    await services.getByRole('button', { name: 'Retry' }).click();
    await expect(
      home.getByRole('list', { name: 'Our Services' }).getByRole('listitem').first(),
    ).toBeVisible();
  });

  test('My Bookings keeps the last loaded list, marked offline, also after a reload, and its details say so', async ({
    page,
    server,
  }) => {
    const booking = await bookForDemo(server.url);
    const reference = String(booking.transaction_number);
    await openMainScreen(page);
    await signInDemo(page);
    const account = tab(page, 'transactions');
    const item = account.getByRole('article', { name: 'Booking ' + reference });
    await expect(item).toBeVisible();

    await serverDown(page);
    // Fires the refresher's event directly instead of dragging. A real pull passes a complete
    // callback in its detail, so an empty one is supplied for the listener to call.
    await account
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    const notice = account.getByRole('status');
    await expect(notice).toContainText('Offline: your bookings could not be refreshed. Last updated ');
    await expect(item).toBeVisible();

    // The route handler outlives the reload, so the list shown afterwards cannot have come from
    // the server.
    await page.reload();
    await openTab(page, 'transactions');
    // The earlier check covered only the start of the sentence; this one also fixes the form of
    // the time, as in 2030-01-05 08:30.
    await expect(notice).toContainText(
      /^Offline: your bookings could not be refreshed\. Last updated \d{4}-\d\d-\d\d \d\d:\d\d\.$/,
    );
    await expect(item).toBeVisible();
    await shot(page, 'server-down-my-bookings');
    await item.getByRole('button', { name: 'Open booking' }).click();
    const details = visiblePage(page);
    await expect(details.locator('.details-header')).toContainText(reference);
    await expect(details.getByRole('status')).toContainText('Offline: this is the booking as last updated');
    await shot(page, 'server-down-booking-details');
    await details.getByRole('button', { name: 'Contact support' }).click();
    const dialog = page.locator('ion-alert').filter({ hasText: 'Contact support' });
    await dialog.getByRole('textbox', { name: 'Message' }).fill('Is my booking still on?');
    await dialog.getByRole('button', { name: 'Send' }).click();
    // A message to support cannot be sent offline, and the traveller has to be told so.
    await expect(snack(page)).toHaveText('Connection error: ' + NO_CONNECTION);
    await details.locator('ion-back-button').click();

    // Nothing kept on the phone and nothing reachable: a failure with a Retry, not "No bookings yet".
    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.saved_bookings'));
    // With the saved copy removed, the reloaded app has neither source to draw on.
    await page.reload();
    await openTab(page, 'transactions');
    const failed = failure(page, account, 'Your bookings could not be loaded.');
    await expect(failed).toContainText(NO_CONNECTION);
    await expect(account.getByText('No bookings yet')).toHaveCount(0);
    await serverUp(page);
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(item).toBeVisible();
    await expect(notice).toHaveCount(0);
  });
});

test.describe("My Bookings' offline notice", () => {
  test.use({ viewport: { width: 360, height: 640 } });

  // Stands in for the pull gesture, with an empty complete callback where the real event carries
  // one.
  async function pullToRefresh(where: ReturnType<typeof tab>) {
    await where
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
  }

  test('its Retry keeps the list while the server is down and clears the notice once it answers', async ({
    page,
    server,
  }) => {
    const booking = await bookForDemo(server.url);
    await openMainScreen(page);
    await signInDemo(page);
    const account = tab(page, 'transactions');
    const item = account.getByRole('article', { name: 'Booking ' + String(booking.transaction_number) });
    await expect(item).toBeVisible();

    // Unlike serverDown, the handler below cuts off the bookings call alone and counts the
    // attempts.
    let calls = 0;
    await page.route('**/api/bookings?*', (route) => {
      calls++;
      return route.abort('connectionrefused');
    });
    await pullToRefresh(account);
    const notice = account.getByRole('status');
    await expect(notice).toContainText('Offline: your bookings could not be refreshed.');
    const retry = account.locator('.stale-notice__row').getByRole('button', { name: 'Retry' });
    // On this small screen the button has to be within view without scrolling.
    await expect(retry).toBeInViewport();
    await shot(page, 'my-bookings-offline-retry');

    // The count so far may be more than one, as the app also tries again by itself, so the tap is
    // judged against this value and not against a fixed number.
    const before = calls;
    await retry.click();
    await expect.poll(() => calls).toBeGreaterThan(before);
    // Waits until Retry can be pressed again, so that the notice and the list are checked after
    // the attempt.
    await expect(retry).toBeEnabled();
    await expect(notice).toContainText('Offline: your bookings could not be refreshed.');
    await expect(item).toBeVisible();

    await page.unroute('**/api/bookings?*');
    await retry.click();
    await expect(notice).toHaveCount(0);
    await expect(item).toBeVisible();
    await shot(page, 'my-bookings-refreshed');
  });

  // Two ways of losing and regaining the connection, run through one test body. The first fails
  // only the API calls; the second takes the whole browser context offline, which the page can
  // also notice through the browser's online and offline events.
  const COMEBACKS = [
    {
      name: 'the server answers again',
      down: (page: Page) => serverDown(page),
      up: (page: Page) => serverUp(page),
    },
    {
      name: 'the phone is back online',
      down: (page: Page) => page.context().setOffline(true),
      up: (page: Page) => page.context().setOffline(false),
    },
  ];
  for (const { name, down, up } of COMEBACKS) {
    test(`it goes by itself once ${name}, the list kept on screen throughout`, async ({ page, server }) => {
      const booking = await bookForDemo(server.url);
      await openMainScreen(page);
      await signInDemo(page);
      const account = tab(page, 'transactions');
      const item = account.getByRole('article', { name: 'Booking ' + String(booking.transaction_number) });
      await expect(item).toBeVisible();

      // The booking is already on screen by now, so there is a loaded list to keep. The pull that
      // follows makes the app notice the failure.
      await down(page);
      await pullToRefresh(account);
      const notice = account.getByRole('status');
      await expect(notice).toContainText('Offline: your bookings could not be refreshed.');
      await up(page);
      // No tap and no leaving the tab: the app tries again on its own (within half a minute).
      await expect(notice).toHaveCount(0, { timeout: 30_000 });
      await expect(item).toBeVisible();
      // The list must not give way to the loading text once the connection is back.
      await expect(account.getByText('Loading bookings')).toHaveCount(0);
    });
  }
});

test.describe('the web build without a network', () => {
  // Requests that a service worker handles do not reach page.route, so this group goes offline
  // through the context instead.
  test.use({ serviceWorkers: 'allow' });

  test('a reload shows the app, not the browser error page, and My Bookings the last loaded list marked offline', async ({
    context,
    page,
    server,
  }) => {
    const booking = await bookForDemo(server.url);
    const reference = String(booking.transaction_number);
    await openMainScreen(page);
    // The worker keeps the app's files on its first visit and takes the page over.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await signInDemo(page);
    const account = tab(page, 'transactions');
    const item = account.getByRole('article', { name: 'Booking ' + reference });
    await expect(item).toBeVisible();

    // Done only after the worker controls the page and the booking has been shown. Earlier, the
    // reload would have neither the app's files nor a saved list to fall back on.
    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.locator('ion-tab-button[tab="home"]')).toBeVisible();
      // The services have no offline list to show here, so home reports the failure inside a
      // working app.
      await expect(failure(page, tab(page, 'home'), 'The services could not be loaded.')).toContainText(
        NO_CONNECTION,
      );
      await shot(page, 'offline-reload-home');
      await openTab(page, 'transactions');
      await expect(account.getByRole('status')).toContainText(
        'Offline: your bookings could not be refreshed.',
      );
      await expect(item).toBeVisible();
      await shot(page, 'offline-reload-my-bookings');
    } finally {
      // Runs even when a check above fails, so the context is not left offline.
      await context.setOffline(false);
    }
    // Asks for a refresh straight away rather than waiting for the app's own next try; a
    // successful load must clear the notice and keep the booking.
    await account
      .locator('ion-refresher')
      .evaluate((r) =>
        r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
      );
    await expect(account.getByRole('status')).toHaveCount(0);
    await expect(item).toBeVisible();
  });
});
