/*
 * Checks what the traveller sees when the server refuses calls because it is overloaded. The
 * operators and login calls are intercepted and answered with a 503 while the rest reach the real
 * server. Counters show that the app does not repeat a refused call by itself, and lifting one
 * interception lets the Retry button succeed.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, shot } from '../support/fixtures.js';
import { openMainScreen, openTab, snack } from '../support/app.js';
import { search } from '../support/tripSearch.js';
import { submitDemoSignIn } from '../support/bookingSteps.js';

const BUSY = 'The server is busy. Please try again in a moment.';

/** The server's refusal past its load bound, as it sends it. */
const busyReply = (route: Route) =>
  route.fulfill({
    status: 503,
    headers: { 'Retry-After': '1', 'Cache-Control': 'no-store' },
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({ status: 'error', message: BUSY, busy: true }),
  });

/** Answers the matching calls as a busy server would; returns how many were asked. */
async function busy(page: Page, url: RegExp): Promise<{ calls: number }> {
  // An object rather than a bare number: the handler goes on counting after this function has
  // returned, and the caller reads the current value from the same object.
  const seen = { calls: 0 };
  await page.route(url, (route) => {
    seen.calls++;
    return busyReply(route);
  });
  return seen;
}

test.describe('with the server too busy', () => {
  test('a load and a sign-in say so readably, nothing is sent again by itself, and Retry works', async ({
    page,
  }) => {
    // The ending accepts /api/operators with or without a query, but not a longer path such as
    // /api/operators/3.
    const operatorsCalls = await busy(page, /\/api\/operators(\?|$)/);
    const signInCalls = await busy(page, /\/api\/login(\?|$)/);
    await openMainScreen(page);

    await openTab(page, 'rozoza');
    const operators = search(page)
      .getByRole('alert')
      .filter({ hasText: 'The operators could not be loaded.' });
    await expect(operators).toContainText(BUSY);
    await expect(operators.getByRole('button', { name: 'Retry' })).toBeVisible();
    await shot(page, 'server-busy-trip-search');

    await submitDemoSignIn(page);
    await expect(snack(page)).toHaveText('Error connecting to server: ' + BUSY);
    await shot(page, 'server-busy-sign-in');

    // Past the reply's Retry-After, the app has still asked each only once: retrying is the traveller's.
    await page.waitForTimeout(1500);
    expect(operatorsCalls.calls).toBe(1);
    expect(signInCalls.calls).toBe(1);

    // Only the operators call is let through again; sign-in stays refused.
    await page.unroute(/\/api\/operators(\?|$)/);
    await openTab(page, 'rozoza');
    await operators.getByRole('button', { name: 'Retry' }).click();
    await expect(search(page).getByRole('button', { name: /^Operator,/ })).toBeVisible();
  });
});
