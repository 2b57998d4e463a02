// Lighthouse accessibility scores of Home and of the booking review, as a traveller reaches them on a
// small phone: the served build in Chromium, snapshots taken once each screen is shown.
// Figures only; nothing here passes or fails.   Usage: npm run bench:a11y
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { snapshot } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { startServedBuild } from './servedBuild.mjs';

const root = new URL('../../', import.meta.url).pathname;
// The build runs only when the app's page or the server's entry file is missing. Output already
// there is measured as it stands, so after a source change rebuild first to get figures for the
// new code.
if (
  !existsSync(join(root, 'app', 'dist', 'index.html')) ||
  !existsSync(join(root, 'server', 'dist', 'main.js'))
) {
  spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}

const served = await startServedBuild(root, 'sulvan-a11y-');
const url = served.origin;

/**
 * The HTTP status is not looked at: an error reply with a JSON body comes back like any other, and
 * reviewDraft's `= []` defaults turn a missing list into nothing to walk.
 */
const getJson = async (path, init) => (await fetch(url + path, init)).json();

/** A ferry schedule with accommodations, for a draft left at the review. */
async function reviewDraft() {
  const q = (params) => new URLSearchParams(params).toString();
  const { operators = [] } = await getJson(`/api/operators?${q({ mode: 'ferry' })}`);
  for (const operator of operators) {
    const { origins = [] } = await getJson(`/api/origins?${q({ mode: 'ferry', operator })}`);
    for (const origin of origins) {
      const { destinations = [] } = await getJson(
        `/api/destinations?${q({ origin, mode: 'ferry', trip_type: 'one_way', operator })}`,
      );
      for (const destination of destinations) {
        const { available_dates: dates = [] } = await getJson(
          `/api/available-dates?${q({ origin, destination, mode: 'ferry', operator })}`,
        );
        // At most three dates are searched per destination, which bounds the requests: a
        // destination with 30 dates costs 3 searches, not 30.
        for (const date of dates.slice(0, 3)) {
          const { schedules = [] } = await getJson('/api/schedules', {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
            body: JSON.stringify({ origin, destination, date, mode: 'ferry', operator }),
          });
          const s = schedules.find((x) => (x.accommodations ?? []).length > 0);
          if (!s) continue;
          const { accommodations: stays = [] } = await getJson('/api/accommodations');
          // The id and the object of the selected accommodation must come from the same entry;
          // `at(-1)` has one because empty lists were skipped above. `savedStep` has to lead to
          // the screen whose title the script waits for at the end.
          return {
            mode: 'ferry',
            tripType: 'one_way',
            operator,
            origin,
            destination,
            departureDate: date,
            adults: 1,
            children: 0,
            selectedSchedule: s,
            selectedScheduleAccommodationId: s.accommodations.at(-1).id,
            selectedScheduleAccommodation: s.accommodations.at(-1),
            passengers: [
              {
                type: 'adult',
                name: 'Paolo Reyes',
                birthdate: '',
                discount_id: null,
                school_name: null,
                id_number: null,
              },
            ],
            selectedAccommodationIds: stays.length ? [stays[0].id] : [],
            availableAccommodations: stays,
            savedStep: 4,
          };
        }
      }
    }
  }
  throw new Error('no ferry schedule with accommodations in the seed');
}

const browser = await puppeteer.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
});
const page = await browser.newPage();
// 360 × 640 CSS pixels at a scale of 2 is drawn as 720 × 1280. Lighthouse's own screen emulation
// is disabled in `score`, so this viewport is the one audited.
await page.setViewport({ width: 360, height: 640, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
const settle = (ms = 800) => new Promise((r) => setTimeout(r, ms));
const score = async (name) => {
  await settle();
  // A snapshot audits the page in its present state without loading it again, so what the clicks
  // and the restored draft led to is what gets scored.
  const result = await snapshot(page, {
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { disabled: true },
      },
    },
  });
  const lhr = result.lhr;
  // Audits that do not apply have a null score and are dropped before the comparison, since null <
  // 1 is true in JavaScript.
  const failed = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  for (const id of failed) {
    for (const item of lhr.audits[id].details?.items ?? [])
      console.log(`  ${id}: ${item.node?.snippet ?? ''}`);
  }
  console.log(
    `lighthouse accessibility, ${name}: ${Math.round(lhr.categories.accessibility.score * 100)}${failed.length ? `  (failing: ${failed.join(', ')})` : ''}`,
  );
};

try {
  await page.goto(url + '/');
  // localStorage belongs to an origin, so the page must be open before the flag is written; the
  // reload then lets the app start with it in place.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.first_launch', 'false'));
  await page.reload();
  await page.waitForSelector('ion-tab-button[tab="home"].tab-selected');
  await score('Home');

  await page.click('ion-tab-button[tab="transactions"]');
  await page.waitForSelector('ion-tab-button[tab="transactions"].tab-selected');
  await settle(400);
  await page.type('ion-input[type="email"] input, input[type="email"]', 'demo@sulvanorvella.ph');
  await page.type('input[type="password"]', 'Demo1234!');
  await page.click('ion-button ::-p-text(Login)');
  await page.waitForSelector('.main-screen__points');
  const draft = await reviewDraft();
  // The callback runs in the page and cannot see `draft`, so it is passed as an argument, already
  // a string because localStorage holds only strings.
  await page.evaluate(
    (d) => localStorage.setItem('CapacitorStorage.saved_booking_session', d),
    JSON.stringify(draft),
  );
  await page.reload();
  await page.waitForSelector('ion-tab-button[tab="home"]');
  await page.click('ion-tab-button[tab="home"]');
  await page.waitForSelector('ion-button ::-p-text(Return to booking)');
  await settle(400);
  await page.click('ion-button ::-p-text(Return to booking)');
  await page.waitForSelector('ion-title ::-p-text(Review & Submit)');
  await score('booking review');
} finally {
  // Runs after a failed wait or a missing schedule too, so neither the browser nor the server
  // outlives the script.
  await browser.close();
  served.stop();
}
