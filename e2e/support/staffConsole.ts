import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { startFcmStandIn, type FcmStandIn } from '../../server/test/helpers/fcm-stand-in.js';
import { markOnboarded, shot } from './fixtures.js';
import { startServer, type RunningServer } from './server.js';

type WorkerFixtures = { fcm: FcmStandIn; server: RunningServer };

/** A server whose push messages go to a local stand-in of the push service, one per worker. */
export const test = base.extend<object, WorkerFixtures>({
  fcm: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const fcm = await startFcmStandIn();
      await use(fcm);
      await fcm.close();
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ fcm }, use) => {
      const server = await startServer(fcm.env);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

export { expect };

/** The console is a desktop page, on an office laptop's screen. */
export const DESKTOP = { viewport: { width: 1366, height: 768 }, isMobile: false, hasTouch: false };

export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The console's navigation shows that the sign-in went through, so callers can use
  // `openConsoleScreen` straight away.
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/** The first sign-in with a handed-out password, which the console makes its holder replace. */
export async function firstSignInToConsole(
  page: Page,
  email: string,
  given: string,
  own: string,
  screenshot?: string,
): Promise<void> {
  await page.goto('/staff/');
  await page.getByLabel('E-mail address').fill(email);
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The later fields are looked up inside this form, so the sign-in form's own password field
  // can't be matched. The given password is typed a second time here.
  const form = page.getByRole('form', { name: 'Choose your password' });
  await form.getByLabel('One-time password').fill(given);
  // Label matching takes substrings by default, so without `exact` this would also match "New
  // password again".
  await form.getByLabel('New password', { exact: true }).fill(own);
  await form.getByLabel('New password again').fill(own);
  if (screenshot) await shot(page, screenshot);
  await form.getByRole('button', { name: 'Save and go on' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/**
 * The label has to be both the link's name and the level 2 heading of the screen it opens.
 */
export async function openConsoleScreen(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Console' }).getByRole('link', { name: label }).click();
  await expect(page.getByRole('heading', { level: 2, name: label })).toBeVisible();
}

/** The traveller's phone beside the console: its own browser context, phone-sized. */
export async function openPhone(browser: Browser, baseURL: string): Promise<Page> {
  // A context of its own shares no cookies or storage with the console's page, so staff and
  // traveller can be signed in side by side.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    timezoneId: 'Asia/Manila',
  });
  const phone = await context.newPage();
  // Has to come before the phone's first load, because an init script takes effect on navigation.
  await markOnboarded(phone);
  return phone;
}

/**
 * Takes the text after the caption up to the next white space. Output without that caption throws
 * with the full text, which shows what the command said instead.
 */
export function oneTimePassword(cliOutput: string): string {
  const password = /One-time password: (\S+)/.exec(cliOutput)?.[1];
  if (!password) throw new Error('no password printed: ' + cliOutput);
  return password;
}
