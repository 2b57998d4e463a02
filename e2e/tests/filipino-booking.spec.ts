/*
 * Books a ferry round trip through the app in Filipino and checks at its steps that no English
 * catalog text is left. The texts to look for are read from the PO files when the module loads;
 * expectStep then waits for a step's Filipino texts, compares the shown lines with that list and
 * takes a picture. The trip is chosen through the server's API before the page is opened, so the
 * clicks aim at sailings that exist. Each step of the long test relies on the one before it, from
 * the language switch to the online payment. A second test covers a failed list and the log-in
 * notice.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { visiblePage } from '../support/fixtures.js';
import { expect, gatewayControl, test } from '../support/gateway.js';
import { openDrawer, openMainScreen } from '../support/app.js';
import {
  findFerryRoundTrip,
  schedulesOf,
  screens,
  sheet,
  signInDemo,
  title,
  type Schedule,
  type Trip,
} from '../support/bookingSteps.js';

// The English texts of the booking steps and their shared parts whose Filipino differs: none of them
// may be left on a screen shown in Filipino.
function englishTexts(): string[] {
  const texts: string[] = [];
  for (const folder of ['booking', 'core', 'ui']) {
    // The path is resolved against this module, not the working directory, and climbs from
    // e2e/tests to the app's locale folder.
    const po = readFileSync(new URL(`../../app/src/locales/fil-PH/${folder}.po`, import.meta.url), 'utf8');
    // Matches entries whose msgid and msgstr each fit on one line. The msgid needs at least one
    // character, which leaves out the catalog's header and entries that open with an empty string
    // and go on over several lines.
    for (const [, id, str] of po.matchAll(/^msgid "(.+)"\nmsgstr "(.*)"$/gm)) {
      const english = id!.replace(/\\"/g, '"');
      // texts with values in them are checked by their fixed words elsewhere
      if (english !== str!.replace(/\\"/g, '"') && !english.includes('{')) texts.push(english.trim());
    }
  }
  return texts;
}
/**
 * Read once at load and shared by both tests; a catalog that cannot be read stops the file before
 * a test starts.
 */
const ENGLISH = englishTexts();

/** What the traveller sees or hears now: the lines of the shown texts, names and placeholders. */
async function shownTexts(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module and has to define
  // its helpers itself.
  return page.evaluate(() => {
    const lines = new Set<string>();
    // Texts are cut into trimmed lines because the catalog texts are compared with whole lines;
    // the set drops repeats and blank lines are not added.
    const add = (text: string | null | undefined) =>
      (text ?? '').split('\n').forEach((l) => l.trim() && lines.add(l.trim()));
    add(document.body.innerText);
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // The shadow root is entered before the host's visibility is tested: a host that has no
        // box of its own fails that test although its content may be on the screen.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!el.checkVisibility({ visibilityProperty: true })) continue;
        add(el.getAttribute('aria-label'));
        add(el.getAttribute('placeholder'));
        add(el.getAttribute('alt'));
        // a snack bar draws its message inside its shadow root
        if (el.shadowRoot && el.tagName === 'ION-TOAST') add(el.shadowRoot.textContent);
      }
    };
    visit(document);
    return [...lines];
  });
}

async function expectNoEnglish(page: Page, step: string) {
  // A line counts only when it equals a catalog text from end to end. An English word inside a
  // longer Filipino line, such as "Round Trip" within a sentence, is not reported.
  const left = (await shownTexts(page)).filter((line) => ENGLISH.includes(line));
  expect(left, `English texts on the ${step}`).toEqual([]);
}

/** A step in Filipino: its texts shown, no English left, and a picture of it. */
async function expectStep(page: Page, step: string, texts: string[]) {
  // Waiting for the expected texts first means the step is drawn before it is searched for
  // English; on a page still loading, the search would find nothing and pass. The visible filter
  // passes over copies on pages kept hidden in the document.
  for (const text of texts)
    await expect(page.getByText(text, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await expectNoEnglish(page, step);
  await screens(page, `filipino-${step}`);
}

/**
 * Opens the select inside the group named by the caption and picks the value in its popover. It
 * returns only once the popover has left the document, so that a following call does not find the
 * old popover beside its own.
 */
async function choose(form: Locator, caption: string, value: string) {
  await form.getByRole('group', { name: caption }).locator('ion-select').click();
  const popover = form.page().locator('ion-popover');
  await popover.getByRole('radio', { name: value }).click();
  await expect(popover).toHaveCount(0);
}

/** Picks a day in the trip search's calendar, which names its months in Filipino. */
async function pickDate(form: Locator, box: string, iso: string, picture?: string) {
  const page = form.page();
  await form.getByRole('button', { name: box, exact: true }).click();
  const calendar = page.locator('ion-modal.rozoza-date-modal ion-datetime');
  // The calendar gets this class once it has set itself up; its buttons are not used before that.
  await expect(calendar).toHaveClass(/datetime-ready/);
  // Turning the parts into numbers drops their leading zeros, so "03" becomes 3. The day button's
  // data attributes further down are matched in that form.
  const [y, m, d] = iso.split('-').map(Number);
  // The month's name is formatted in the browser, so it comes from the same locale data as the
  // calendar's heading. Building and formatting the date both in UTC keeps the first of the month
  // from slipping into the month before.
  const month = await page.evaluate(
    ([y, m]) =>
      new Date(Date.UTC(y!, m! - 1, 1)).toLocaleString('fil-PH', {
        month: 'long',
        year: 'numeric',
        timeZone: 'UTC',
      }),
    [y, m],
  );
  const toggle = calendar.locator('.calendar-month-year-toggle');
  // Steps forward only, at most 13 months, and not at all when the heading already names the
  // month. From January to March it taps twice.
  for (let i = 0; i < 13 && !(await toggle.innerText()).includes(month); i++) {
    const before = await toggle.innerText();
    await calendar.locator('.calendar-next-prev ion-button').last().click();
    // Without this wait the loop could read the old heading again and tap once too often.
    await expect(toggle).not.toHaveText(before);
  }
  // Fails here, with the heading shown, when the month was not reached within the loop's limit.
  await expect(toggle).toContainText(month);
  // the months slide into place: a tap before they settle lands on the next month
  const body = calendar.locator('.calendar-body');
  // Two readings of the scroll position taken 100 ms apart must agree before the day is tapped.
  await expect
    .poll(async () => {
      const before = await body.evaluate((el) => el.scrollLeft);
      await page.waitForTimeout(100);
      return (await body.evaluate((el) => el.scrollLeft)) === before;
    })
    .toBe(true);
  await calendar.locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`).click();
  // The picture is taken before the choice is confirmed, while the calendar is still open with the
  // day marked.
  if (picture) await screens(page, picture);
  await calendar.getByRole('button', { name: 'Tapos na' }).click();
  await expect(page.locator('ion-modal.rozoza-date-modal')).toBeHidden();
}

/**
 * Finds a sailing by its leg, its service and its times together, since one service may sail more
 * than once a day and both legs stand on the same page.
 */
function card(page: Page, leg: string, s: Schedule) {
  return visiblePage(page)
    .getByRole('group', { name: leg })
    .getByRole('button')
    .filter({ hasText: s.service })
    .filter({ hasText: `${s.departure} → ${s.arrival}` })
    .first();
}

/**
 * Passengers are counted from 1, as on their badges, while nth() counts from 0. The field is found
 * by part of its text, so the label must be one that no other field on the card contains.
 */
async function fill(page: Page, n: number, label: string, value: string) {
  const passenger = visiblePage(page)
    .locator('.passenger-card')
    .nth(n - 1);
  await passenger.locator('ion-input').filter({ hasText: label }).locator('input').fill(value);
}

/** The trip with its return two or more days after the departure, so that an overnight voyage has arrived. */
async function returningDaysLater(baseUrl: string, trip: Trip): Promise<Trip> {
  // The return leg swaps the origin and destination of the outward trip and stays with the same
  // operator.
  const q = new URLSearchParams({
    origin: trip.destination,
    destination: trip.origin,
    mode: 'ferry',
    operator: trip.operator,
  });
  const dates = (
    (await (await fetch(`${baseUrl}/api/available-dates?${q}`)).json()) as { available_dates: string[] }
  ).available_dates;
  const [y, m, d] = trip.departureDate.split('-').map(Number);
  // Date.UTC carries an overflowing day into the next month: day 30 plus 2 in a month of 30 days
  // gives the 2nd. The result is cut back to the year-month-day form the API uses.
  const later = new Date(Date.UTC(y!, m! - 1, d! + 2)).toISOString().slice(0, 10);
  // Zero-padded ISO dates sort as plain strings in date order, so the comparison needs no parsing.
  for (const date of dates.filter((day) => day >= later)) {
    const backs = await schedulesOf(baseUrl, {
      origin: trip.destination,
      destination: trip.origin,
      date,
      mode: 'ferry',
      operator: trip.operator,
    });
    // The test later taps the return's first accommodation, so a sailing without any, or one fully
    // booked, is of no use.
    const back = backs.find((s) => s.accommodations.length > 0 && !s.fully_booked);
    if (back) return { ...trip, returnDate: date, returnSchedule: back };
  }
  throw new Error('the seed has no return two days after the departure');
}

test.describe('a booking in Filipino', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('a ferry round trip is booked from the search to the payment view with no English text left', async ({
    page,
    server,
    gateway,
  }) => {
    // The whole flow runs in one test, with a picture at most steps, hence a limit of three
    // minutes.
    test.setTimeout(180_000);
    // Chosen before the page is opened; the trip then supplies the operator, route, dates, vehicle
    // and sailings that the steps below tap.
    const trip = await returningDaysLater(server.url, await findFerryRoundTrip(server.url));
    const out = trip.departure;
    const back = trip.returnSchedule!;
    const stays = (await (await fetch(server.url + '/api/accommodations')).json()).accommodations as {
      name: string;
    }[];

    await openMainScreen(page);
    await signInDemo(page);
    // The search begun in English goes on in Filipino: the choice made stays, the texts change.
    await page.locator('ion-tab-button[tab="rozoza"]').click();
    const form = page.locator('.rozoza').first();
    await choose(form, 'Operator', trip.operator);
    await expect(form.getByText('Select Origin')).toBeVisible();
    await openDrawer(page);
    await page
      .locator('ion-menu')
      .getByRole('group', { name: 'Language' })
      .getByRole('button', { name: 'Filipino' })
      .click();
    // The drawer is closed through the menu element's own close(), which returns a promise, so
    // evaluate waits until the closing is done.
    await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
    await expect(form.getByText('Pumili ng Pinagmulan')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Eroplano' })).toBeVisible();
    // The select's value is a property of the element, not an attribute, and shows that the
    // operator chosen in English survived the switch.
    await expect(form.getByRole('group', { name: 'Operator' }).locator('ion-select')).toHaveJSProperty(
      'value',
      trip.operator,
    );

    // The search: the route, the dates, the passengers and the vehicle.
    await choose(form, 'Pinagmulan', trip.origin);
    await choose(form, 'Destinasyon', trip.destination);
    await form.locator('ion-segment-button', { hasText: 'Round Trip' }).click();
    await pickDate(form, 'Pumili ng Petsa', trip.departureDate, 'filipino-search-calendar');
    await pickDate(form, 'Pabalik: Pumili ng Petsa', trip.returnDate!);
    // The count starts at one adult; one more adult and one child give the "2 Matanda  1 Bata"
    // asked for below, and with it the three passenger cards of a later step.
    await form.getByRole('button', { name: '1 Matanda' }).click();
    await form.getByRole('button', { name: 'Magdagdag ng Matanda' }).click();
    await form.getByRole('button', { name: 'Magdagdag ng Bata' }).click();
    // Adding a child brings up this notice, which has to be closed before the form can be used
    // again.
    const minor = page.locator('ion-alert').filter({ hasText: 'Paalala sa Menor / Sanggol' });
    await expect(minor).toBeVisible();
    await expectNoEnglish(page, 'minor notice');
    await minor.getByRole('button', { name: 'Naiintindihan ko' }).click();
    await expect(form.getByRole('button', { name: '2 Matanda  1 Bata' })).toBeVisible();
    await form.getByRole('button', { name: 'Info' }).click();
    const infant = page.locator('ion-alert').filter({ hasText: 'Tungkol sa Sanggol na Pasahero' });
    await expect(infant).toContainText('₱500 bawat sanggol');
    await expectNoEnglish(page, 'infant notice');
    await screens(page, 'filipino-search-infant');
    await infant.getByRole('button', { name: 'Sige' }).click();
    await expect(infant).toBeHidden();
    await form.getByRole('button', { name: '2 Matanda  1 Bata' }).scrollIntoViewIfNeeded();
    await expectStep(page, 'search-passengers', ['Hanggang 8 pasahero bawat booking', '12 taon pataas']);
    await form.getByRole('switch', { name: 'Booking ng Sasakyan / Kotse' }).click();
    await form
      .getByRole('button', { name: new RegExp('^' + trip.vehicle!.name.replace(/[/]/g, '\\/')) })
      .click();
    await form.getByRole('textbox', { name: 'Plate Number' }).fill(trip.vehicle!.plate);
    // the day as the Filipino calendar writes it, beside the return's "Pabalik:"
    const [y, m, d] = trip.departureDate.split('-').map(Number);
    // Both the making and the formatting of this date use the local zone, so the day stays the one
    // of the trip. The text is matched exactly, so it must equal the app's own format.
    const shownDay = new Date(y!, m! - 1, d!).toLocaleDateString('fil-PH', {
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    });
    await expectStep(page, 'search', [
      shownDay,
      'Sanggol',
      'Isakay ang iyong sasakyan sa ferry',
      'Uri ng Sasakyan',
    ]);
    await form.getByRole('button', { name: 'Susunod', exact: true }).click();

    // The schedules of both legs, with their accommodation sheets.
    await expect(title(page)).toHaveText('Pumili ng Schedule');
    const schedule = visiblePage(page);
    await expect(schedule.getByRole('navigation', { name: 'Hakbang 2 sa 5, Schedule' })).toBeVisible();
    await card(page, 'Mga biyahe papunta', out).click();
    await expect(sheet(page).getByText('Pumili ng Accommodation')).toBeVisible();
    await screens(page, 'filipino-schedule-sheet');
    // Takes the second accommodation, so the outward sailing has to offer at least two. The card
    // is then checked for that name, which shows that the choice came back from the sheet.
    await sheet(page)
      .getByRole('button', { name: new RegExp(String(out.accommodations[1]!.name)) })
      .first()
      .click();
    await expect(sheet(page)).toBeHidden();
    await expect(card(page, 'Mga biyahe papunta', out)).toContainText(
      `Accommodation: ${String(out.accommodations[1]!.name)}`,
    );
    await card(page, 'Mga biyahe pabalik', back).click();
    await sheet(page)
      .getByRole('button', { name: new RegExp(String(back.accommodations[0]!.name)) })
      .first()
      .click();
    // The sheet has to be gone before the page behind it is used.
    await expect(sheet(page)).toBeHidden();
    await schedule.getByRole('switch', { name: 'May Extra Baggage ako' }).click();
    await expectStep(page, 'schedule', [
      'Biyahe Papunta',
      'Biyahe Pabalik',
      'Mga Patakaran at Paalala sa Bagahe',
    ]);
    await schedule.getByRole('button', { name: 'Tumuloy sa Discounts' }).click();

    // Passengers: the names asked for, a student discount with its school and ID.
    await expect(title(page)).toHaveText('Pasahero at Discount');
    const passengers = visiblePage(page);
    await expect(passengers.locator('.passenger-badge')).toHaveText(['Matanda 1', 'Matanda 2', 'Bata 3']);
    // Going on with empty names is refused: the step stays open and shows the message three times,
    // once per passenger.
    await passengers.getByRole('button', { name: 'Susunod: Pumili ng Stay' }).click();
    await expect(passengers.getByText('Kailangan ang buong pangalan')).toHaveCount(3);
    await expectStep(page, 'passengers-required', ['Buong Pangalan', 'Petsa ng Kapanganakan']);
    await fill(page, 1, 'Buong Pangalan', 'Maria Santos');
    await passengers
      .locator('.passenger-card')
      .first()
      .locator('ion-input')
      .filter({ hasText: 'Petsa ng Kapanganakan' })
      .click();
    const birthdate = page.locator('ion-modal.birthdate-modal');
    await expect(birthdate.locator('ion-datetime')).toHaveClass(/datetime-ready/);
    await expectNoEnglish(page, 'birthdate calendar');
    await screens(page, 'filipino-passengers-birthdate');
    // Cancelled on purpose: the calendar is opened for its texts and picture, and the booking goes
    // on without a birthdate.
    await birthdate.getByRole('button', { name: 'Kanselahin' }).click();
    await expect(birthdate).toBeHidden();
    await fill(page, 2, 'Buong Pangalan', 'Jose Santos');
    await fill(page, 3, 'Buong Pangalan', 'Lia Santos');
    // The discount is given to the first passenger alone, which is why the school and ID are
    // filled on card 1.
    await passengers.locator('.passenger-card').first().locator('ion-select').click();
    await page
      .locator('ion-popover')
      .getByRole('radio', { name: /^Student/ })
      .click();
    const applied = page.locator('ion-alert').filter({ hasText: 'Naka-apply ang Discount' });
    await expect(applied).toBeVisible();
    await expectNoEnglish(page, 'discount notice');
    await applied.getByRole('button', { name: 'Sige' }).click();
    await fill(page, 1, 'Pangalan ng Paaralan *', 'Batangas State University');
    await fill(page, 1, 'Student ID Number *', '2024-00123');
    await expectStep(page, 'passengers', ['Pangalan ng Paaralan *']);
    // The same button that was refused before now leads on, as the names and the discount's
    // details are filled in.
    await passengers.getByRole('button', { name: 'Susunod: Pumili ng Stay' }).click();

    // The add-on stays.
    await expect(title(page)).toHaveText('Mga Add-on');
    const stayStep = visiblePage(page);
    await stayStep.getByRole('checkbox', { name: stays[0]!.name }).click();
    await expectStep(page, 'stays', ['Mga Add-on na Hotel at Accommodation']);
    await stayStep.getByRole('button', { name: 'Susunod: I-review at I-submit' }).click();

    // The review: its cards, the terms with their note, then the submission.
    await expect(title(page)).toHaveText('I-review at I-submit');
    const review = visiblePage(page);
    await expect(review.getByRole('region', { name: 'Detalye ng Biyahe' })).toContainText('Round Trip');
    await expect(review.getByRole('region', { name: 'Mga Pasahero' })).toContainText('Matanda 1');
    await expect(review.getByRole('region', { name: 'Buod ng Bayad' })).toContainText('Kabuuang Halaga');
    await expect(review.getByRole('region', { name: 'Detalye ng pamasahe' })).toContainText(
      'Matanda 1 · Pag-alis · pamasahe',
    );
    await expectStep(page, 'review', ['Buod ng Bayad', 'Gamitin ang Orvella Points']);
    await review.getByRole('button', { name: 'Pumili', exact: true }).click();
    await expect(title(page)).toHaveText('Pumili ng Voucher');
    await expectStep(page, 'voucher-picker', ['Gamitin']);
    // Leaves the voucher list without taking one, and the review must come back as it was.
    await visiblePage(page).locator('ion-back-button').click();
    await expect(title(page)).toHaveText('I-review at I-submit');
    await review.getByRole('button', { name: 'Terms and Conditions / Agreement' }).click();
    const terms = page.locator('ion-modal.legal-modal');
    // The terms themselves stay in English under a Filipino note, so this dialog is pictured
    // without the search for English texts.
    await expect(terms.getByText('Ang mga tuntuning ito ay nasa English.')).toBeVisible();
    await expect(terms.getByRole('heading', { name: 'Boarding Requirements' })).toBeVisible();
    await screens(page, 'filipino-terms');
    await terms.getByRole('button', { name: 'Sige' }).click();
    await expect(terms).toBeHidden();
    await review.getByRole('button', { name: 'I-submit ang Booking' }).click();

    // The payment view and the end of the flow.
    await expect(title(page)).toHaveText('Bayad');
    const payment = visiblePage(page);
    await expect(payment.getByText('Kumpirmado na ang Booking!')).toBeVisible();
    await expect(payment.getByText(/^Transaction #: \S+/)).toBeVisible();
    await expectStep(page, 'payment', ['Mag-attach ng Proof of Payment', 'I-tap para pumili ng larawan']);
    const online = payment.getByRole('region', { name: 'Magbayad online' });
    await expect(online).toContainText('Magbayad ngayon at makukumpirma');
    // The wait is set up before the tap; set up afterwards, it could miss a quick answer.
    const started = page.waitForResponse((r) => /\/api\/bookings\/\d+\/payments$/.test(r.url()));
    await online.getByRole('button', { name: 'QR Ph', exact: true }).click();
    const intent = ((await (await started).json()) as { intent_id: string }).intent_id;
    await expect(online.getByRole('img', { name: 'QR Ph code para magbayad' })).toBeVisible();
    // Accepts 30:00 down to 29:00, which leaves the page a minute between starting the payment and
    // this check.
    await expect(online.getByRole('timer')).toHaveText(/Mag-e-expire sa (30:00|29:\d\d)/);
    await expectStep(page, 'payment-qr', ['Hinihintay ang bayad mo…']);
    // Plays the paying customer at the test gateway, using the intent taken from the response
    // above. The page has to learn of the payment by itself, hence the longer wait that follows.
    await gatewayControl(gateway, 'pay', intent);
    await expect(online.getByRole('status')).toHaveText(
      /^Natanggap ang bayad! Kumpirmado na ang booking mo\. Nakakuha ka ng \d+ points\.$/,
      { timeout: 15_000 },
    );
    await expectStep(page, 'payment-paid', ['Kumpirmado na ang Booking!']);
    await payment.getByRole('button', { name: 'Tapos na' }).click();
    await expectStep(page, 'success', ['Naipasa na ang Booking!', 'Bumalik sa Home']);
  });
});

test.describe('the trip search on a phone set to Filipino', () => {
  // The browser's locale makes the app start in Filipino, so this test never touches the language
  // switch.
  test.use({ locale: 'fil-PH', viewport: { width: 360, height: 640 } });

  test('a list that cannot be loaded says why in Filipino, and going on signed out asks to log in', async ({
    page,
    server,
  }) => {
    const trip = await findFerryRoundTrip(server.url);
    // Breaks the operator list at the network level, as a phone without a connection would. It
    // must be in place before the page first asks for the list.
    await page.route('**/api/operators?*', (route) => route.abort('internetdisconnected'));
    await openMainScreen(page);
    await page.locator('ion-tab-button[tab="rozoza"]').click();
    const form = page.locator('.rozoza').first();
    const failure = form.getByRole('alert');
    await expect(failure).toContainText('Hindi ma-load ang mga operator.');
    await expect(failure).toContainText('Walang koneksyon sa server. I-check ang iyong internet connection.');
    await expectStep(page, 'search-failure', ['Subukan muli']);

    // The block is lifted before the retry, so the same button that stood beside the error now
    // loads the list.
    await page.unroute('**/api/operators?*');
    await failure.getByRole('button', { name: 'Subukan muli' }).click();
    await choose(form, 'Operator', trip.operator);
    await choose(form, 'Pinagmulan', trip.origin);
    await choose(form, 'Destinasyon', trip.destination);
    // Nobody is signed in here, so going on brings the log-in notice instead of the schedules.
    await form.getByRole('button', { name: 'Susunod', exact: true }).click();
    const login = page.locator('ion-alert').filter({ hasText: 'Kailangang Mag-log in' });
    await expect(login).toContainText('Kailangan mong mag-login para ituloy ang booking.');
    await expect(login.getByRole('button', { name: 'Kanselahin' })).toBeVisible();
    await expectNoEnglish(page, 'login notice');
    await screens(page, 'filipino-search-login');
  });
});
