/*
 * Checks that forms all over the app stay usable while an on-screen keyboard takes up part of a
 * small phone. The keyboard is imitated by shrinking the viewport once a field has been tapped and
 * restoring it afterwards, so openKeyboard has to be followed by closeKeyboard. Most cases come
 * from a table whose entries know the way to their form and the field and button pairs to look at;
 * one loop turns each entry into a test. The request form has a test of its own because it spans
 * several pages, and a last group repeats part of the check under an Android Chrome user agent.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openDrawer, openMainScreen, openTab, tab } from '../support/app.js';
import { findAirlineOneWay, signInDemo, title, walkToReview, walkToStays } from '../support/bookingSteps.js';
import { choose, pickDate, search } from '../support/tripSearch.js';

// A small phone, and an Android keyboard of 300 px: it shortens the web view (the viewport's
// `resizes-content` in a browser, the system insets in the app) to the 340 px left above it.
const PHONE = { width: 360, height: 640 };
/**
 * Taken off PHONE.height when the keyboard opens (640 - 300 = 340), and also the exact number of
 * pixels the request form's field area must lose in the last test.
 */
const KEYBOARD = 300;
// Each test starts at the full phone height, the same size closeKeyboard goes back to.
test.use({ viewport: PHONE });

/** A finger taps the field: it takes focus and the keyboard comes up under it. */
async function openKeyboard(page: Page, field: Locator) {
  // The locator passed in is a wrapper such as ion-input, and only its descendants are searched,
  // so passing the native input itself would find nothing. The click comes before the resize, so
  // the page shrinks with the field already focused.
  await field.locator('input, textarea').first().click();
  await page.setViewportSize({ width: PHONE.width, height: PHONE.height - KEYBOARD });
}

/**
 * Only the size changes back. Nothing is blurred, so the field keeps its focus and the checks that
 * follow see the state after a keyboard is dismissed.
 */
async function closeKeyboard(page: Page) {
  await page.setViewportSize(PHONE);
}

/** Wholly on screen, with nothing drawn over its middle. */
async function expectInSight(what: Locator, name: string) {
  // A ratio of 1 asks for the entire element; a button cut off by one edge fails. The assertion
  // retries, which leaves time for a scroll that is still under way.
  await expect(what, name + ' on screen').toBeInViewport({ ratio: 1 });
  // Being inside the viewport does not rule out a footer or bar painted on top, so this second
  // check asks the browser what it would hit there. It is polled because the layout may still be
  // moving after the resize.
  const uncovered = () =>
    what.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // a control inside a shadow root (an ion-button's own button) is seen as its host
      let host: Element = el;
      // Climbs out of nested shadow roots until the root is the document.
      // document.elementFromPoint reports the outer host for anything inside a shadow root, so
      // comparing it with the inner button would never match.
      for (let root = host.getRootNode(); root instanceof ShadowRoot; root = host.getRootNode())
        host = root.host;
      // Both calls use viewport coordinates, so no scroll offset is added. For a box at x 20, y
      // 100, 200 wide and 40 high, the point asked about is (120, 120).
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      // A hit on a child, such as the text within a button, still counts as uncovered. A null hit
      // means the point lies outside the viewport.
      return hit !== null && (host === hit || host.contains(hit));
    });
  await expect.poll(uncovered, { message: name + ' not covered' }).toBe(true);
}

/**
 * hasText matches a part of the text and ignores case, so a label has to be distinctive within its
 * form. Two matches would make the strict assertions fail, which is why one of the cases adds
 * first().
 */
const input = (where: Locator, label: string) => where.locator('ion-input').filter({ hasText: label });
/**
 * The exact match keeps 'Delete' from also finding 'Delete My Account', and 'Next' from finding
 * 'Next: Select Stay'.
 */
const button = (where: Locator, name: string) => where.getByRole('button', { name, exact: true });

/**
 * One row of the table below. The name goes into both the test title and the picture's file name,
 * so it must be unique.
 */
interface Form {
  name: string;
  /** On a tab of the main screen, over the tab bar (rather than a screen pushed over it). */
  onTab: boolean;
  /** Opens the form from the main screen; returns where its fields and main button are. */
  open(page: Page, server: { url: string }): Promise<Locator>;
  /**
   * Functions rather than locators, because the form they search in is known only after open has
   * run. The pairs are visited in order on the same open form.
   */
  fields: { field: (form: Locator) => Locator; button: string }[];
}

const FORMS: Form[] = [
  {
    name: 'sign-in',
    onTab: true,
    open: async (page) => {
      await openTab(page, 'transactions');
      return tab(page, 'transactions');
    },
    fields: [
      { field: (f) => input(f, 'Email address'), button: 'Login' },
      { field: (f) => input(f, 'Password'), button: 'Login' },
    ],
  },
  {
    name: 'register',
    onTab: true,
    open: async (page) => {
      await openTab(page, 'transactions');
      const form = tab(page, 'transactions');
      await form.getByRole('button', { name: "Don't have an account? Register" }).click();
      return form;
    },
    fields: [
      { field: (f) => input(f, 'Username'), button: 'Sign Up' },
      { field: (f) => input(f, 'Password'), button: 'Sign Up' },
    ],
  },
  {
    name: 'code',
    onTab: true,
    open: async (page) => {
      await openTab(page, 'transactions');
      const form = tab(page, 'transactions');
      await form.getByRole('button', { name: "Don't have an account? Register" }).click();
      await input(form, 'Username').locator('input').fill('Keyboard Tester');
      // The time plus a few random base-36 characters gives every run a fresh address, so
      // registering does not run into an account made earlier.
      await input(form, 'Email address')
        .locator('input')
        .fill(`keys-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.com`);
      await input(form, 'Password').locator('input').fill('Keyboard1!');
      await form.getByRole('checkbox').nth(0).click();
      await form.getByRole('checkbox').nth(1).click();
      await form.getByRole('button', { name: 'Sign Up' }).click();
      // Waits for the server to accept the registration, so the form is returned with the code
      // step showing.
      await expect(form.getByText('Verify Your Email')).toBeVisible();
      return form;
    },
    fields: [
      {
        field: (f) => f.locator('ion-input:has(input[placeholder="000000"])'),
        button: 'Verify & Create Account',
      },
    ],
  },
  {
    name: 'track',
    onTab: true,
    // No tab is opened here: the case relies on home being in front once openMainScreen returns.
    open: async (page) => tab(page, 'home'),
    fields: [{ field: (f) => f.locator('.home__track ion-input'), button: 'Track' }],
  },
  {
    name: 'forgot password',
    onTab: true,
    open: async (page) => {
      await openTab(page, 'transactions');
      await tab(page, 'transactions').getByRole('button', { name: 'Forgot Password?' }).click();
      // Looked up from the page, not from the tab. The tab bar can still be asserted visible under
      // this dialog, since toBeVisible does not mind an element being covered.
      return page.locator('ion-modal').filter({ hasText: 'Forgot Password' });
    },
    fields: [{ field: (f) => input(f, 'Registered Email Address'), button: 'Send Reset Code' }],
  },
  {
    name: 'contact',
    onTab: false,
    open: async (page) => {
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Contacts').click();
      await expect(title(page)).toHaveText(/Contact/);
      return visiblePage(page);
    },
    fields: [
      { field: (f) => input(f, 'Your Name *'), button: 'Send Message' },
      { field: (f) => f.locator('ion-textarea').filter({ hasText: 'Message *' }), button: 'Send Message' },
    ],
  },
  {
    name: 'passengers',
    onTab: false,
    open: async (page, server) => {
      const trip = await findAirlineOneWay(server.url);
      await signInDemo(page);
      await walkToStays(page, trip);
      // walkToStays goes one step past the passenger form, so going back lands on it. The title
      // check then makes sure visiblePage is asked after the change of screen.
      await visiblePage(page).locator('ion-back-button').click();
      await expect(title(page)).toHaveText('Passenger & Discount');
      return visiblePage(page);
    },
    fields: [{ field: (f) => input(f, 'Full Name').first(), button: 'Next: Select Stay' }],
  },
  {
    name: 'sign-in sheet of the trip search',
    onTab: false,
    // There is no signInDemo on this path: pressing Next while signed out is what raises the Login
    // Required alert, and its Login button opens the sheet.
    open: async (page, server) => {
      const trip = await findAirlineOneWay(server.url);
      await openTab(page, 'rozoza');
      const form = search(page);
      await form.getByRole('button', { name: 'Airline', exact: true }).click();
      await choose(page, 'Operator', trip.operator);
      await choose(page, 'Origin', trip.origin);
      await choose(page, 'Destination', trip.destination);
      await pickDate(page, 'Select Date', trip.departureDate);
      await form.getByRole('button', { name: 'Next', exact: true }).click();
      await page
        .locator('ion-alert')
        .filter({ hasText: 'Login Required' })
        .getByRole('button', { name: 'Login' })
        .click();
      const sheet = page.locator('ion-modal.rozoza-sign-in');
      await expect(sheet.getByText('Welcome Back!')).toBeVisible();
      return sheet;
    },
    fields: [
      { field: (f) => input(f, 'Email address'), button: 'Login' },
      { field: (f) => input(f, 'Password'), button: 'Login' },
    ],
  },
  {
    name: 'review contact details',
    onTab: false,
    open: async (page, server) => {
      const trip = await findAirlineOneWay(server.url);
      await signInDemo(page);
      await walkToReview(page, trip, null);
      return visiblePage(page);
    },
    fields: [
      { field: (f) => input(f, 'Contact Name'), button: 'Submit Booking' },
      { field: (f) => input(f, 'Email'), button: 'Submit Booking' },
    ],
  },
  {
    name: 'change password',
    onTab: false,
    open: async (page) => {
      await signInDemo(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('My Profile').click();
      await expect(title(page)).toHaveText('My Profile');
      return visiblePage(page);
    },
    fields: [
      { field: (f) => input(f, 'Current password'), button: 'Change Password' },
      { field: (f) => input(f, 'Confirm new password'), button: 'Change Password' },
    ],
  },
  {
    name: 'delete dialog',
    onTab: false,
    open: async (page) => {
      await signInDemo(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('My Profile').click();
      await expect(title(page)).toHaveText('My Profile');
      await visiblePage(page).getByRole('button', { name: 'Delete My Account' }).click();
      // The dialog's Delete button is only looked at and never pressed, so the demo account
      // remains for other tests.
      return page.locator('ion-alert').filter({ hasText: 'Delete your account?' });
    },
    fields: [{ field: (f) => f.locator('.alert-input-wrapper'), button: 'Delete' }],
  },
];

for (const form of FORMS) {
  test(`${form.name}: with the keyboard open the tab bar goes and the field and its button are in sight`, async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    const where = await form.open(page, server);
    const tabBar = page.locator('ion-tab-bar');
    for (const [i, { field, button: name }] of form.fields.entries()) {
      await openKeyboard(page, field(where));
      await expect(tabBar).toBeHidden();
      await expectInSight(field(where), 'the field');
      await expectInSight(button(where, name), `"${name}"`);
      await page.waitForTimeout(300); // the picture after the scroll has settled
      // Runs of other characters become one hyphen: the second field of 'review contact details'
      // is saved as keyboard-review-contact-details-2.
      await shot(page, `keyboard-${form.name.replace(/\W+/g, '-')}-${i + 1}`);
      // Closed with the field still focused: the screen is whole again.
      await closeKeyboard(page);
      if (form.onTab) await expect(tabBar).toBeVisible();
      await expectInSight(field(where), 'the field');
    }
  });
}

test('the request form: every page keeps its field and its button in sight, and the field area comes back whole', async ({
  page,
}) => {
  await openMainScreen(page);
  await tab(page, 'home')
    .getByRole('button', { name: /Request Rozoza Booking/ })
    .click();
  const form = visiblePage(page);
  const area = form.locator('.request__viewport');
  // Measured before any keyboard has opened. Every later page is compared with this one height,
  // rounded so that fractions of a pixel do not matter.
  const whole = Math.round((await area.boundingBox())!.height);
  // One entry for each page of the form, in page order. Locators are resolved on use, so those for
  // pages not yet reached can be made here.
  const pages = [
    { field: input(form, 'Email Address *'), fill: 'traveller@example.com' },
    { field: input(form, 'Number of Passengers'), fill: '2' },
    { field: form.locator('ion-textarea'), fill: 'Window seats, please.' },
  ];
  // Full Name shares the first page with the email field but is not the one being looked at, so it
  // is filled up front to let Next lead on.
  await input(form, 'Full Name *').locator('input').fill('Ana Cruz');
  for (const [i, { field, fill }] of pages.entries()) {
    await openKeyboard(page, field);
    await field.locator('input, textarea').first().fill(fill);
    await expectInSight(field, 'the field');
    await expectInSight(button(form, i === 2 ? 'Submit Request' : 'Next'), 'the main button');
    await page.waitForTimeout(300);
    await shot(page, `keyboard-request-page-${i + 1}`);
    await closeKeyboard(page);
    // Focus kept, keyboard gone: the fields have their whole area again.
    await expect.poll(async () => Math.round((await area.boundingBox())!.height)).toBe(whole);
    // Pages 0 and 1 move on; the last stops at Submit Request without pressing it, so no request
    // is sent.
    if (i < 2) await button(form, 'Next').click();
  }
});

// A phone's own browser, where Ionic would pad the content by a keyboard of its own on top.
test.describe('in Chrome on an Android phone', () => {
  // Only the user agent string changes, which is what Ionic reads to tell its platform. The small
  // viewport set at the top still applies.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  });

  test('the request form and sign-in are not padded twice', async ({ page }) => {
    await openMainScreen(page);
    await openTab(page, 'transactions');
    const signIn = tab(page, 'transactions');
    await openKeyboard(page, input(signIn, 'Password'));
    await expectInSight(input(signIn, 'Password'), 'the field');
    await expectInSight(button(signIn, 'Login'), '"Login"');
    // The tab bar is gone while the keyboard is open, so the keyboard is closed before moving to
    // another tab.
    await closeKeyboard(page);

    await openTab(page, 'home');
    await tab(page, 'home')
      .getByRole('button', { name: /Request Rozoza Booking/ })
      .click();
    const form = visiblePage(page);
    const area = form.locator('.request__viewport');
    const whole = Math.round((await area.boundingBox())!.height);
    await openKeyboard(page, input(form, 'Phone Number'));
    await expectInSight(input(form, 'Phone Number'), 'the field');
    await expectInSight(button(form, 'Next'), '"Next"');
    // The area must shrink by the keyboard's height exactly once: a whole of 480 has to become
    // 180. Extra padding inside the page would make it smaller still and fail here.
    await expect.poll(async () => Math.round((await area.boundingBox())!.height)).toBe(whole - KEYBOARD);
    await closeKeyboard(page);
    await expect.poll(async () => Math.round((await area.boundingBox())!.height)).toBe(whole);
  });
});
