import { expect, type Page } from '@playwright/test';
import { markOnboarded, visiblePage } from './fixtures.js';

/** Opens the app past the splash and onboarding, on the main screen. */
export async function openMainScreen(page: Page): Promise<void> {
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('ion-tab-button[tab="transactions"]')).toBeVisible();
}

export async function openTab(
  page: Page,
  tab: 'home' | 'schedules' | 'rozoza' | 'vouchers' | 'transactions',
) {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await expect(page.locator(`ion-tab-button[tab="${tab}"]`)).toHaveClass(/tab-selected/);
}

/** The newest six-digit code the development outbox holds for an address. */
export async function latestCode(baseUrl: string, to: string): Promise<string> {
  const res = await fetch(baseUrl + '/dev/outbox.json');
  const mails = (await res.json()) as { to: string; text: string }[];
  const mail = mails.find((m) => m.to.toLowerCase() === to.toLowerCase());
  const code = mail?.text.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error('no code mailed to ' + to);
  return code;
}

/** The snack bar text currently shown. */
export function snack(page: Page) {
  return page.locator('ion-toast.snack').last();
}

const TAB_LABELS = {
  home: 'Home',
  schedules: 'Schedules',
  rozoza: 'Rozoza',
  vouchers: 'Vouchers',
  transactions: 'Transactions',
};

/** A tab's panel (ion-tab carries its name as a property, not an attribute). */
export function tab(page: Page, name: keyof typeof TAB_LABELS) {
  return page.getByRole('tabpanel', { name: TAB_LABELS[name] });
}

export { visiblePage };

/** Opens the side drawer and waits until it has finished sliding in. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect
    .poll(() =>
      page
        .locator('ion-menu')
        .evaluate(
          async (m) =>
            (await (m as unknown as { isOpen(): Promise<boolean> }).isOpen()) &&
            !(m as unknown as { isAnimating: boolean }).isAnimating,
        ),
    )
    .toBe(true);
}
