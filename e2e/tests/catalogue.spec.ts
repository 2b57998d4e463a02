/*
 * Checks the tour packages in their two tabs, the list of services, and the booking request form
 * opened from a tour or from Home. The helpers read the tours and the sent mail straight from the
 * server, and find elements on the page being shown. Expected tour texts thus come from the same
 * data the app loads. The form tests move through contact, trip and notes in that order, then look
 * for the resulting mail in the server's outbox. Failures are faked by route handlers, which must
 * be set before the request they answer.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, snack, tab } from '../support/app.js';
import { signInDemo, title } from '../support/bookingSteps.js';

/**
 * Several fields may be null, yet the tests use `!` on the first domestic tour. That tour
 * therefore needs its highlights, destinations, dates and inclusions filled in.
 */
type Tour = {
  tour_name: string;
  country: string;
  destinations: string | null;
  available_dates: string | null;
  inclusions: string | null;
  highlights: string | null;
  price_per_pax: number | null;
};
type Mail = { to: string; subject: string; text: string };

/**
 * A tour is domestic when its country contains 'philipp' in any letter case, so 'Philippines' and
 * 'PHILIPPINES' both count. The rest are international, which puts each tour in exactly one list,
 * still in the server's order. The tests rely on that order when they compare cards.
 */
async function toursOf(baseUrl: string) {
  const tours = (await (await fetch(baseUrl + '/api/tours')).json()) as Tour[];
  const domestic = tours.filter((t) => t.country.toLowerCase().includes('philipp'));
  return { domestic, international: tours.filter((t) => !domestic.includes(t)) };
}

/**
 * Reads the mail the server keeps for development, so delivery can be checked without a real
 * mailbox.
 */
async function outbox(baseUrl: string): Promise<Mail[]> {
  return (await (await fetch(baseUrl + '/dev/outbox.json')).json()) as Mail[];
}

function home(page: Page) {
  return tab(page, 'home');
}

/**
 * The name is used twice: in the label of the button and as the title of the page it opens.
 * Waiting for the title keeps later lookups from running while Home is still on show.
 */
async function openFromHome(page: Page, name: 'Tour Packages' | 'Our Services') {
  await home(page)
    .getByRole('button', { name: `See all ${name}` })
    .click();
  await expect(title(page)).toHaveText(name);
}

function tourTab(page: Page, name: 'Domestic' | 'International') {
  return visiblePage(page).locator('ion-segment-button', { hasText: name });
}

/**
 * Found by its region label, since the pages of both tabs can be in the DOM together.
 */
function tourPage(page: Page, name: 'Domestic' | 'International') {
  return visiblePage(page).getByRole('region', { name: `${name} packages` });
}

/**
 * The checked class alone would pass while the page is still sliding. Requiring 90% of the page in
 * view also waits for the slide to finish, with a little tolerance.
 */
async function expectTab(page: Page, name: 'Domestic' | 'International') {
  await expect(tourTab(page, name)).toHaveClass(/segment-button-checked/);
  await expect(tourPage(page, name)).toBeInViewport({ ratio: 0.9 });
}

/** A finger drag across the tab pages, leftwards to go to the next tab. */
async function swipe(page: Page, direction: 'left' | 'right') {
  // boundingBox gives null for an element that is not visible, so the tab pages must be on show
  // before a swipe.
  const box = (await visiblePage(page).locator('.packages__pages').boundingBox())!;
  // Both points lie 30 pixels inside the edges. In a box 390 wide, a left swipe runs from 360 to
  // 30 and a right swipe from 30 to 360.
  const [from, to] = direction === 'left' ? [box.width - 30, 30] : [30, box.width - 30];
  await page.mouse.move(box.x + from, box.y + box.height / 3);
  await page.mouse.down();
  // The move is split into 8 steps so that the page receives a run of move events, as in a drag,
  // and not a single jump.
  await page.mouse.move(box.x + to, box.y + box.height / 3, { steps: 8 });
  await page.mouse.up();
}

/**
 * The label must be given in full, including the ' *' of a required field. Without `exact`, a
 * short label such as 'To' would match any name containing those letters.
 */
function field(page: Page, label: string): Locator {
  // Only the page on show is in the accessibility tree: the fields of the others are not found.
  return visiblePage(page).getByRole('textbox', { name: label, exact: true });
}

function formTitle(page: Page) {
  return visiblePage(page).locator('.request__title');
}

/**
 * Exact matching keeps 'Back' from also finding 'Back to Home'.
 */
function mainButton(page: Page, name: 'Next' | 'Submit Request' | 'Back') {
  return visiblePage(page).getByRole('button', { name, exact: true });
}

function summary(page: Page) {
  return visiblePage(page).getByRole('region', { name: 'Summary' });
}

/**
 * The count is checked first, so an extra or missing row fails even when the listed ones match;
 * then the rows are compared in order. toHaveText folds white space, so spaces around a value go
 * unnoticed here and need a check of their own.
 */
async function expectSummary(page: Page, rows: [string, string][]) {
  const lines = summary(page).locator('.summary-row');
  await expect(lines).toHaveCount(rows.length);
  for (const [i, [label, value]] of rows.entries()) {
    await expect(lines.nth(i).locator('.summary-row__label')).toHaveText(label);
    await expect(lines.nth(i).locator('.summary-row__value')).toHaveText(value, { useInnerText: true });
  }
}

/**
 * The options open in a popover outside the page element, so it is searched for from the document.
 * Waiting until it is gone matters, as the overlay could otherwise take the next tap.
 */
async function chooseService(page: Page, value: string) {
  await visiblePage(page).locator('ion-select').click();
  await page.locator('ion-popover').getByRole('radio', { name: value }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('tour packages', () => {
  test('split by country in two tabs, reached by tapping and by swiping', async ({ page, server }) => {
    const { domestic, international } = await toursOf(server.url);
    // Both groups must have tours, or the comparisons below would have nothing to compare and
    // domestic[0] would be undefined.
    expect(domestic.length).toBeGreaterThan(0);
    expect(international.length).toBeGreaterThan(0);
    await openMainScreen(page);
    await openFromHome(page, 'Tour Packages');

    await expectTab(page, 'Domestic');
    const cards = tourPage(page, 'Domestic').getByRole('listitem');
    await expect(cards).toHaveCount(domestic.length);
    const first = cards.first();
    await expect(first).toContainText(domestic[0].tour_name);
    await expect(first).toContainText(domestic[0].highlights!);
    // The price as the server writes it, without a currency sign.
    await expect(first.locator('.package-card__price strong')).toHaveText(String(domestic[0].price_per_pax));
    await shot(page, 'tours-domestic');

    await tourTab(page, 'International').click();
    await expectTab(page, 'International');
    // An array checks the number of cards and their order at once. Patterns are used because a
    // plain string would have to equal the full text of the card, which holds more than the name.
    await expect(tourPage(page, 'International').getByRole('listitem')).toHaveText(
      international.map((t) => new RegExp(t.tour_name.replace('.', '\\.'))),
    );
    await shot(page, 'tours-international');
    await tourPage(page, 'International').getByRole('listitem').last().scrollIntoViewIfNeeded();
    await shot(page, 'tours-international-end');

    // The same two changes of tab, now by dragging: right goes back to the first tab, left to the
    // second.
    await swipe(page, 'right');
    await expectTab(page, 'Domestic');
    await swipe(page, 'left');
    await expectTab(page, 'International');
  });

  test('an empty list leaves both tabs empty', async ({ page }) => {
    // Set before the app opens, so that the first load already gets the empty list. An empty list
    // is a valid answer and has its own text, unlike the failure in the next test.
    await page.route(/\/api\/tours$/, (route) => route.fulfill({ status: 200, json: [] }));
    await openMainScreen(page);
    await openFromHome(page, 'Tour Packages');
    await expect(tourPage(page, 'Domestic')).toContainText('No Domestic Packages');
    await expect(tourPage(page, 'Domestic')).toContainText('Packages will be available soon.');
    await shot(page, 'tours-empty');
    await tourTab(page, 'International').click();
    await expect(tourPage(page, 'International')).toContainText('No International Packages');
  });

  test('an HTML 500 says the packages could not be loaded, and Retry loads them', async ({ page }) => {
    // The handler reads this flag at each request, so one route can fail first and later let the
    // real reply through.
    let failing = true;
    await page.route(/\/api\/tours$/, (route) =>
      failing
        ? route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>x</h1>' })
        : route.continue(),
    );
    await openMainScreen(page);
    await openFromHome(page, 'Tour Packages');
    const failed = tourPage(page, 'Domestic').getByRole('alert');
    await expect(failed).toContainText('The tour packages could not be loaded.');
    await expect(failed).toContainText("The server's reply could not be read.");
    // A failed load must not be passed off as an empty catalogue.
    await expect(tourPage(page, 'Domestic')).not.toContainText('No Domestic Packages');
    await shot(page, 'tours-failed');
    // Must change before the tap, or Retry would get the 500 page again.
    failing = false;
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(tourPage(page, 'Domestic').getByRole('alert')).toHaveCount(0);
    await expect(tourPage(page, 'Domestic')).not.toContainText('No Domestic Packages');
  });
});

test('the services are listed', async ({ page }) => {
  await openMainScreen(page);
  await openFromHome(page, 'Our Services');
  const cards = visiblePage(page).getByRole('list', { name: 'Our Services' }).getByRole('listitem');
  // The array fixes the number and order of the services. Patterns ending in `$` also check the
  // last words of the card; the others leave the rest of the text open.
  await expect(cards).toHaveText([
    /^2GO Rozoza Booking.*Available Online$/,
    /^Starlite & Supercat/,
    /^2GO Onboarding Training.*For New Hires & Trainees$/,
    /^Educ Tour/,
    /^Stay and Learn/,
    /^Marine Related Trainings/,
    /^Transport/,
    /^Visa & Passport Assistance.*Document Processing$/,
  ]);
  await expect(visiblePage(page)).toContainText('Book Ferry Tickets Directly Online');
  await shot(page, 'services');
  await cards.last().scrollIntoViewIfNeeded();
  await shot(page, 'services-end');
});

test.describe('booking request', () => {
  test('from a tour: prefilled, kept through back and next, and delivered to the agency', async ({
    page,
    server,
  }) => {
    const tour = (await toursOf(server.url)).domestic[0];
    await openMainScreen(page);
    await signInDemo(page);
    await page.locator('ion-tab-button[tab="home"]').click();
    await openFromHome(page, 'Tour Packages');
    await tourPage(page, 'Domestic')
      .getByRole('listitem', { name: tour.tour_name })
      .getByRole('button', { name: 'Book Now' })
      .click();
    await expect(title(page)).toHaveText('Request Rozoza Booking');

    await expect(formTitle(page)).toHaveText('Contact Info');
    // Name and e-mail are filled in from the signed-in account, while the phone number starts
    // empty.
    await expect(field(page, 'Full Name *')).toHaveValue('Juan Dela Cruz');
    await expect(field(page, 'Email Address *')).toHaveValue('demo@sulvanorvella.ph');
    await expect(field(page, 'Phone Number')).toHaveValue('');
    await shot(page, 'request-contact');

    await mainButton(page, 'Next').click();
    await expect(formTitle(page)).toHaveText('Trip Details');
    // ion-select keeps its choice in a property of the element, so that is read instead of a text
    // box value.
    await expect(visiblePage(page).locator('ion-select')).toHaveJSProperty('value', 'Tour Package');
    // The tour is spread over the form: destinations go to From, the tour name to To, the
    // available dates to the date, and the inclusions to the notes on the last page.
    await expect(field(page, 'From')).toHaveValue(tour.destinations!);
    await expect(field(page, 'To')).toHaveValue(tour.tour_name);
    await expect(field(page, 'Rozoza Date')).toHaveValue(tour.available_dates!);
    await expect(field(page, 'Number of Passengers')).toHaveValue('1');
    // Changed from the default of 1, so that finding 3 after going back and forth proves the value
    // was kept and not filled in afresh.
    await field(page, 'Number of Passengers').fill('3');
    await shot(page, 'request-trip');

    await mainButton(page, 'Next').click();
    await expect(formTitle(page)).toHaveText('Notes & Submit');
    await expect(field(page, 'Additional Notes or Requirements')).toHaveValue(tour.inclusions!);

    // Back to the start, change the contact details and the service, and forward again.
    await mainButton(page, 'Back').click();
    // Two steps back: from the notes to the trip, then from the trip to the contact details.
    await mainButton(page, 'Back').click();
    await expect(formTitle(page)).toHaveText('Contact Info');
    await expect(field(page, 'Full Name *')).toHaveValue('Juan Dela Cruz');
    await field(page, 'Full Name *').fill('Juana Dela Cruz');
    await field(page, 'Phone Number').fill('0917 555 0101');
    await mainButton(page, 'Next').click();
    await expect(field(page, 'Number of Passengers')).toHaveValue('3');
    await chooseService(page, 'Custom Group Package');
    await mainButton(page, 'Next').click();
    // Choosing another service must not empty or refill the notes that came from the tour.
    await expect(field(page, 'Additional Notes or Requirements')).toHaveValue(tour.inclusions!);
    await field(page, 'Additional Notes or Requirements').fill('Two vegetarians.');
    // Name, service and passengers show the edits, while the e-mail, route and date are still the
    // values filled in at the start.
    await expectSummary(page, [
      ['Name', 'Juana Dela Cruz'],
      ['Email', 'demo@sulvanorvella.ph'],
      ['Service', 'Custom Group Package'],
      ['From → To', `${tour.destinations} → ${tour.tour_name}`],
      ['Date', tour.available_dates!],
      ['Passengers', '3'],
    ]);
    await shot(page, 'request-summary');

    const sent = page.waitForRequest((r) => r.url().endsWith('/api/booking-requests'));
    await mainButton(page, 'Submit Request').click();
    // Playwright gives header names in lower case. The user is signed in here, so a token must go
    // along; the guest test below expects none.
    expect((await sent).headers().authorization).toMatch(/^Bearer \S+$/);
    await expect(visiblePage(page).getByRole('heading', { name: 'Request Submitted!' })).toBeVisible();
    await expect(visiblePage(page)).toContainText(
      'Our travel consultants will contact you within 24-48 hours to confirm your booking.',
    );
    await shot(page, 'request-confirmation');
    // The name searched for is the edited one, not the account's, so finding it also shows that
    // the edit was sent. Without such a mail, find gives undefined and the next check fails.
    const mail = (await outbox(server.url)).find((m) => m.text.includes('Juana Dela Cruz'));
    expect(mail).toMatchObject({
      to: 'bookings@sulvanorvella.ph',
      subject: 'Booking request: Custom Group Package',
    });
    // These values were entered or filled in on the contact, trip and notes pages, so the mail
    // must carry data from all three.
    for (const text of ['0917 555 0101', tour.tour_name, 'Passengers: 3', 'Two vegetarians.'])
      expect(mail!.text).toContain(text);

    // Despite its label, the button returns to the page the form was opened from: the tour list
    // here, Home in the next test.
    await visiblePage(page).getByRole('button', { name: 'Back to Home' }).click();
    await expect(title(page)).toHaveText('Tour Packages');
  });

  test('from Home: empty, needs a name and an e-mail, and keeps the form when refused', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    await home(page)
      .getByRole('button', { name: /Request Rozoza Booking/ })
      .click();
    await expect(title(page)).toHaveText('Request Rozoza Booking');
    await expect(field(page, 'Full Name *')).toHaveValue('');
    await expect(field(page, 'Email Address *')).toHaveValue('');

    // Three spaces must count as no name at all. The spaces around the e-mail are deliberate too:
    // they are looked for again in the summary.
    await field(page, 'Full Name *').fill('   ');
    await field(page, 'Email Address *').fill(' rosa@example.ph ');
    await mainButton(page, 'Next').click();
    await expect(snack(page)).toHaveText('Please fill required fields');
    await expect(formTitle(page)).toHaveText('Contact Info');
    await expect(snack(page)).toHaveAttribute('color', 'danger');
    await shot(page, 'request-required');

    await field(page, 'Full Name *').fill('Rosa Lim');
    await mainButton(page, 'Next').click();
    // Without a tour to copy from, the form starts with this service, one passenger and empty
    // places.
    await expect(visiblePage(page).locator('ion-select')).toHaveJSProperty('value', 'Ferry Ticket');
    await expect(field(page, 'From')).toHaveValue('');
    await expect(field(page, 'Number of Passengers')).toHaveValue('1');
    await mainButton(page, 'Next').click();
    // With both places empty, just the arrow is left in the route row. The e-mail matches without
    // its spaces because the comparison folds them.
    await expectSummary(page, [
      ['Name', 'Rosa Lim'],
      ['Email', 'rosa@example.ph'],
      ['Service', 'Ferry Ticket'],
      ['From → To', ' → '],
      ['Date', ''],
      ['Passengers', '1'],
    ]);
    // As typed, spaces included: the server is the one to trim them.
    await expect(summary(page).locator('.summary-row__value').nth(1)).toHaveJSProperty(
      'textContent',
      ' rosa@example.ph ',
    );
    await field(page, 'Additional Notes or Requirements').fill('Batangas to Calapan, morning trip.');

    // Each entry holds a label, the faked reply and the text to expect. A message from the server
    // is shown as it is, a refusal without one gets a general text, and a broken connection gets
    // its own.
    const refusals: [string, (route: Route) => Promise<void>, string][] = [
      [
        'a refusal',
        (route) => route.fulfill({ status: 429, json: { status: 'error', message: 'Too many attempts.' } }),
        'Too many attempts.',
      ],
      [
        'a refusal without a message',
        (route) => route.fulfill({ status: 200, json: { status: 'error' } }),
        'Your request could not be sent. Please try again.',
      ],
      ['no connection', (route) => route.abort('connectionrefused'), 'Network error. Please try again.'],
    ];
    // The route is removed before the next round. After each failure the form must still be on its
    // last page with the notes intact, so that the user can simply submit again.
    for (const [, fail, text] of refusals) {
      await page.route(/\/api\/booking-requests$/, fail);
      await mainButton(page, 'Submit Request').click();
      await expect(snack(page)).toHaveText(text);
      await page.unroute(/\/api\/booking-requests$/);
      await expect(formTitle(page)).toHaveText('Notes & Submit');
      await expect(field(page, 'Additional Notes or Requirements')).toHaveValue(
        'Batangas to Calapan, morning trip.',
      );
    }
    await shot(page, 'request-refused');

    // A double tap sends once; the request goes through to the server, without a token for a guest.
    let sent = 0;
    let authorization: string | undefined;
    await page.route(/\/api\/booking-requests$/, async (route) => {
      sent += 1;
      authorization = route.request().headers().authorization;
      // Holding the request for 300 ms keeps it pending while the second tap arrives. The form
      // must then ignore that tap by itself, as the confirmation has not yet replaced the button.
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await mainButton(page, 'Submit Request').dblclick();
    await expect(visiblePage(page).getByRole('heading', { name: 'Request Submitted!' })).toBeVisible();
    // Counted after the confirmation has appeared, when both taps are over.
    expect(sent).toBe(1);
    expect(authorization).toBeUndefined();
    const mail = (await outbox(server.url)).find((m) => m.text.includes('Rosa Lim'));
    expect(mail?.subject).toBe('Booking request: Ferry Ticket');
    expect(mail?.text).toContain('Batangas to Calapan, morning trip.');

    // This form was opened from Home, so here the button does lead there.
    await visiblePage(page).getByRole('button', { name: 'Back to Home' }).click();
    await expect(home(page).getByRole('heading', { name: /Welcome to Sulvan Orvella/ })).toBeVisible();
  });
});
