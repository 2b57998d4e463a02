/*
 * Browser tests of the home screen: its carousel, service row, tour lists, booking shortcuts, and
 * the box that offers an unfinished booking again. Expected values are read from the running
 * server or set by routed replies, then compared with what the page draws. The draft tests share
 * one route: sign in, take an airline trip to the passenger step, reload, and resume from the box.
 * What carries the draft across a reload is the browser's localStorage entry under `DRAFT_KEY`, so
 * a stored step is checked before the page is reloaded.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openMainScreen, openTab, tab } from '../support/app.js';
import { choose, pickDate, search } from '../support/tripSearch.js';
import {
  DRAFT_KEY,
  expectStoredStep,
  findAirlineOneWay,
  goBack,
  scheduleCard,
  sheet,
  fillPassenger,
  signInDemo,
  title,
  type Trip,
} from '../support/bookingSteps.js';

type Json = Record<string, unknown>;

/**
 * Runs in the test process, not in the page, so `page.route` handlers do not touch it. The status
 * is not checked: a JSON error body is returned like any other, and a body that is not JSON
 * rejects.
 */
async function getJson(url: string): Promise<unknown> {
  return (await fetch(url)).json();
}

function home(page: Page) {
  return tab(page, 'home');
}

/**
 * A locator is looked up again at each use, so one made before a reload still finds the new page's
 * box. A count of 0 is how the tests state that no draft is offered.
 */
function draftBox(page: Page) {
  return home(page).getByRole('region', { name: 'Pending booking' });
}

/**
 * Without `exact`, a name matches as a case-insensitive substring, so other buttons whose label
 * merely contains the word would match as well.
 */
function modeTab(page: Page, name: 'Ferry' | 'Airline') {
  return search(page).getByRole('button', { name, exact: true });
}

/** A one-way flight searched and its cabin class chosen: the draft is left at the passenger step. */
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => {
    // The own property on `document` shadows the browser's getter. It has to be configurable,
    // because the helper is called twice in one page, with true and then false, and redefining a
    // fixed property throws.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Overriding the property fires nothing, so the event is sent by hand. It comes second so that
    // listeners reading `document.hidden` already see the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);

/**
 * Needs the main screen open and a trip with an operator and at least one transport class on its
 * departure. Each title check waits for the next screen before anything on it is pressed.
 */
async function leaveDraftAtPassengers(page: Page, trip: Trip) {
  await openTab(page, 'rozoza');
  await modeTab(page, 'Airline').click();
  await choose(page, 'Operator', trip.operator!);
  await choose(page, 'Origin', trip.origin);
  await choose(page, 'Destination', trip.destination);
  await pickDate(page, 'Select Date', trip.departureDate);
  await search(page).getByRole('button', { name: 'Next', exact: true }).click();
  await expect(title(page)).toHaveText('Select Schedule');
  await scheduleCard(page, 'Departure trips', trip.departure).click();
  // The pattern is anchored only at the start, so the button's label may go on after the class
  // name. Two classes can share a beginning, as "Economy" and "Economy Plus" would, and `first()`
  // keeps the click from failing on more than one match.
  await sheet(page)
    .getByRole('button', { name: new RegExp(`^${String(trip.departure.transport_classes[0].name)}`) })
    .first()
    .click();
  await expect(title(page)).toHaveText('Passenger & Discount');
  // Callers may reload straight after this returns, so step 2 has to be in storage by then.
  await expectStoredStep(page, 2);
}

test.describe('home', () => {
  test('shows the carousel, the services and the tours the server holds; a guest gets no draft box', async ({
    page,
    server,
  }) => {
    // Promotions and services come wrapped in an object, while tours come as a bare array, hence
    // the different casts.
    const promotions = ((await getJson(server.url + '/api/promotions')) as { promotions: Json[] }).promotions;
    const services = ((await getJson(server.url + '/api/services')) as { services: Json[] }).services;
    const tours = (await getJson(server.url + '/api/tours')) as Json[];
    // A tour counts as domestic when its country contains the word in any letter case; one with no
    // country becomes the text "undefined" and falls to the other list.
    const domestic = tours.filter((t) => String(t.country).toLowerCase().includes('philippines'));
    // `includes` compares object identity, which works because `filter` keeps the same objects.
    // Every tour therefore lands in exactly one of the two lists.
    const international = tours.filter((t) => !domestic.includes(t));
    // Empty lists would leave `domestic[0]` and `international[0]` undefined and make the count
    // checks below prove little.
    expect(promotions.length).toBeGreaterThan(0);
    expect(domestic.length).toBeGreaterThan(0);
    expect(international.length).toBeGreaterThan(0);

    // A draft stored on the device is not offered to a guest.
    await page.addInitScript(
      ([key, value]) => localStorage.setItem(key, value),
      [DRAFT_KEY, JSON.stringify({ mode: 'ferry', savedStep: 1 })],
    );
    // The init script has to be registered before this, since it runs ahead of the page's own
    // scripts on navigation. Key and value are passed as an argument because the function is
    // serialised and cannot see this module's constants.
    await openMainScreen(page);
    const screen = home(page);
    await expect(screen.getByRole('heading', { name: /Welcome to Sulvan Orvella/ })).toBeVisible();
    // The carousel has one page more than there are promotions, and it comes first: 3 promotions
    // give 4 dots, with the first promotion at index 1.
    await expect(screen.locator('.home__dot')).toHaveCount(promotions.length + 1);
    await expect(screen.locator('.home__promo')).toHaveCount(promotions.length);
    const row = screen.getByRole('list', { name: 'Our Services' });
    for (const s of services) await expect(row.getByText(String(s.title))).toBeAttached();
    const first = domestic[0];
    const card = screen.getByRole('list', { name: 'Domestic tours' }).getByRole('listitem').first();
    await expect(card).toContainText(String(first.tour_name));
    // Only a null price reads "Contact us"; a price of 0 would be expected as "₱0". The number is
    // written without grouping, so 1500 is looked for as "₱1500".
    await expect(card).toContainText(
      first.price_per_pax === null ? 'Contact us' : `₱${String(first.price_per_pax)}`,
    );
    await expect(card).toContainText(String(first.country));
    await expect(draftBox(page)).toHaveCount(0);
    await shot(page, 'home-no-draft');
    // Swiping to the first promotion moves the wide dot to it.
    await screen.getByLabel('Promotions').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    // Scrolling by one `clientWidth` lands on the second page, whose dot has the zero-based index
    // 1.
    await expect(screen.locator('.home__dot').nth(1)).toHaveClass(/home__dot--on/);
    await expect(screen.locator('.home__dot').first()).not.toHaveClass(/home__dot--on/);
    await shot(page, 'home-first-promotion');
    await screen.locator('.home__body').evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await screen.locator('ion-segment-button').filter({ hasText: 'International' }).click();
    await expect(screen.getByRole('list', { name: 'International tours' }).getByRole('listitem')).toHaveCount(
      international.length,
    );
    await expect(screen.getByRole('list', { name: 'International tours' })).toContainText(
      String(international[0].tour_name),
    );
    await shot(page, 'home-bottom-international');
  });

  test('the promotion pictures come as WebP, fetched lazily at their drawn size', async ({ page }) => {
    // Keyed by path without the query, so repeated requests for one picture collapse into one
    // entry holding the latest content type. The listener is attached before the screen opens, so
    // that early responses are seen too.
    const pictures = new Map<string, string>();
    page.on('response', (res) => {
      if (res.url().includes('/images/promotions/'))
        pictures.set(new URL(res.url()).pathname, res.headers()['content-type'] ?? '');
    });
    await openMainScreen(page);
    const screen = home(page);
    const images = screen.locator('.home__promo img');
    // `all()` does not wait and returns whatever matches at that moment. Without this wait the
    // loop below could run over nothing and pass.
    await expect(images.first()).toBeAttached();
    for (const img of await images.all()) {
      await expect(img).toHaveAttribute('loading', 'lazy');
      await expect(img).toHaveAttribute('width', '656');
      await expect(img).toHaveAttribute('height', '380');
    }
    // The last page, swiped to, shows its picture whole.
    await screen.getByLabel('Promotions').evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    const last = images.last();
    await expect(last).toBeInViewport();
    // The expression gives false while the picture is loading and its real pixel width afterwards.
    // A broken picture is complete with width 0, so it never reaches 656, the same number as the
    // `width` attribute.
    await expect
      .poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(656);
    // With no recorded picture the loop below would check nothing and still pass.
    expect(pictures.size).toBeGreaterThan(0);
    for (const [path, type] of pictures) {
      expect(path).toMatch(/\.webp$/);
      expect(type).toBe('image/webp');
    }
  });

  test.describe('a catalogue that fails to load says so, and Retry loads it', () => {
    // Each entry holds the test's name, the handler that answers the catalogue requests, and the
    // reason the alert must show. The refusal has status 200, so the failure can be told only from
    // its body, whose message is shown as it stands.
    const failures: [string, (route: Route) => Promise<void>, string][] = [
      [
        'a refusal',
        (route) => route.fulfill({ status: 200, json: { status: 'error', message: 'down' } }),
        'down',
      ],
      [
        'an HTML 500',
        (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>oops</h1>' }),
        "The server's reply could not be read.",
      ],
      [
        'no connection',
        (route) => route.abort('connectionrefused'),
        'No connection to the server. Check your internet connection.',
      ],
    ];
    for (const [name, fail, why] of failures) {
      test(name, async ({ page }) => {
        // Set before the screen opens, so the first load of all three catalogues already fails.
        await page.route(/\/api\/(promotions|tours|services)$/, fail);
        await openMainScreen(page);
        const screen = home(page);
        await expect(screen.getByRole('heading', { name: /Welcome to Sulvan Orvella/ })).toBeVisible();
        const services = screen.getByRole('alert').filter({ hasText: 'The services could not be loaded.' });
        const tours = screen.getByRole('alert').filter({ hasText: 'The tour packages could not be loaded.' });
        await expect(services).toContainText(why);
        // the tours come as a bare list: an envelope in its place is a reply that cannot be read
        await expect(tours).toContainText(
          name === 'a refusal' ? "The server's reply could not be read." : why,
        );
        // A failed load must not look like an empty catalogue; these two texts belong to the empty
        // case, tested separately below.
        await expect(screen.getByText('No services configured yet.')).toHaveCount(0);
        await expect(screen.getByText('Coming Soon')).toHaveCount(0);
        await expect(screen.locator('.home__dot')).toHaveCount(0);
        await expect(screen.locator('.home__promo')).toHaveCount(0);
        if (name === 'no connection') {
          await screen.locator('.home__body').evaluate((el) => el.scrollIntoView({ block: 'end' }));
          await shot(page, 'home-catalogue-failed');
        }

        // The failing route has to go before Retry is pressed, or the new request would meet the
        // same failure. The pattern is the one used to set it.
        await page.unroute(/\/api\/(promotions|tours|services)$/);
        await services.getByRole('button', { name: 'Retry' }).click();
        await expect(
          screen.getByRole('list', { name: 'Our Services' }).getByRole('listitem').first(),
        ).toBeVisible();
        await tours.getByRole('button', { name: 'Retry' }).click();
        await expect(
          screen.getByRole('list', { name: 'Domestic tours' }).getByRole('listitem').first(),
        ).toBeVisible();
        // Retry was pressed only for services and tours, so the failed promotions must not leave
        // an alert behind either.
        await expect(screen.getByRole('alert')).toHaveCount(0);
      });
    }

    test('an empty catalogue still reads as empty', async ({ page }) => {
      // Both replies are well formed but hold no items, each in its own shape: an envelope for
      // services, a bare array for tours.
      await page.route(/\/api\/services$/, (route) =>
        route.fulfill({ json: { status: 'success', services: [] } }),
      );
      await page.route(/\/api\/tours$/, (route) => route.fulfill({ json: [] }));
      await openMainScreen(page);
      const screen = home(page);
      await expect(screen.getByText('No services configured yet.')).toBeVisible();
      await expect(screen.getByText('Coming Soon')).toBeAttached();
      await expect(screen.getByRole('alert')).toHaveCount(0);
    });
  });

  test('the booking shortcuts switch the trip search, the same one pressed twice too', async ({ page }) => {
    await openMainScreen(page);
    await home(page)
      .getByRole('button', { name: /Book Airline/ })
      .click();
    await expect(page.locator('ion-tab-button[tab="rozoza"]')).toHaveClass(/tab-selected/);
    await expect(modeTab(page, 'Airline')).toHaveAttribute('aria-pressed', 'true');
    // Changing the mode by hand makes the next press of the airline shortcut a real test: it
    // repeats the earlier request while the search stands on Ferry. A shortcut that reacted only
    // to a changed request would leave it there.
    await modeTab(page, 'Ferry').click();
    await expect(modeTab(page, 'Ferry')).toHaveAttribute('aria-pressed', 'true');
    await openTab(page, 'home');
    await home(page)
      .getByRole('button', { name: /Book Airline/ })
      .click();
    await expect(modeTab(page, 'Airline')).toHaveAttribute('aria-pressed', 'true');
    await openTab(page, 'home');
    await home(page)
      .getByRole('button', { name: /Book Ferry/ })
      .click();
    await expect(modeTab(page, 'Ferry')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a draft left at the passenger step is resumed with its stack, and can be cancelled', async ({
    page,
    server,
  }) => {
    const trip = await findAirlineOneWay(server.url);
    await openMainScreen(page);
    await signInDemo(page);
    await leaveDraftAtPassengers(page, trip);

    // The reload drops everything held in page memory, so the box that follows has to be built
    // from what was stored.
    await page.reload();
    await expect(page.locator('ion-tab-button[tab="home"]')).toHaveClass(/tab-selected/);
    const box = draftBox(page);
    await expect(box).toContainText('You have a pending booking in progress.');
    await expect(box).toContainText(
      'Return to complete your booking or cancel the draft to start a new one.',
    );
    await shot(page, 'home-with-draft');

    await box.getByRole('button', { name: 'Return to booking' }).click();
    await expect(title(page)).toHaveText('Passenger & Discount');
    await expect(visiblePage(page).locator('.passenger-card')).toHaveCount(1);
    await shot(page, 'home-resumed-passengers');
    // Resuming opens the passenger screen with the earlier ones beneath it. Going back passes the
    // schedule, then the trip search, then home.
    await goBack(page);
    await expect(title(page)).toHaveText('Select Schedule');
    await expect(scheduleCard(page, 'Departure trips', trip.departure)).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A rebuilt screen opened nothing itself, so coming back to it stores nothing.
    await expectStoredStep(page, 2);
    await goBack(page);
    await expect(title(page)).toHaveText('Rozoza Booking');
    // A fresh trip search in the draft's mode, its form not filled from the draft.
    await expect(visiblePage(page).getByRole('button', { name: 'Airline', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await shot(page, 'home-resumed-trip-search');
    await goBack(page);
    // Leaving the resumed screens does not discard the draft; only the cancel button below does.
    await expect(draftBox(page)).toBeVisible();

    await draftBox(page).getByRole('button', { name: 'Cancel draft' }).click();
    await expect(draftBox(page)).toHaveCount(0);
    // The box disappearing is not enough: the entry itself must be gone from storage, or the
    // reload that follows could bring the draft back.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY)).toBeNull();
    await page.reload();
    await expect(home(page).getByRole('heading', { name: /Welcome to Sulvan Orvella/ })).toBeVisible();
    await expect(draftBox(page)).toHaveCount(0);
  });

  test('backing out of a resumed stack keeps the stored step: a restart resumes where the draft was left', async ({
    page,
    server,
  }) => {
    const trip = await findAirlineOneWay(server.url);
    await openMainScreen(page);
    await signInDemo(page);
    await leaveDraftAtPassengers(page, trip);
    await fillPassenger(page, 1, 'Full Name', 'Paolo Reyes');
    await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(title(page)).toHaveText('Add-ons');
    await expectStoredStep(page, 3);

    await page.reload();
    await draftBox(page).getByRole('button', { name: 'Return to booking' }).click();
    await expect(title(page)).toHaveText('Add-ons');
    // Listed in the order that going back uncovers them. The stored step has to stay 3 on each,
    // although the screen shown belongs to an earlier step.
    for (const below of ['Passenger & Discount', 'Select Schedule', 'Rozoza Booking']) {
      await goBack(page);
      await expect(title(page)).toHaveText(below);
      await expectStoredStep(page, 3);
    }
    await goBack(page);
    await expect(draftBox(page)).toBeVisible();

    // Going to the background stores the active draft, still at its step.
    await page.evaluate((key) => localStorage.removeItem(key), DRAFT_KEY);
    // The stored entry was removed just before, so a step 3 found now can only have been written
    // in answer to this event.
    await setHidden(page, true);
    await expectStoredStep(page, 3);
    await setHidden(page, false);

    // This resume relies on the entry written while the page was hidden, since the earlier one was
    // deleted.
    await page.reload();
    await draftBox(page).getByRole('button', { name: 'Return to booking' }).click();
    await expect(title(page)).toHaveText('Add-ons');
    await expect(visiblePage(page).getByRole('checkbox').first()).toBeVisible();
    await shot(page, 'home-resumed-stays');

    // A step forward from a rebuilt screen is its own: coming back from it stores that screen's step.
    await goBack(page);
    await expect(title(page)).toHaveText('Passenger & Discount');
    // Nothing is filled in here, so the form has to go forward with the passenger restored from
    // the draft.
    await visiblePage(page).getByRole('button', { name: 'Next: Select Stay' }).click();
    await expect(title(page)).toHaveText('Add-ons');
    await expectStoredStep(page, 3);
    await goBack(page);
    await expect(title(page)).toHaveText('Passenger & Discount');
    // Here going back does lower the stored step, from 3 to 2, whereas the same move from the
    // rebuilt screen in the loop above kept it at 3.
    await expectStoredStep(page, 2);
  });
});
