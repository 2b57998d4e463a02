/*
 * Walks the app on a small phone and has `checkScreen` look at each stop for serious accessibility
 * violations and touch areas that are too small. The three tests cover the app signed out, a whole
 * booking signed in, and the onboarding with its drop-downs and dialogs. Each test gathers its
 * results in its own `findings` and judges them at the end, so one bad screen doesn't hide the
 * next. Steps run in sequence on one page, and each relies on where the last one left the app.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from '../support/fixtures.js';
import { checkScreen, type ScreenFindings } from '../support/a11y.js';
import { openDrawer, openMainScreen, openTab, tab } from '../support/app.js';
import {
  chooseDiscount,
  findAirlineOneWay,
  signInDemo,
  title,
  scheduleCard,
  sheet,
  walkToReview,
} from '../support/bookingSteps.js';
import { bookForDemo } from '../support/demoBooking.js';
import { choose, datePicker, dayButton, openPickerAt, search, selectHost } from '../support/tripSearch.js';

// A small phone: every screen has to work at this size.
test.use({ viewport: { width: 360, height: 640 } });

/** Collects the findings of each screen and fails once, listing every screen with what it found. */
function findings() {
  const all: ScreenFindings[] = [];
  return {
    async check(page: Page, screen: string) {
      // Findings are stored without being judged, so `expectClean` has to be called at the end of
      // a test or they go unnoticed.
      all.push(await checkScreen(page, screen));
    },
    expectClean() {
      const bad = all.filter((f) => f.violations.length > 0 || f.small.length > 0);
      // Comparing with an empty list prints the bad screens with their findings when it fails.
      expect(bad, 'screens with serious violations or touch areas under 48 × 48').toEqual([]);
      // An empty list would pass the check above, so at least six screens must have been looked
      // at.
      expect(all.length).toBeGreaterThan(5);
    },
  };
}

/**
 * Calls the menu element's own method. `false` skips the animation, and `evaluate` waits for the
 * returned promise, so the close has finished when this returns.
 */
async function closeMenu(page: Page) {
  await page
    .locator('ion-menu')
    .evaluate((m) => (m as unknown as { close(animated: boolean): Promise<boolean> }).close(false));
}

/**
 * Ionic keeps earlier pages in the DOM with back buttons of their own, so the button is looked up
 * on the page on top.
 */
async function back(page: Page) {
  await visiblePage(page).locator('ion-back-button').click();
}

test.describe('every screen is readable and reachable by touch', () => {
  test('signed out', async ({ page }) => {
    // Fourteen screens are checked in this one test, so it gets three minutes.
    test.setTimeout(180_000);
    const f = findings();
    await openMainScreen(page);
    await f.check(page, 'home');
    for (const name of ['schedules', 'rozoza', 'vouchers', 'transactions'] as const) {
      await openTab(page, name);
      await f.check(page, name);
    }
    // The register form opens inside the transactions tab, which is why the next steps still look
    // there.
    await tab(page, 'transactions').getByRole('button', { name: "Don't have an account? Register" }).click();
    await f.check(page, 'register');
    await tab(page, 'transactions').getByRole('button', { name: 'Terms and Conditions / Agreement' }).click();
    await f.check(page, 'terms sheet');
    // The sheet lies over the app and has to go before the tab bar is used again.
    await page.getByRole('button', { name: 'Got It' }).click();

    await openTab(page, 'home');
    await openDrawer(page);
    await f.check(page, 'drawer');
    await page.locator('ion-menu').getByText('About').click();
    await expect(title(page)).toHaveText(/About/);
    await f.check(page, 'about');
    await back(page);
    // The drawer is opened afresh for each entry, since choosing one leads to another page.
    await openDrawer(page);
    await page.locator('ion-menu').getByText('Contacts').click();
    await f.check(page, 'contact');
    await back(page);
    // Makes sure that the drawer doesn't cover the home tab, whose buttons are pressed next.
    await closeMenu(page);

    const home = tab(page, 'home');
    await home.getByRole('button', { name: /See all.*Services/ }).click();
    await f.check(page, 'services');
    await back(page);
    await home.getByRole('button', { name: /See all.*Tour/ }).click();
    await f.check(page, 'tour packages');
    await back(page);
    await home.getByRole('button', { name: /Request Rozoza Booking/ }).click();
    await f.check(page, 'request form');
    await back(page);
    await openDrawer(page);
    await page.locator('ion-menu').getByText('My Profile').click();
    await f.check(page, 'my profile signed out');
    await back(page);
    f.expectClean();
  });

  test('signed in, through a whole booking', async ({ page, server }) => {
    test.setTimeout(240_000);
    const f = findings();
    const trip = await findAirlineOneWay(server.url);
    // Just the name is typed, as that is all the test relies on in a stay.
    const stays = (await (await fetch(server.url + '/api/accommodations')).json()).accommodations as {
      name: string;
    }[];
    await openMainScreen(page);
    await signInDemo(page);
    // The badge is refreshed by the sign-in itself: the demo account's 150 points, not the stored 0.
    await expect(page.getByRole('button', { name: '150 pts, Orvella Points' })).toBeVisible();
    await f.check(page, 'my bookings');
    await openTab(page, 'home');
    await f.check(page, 'home signed in');
    // More than one button can carry the points in its name, and a click on several matches would
    // fail, hence `first`.
    await page
      .getByRole('button', { name: /Orvella Points/ })
      .first()
      .click();
    await f.check(page, 'points');
    await back(page);
    await openTab(page, 'vouchers');
    await f.check(page, 'vouchers signed in');

    // Fills in the whole booking up to the review. The steps are then checked backwards, from
    // review to stays, passengers and schedules, which spares a second walk through the form.
    await walkToReview(page, trip, stays[0]);
    await f.check(page, 'review');
    await back(page);
    await f.check(page, 'stays');
    await back(page);
    await f.check(page, 'passengers');
    await back(page);
    await f.check(page, 'schedules');
    // Goes forward again by the buttons alone: the choices made on the way to the review have to
    // survive going back, or these steps couldn't be passed.
    await visiblePage(page).getByRole('button', { name: 'Continue to Discounts' }).click();
    await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();
    await visiblePage(page).getByRole('button', { name: 'Next: Review & Submit' }).click();
    await expect(title(page)).toHaveText('Review & Submit');
    // Scrolled to its end first, as a traveller who read the summary through.
    await visiblePage(page)
      .locator('ion-content')
      .evaluate((c) => (c as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
    await visiblePage(page).getByRole('button', { name: 'Submit Booking' }).click();
    // The payment view opens at its top, its confirmation in sight.
    await expect(visiblePage(page).getByText('Booking Confirmed!')).toBeInViewport();
    // The total has to be in sight too, which it wouldn't be if the view kept the scroll position
    // of the long review.
    await expect(visiblePage(page).locator('.payment-confirmed__total')).toBeInViewport();
    await f.check(page, 'payment');
    await visiblePage(page).getByRole('button', { name: 'Done' }).click();
    await f.check(page, 'success');
    await visiblePage(page).getByRole('button', { name: 'Back to Home' }).click();

    await openTab(page, 'transactions');
    // The list may hold several bookings, and any of them shows the details screen, so the first
    // will do.
    await tab(page, 'transactions').getByRole('button', { name: 'Open booking' }).first().click();
    await expect(title(page)).toHaveText('Booking details');
    await f.check(page, 'booking details');
    await back(page);

    await openTab(page, 'home');
    const home = tab(page, 'home');
    // The number is meant to match no booking, so that the alert for an unknown one appears and is
    // checked with the rest of the page.
    await home.locator('.home__track ion-input input').fill('SO-0000000000');
    await home.getByRole('button', { name: 'Track' }).click();
    await expect(home.getByRole('alert')).toBeVisible();
    await f.check(page, 'track unknown');
    await openDrawer(page);
    await page.locator('ion-menu').getByText('My Profile').click();
    await expect(title(page)).toHaveText('My Profile');
    await f.check(page, 'my profile');
    await back(page);
    f.expectClean();
  });

  test('first launch, drop-downs and every kind of dialog', async ({ page, server }) => {
    test.setTimeout(240_000);
    const f = findings();
    const trip = await findAirlineOneWay(server.url);
    // Booked over HTTP before the app is opened, so that a pending booking is there once the test
    // signs in further down.
    const booking = await bookForDemo(server.url);

    // A first launch: the onboarding, page by page.
    await page.goto('/');
    // A locator is looked up again on each use, so this one constant serves both onboarding pages
    // of the loop.
    const next = visiblePage(page).getByRole('button', { name: 'Next', exact: true });
    for (const text of ['Welcome to Sulvan Orvella', 'Hassle-Free Rozoza']) {
      // Being in the viewport is asked for, not mere visibility, so the check waits until the
      // right page has moved into place.
      await expect(page.getByText(text, { exact: true })).toBeInViewport();
      await f.check(page, 'onboarding ' + text);
      await next.click();
    }
    // The last page has "Get Started" in place of "Next", so it stands outside the loop.
    await expect(page.getByText('Exclusive Promos & Discounts')).toBeInViewport();
    await f.check(page, 'onboarding last');
    await visiblePage(page).getByRole('button', { name: 'Get Started' }).click();
    // The tab bar shows that the onboarding has been left and the main screen is up.
    await expect(page.locator('ion-tab-button[tab="transactions"]')).toBeVisible();

    // The trip search: its drop-down open, the passenger panel with its notices, the sign-in prompt.
    await openTab(page, 'rozoza');
    const form = search(page);
    // The trip found above is an airline's, so this mode has to be set before its operator can be
    // chosen.
    await form.getByRole('button', { name: 'Airline', exact: true }).click();
    await selectHost(page, 'Operator').click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await f.check(page, 'operator drop-down');
    await page.keyboard.press('Escape');
    // Waits until the drop-down is gone from the DOM, because its backdrop would take the next
    // tap.
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await form.getByRole('button', { name: '1 Adult' }).click();
    await form.getByRole('button', { name: 'Info' }).scrollIntoViewIfNeeded();
    await f.check(page, 'passenger panel');
    await form.getByRole('button', { name: 'Info' }).click();
    await f.check(page, 'infant info alert');
    await page.getByRole('button', { name: 'Got it' }).click();
    // Adding a child brings up the notice for minors. The child stays in the party for the rest of
    // the test.
    await form.getByRole('button', { name: 'Add Child' }).click();
    await f.check(page, 'minor notice alert');
    await page.getByRole('button', { name: 'Acknowledge' }).click();
    // Alerts that are already dismissed may linger in the DOM with the hidden class, so they are
    // left out of the count.
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await choose(page, 'Operator', trip.operator);
    await choose(page, 'Origin', trip.origin);
    await choose(page, 'Destination', trip.destination);
    await openPickerAt(page, 'Select Date', trip.departureDate);
    // The day is tapped before the check, so the calendar is examined with a chosen day in it.
    await dayButton(page, trip.departureDate).click();
    await f.check(page, 'trip date picker');
    await datePicker(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.locator('ion-modal.rozoza-date-modal')).toBeHidden();
    // With the form complete but nobody signed in, this brings up the sign-in prompt. Cancelling
    // it leaves the filled form in place for the last part of the test.
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await f.check(page, 'login required alert');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);

    // Signed in: a pending booking in the list, and the dialogs of its details.
    await signInDemo(page);
    const account = tab(page, 'transactions');
    // Found by its transaction number, as the demo account may have other bookings in the list.
    const item = account.getByRole('article', { name: 'Booking ' + String(booking.transaction_number) });
    await expect(item.getByText('PENDING')).toBeVisible();
    await f.check(page, 'my bookings pending');
    await item.getByRole('button', { name: 'Open booking' }).click();
    await expect(title(page)).toHaveText('Booking details');
    const details = visiblePage(page);
    await details.getByRole('button', { name: 'Contact support' }).click();
    // Filtered by its text, so that the steps below can't act on another alert in the DOM.
    const support = page.locator('ion-alert').filter({ hasText: 'Contact support' });
    await expect(support).toBeVisible();
    await f.check(page, 'support dialog');
    await support.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await details.getByRole('button', { name: 'Request rebooking' }).click();
    await expect(page.locator('ion-modal.details-date ion-datetime')).toBeVisible();
    await f.check(page, 'rebooking date dialog');
    // Another day chosen: the calendar is drawn again, and mended again.
    const calendar = page.locator('ion-modal.details-date ion-datetime');
    // Counting starts at 0, so this is the sixth day that can be chosen.
    await calendar.locator('button.calendar-day:not([disabled])').nth(5).click();
    await f.check(page, 'rebooking date dialog, another day');
    // Exactly one day may be marked as pressed: the redrawn calendar has to drop the mark from the
    // earlier day.
    await expect(calendar.locator('button.calendar-day[aria-pressed="true"]')).toHaveCount(1);
    // Cancelled, so no rebooking is sent and the booking stays as it was.
    await page.locator('ion-modal.details-date').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal.details-date')).toBeHidden();
    await back(page);

    await openDrawer(page);
    await page.locator('ion-menu').getByText('My Profile').click();
    await expect(title(page)).toHaveText('My Profile');
    await visiblePage(page).getByRole('button', { name: 'Delete My Account' }).click();
    const remove = page.locator('ion-alert').filter({ hasText: 'Delete your account?' });
    await expect(remove).toBeVisible();
    await f.check(page, 'delete dialog');
    // The account has to be kept, because the passenger step below still needs the signed-in
    // traveller.
    await remove.getByRole('button', { name: 'Keep my account' }).click();
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
    await back(page);

    // A discount's notice on the passengers step.
    await openTab(page, 'rozoza');
    // The trip chosen before signing in is still in the form, so "Next" now leads on to the
    // schedules instead of the prompt.
    await form.getByRole('button', { name: 'Next', exact: true }).click();
    await expect(title(page)).toHaveText('Select Schedule');
    // Picks the card of the very departure found at the start, then the first button of the sheet
    // that it opens.
    await scheduleCard(page, 'Departure trips', trip.departure).click();
    await sheet(page).getByRole('button').first().click();
    await expect(title(page)).toHaveText('Passenger & Discount');
    await chooseDiscount(page, 1, 'PWD (20% off)');
    await expect(page.locator('ion-alert').filter({ hasText: 'Discount Applied' })).toBeVisible();
    // The notice is checked while it is still open, and the test ends there, so nothing has to
    // close it.
    await f.check(page, 'discount applied alert');
    f.expectClean();
  });
});
