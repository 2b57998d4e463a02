import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shot } from './fixtures.js';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** The smallest touch area a finger can hit reliably (Material's 48 dp). */
export const MIN_TARGET = 48;

// What a finger can press: native controls, ARIA widgets and the Ionic hosts that draw them. Native
// inputs inside ion-input are left out: the whole host box takes the tap.
const INTERACTIVE = [
  'a[href]',
  'button',
  'select',
  'textarea:not(ion-textarea textarea)',
  'input:not([type=hidden]):not(ion-input input):not(ion-searchbar input):not(ion-checkbox input):not(ion-toggle input)',
  '[role=button]',
  '[role=link]',
  '[role=checkbox]',
  '[role=switch]',
  '[role=radio]',
  '[role=tab]',
  '[role=menuitem]',
  '[role=option]',
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-radio',
  'ion-select',
  'ion-input',
  'ion-input-password-toggle',
  'ion-tab-button',
  'ion-segment-button',
  'ion-item[button]',
].join(',');

export interface ScreenFindings {
  screen: string;
  violations: string[];
  small: string[];
}

/** Runs axe-core on the page as shown and lists its serious and critical violations. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`),
    );
}

/** Every shown interactive element whose box is smaller than the minimum touch area. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ selector, min }) => {
      const found: string[] = [];
      for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A control inside a larger one of the same kind (an ion-button's own button) is its host's area.
        const host = el.parentElement?.closest(selector);
        if (
          host &&
          host.contains(el) &&
          el.tagName.startsWith('ION-') === false &&
          host.tagName.startsWith('ION-')
        )
          continue;
        if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 40);
        const cls =
          typeof el.className === 'string'
            ? el.className
                .split(' ')
                .filter(
                  (c) =>
                    c &&
                    !c.startsWith('ion-') &&
                    !c.startsWith('md') &&
                    !c.startsWith('hydrated') &&
                    !c.startsWith('in-') &&
                    !c.startsWith('button-') &&
                    !c.startsWith('sc-'),
                )
                .slice(0, 2)
                .join('.')
            : '';
        found.push(
          `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
      return found;
    },
    { selector: INTERACTIVE, min: MIN_TARGET },
  );
}

/** Closes the snack bars shown now; true when there was one. */
async function dismissToasts(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const toasts = Array.from(document.querySelectorAll('ion-toast:not(.overlay-hidden)'));
    await Promise.all(toasts.map((t) => (t as unknown as { dismiss(): Promise<boolean> }).dismiss()));
    return toasts.length > 0;
  });
}

/**
 * Both checks on the screen as it is now, after its entrance animation. A snack bar's box covers the
 * whole screen, which leaves axe unable to measure any contrast under it: the screen is checked with
 * the bar (for the bar's own text) and again once it is closed.
 */
export async function checkScreen(page: Page, screen: string): Promise<ScreenFindings> {
  await page.waitForTimeout(400);
  await shot(page, 'a11y-' + screen.replace(/\W+/g, '-'));
  const violations = await seriousViolations(page);
  if (await dismissToasts(page)) {
    await page.waitForTimeout(300);
    violations.push(...(await seriousViolations(page)).filter((v) => !violations.includes(v)));
  }
  return { screen, violations, small: await smallTargets(page) };
}
