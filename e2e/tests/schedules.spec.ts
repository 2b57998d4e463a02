/*
 * Tests the schedules board against the server's own list of routes, and against made-up replies
 * for cases the seeded data does not offer. Expected titles, logos, badges and options are
 * computed from the fetched routes, so they follow the data, though some checks still name
 * particular ports and logo files. The small locator functions look the board up anew at each use,
 * and the helpers below them operate its drop-downs and its pull to refresh. Routes that replace a
 * reply are set up before the board is opened, because its first load already counts.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, shot } from '../support/fixtures.js';
import { openMainScreen, openTab, tab } from '../support/app.js';

/**
 * The formatted times can be null. The test with a made-up reply covers what the board shows when
 * they are absent.
 */
interface BoardSchedule {
  service_name: string | null;
  departure_time: string;
  formatted_departure: string | null;
  formatted_arrival: string | null;
}
interface BoardRoute {
  mode: string;
  origin: string;
  destination: string;
  operator: string | null;
  vehicle: { full_name: string } | null;
  schedules: BoardSchedule[];
}

/**
 * Fetched outside the browser, so routes set up on the page do not touch it and it gives the real
 * list even while the app is being fed failures.
 */
async function serverRoutes(baseUrl: string): Promise<BoardRoute[]> {
  return ((await (await fetch(baseUrl + '/api/all-schedules')).json()) as { routes: BoardRoute[] }).routes;
}

// The logo each seeded operator gets; Supercat has none and shows its mode.
const SEEDED_LOGOS: Record<string, string | null> = {
  '2GO': '2GO-Logo.png',
  'Starlite Ferries': 'starlite-Logo.jfif',
  Supercat: null,
  'Philippine Airlines': 'Pal-Logo.jfif',
  'Cebu Pacific': 'CebuPecific-Logo.png',
  'AirAsia Philippines': 'AirAsia-Logo.png',
};

const board = (page: Page) => tab(page, 'schedules');
/**
 * Takes direct children only, so list items nested inside a card, should there be any, are not
 * counted as routes.
 */
const cards = (page: Page) => board(page).locator('.board__routes > li');
const modeButton = (page: Page, name: 'All Routes' | 'Ferry' | 'Airline') =>
  board(page).getByRole('button', { name, exact: true });
const titles = (page: Page) => cards(page).locator('.board-route__title');
/**
 * Builds the title as the card shows it, for example "Calapan → Batangas", and so serves as the
 * expected text for whole lists of routes.
 */
const arrow = (r: { origin: unknown; destination: unknown }) => `${r.origin} → ${r.destination}`;

async function openBoard(page: Page) {
  await openMainScreen(page);
  await openTab(page, 'schedules');
  await expect(board(page).getByRole('heading', { name: 'Schedule and Routes' })).toBeVisible();
}

/** A drop-down's button; its name reads "caption, shown value". */
const dropDown = (page: Page, caption: string) =>
  board(page).getByRole('group', { name: caption }).locator('ion-select');

/**
 * Waits until the popover is gone, since one that is still closing could catch the next click or
 * be mistaken for the next drop-down's list.
 */
async function choose(page: Page, caption: string, value: string) {
  await dropDown(page, caption).click();
  await page.locator('ion-popover').getByRole('radio', { name: value, exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/**
 * Leaves through Escape so that no option is chosen and the filters stay as they were. The names
 * are trimmed because the raw text may carry white space from the markup.
 */
async function optionsOf(page: Page, caption: string): Promise<string[]> {
  await dropDown(page, caption).click();
  const popover = page.locator('ion-popover');
  await expect(popover).toBeVisible();
  const names = await popover.getByRole('radio').allTextContents();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return names.map((n) => n.trim());
}

/**
 * The dot is escaped so that it matches only a dot, and the pattern is tied to the end of the
 * address. Replacing by a string changes the first match alone, which is enough for names with a
 * single dot.
 */
async function expectLogoLoaded(logo: Locator, file: string) {
  await expect(logo).toHaveAttribute('src', new RegExp(`/images/${file.replace('.', '\\.')}$`));
  // A browser also reports a broken image as complete, so a width above zero is what proves that
  // the picture was decoded.
  await expect
    .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
}

/** A pull to refresh, as Ionic reports it; resolves once the board has finished the call. */
async function pullToRefresh(page: Page) {
  // The counter lives on the page's window and starts at 0. Reading it first lets several pulls in
  // one test be told apart: a third pull waits for it to go from 2 to 3.
  const before = await page.evaluate(() => (window as { refreshed?: number }).refreshed ?? 0);
  await board(page)
    .locator('ion-refresher')
    .evaluate((r) =>
      r.dispatchEvent(
        new CustomEvent('ionRefresh', {
          detail: {
            // Stands in for the function Ionic passes with the event. The board calls it when its
            // refresh is over, whether that succeeded or failed, and this is the only signal the
            // helper waits for.
            complete: () => {
              const w = window as { refreshed?: number };
              w.refreshed = (w.refreshed ?? 0) + 1;
            },
          },
        }),
      ),
    );
  await expect
    .poll(() => page.evaluate(() => (window as { refreshed?: number }).refreshed ?? 0))
    .toBe(before + 1);
}

test.describe('schedules board', () => {
  test('lists every route with its logo or mode badge and its departures; the mode buttons narrow it', async ({
    page,
    server,
  }) => {
    const routes = await serverRoutes(server.url);
    // Compares both ways: an operator missing from the table fails here, and so does a table entry
    // that no route uses. The lookups further down depend on this.
    expect(new Set(routes.map((r) => r.operator))).toEqual(new Set(Object.keys(SEEDED_LOGOS)));
    await openBoard(page);
    // Given an array, this checks the number of cards and their order as well as the texts.
    await expect(titles(page)).toHaveText(routes.map(arrow));

    // Every logo has loaded from the server by the name the app asks for.
    const logos = cards(page).locator('img.board-route__logo');
    // Complete only means that loading has ended, so the widths read next are final; whether each
    // picture is good is judged from them.
    await expect
      .poll(() => logos.evaluateAll((imgs: HTMLImageElement[]) => imgs.every((i) => i.complete)))
      .toBe(true);
    const drawn = await cards(page).evaluateAll((lis) =>
      lis.map((li) => {
        // Gathers every card in one call inside the page. A logo is recorded as its file name
        // followed by "true" or "false" for whether it has a width, so a wrong file and a broken
        // one both show up in the comparison.
        const img = li.querySelector<HTMLImageElement>('img.board-route__logo');
        return {
          subtitle: li.querySelector('.board-route__subtitle')?.textContent,
          logo: img ? `${img.src.replace(/^.*\/images\//, '')} ${img.naturalWidth > 0}` : null,
          badge: li.querySelector('.board-badge')?.getAttribute('aria-label') ?? null,
          departures: li.querySelectorAll('.board-schedule').length,
        };
      }),
    );
    expect(drawn).toEqual(
      routes.map((r) => {
        // A null entry means that the operator has no logo, and the card must then carry the badge
        // of its mode. Exactly one of logo and badge is expected on each card.
        const file = SEEDED_LOGOS[r.operator!];
        return {
          subtitle: r.vehicle!.full_name,
          logo: file ? `${file} true` : null,
          badge: file ? null : r.mode === 'airline' ? 'Airline' : 'Ferry',
          departures: r.schedules.length,
        };
      }),
    );
    // Relies on the first route having at least one departure, with a service name and both
    // formatted times.
    const first = routes[0].schedules[0];
    const departure = cards(page).first().locator('.board-schedule').first();
    await expect(departure.locator('.board-schedule__service')).toHaveText(first.service_name!);
    await expect(departure.locator('.board-schedule__time')).toHaveText([
      first.formatted_departure!,
      first.formatted_arrival!,
    ]);
    // The first ten characters are the date: "2025-03-05T08:30:00" gives "2025-03-05".
    await expect(departure.locator('.board-schedule__date')).toHaveText(first.departure_time.slice(0, 10));
    await expect(modeButton(page, 'All Routes')).toHaveAttribute('aria-pressed', 'true');
    await shot(page, 'board-all');

    for (const mode of ['ferry', 'airline'] as const) {
      await modeButton(page, mode === 'ferry' ? 'Ferry' : 'Airline').click();
      // The filter keeps the server's order, so the narrowed board must be in the same order as
      // the full one.
      await expect(titles(page)).toHaveText(routes.filter((r) => r.mode === mode).map(arrow));
      await shot(page, `board-${mode}`);
    }
    await modeButton(page, 'All Routes').click();
    await expect(cards(page)).toHaveCount(routes.length);
  });

  test('origin and destination narrow it; a ferry-only origin under "Airline" finds nothing; clear keeps the mode', async ({
    page,
    server,
  }) => {
    const routes = await serverRoutes(server.url);
    await openBoard(page);
    // A set keeps the order of first appearance, so the options are expected in the order in which
    // the routes bring them up, each once.
    const origins = [...new Set(routes.map((r) => r.origin))];
    // Makes sure that at least one origin occurs twice; without a repeat the next check could not
    // show that duplicates are dropped.
    expect(origins.length).toBeLessThan(routes.length);
    expect(await optionsOf(page, 'Origin')).toEqual(origins);
    expect(await optionsOf(page, 'Destination')).toEqual([...new Set(routes.map((r) => r.destination))]);
    // The clear button is there only while a drop-down filter is set. It is missing here and again
    // after clearing, even with a mode selected.
    await expect(board(page).getByRole('button', { name: 'Clear filters' })).toHaveCount(0);

    const fromBatangas = routes.filter((r) => r.origin === 'Batangas');
    // Precondition for the empty board further down: if an airline route started here, switching
    // to "Airline" would still find something.
    expect(fromBatangas.every((r) => r.mode === 'ferry')).toBe(true);
    await choose(page, 'Origin', 'Batangas');
    await expect(titles(page)).toHaveText(fromBatangas.map(arrow));
    await choose(page, 'Destination', 'Calapan');
    await expect(titles(page)).toHaveText(fromBatangas.filter((r) => r.destination === 'Calapan').map(arrow));
    // Ties the test to the seeded data, where two routes run between these ports. It also rules
    // out an empty result, which the comparison above would accept if the data had none.
    await expect(cards(page)).toHaveCount(2);
    await shot(page, 'board-filtered');

    await modeButton(page, 'Airline').click();
    await expect(board(page).getByText('No active schedules found.')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Changing the mode must not reset the drop-downs; the empty result comes from both filters
    // acting together.
    await expect(dropDown(page, 'Origin')).toContainText('Batangas');
    await shot(page, 'board-empty');

    await board(page).getByRole('button', { name: 'Clear filters' }).click();
    // Clearing takes away origin and destination but not the mode, so all airline routes are back
    // and no ferry ones.
    await expect(titles(page)).toHaveText(routes.filter((r) => r.mode === 'airline').map(arrow));
    await expect(modeButton(page, 'Airline')).toHaveAttribute('aria-pressed', 'true');
    // With nothing chosen the drop-down shows its own caption in place of a value.
    await expect(dropDown(page, 'Origin')).toContainText('Origin');
    await expect(dropDown(page, 'Destination')).toContainText('Destination');
    await expect(board(page).getByRole('button', { name: 'Clear filters' })).toHaveCount(0);
  });

  test('an unknown operator and a broken logo get the mode badge; an unreadable card stays empty', async ({
    page,
  }) => {
    await page.route('**/images/Pal-Logo.jfif', (route) => route.fulfill({ status: 404, body: '' }));
    // Four routes, each odd in its own way: the first has no formatted times and a logo that fails
    // to load; the second has no mode, no vehicle and an operator without a logo; the third has a
    // number for its origin; the fourth is sound but has neither vehicle nor departures.
    const reply = {
      status: 'success',
      routes: [
        {
          mode: 'airline',
          origin: 'Manila',
          destination: 'Cebu',
          operator: 'Philippine Airlines',
          vehicle: { full_name: 'Airbus A321neo' },
          schedules: [
            {
              service_name: 'PR 1847',
              departure_time: '2025-03-05T08:30:00',
              arrival_time: '2025-03-05T09:50:00',
            },
          ],
        },
        {
          origin: 'Calapan',
          destination: 'Batangas',
          operator: 'Montenegro Lines',
          vehicle: null,
          schedules: [
            { departure_time: 'soon' },
            {
              departure_time: '2025-03-06T14:00:00+08:00',
              arrival_time: '2025-03-06T16:15:00+08:00',
              formatted_departure: '2:00 PM',
              formatted_arrival: '4:15 PM',
            },
          ],
        },
        { mode: 'ferry', origin: 42, destination: 'Roxas', schedules: [] },
        { mode: 'airline', origin: 'Cebu', destination: 'Davao', operator: 'Cebu Pacific', schedules: [] },
      ],
    };
    await page.route('**/api/all-schedules', (route) => route.fulfill({ json: reply }));
    await openBoard(page);
    // All four keep their place in the list, the unreadable one included, so the positions used
    // below match the order of the reply.
    await expect(cards(page)).toHaveCount(4);

    const [pal, unknown, unreadable, cebu] = [0, 1, 2, 3].map((i) => cards(page).nth(i));
    await expect(pal.getByRole('img', { name: 'Airline' })).toBeVisible();
    // Without formatted times the board falls back on the time within the timestamp:
    // "2025-03-05T08:30:00" becomes "08:30".
    await expect(pal.locator('.board-schedule__time')).toHaveText(['08:30', '09:50']);
    await expect(pal.locator('.board-schedule__date')).toHaveText('2025-03-05');

    await expect(unknown.getByRole('img', { name: 'Ferry' })).toBeVisible();
    // With no vehicle to name, the subtitle falls back on the operator.
    await expect(unknown.locator('.board-route__subtitle')).toHaveText('Montenegro Lines');
    // The departure whose time reads "soon" leaves an empty row instead of vanishing, which is why
    // the good one is looked up at index 1.
    await expect(unknown.locator('.board-schedule--empty')).toHaveCount(1);
    const afternoon = unknown.locator('.board-schedule').nth(1);
    // This departure has no service name in the reply, so the board's default is shown.
    await expect(afternoon.locator('.board-schedule__service')).toHaveText('Economy');
    await expect(afternoon.locator('.board-schedule__time')).toHaveText(['2:00 PM', '4:15 PM']);

    await expect(unreadable).toHaveClass(/board-route--empty/);
    await expect(unreadable).toBeEmpty();
    await expectLogoLoaded(cebu.getByRole('img', { name: 'Cebu Pacific logo' }), 'CebuPecific-Logo.png');
    await expect(cebu.locator('.board-route__subtitle')).toHaveText('Cebu Pacific');
    await unreadable.scrollIntoViewIfNeeded();
    await shot(page, 'board-odd-cards');

    // A route without a mode is a ferry route.
    await modeButton(page, 'Ferry').click();
    // The two are the route without a mode and the unreadable one, whose mode is "ferry"; an empty
    // card still takes part in the filter.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first().locator('.board-route__title')).toHaveText('Calapan → Batangas');
  });

  test('a failed first load says so and Retry loads it; a failed refresh keeps the list and says so, a good one replaces it', async ({
    page,
    server,
  }) => {
    const routes = await serverRoutes(server.url);
    // Held in a variable that the route handler reads at each request, so assigning a new function
    // changes the server's behaviour while the page stays open.
    let answer: (route: Route) => Promise<void> = (route) => route.fulfill({ status: 500, body: 'oops' });
    await page.route('**/api/all-schedules', (route) => answer(route));
    await openBoard(page);
    const failed = board(page).getByRole('alert').filter({ hasText: 'The schedules could not be loaded.' });
    // The body is not JSON, and that is what the message reports.
    await expect(failed).toContainText("The server's reply could not be read.");
    // A failed load must not pass for an empty timetable.
    await expect(board(page).getByText('No active schedules found.')).toHaveCount(0);
    await shot(page, 'board-load-failed');

    answer = (route) => route.continue();
    await failed.getByRole('button', { name: 'Retry' }).click();
    await expect(cards(page)).toHaveCount(routes.length);

    // Two kinds of failure: a reply with status 200 that reports an error in its body, whose
    // message is passed on to the user, and a connection that breaks. The second column is the
    // reason the notice must give.
    for (const [failure, why] of [
      [
        (route: Route) => route.fulfill({ status: 200, json: { status: 'error', message: 'Maintenance' } }),
        'Maintenance',
      ],
      [(route: Route) => route.abort('connectionfailed'), 'No connection to the server.'],
    ] as const) {
      answer = failure;
      await pullToRefresh(page);
      // Checked after the pull has finished, so it shows that the failure left the old list alone
      // and not merely that the refresh was still running.
      await expect(titles(page)).toHaveText(routes.map(arrow));
      await expect(board(page).getByRole('status')).toContainText('The schedules could not be refreshed.');
      // On the second round the notice of the first may still be up; the reason is what shows that
      // it has been renewed.
      await expect(board(page).getByRole('status')).toContainText(why);
    }
    await shot(page, 'board-refresh-failed');

    // One route with at most one departure, shorter than the list on screen, so a board that
    // merged the new data into the old would be found out.
    answer = (route) =>
      route.fulfill({
        json: { status: 'success', routes: [{ ...routes[0], schedules: routes[0].schedules.slice(0, 1) }] },
      });
    await pullToRefresh(page);
    await expect(titles(page)).toHaveText([arrow(routes[0])]);
    await expect(cards(page).locator('.board-schedule')).toHaveCount(1);
    // A good refresh also has to take the notice of the earlier failure away.
    await expect(board(page).getByRole('status')).toHaveCount(0);
  });
});
