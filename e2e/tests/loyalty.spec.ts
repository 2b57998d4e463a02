/*
 * Covers the points screen and the voucher wallet, signed in and signed out. The two tests that
 * change the account, by a verified payment and by a claimed code, start a server of their own and
 * stop it in a finally block; the others use the shared one. Where a special reply is needed, a
 * route calls a handler variable that the test reassigns between steps, so one page meets many
 * replies in turn. The wallet exists both as a tab and as a page opened from the home screen, so
 * the helpers for cards and refreshing take the scope to work in.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, markOnboarded, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, openTab, snack, tab } from '../support/app.js';
import { findAirlineOneWay, screens, signInDemo, title, walkToReview } from '../support/bookingSteps.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { search } from '../support/tripSearch.js';
import { startServer } from '../support/server.js';

type Json = Record<string, unknown>;

// The phone is in the Philippines: "tomorrow" in the date pickers is the agency's tomorrow.
test.use({ timezoneId: 'Asia/Manila' });

/**
 * The accessible name contains the balance itself, so the pattern fixes its form and leaves the
 * number open. Tests that care about the number check the name separately.
 */
function pointsBadge(page: Page) {
  return page.getByRole('button', { name: /\d+ pts, Orvella Points/ });
}

function balanceCard(page: Page) {
  return visiblePage(page).getByRole('region', { name: 'Current balance' });
}

function history(page: Page) {
  return visiblePage(page).getByRole('list', { name: 'Recent activity' }).getByRole('listitem');
}

function wallet(page: Page) {
  return tab(page, 'vouchers');
}

/** A wallet card, in the Vouchers tab or, with `scope`, on the wallet page. */
function voucherCard(page: Page, name: string, scope: Locator = wallet(page)) {
  return scope.getByRole('article', { name: 'Voucher ' + name });
}

function detailsSheet(page: Page) {
  return page.getByRole('dialog', { name: 'Voucher details' });
}

function modeButton(page: Page, name: 'Ferry' | 'Airline') {
  return search(page).getByRole('button', { name, exact: true });
}

/**
 * Accepts any body, so a test can send a reply of the wrong shape, such as a balance given as
 * text, while status and content type stay in order.
 */
async function fulfilJson(route: Route, status: number, body: unknown) {
  await route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });
}

/** A pull to refresh, as Ionic reports it; resolves once the request it starts has been answered. */
async function pullToRefresh(page: Page, scope: ReturnType<typeof visiblePage>, path: string) {
  // The wait starts before the event is sent, as a quick reply could otherwise pass unseen.
  // endsWith keeps '/api/vouchers' from matching the claim endpoint below it.
  const answered = page.waitForResponse((r) => r.url().endsWith(path));
  // Ionic's own event carries a `complete` function in its detail, which a handler calls when it
  // is done. The empty one here takes its place, as no pull animation has to be ended.
  await scope
    .locator('ion-refresher')
    .evaluate((r) =>
      r.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
  await answered;
}

test.describe('points screen', () => {
  test('a staff-verified payment shows in the balance, the history and the badge', async ({ page }) => {
    // A server of its own: the award must not change the demo balance the other tests see.
    const own = await startServer();
    try {
      const booking = await bookForDemo(own.url);
      const reference = String(booking.transaction_number);
      const said = staff(own, 'verify-payment', reference);
      // The award is read from the text the staff command returns. If the text does not match,
      // Number(undefined) is NaN, which fails the next check with that text as the message.
      const earned = Number(/(\d+) points awarded/.exec(said)?.[1]);
      expect(earned, said).toBeGreaterThan(0);
      // the seed gives the demo account 150 points and ₱45.50 of spend carried over, at 1 point per ₱100
      const spend = 4550 + Math.round(Number(booking.total_price) * 100);
      // Counts in centavos to stay with whole numbers. A booking of ₱1280.00 gives 4550 + 128000 =
      // 132550: that is 13 points, with 2550 left over, shown as ₱25.50 and as 0.255 on the bar.
      expect(Math.floor(spend / 10000)).toBe(earned);
      const carried = ((spend % 10000) / 100).toFixed(2);

      // The page has to be loaded from this test's own server address, so the way in is done by
      // hand here, with the onboarding mark set before the first load.
      await markOnboarded(page);
      await page.goto(own.url + '/');
      await signInDemo(page);
      await pointsBadge(page).click();
      await expect(title(page)).toHaveText('Orvella Points');
      await expect(balanceCard(page)).toContainText(`${150 + earned} pts`);
      await expect(balanceCard(page)).toContainText(`Unconverted Spend: ₱${carried}`);
      await expect(balanceCard(page)).toContainText('Earn 1 pts for every ₱100');
      const bar = balanceCard(page).locator('ion-progress-bar');
      // The bar's value is a property of the custom element and not text on the page, so it is
      // read inside the page. toBeCloseTo allows for floating-point error in the division.
      expect(await bar.evaluate((b) => (b as unknown as { value: number }).value)).toBeCloseTo(
        (spend % 10000) / 10000,
      );

      // The newest entry stands first: the fresh award is above the welcome bonus that the account
      // began with.
      const award = history(page).first();
      await expect(award).toContainText(`Booking ${reference}`);
      // The browser reports computed colours in rgb() form, so the expected value is written that
      // way. The reversal in the next test is checked against a different colour.
      await expect(award.getByText(`+${earned}`, { exact: true })).toHaveCSS('color', 'rgb(21, 128, 61)');
      await expect(award.getByLabel('Earned')).toBeVisible();
      await expect(award).toContainText(/\d{4}-\d{2}-\d{2}/);
      await expect(history(page).nth(1)).toContainText('Welcome bonus');
      await expect(history(page).nth(1).getByText('+150', { exact: true })).toBeVisible();
      await screens(page, 'points-history');

      await visiblePage(page).getByRole('button', { name: 'Learn more about Orvella Points' }).click();
      const rules = page.getByRole('dialog', { name: 'Rules & Guidelines' });
      await expect(rules).toContainText('• Currently, you earn 1 points for every ₱100 spent.');
      await expect(rules).toContainText(
        '• Points are awarded automatically once your booking is paid and verified.',
      );
      await screens(page, 'points-rules');
      await rules.getByRole('button', { name: 'Close' }).click();
      await expect(rules).toBeHidden();

      // the screen's refresh is the session's: the main screen's badge reads the new balance
      await visiblePage(page).locator('ion-back-button').click();
      await expect(pointsBadge(page)).toHaveAccessibleName(`${150 + earned} pts, Orvella Points`);
    } finally {
      await own.stop();
    }
  });

  test('odd replies, refusals and failures each read as they should', async ({ page }) => {
    let reply: (route: Route) => Promise<void> = (route) => route.continue();
    // The arrow function looks up `reply` at each request, so assigning a new handler changes the
    // next answer without touching the route. Until then requests go on to the server, and sign-in
    // meets its normal reply.
    await page.route('**/api/orvella-points', (route) => reply(route));
    await openMainScreen(page);
    await signInDemo(page);

    // A rule of 10 points per threshold and a history entry with a negative amount, a null reason
    // and no date at all, to see how the screen fills the gaps.
    reply = (route) =>
      fulfilJson(route, 200, {
        status: 'success',
        current_points: 1250,
        unconverted_spend_centavos: 4550,
        active_rule: { points_awarded: 10, spend_threshold_centavos: 10000 },
        history: [{ entry_type: 'reversed', points: -50, reason: null }],
      });
    await pointsBadge(page).click();
    await expect(balanceCard(page)).toContainText('1250 pts');
    await expect(balanceCard(page)).toContainText('Unconverted Spend: ₱45.50');
    await expect(balanceCard(page)).toContainText('Earn 10 pts for every ₱100');
    // 4550 of the 10000 centavos needed is 0.455 of the bar. The 10 points of the rule play no
    // part in it.
    expect(
      await balanceCard(page)
        .locator('ion-progress-bar')
        .evaluate((b) => (b as unknown as { value: number }).value),
    ).toBeCloseTo(0.455);
    const reversal = history(page).first();
    await expect(reversal.getByLabel('Reversed')).toBeVisible();
    // The null reason is replaced by a general text, while the absent date leaves its element
    // empty.
    await expect(reversal).toContainText('Point adjustment');
    await expect(reversal.locator('small')).toHaveText('');
    await expect(reversal.getByText('-50', { exact: true })).toHaveCSS('color', 'rgb(220, 38, 38)');

    // a refresh without a rule: the card says so, and the stored rule stays (the badge takes the balance)
    reply = (route) => fulfilJson(route, 200, { status: 'success', current_points: 7, active_rule: null });
    await pullToRefresh(page, visiblePage(page), '/api/orvella-points');
    await expect(balanceCard(page)).toContainText('7 pts');
    await expect(balanceCard(page)).toContainText('No active earning rule.');
    await expect(balanceCard(page).locator('ion-progress-bar')).toHaveCount(0);
    // The last reply had no `history` field; a missing list reads as an empty one, and the earlier
    // reversal is gone.
    await expect(visiblePage(page).getByText('No points activity yet.')).toBeVisible();
    // Capacitor's Preferences plugin keeps its values on the web in localStorage under this
    // prefix, as strings, hence '10000' in quotes. The value must outlive a reply whose rule is
    // null.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.spendThreshold')))
      .toBe('10000');

    // a failed refresh keeps the balance shown and says it could not refresh
    reply = (route) => route.fulfill({ status: 500, body: '<html>oops</html>' });
    await pullToRefresh(page, visiblePage(page), '/api/orvella-points');
    // A failed refresh is announced as a status next to the kept balance. A failed first load,
    // tested below, is an alert with no balance card to fall back on.
    await expect(visiblePage(page).getByRole('status')).toHaveText(
      'Your points could not be refreshed. Network error occurred.',
    );
    await expect(balanceCard(page)).toContainText('7 pts');
    await screens(page, 'points-refresh-failed');
    await visiblePage(page).locator('ion-back-button').click();

    // Two texts divide the failures. A readable reply that is no success gives 'Failed to load
    // points data.'; a reply of the wrong shape, or none, gives 'Network error occurred.' A
    // balance sent as the text '150' belongs to the second kind and is not converted to a number.
    const cases: [string, (route: Route) => Promise<void>, string][] = [
      [
        'refused',
        (r) => fulfilJson(r, 401, { status: 'error', message: 'Sign in' }),
        'Failed to load points data.',
      ],
      [
        'not a success',
        (r) => fulfilJson(r, 200, { status: 'fail', current_points: 5 }),
        'Failed to load points data.',
      ],
      [
        'a balance as text',
        (r) => fulfilJson(r, 200, { status: 'success', current_points: '150' }),
        'Network error occurred.',
      ],
      ['no connection', (r) => r.abort('internetdisconnected'), 'Network error occurred.'],
    ];
    // The screen is left and opened again for each case, so each one is a first load and not a
    // refresh of data already shown. The case name is passed to the expectations to tell the
    // rounds apart in a failure.
    for (const [name, answer, text] of cases) {
      reply = answer;
      await pointsBadge(page).click();
      const failed = visiblePage(page)
        .getByRole('alert')
        .filter({ hasText: 'Your points could not be loaded.' });
      await expect(failed.getByText(text, { exact: true }), name).toBeVisible();
      await expect(visiblePage(page).locator('ion-refresher'), name).toHaveCount(0);
      await visiblePage(page).locator('ion-back-button').click();
    }
    // Retry loads them once the server answers
    reply = (route) => route.continue();
    await pointsBadge(page).click();
    await expect(balanceCard(page)).toBeVisible();
  });

  test('signed out, the home tile shows the sign-in panel and asks nothing', async ({ page }) => {
    const asked: string[] = [];
    // Attached before the app opens, so a points request made during start-up would be recorded as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('/api/orvella-points')) asked.push(r.url());
    });
    await openMainScreen(page);
    await tab(page, 'home').getByRole('button', { name: 'My Points' }).click();
    await expect(title(page)).toHaveText('Orvella Points');
    await expect(visiblePage(page).getByText('Sign in to view and use your Orvella Points.')).toBeVisible();
    await expect(visiblePage(page).locator('.loyalty-signed-out strong')).toHaveText('Orvella Points');
    await expect(balanceCard(page)).toHaveCount(0);
    await screens(page, 'points-signed-out');
    expect(asked).toStrictEqual([]);
  });
});

test.describe('voucher wallet', () => {
  test('a claimed code joins the wallet and is offered in the booking voucher picker', async ({ page }) => {
    test.setTimeout(120_000);
    // A server of its own: the claim must not reach the other tests of this worker.
    const own = await startServer();
    try {
      const trip = await findAirlineOneWay(own.url);
      await markOnboarded(page);
      await page.goto(own.url + '/');
      await signInDemo(page);
      await openTab(page, 'vouchers');
      await expect(voucherCard(page, '₱100 off any booking')).toBeVisible();
      // Absent before the claim, so its later appearance in the wallet is due to the code.
      await expect(voucherCard(page, 'Island hopper: 20% off fares')).toHaveCount(0);

      // The wait is created before the press and awaited after it; created later, it could miss
      // the request.
      const claim = page.waitForRequest('**/api/vouchers/claim');
      const field = wallet(page).getByRole('textbox', { name: 'Promo code' });
      await field.fill('  island20 ');
      await wallet(page).getByRole('button', { name: 'Apply' }).click();
      // The spaces around the code are trimmed before sending, but its case is left as typed.
      expect((await claim).postDataJSON()).toStrictEqual({ code: 'island20' });
      await expect(snack(page)).toHaveText('Island hopper: 20% off fares was added to your vouchers.');
      await expect(snack(page)).toHaveClass(/ion-color-primary/);
      await expect(field).toHaveValue('');
      const claimed = voucherCard(page, 'Island hopper: 20% off fares');
      await expect(claimed).toContainText('Ticket Fare Only');
      await expect(claimed).toContainText('Promo code for newsletter readers.');

      // claimed again: the server's own refusal, the code kept
      await field.fill('ISLAND20');
      // Now in upper case, and still refused as already owned: the server takes 'island20' and
      // 'ISLAND20' for the same code.
      await wallet(page).getByRole('button', { name: 'Apply' }).click();
      await expect(snack(page)).toHaveText('This voucher is already in your wallet.');
      await expect(snack(page)).toHaveClass(/ion-color-danger/);
      await expect(field).toHaveValue('ISLAND20');

      // The page is not reloaded between the claim and the booking, so the picker must offer a
      // voucher that was added during this session.
      await walkToReview(page, trip, null);
      await visiblePage(page).getByRole('button', { name: 'Select' }).click();
      await expect(title(page)).toHaveText('Select Voucher');
      const offered = visiblePage(page)
        .locator('.voucher-card')
        .filter({ hasText: 'Island hopper: 20% off fares' });
      // The expected text stops before the closing bracket, so '₱1000)' and '₱1000.00)' would both
      // match.
      await expect(offered).toContainText('20% off (max ₱1000');
      await offered.scrollIntoViewIfNeeded();
      await screens(page, 'wallet-claimed-in-picker');
    } finally {
      await own.stop();
    }
  });

  test('cards and the details sheet show the conditions; "Use" and "Use Now" lead to the trip search', async ({
    page,
    server,
  }) => {
    const listed = (await (await fetch(server.url + '/api/vouchers')).json()) as { vouchers: Json[] };
    // Expected dates are taken from the server's own list, so the test does not fix them in its
    // text. The code must exist there, since the result is used without a check.
    const byCode = (code: string) => listed.vouchers.find((v) => v.code === code)!;
    await openMainScreen(page);
    await signInDemo(page);
    await openTab(page, 'rozoza');
    // Airline is selected beforehand so that the checks after 'Use Now' and 'Use' can tell a kept
    // mode from one reset to Ferry.
    await modeButton(page, 'Airline').click();
    await openTab(page, 'vouchers');

    const anyTrip = voucherCard(page, '₱100 off any booking');
    await expect(anyTrip).toContainText('Any Booking');
    await expect(anyTrip).toContainText('Exclusive Voucher');
    // A voucher without a minimum leaves the line out on the card, while the details sheet below
    // spells it out as 'No minimum spend'.
    await expect(anyTrip).not.toContainText('Min. Spend');
    // The first ten characters of the timestamp are its date part: '2030-01-31T23:59:59' would
    // become '2030-01-31'.
    await expect(anyTrip).toContainText('Expiring: ' + String(byCode('ANYTRIP100').end_at).slice(0, 10));
    await expect(voucherCard(page, '₱200 off your vehicle')).toContainText('Vehicle Only');
    await expect(voucherCard(page, 'Welcome aboard: 10% off')).toContainText('Min. Spend ₱1000');
    await screens(page, 'wallet-list');

    await anyTrip.getByRole('button', { name: /^Details of .*₱100 off any booking/ }).click();
    const sheet = detailsSheet(page);
    await expect(sheet).toContainText('ANYTRIP100');
    await expect(sheet).toContainText('Any Booking');
    await expect(sheet).toContainText('No additional details.');
    await expect(sheet).toContainText('No minimum spend');
    // The `+` selector takes the value directly after its own term, so a date elsewhere in the
    // sheet cannot satisfy the check.
    await expect(sheet.locator('dt:has-text("Valid Until") + dd')).toHaveText(
      String(byCode('ANYTRIP100').end_at).slice(0, 10),
    );
    await screens(page, 'wallet-details');
    await sheet.getByRole('button', { name: 'Use Now' }).click();
    await expect(sheet).toBeHidden();
    await expect(page.locator('ion-tab-button[tab="rozoza"]')).toHaveClass(/tab-selected/);
    await expect(modeButton(page, 'Airline')).toHaveAttribute('aria-pressed', 'true');

    await openTab(page, 'vouchers');
    await voucherCard(page, 'Welcome aboard: 10% off').getByRole('button', { name: 'Use' }).click();
    await expect(page.locator('ion-tab-button[tab="rozoza"]')).toHaveClass(/tab-selected/);
    // Both ways out of the tab, the sheet's button and the card's, leave the search in the mode it
    // was in.
    await expect(modeButton(page, 'Airline')).toHaveAttribute('aria-pressed', 'true');

    // from the home screen's tile: the wallet page closes and the trip search opens in ferry mode
    await openTab(page, 'home');
    await tab(page, 'home').getByRole('button', { name: 'Vouchers' }).click();
    await expect(title(page)).toHaveText('Vouchers');
    // The scope is given here because the Vouchers tab has a card with the same name; without it
    // the helper would look in the tab and not on the page.
    await voucherCard(page, 'Welcome aboard: 10% off', visiblePage(page))
      .getByRole('button', { name: 'Use' })
      .click();
    await expect(page.locator('ion-tab-button[tab="rozoza"]')).toHaveClass(/tab-selected/);
    // Airline was the last mode chosen, so Ferry here shows that the way through the home tile
    // sets the mode, unlike the tab.
    await expect(modeButton(page, 'Ferry')).toHaveAttribute('aria-pressed', 'true');
    await expect(visiblePage(page).locator('ion-back-button')).toHaveCount(0);
  });

  test('refused and failed lists and claims read as they should', async ({ page }) => {
    let list: (route: Route) => Promise<void> = (route) => route.continue();
    let claim: (route: Route) => Promise<void> = (route) => route.continue();
    const claims: Json[] = [];
    let listed = 0;
    // The glob has to match the whole address, so it does not catch '/api/vouchers/claim', which
    // has its own route below. `listed` counts the list requests for the check after a successful
    // claim.
    await page.route('**/api/vouchers', (route) => {
      listed++;
      return list(route);
    });
    await page.route('**/api/vouchers/claim', (route) => {
      claims.push(route.request().postDataJSON() as Json);
      return claim(route);
    });
    await openMainScreen(page);
    await signInDemo(page);
    await openTab(page, 'vouchers');
    await expect(voucherCard(page, '₱100 off any booking')).toBeVisible();

    const field = wallet(page).getByRole('textbox', { name: 'Promo code' });
    const apply = wallet(page).getByRole('button', { name: 'Apply' });
    // A code of nothing but spaces is dropped without a message and without a request.
    await field.fill('   ');
    await apply.click();
    await expect(snack(page)).toHaveCount(0);
    expect(claims).toStrictEqual([]);

    // The server's own message is shown when there is one, and 'Invalid code.' when a refusal has
    // none. A reply that is not JSON counts as a network error even with status 200.
    const refusals: [string, (route: Route) => Promise<void>, string][] = [
      [
        'with a message',
        (r) => fulfilJson(r, 404, { status: 'error', message: 'This promo code is not valid.' }),
        'This promo code is not valid.',
      ],
      ['without a message', (r) => fulfilJson(r, 422, { status: 'error' }), 'Invalid code.'],
      ['no connection', (r) => r.abort('internetdisconnected'), 'Network error.'],
      ['a body that is not JSON', (r) => r.fulfill({ status: 200, body: 'ok' }), 'Network error.'],
    ];
    for (const [name, answer, text] of refusals) {
      claim = answer;
      await field.fill(' Promo1 ');
      await apply.click();
      await expect(snack(page), name).toHaveText(text);
      await expect(snack(page), name).toHaveClass(/ion-color-danger/);
      // A refusal leaves the field exactly as typed, spaces included; the trimmed form appears in
      // the request alone.
      await expect(field, name).toHaveValue(' Promo1 ');
    }
    expect(claims.at(-1)).toStrictEqual({ code: 'Promo1' });

    // added without a message: the fallback text, an empty field and the list asked again
    claim = (r) => fulfilJson(r, 200, { status: 'success' });
    // The count and the wait are both set up before the press. The field still holds ' Promo1 '
    // from the last refusal, so pressing Apply sends it again without typing.
    const before = listed;
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/vouchers'));
    await apply.click();
    await expect(snack(page)).toHaveText('Voucher added!');
    await expect(snack(page)).toHaveClass(/ion-color-primary/);
    await expect(field).toHaveValue('');
    await reloaded;
    // Exactly one more list request: the claim reply brings no voucher, so the wallet has to ask
    // for the list again.
    expect(listed).toBe(before + 1);

    // a pull that empties the list, then one that fails: the list stays, and the wallet says it could not refresh
    list = (r) => fulfilJson(r, 200, { status: 'success', vouchers: null });
    // `vouchers: null` with a success status is read as an empty list and not as a failure.
    await pullToRefresh(page, wallet(page), '/api/vouchers');
    await expect(wallet(page).getByText('No vouchers available')).toBeVisible();
    list = (r) => fulfilJson(r, 500, { status: 'error' });
    await pullToRefresh(page, wallet(page), '/api/vouchers');
    await expect(wallet(page).getByRole('status')).toHaveText(
      'Your vouchers could not be refreshed. Failed to load vouchers.',
    );
    await expect(wallet(page).getByText('No vouchers available')).toBeVisible();
    // The promo field stays in place while the list cannot be refreshed.
    await expect(field).toHaveCount(1);

    // the wallet page from the home screen loads afresh
    list = (r) => r.abort('internetdisconnected');
    await openTab(page, 'home');
    await tab(page, 'home').getByRole('button', { name: 'Vouchers' }).click();
    await expect(title(page)).toHaveText('Vouchers');
    // A locator is looked up anew at each use, so this one also serves after the page has been
    // closed and opened again below.
    const failed = visiblePage(page)
      .getByRole('alert')
      .filter({ hasText: 'Your vouchers could not be loaded.' });
    await expect(failed.getByText('Network error occurred.', { exact: true })).toBeVisible();
    await visiblePage(page).locator('ion-back-button').click();

    // The status word decides, not the HTTP code: 200 with 'nope' is a failure even though a
    // vouchers array is present.
    list = (r) => fulfilJson(r, 200, { status: 'nope', vouchers: [] });
    await tab(page, 'home').getByRole('button', { name: 'Vouchers' }).click();
    await expect(failed.getByText('Failed to load vouchers.', { exact: true })).toBeVisible();
    list = (r) => r.continue();
    // The handler was switched back to the server first. Retry then loads the list on the same
    // page, without closing it.
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(voucherCard(page, '₱100 off any booking', visiblePage(page))).toBeVisible();
  });

  test('signed out: the tab leads Home, the page closes, and signing in fills the tab', async ({ page }) => {
    let listed = 0;
    // Counts list requests from before the app opens, over both the tab and the page, until
    // sign-in.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/vouchers')) listed++;
    });
    await openMainScreen(page);
    await openTab(page, 'vouchers');
    // the tab has its own bar too, with nothing to go back to
    await expect(wallet(page).locator('ion-header ion-title')).toHaveText('Vouchers');
    await expect(wallet(page).locator('ion-back-button')).toHaveCount(0);
    await expect(wallet(page).getByText('Login Required')).toBeVisible();
    await expect(wallet(page).getByText('Please log in to view your available vouchers.')).toBeVisible();
    await screens(page, 'wallet-signed-out');
    // In the tab there is no page to close, so 'Go Back' selects the Home tab. On the page opened
    // from the tile, further down, the same button closes that page.
    await wallet(page).getByRole('button', { name: 'Go Back' }).click();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);

    await tab(page, 'home').getByRole('button', { name: 'Vouchers' }).click();
    await expect(title(page)).toHaveText('Vouchers');
    await expect(visiblePage(page).getByText('Login Required')).toBeVisible();
    await shot(page, 'wallet-signed-out-page');
    await visiblePage(page).getByRole('button', { name: 'Go Back' }).click();
    await expect(tab(page, 'home').getByRole('button', { name: 'My Points' })).toBeVisible();
    await expect(visiblePage(page).locator('ion-back-button')).toHaveCount(0);
    // Neither of the two signed-out views asked the server for vouchers.
    expect(listed).toBe(0);

    await signInDemo(page);
    // The tab was already opened while signed out. After sign-in it must show the vouchers without
    // a reload.
    await openTab(page, 'vouchers');
    await expect(voucherCard(page, '₱100 off any booking')).toBeVisible();
  });
});
