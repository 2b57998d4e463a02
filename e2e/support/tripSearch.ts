import { expect, type Page } from '@playwright/test';
import { shot } from './fixtures.js';
import { openMainScreen, openTab, tab } from './app.js';

// Driving the trip search form as a traveller does.

export function search(page: Page) {
  return tab(page, 'rozoza');
}

export async function openSearch(page: Page) {
  await openMainScreen(page);
  await openTab(page, 'rozoza');
  await expect(select(page, 'Operator')).toBeVisible();
}

/** The segment button takes the taps; its inner tab role sits in its shadow. */
export function tripTab(page: Page, name: 'One-Way' | 'Round Trip') {
  return search(page).locator('ion-segment-button', { hasText: name });
}

/** A drop-down, by its caption; its name reads "caption, shown value". */
export function select(page: Page, caption: string) {
  return search(page).getByRole('button', { name: new RegExp(`^${caption},`) });
}

/** The drop-down's host element, which takes the taps. */
export function selectHost(page: Page, caption: string) {
  return search(page).getByRole('group', { name: caption }).locator('ion-select');
}

export async function expectShown(page: Page, caption: string, shown: string) {
  await expect(select(page, caption)).toHaveAccessibleName(`${caption}, ${shown}`);
}

export async function choose(page: Page, caption: string, value: string) {
  await selectHost(page, caption).click();
  // A text name matches any option that contains it, so the value has to fit one option only; two
  // matches make the click fail.
  await page.locator('ion-popover').getByRole('radio', { name: value }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expectShown(page, caption, value);
}

export async function optionsOf(page: Page, caption: string): Promise<string[]> {
  await selectHost(page, caption).click();
  const popover = page.locator('ion-popover');
  // allTextContents doesn't wait for anything, so reading before the popover is up could give an
  // empty list.
  await expect(popover).toBeVisible();
  const names = await popover.getByRole('radio').allTextContents();
  // Escape leaves without choosing, so the form keeps its value.
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
  return names.map((n) => n.trim());
}

/** The seeded days with a trip from one place to another. */
export async function availableDates(
  baseUrl: string,
  from: string,
  to: string,
  mode: string,
  operator: string,
) {
  const q = new URLSearchParams({ origin: from, destination: to, mode, operator });
  const res = await fetch(`${baseUrl}/api/available-dates?${q}`);
  return ((await res.json()) as { available_dates: string[] }).available_dates;
}

export function datePicker(page: Page) {
  return page.locator('ion-modal.rozoza-date-modal ion-datetime');
}

/** Opens the picker from its box and moves to the day's month. */
export async function openPickerAt(page: Page, box: string | RegExp, iso: string) {
  await search(page).getByRole('button', { name: box, exact: true }).click();
  const dt = datePicker(page);
  await expect(dt).toHaveClass(/datetime-ready/);
  const [y, m] = iso.split('-').map(Number);
  const month = new Date(y!, m! - 1, 1).toLocaleString('en-US', { month: 'long', year: 'numeric' });
  const toggle = dt.locator('.calendar-month-year-toggle');
  for (let i = 0; i < 13 && !(await toggle.innerText()).includes(month); i++) {
    const before = await toggle.innerText();
    await dt.getByRole('button', { name: 'Next month' }).click();
    await expect(toggle).not.toHaveText(before);
  }
  await expect(toggle).toContainText(month);
  // The months slide into place: a tap before they settle lands on the same cell of the next month.
  const body = dt.locator('.calendar-body');
  const offset = () => body.evaluate((el) => el.scrollLeft);
  await expect
    .poll(async () => {
      const before = await offset();
      await page.waitForTimeout(100);
      return (await offset()) === before;
    })
    .toBe(true);
}

export function dayButton(page: Page, iso: string) {
  const [y, m, d] = iso.split('-').map(Number);
  // Number drops leading zeros, so "2027-01-04" looks for data-month="1" and data-day="4".
  return datePicker(page).locator(
    `button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`,
  );
}

export async function pickDate(page: Page, box: string | RegExp, iso: string, name?: string) {
  await openPickerAt(page, box, iso);
  await dayButton(page, iso).click();
  if (name) await shot(page, name);
  await datePicker(page).getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.rozoza-date-modal')).toBeHidden();
}

/** "2027-01-04" as the date box shows it: "Jan 4, 2027". */
export function display(iso: string): string {
  const [y, m, d] = iso.split('-').map(Number);
  return `${new Date(y!, m! - 1, d!).toLocaleString('en-US', { month: 'short' })} ${d}, ${y}`;
}
