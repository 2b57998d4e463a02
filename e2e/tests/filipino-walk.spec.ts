// Every screen in Filipino on a small phone: no English text left (names and the legal texts aside,
// which are not in the catalogs), no text cut or running out of its button, card or title bar, and a
// picture of each. A screen is a row of SCREENS: how to reach it from a fresh launch.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { latestCode, openDrawer, openTab, snack } from '../support/app.js';
import { bookForDemo, staff } from '../support/demoBooking.js';
import { expect, markOnboarded, test, visiblePage } from '../support/fixtures.js';
import type { RunningServer } from '../support/server.js';

/**
 * Both folder strings end in a slash because file names are appended to them directly.
 */
const SHOTS = '/work/shots/h34b/';
const LOCALES = new URL('../../app/src/locales/fil-PH/', import.meta.url).pathname;

/** A PO file's entries, each string joined from its quoted lines. */
function poEntries(text: string): { id: string; str: string }[] {
  const entries: { id: string; str: string }[] = [];
  // Decodes each quoted piece as a JSON string, which turns \" and \n into the characters they
  // stand for, then joins the pieces without a separator, as PO strings split over lines are meant
  // to be.
  const unquote = (lines: string) =>
    [...lines.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`) as string).join('');
  // Entries are separated by blank lines, so each block holds one entry with its comments.
  for (const block of text.split(/\n\s*\n/)) {
    const id = /^msgid ((?:".*"\s*)+)/m.exec(block);
    const str = /^msgstr ((?:".*"\s*)+)/m.exec(block);
    // A block without both strings, such as one holding only comments, is passed over.
    if (id && str) entries.push({ id: unquote(id[1]), str: unquote(str[1]) });
  }
  // The catalog's header is the entry with an empty id and is not a text of the app.
  return entries.filter((e) => e.id !== '');
}

/**
 * The English texts a Filipino screen must not show: each source text whose translation differs, cut
 * at its tags, each part as a pattern over a whole text (a {value} stands for any text). Parts the
 * Filipino keeps ("Rozoza Services") and parts that are only a value or punctuation are left out.
 */
function englishPatterns(): { text: string; pattern: RegExp }[] {
  // Cuts a text at its numbered tags and keeps the parts that have two letters in a row outside
  // the placeholders. "Read the <0>Terms</0> of {name}" gives "Read the", "Terms" and "of {name}",
  // while a part such as "{price}" is dropped.
  const parts = (s: string) =>
    s
      .split(/<\/?\d+\/?>/)
      .map((p) => p.trim())
      .filter((p) => /[A-Za-z]{2}/.test(p.replace(/\{\w+\}/g, '')));
  // Keyed by the part's text, so a part used in several entries or catalogs is searched for once.
  const found = new Map<string, RegExp>();
  for (const file of readdirSync(LOCALES).filter((f) => f.endsWith('.po'))) {
    for (const { id, str } of poEntries(readFileSync(LOCALES + file, 'utf8'))) {
      // An entry not translated yet, or translated by the same words, cannot tell English from
      // Filipino.
      if (str === '' || str === id) continue;
      const kept = new Set(parts(str));
      for (const part of parts(id)) {
        // a lone word between values ("{month} {year} in {province}") would match any sentence
        const words = part
          .replace(/\{\w+\}/g, ' ')
          .trim()
          .split(/\s+/);
        // Skips parts that the translation keeps as they are, and those that open with a value and
        // have a single word besides. "{count} points" is skipped; "Hello {name}" stays, as it
        // opens with its word.
        if (kept.has(part) || (words.length < 2 && part.startsWith('{'))) continue;
        // Special characters are escaped, a run of spaces matches any run of spaces, and each
        // placeholder becomes "one or more characters". "Pay {amount} now" turns into a pattern
        // that matches "Pay ₱500 now".
        const source = part
          .split(/\{\w+\}/)
          .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+'))
          .join('.+?');
        // Anchored at both ends, so a short English word is reported only when it is the whole
        // text and not when it sits inside a Filipino sentence.
        found.set(part, new RegExp(`^${source}$`));
      }
    }
  }
  return [...found].map(([text, pattern]) => ({ text, pattern }));
}

/**
 * Built once when the module loads; walk tests the texts of each screen against the whole list.
 */
const ENGLISH = englishPatterns();

type Seen = { texts: string[]; problems: string[] };

/**
 * What the visible screen says (text nodes, labels, hints and alternative texts, shadow roots
 * included) and which texts do not fit: a box cut short (wider content than its box, Ionic's
 * ellipsis in a title included) or a text line running out of its button, card, chip or bar.
 */
async function readScreen(page: Page): Promise<Seen> {
  // All helpers are declared inside because this function is sent to the browser, where nothing of
  // this module exists. Only the two plain lists travel back.
  return page.evaluate(() => {
    const texts: string[] = [];
    const problems: string[] = [];
    const vw = document.documentElement.clientWidth;
    // words kept only for screen readers sit in a 1-pixel box on purpose
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 1 &&
      el.getBoundingClientRect().height > 1;
    // An SVG element's className is an object and not a string, hence the type check. The result
    // reads like a selector, for example "button.chip.active".
    const named = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
    // The elements a text line is expected to stay within. Adding a selector here makes the check
    // stricter for lines inside it, since boxOf takes the nearest match.
    const BOXES =
      'button, ion-button, a, ion-segment-button, ion-tab-button, ion-title, ion-chip, ion-item, ion-toolbar, ' +
      '[role="button"], article, li, dt, dd, .status-chip, .ticket-card__status';
    // An element that only wraps a slot has no text of its own to report: the slotted text belongs
    // to the host, so the host's text is used in the message.
    const hostOf = (el: Element) => {
      const root = el.getRootNode();
      return el.querySelector('slot') && root instanceof ShadowRoot ? root.host : el;
    };
    // a host's shadow content is judged against the host when nothing inside is a box
    const boxOf = (el: Element): Element | null => {
      // closest() stops at the edge of a shadow root, so the search goes on from the host until a
      // box is found or the document's top is reached.
      let at: Element | null = el;
      while (at) {
        const box = at.closest(BOXES);
        if (box) return box;
        const root = at.getRootNode();
        at = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    };
    // where a clipping ancestor hides a line: wholly (another page of a slider, a scrolled-away
    // card), in part by scrolling (a card at a list's edge), or cuts it
    const clipping = (el: Element, line: DOMRect): 'hidden' | 'scrolled' | Element | null => {
      // Climbs from the text's element through its ancestors, crossing from a shadow root to its
      // host. "hidden" is returned at once, even after a cut has been noted lower down, because a
      // line that is wholly out of view cannot look cut.
      let at: Element | null = el;
      let found: 'scrolled' | Element | null = null;
      while (at && at !== document.documentElement) {
        const root = at.getRootNode();
        const next: Element | null = at.parentElement ?? (root instanceof ShadowRoot ? root.host : null);
        // The element itself is left out; its own clipping is judged by scrollWidth further down.
        if (at !== el && getComputedStyle(at).overflowX !== 'visible') {
          const r = at.getBoundingClientRect();
          if (line.right <= r.left + 1 || line.left >= r.right - 1) return 'hidden';
          // Only the nearest ancestor that cuts the line is kept. With edges at 0 and 300, a line
          // from 250 to 320 is "scrolled" if that ancestor scrolls, and otherwise the ancestor is
          // returned as the one cutting it. One pixel either way is allowed for rounding.
          if (line.left < r.left - 1 || line.right > r.right + 1)
            found ??= /(auto|scroll)/.test(getComputedStyle(at).overflowX) ? 'scrolled' : at;
        }
        at = next;
      }
      return found;
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // Entered before the visibility test, because a host without a box of its own may still
        // have content that shows.
        if (el.shadowRoot) visit(el.shadowRoot);
        if (!shown(el)) continue;
        // Labels, hints and alternative texts count as shown texts as well, since they are read
        // out or drawn; icons are left out.
        for (const attr of ['aria-label', 'placeholder', 'alt', 'label', 'title']) {
          const value = el.getAttribute(attr);
          if (value?.trim() && el.tagName !== 'ION-ICON') texts.push(value.trim());
        }
        const style = getComputedStyle(el);
        // a hint wider than its field is cut at the field's edge
        if (
          (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) &&
          el.placeholder &&
          el.value === ''
        ) {
          // A placeholder is not a text node, so it is measured on a canvas in the field's own
          // font. With a field 200 pixels wide and 16 of padding on each side there is room for
          // 168, and a hint of 170 is reported.
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (ctx.measureText(el.placeholder).width > room + 1)
            problems.push(`cut hint: "${el.placeholder}"`);
        }
        const clips =
          style.overflowX === 'hidden' || style.overflowX === 'clip' || style.textOverflow === 'ellipsis';
        const hasText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
        );
        // Applies to elements that clip and hold text directly or through a slot. Content wider
        // than the box by more than a pixel means that some of it is out of sight.
        if (clips && (hasText || el.querySelector('slot')) && el.scrollWidth > el.clientWidth + 1)
          problems.push(`cut: ${named(el)} "${(hostOf(el).textContent ?? '').trim().slice(0, 60)}"`);
        for (const node of Array.from(el.childNodes)) {
          const text = node.textContent?.trim();
          if (node.nodeType !== Node.TEXT_NODE || !text) continue;
          texts.push(text);
          // A text node has no box of its own; a range around it gives the rectangle of the drawn
          // text, which spans all its lines when it wraps.
          const range = document.createRange();
          range.selectNodeContents(node);
          const line = range.getBoundingClientRect();
          // Text that takes no width is not drawn, so it cannot run out of anything.
          if (line.width === 0) continue;
          const clip = clipping(el, line);
          // A line out of view, or partly scrolled away, is no fault of the layout. Its text was
          // already added above, so it is still searched for English.
          if (clip === 'hidden' || clip === 'scrolled') continue;
          const box = boxOf(el);
          const outer = box?.getBoundingClientRect();
          // A line is reported once at most, under the first cause that fits: a clipping ancestor,
          // then its own box, then the edge of the screen. In a box from 10 to 110, a line that
          // ends at 115 is reported, while one ending at 111 is not.
          if (clip) problems.push(`cut by ${named(clip)}: "${text.slice(0, 60)}"`);
          else if (outer && (line.left < outer.left - 1 || line.right > outer.right + 1))
            problems.push(`overflows ${named(box!)}: "${text.slice(0, 60)}"`);
          else if (line.left < -1 || line.right > vw + 1) problems.push(`off screen: "${text.slice(0, 60)}"`);
        }
      }
    };
    visit(document);
    return { texts, problems };
  });
}

/** Every text of the catalogue the server sends (service titles, tour names, ports): data, shown as sent. */
async function serverTexts(server: RunningServer): Promise<Set<string>> {
  const texts = new Set<string>();
  // Walks through arrays and objects to any depth and keeps the strings, whatever field they stand
  // in; numbers and nulls are ignored.
  const collect = (value: unknown) => {
    if (typeof value === 'string') texts.add(value.trim());
    else if (Array.isArray(value)) value.forEach(collect);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  for (const path of ['/api/services', '/api/tours', '/api/all-schedules', '/api/vouchers']) {
    const res = await fetch(server.url + path, { headers: { Accept: 'application/json' } });
    // An endpoint that answers with an error adds nothing, and its texts would then be judged like
    // the app's own.
    if (res.ok) collect(await res.json());
  }
  return texts;
}

/** A screen once its transitions have settled: checked, then pictured. */
async function walk(page: Page, name: string, data: Set<string>) {
  // A fixed pause for the transitions: measured halfway through a slide, texts would seem to lie
  // off the screen.
  await page.waitForTimeout(700);
  const seen = await readScreen(page);
  // Server data is compared as it was read, trimmed only, while the patterns see the text with its
  // runs of spaces and line breaks made into single spaces. Repeats are dropped so that a failure
  // names a text once.
  const english = [...new Set(seen.texts)].filter(
    (text) => !data.has(text) && ENGLISH.some(({ pattern }) => pattern.test(text.replace(/\s+/g, ' '))),
  );
  // The picture comes before the checks, so a screen that fails them is pictured too.
  await page.screenshot({ path: `${SHOTS}walk-${name}.png` });
  // English is checked before the fit, so a screen with both troubles reports the English first.
  expect(english, `English left on ${name}`).toEqual([]);
  expect([...new Set(seen.problems)], `texts that do not fit on ${name}`).toEqual([]);
}

/**
 * The keys are the tab names that openTab and the tab buttons use; the values are the names the
 * panels carry in Filipino, so tab() finds nothing while the app is in English.
 */
const TABS = {
  home: 'Home',
  schedules: 'Schedule',
  rozoza: 'Rozoza',
  vouchers: 'Voucher',
  transactions: 'Transaksyon',
};

/** A tab's panel, by its Filipino name. */
function tab(page: Page, name: keyof typeof TABS) {
  return page.getByRole('tabpanel', { name: TABS[name] });
}

/**
 * The account signIn uses. The bookings made by bookForDemo have to belong to it, because
 * openBooking looks for them in this account's list.
 */
const DEMO = { email: 'demo@sulvanorvella.ph', password: 'Demo1234!' };

async function fillField(page: Page, label: string, value: string) {
  await visiblePage(page).locator('ion-input').filter({ hasText: label }).locator('input').fill(value);
}

/**
 * The onboarding is marked as seen before the page loads; the two onboarding screens below leave
 * that out in order to see it. The tab button shows that the splash is over.
 */
async function launch(page: Page) {
  await markOnboarded(page);
  await page.goto('/');
  await expect(page.locator('ion-tab-button[tab="transactions"]')).toBeVisible();
}

/**
 * Needs a launched app and ends on the transactions tab. It waits for the welcome message to go as
 * well, so that it neither covers the next tap nor appears in the picture.
 */
async function signIn(page: Page) {
  await openTab(page, 'transactions');
  await fillField(page, 'Email address', DEMO.email);
  await fillField(page, 'Password', DEMO.password);
  await tab(page, 'transactions').getByRole('button', { name: 'Mag-log in' }).click();
  await expect(snack(page)).toContainText('Maligayang pagbabalik');
  await expect(snack(page)).toBeHidden();
}

/**
 * Signs in by itself, so a screen calls launch before it but not signIn. The booking must already
 * exist when the list is loaded.
 */
async function openBooking(page: Page, reference: string) {
  await signIn(page);
  const card = tab(page, 'transactions').getByRole('article', { name: 'Booking ' + reference });
  await card.getByRole('button', { name: 'Buksan ang booking' }).click();
  await expect(visiblePage(page).locator('.details-header')).toContainText(reference);
}

/**
 * Launches by itself: a screen that starts here must not call launch first, and it stays signed
 * out.
 */
async function fromHome(page: Page, button: string | RegExp) {
  await launch(page);
  await tab(page, 'home').getByRole('button', { name: button }).click();
}

/**
 * The name serves both as the test's title and as the picture's file name, so it has to be unique
 * and fit for a file name.
 */
type Screen = {
  name: string;
  /** From a fresh page to the screen, with the test's own server. */
  reach: (page: Page, server: RunningServer) => Promise<void>;
};

/**
 * Booked through the API, then marked as paid with the staff command, which saves the screens
 * below from going through the payment in the app.
 */
async function paidBooking(server: RunningServer): Promise<string> {
  const reference = String((await bookForDemo(server.url)).transaction_number);
  staff(server, 'verify-payment', reference);
  return reference;
}

const SCREENS: Screen[] = [
  {
    name: 'splash',
    reach: async (page) => {
      // the version answer is held back, so the splash stays while it is read
      let answer: () => void = () => undefined;
      // The promise's resolve function is kept outside it, so the held request can be let go from
      // elsewhere.
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/app-version', async (route) => {
        await answered;
        // By the time the request is released the page may already be closed, and the failure of
        // continuing it then does not matter.
        await route.continue().catch(() => undefined);
      });
      await markOnboarded(page);
      await page.goto('/');
      await expect(page.locator('.splash__text')).toBeVisible();
      // Released on close and not at the end of reach, because walk reads the screen after reach
      // has returned. The release also keeps the handler from waiting forever.
      page.once('close', answer);
    },
  },
  {
    name: 'update-required',
    reach: async (page) => {
      // A version far above the app's own makes the app ask for an update instead of opening.
      await page.route('**/api/app-version', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '99.0.0' }) }),
      );
      await markOnboarded(page);
      await page.goto('/');
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'onboarding',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.locator('.onboarding__title').first()).toBeVisible();
    },
  },
  {
    name: 'onboarding-last',
    reach: async (page) => {
      await page.goto('/');
      // Two taps lead from the first page to the last, where the button's text changes to
      // "Magsimula". A page added to the onboarding would need another tap here.
      await page.locator('.onboarding__next').click();
      await page.locator('.onboarding__next').click();
      await expect(page.locator('.onboarding__next')).toHaveText('Magsimula');
    },
  },
  { name: 'home', reach: launch },
  {
    name: 'home-tracked',
    reach: async (page, server) => {
      // Booked before the launch, so that the number typed into the tracking field is known to the
      // server.
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await tab(page, 'home').getByRole('textbox', { name: 'Booking o tracking number' }).fill(reference);
      await tab(page, 'home').getByRole('button', { name: 'I-track', exact: true }).click();
      await expect(tab(page, 'home').locator('.home__track-result')).toBeVisible();
    },
  },
  {
    name: 'home-lower',
    reach: async (page) => {
      await launch(page);
      // Scrolls to whichever of the two sections comes first in the document, so one of them is
      // enough.
      await tab(page, 'home').locator('.home__coming-soon, .home__tours').first().scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'drawer-guest',
    reach: async (page) => {
      await launch(page);
      await openDrawer(page);
    },
  },
  {
    name: 'drawer-signed-in',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openDrawer(page);
    },
  },
  {
    name: 'schedules',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'schedules');
      await expect(tab(page, 'schedules').locator('.board-route').first()).toBeVisible();
    },
  },
  {
    name: 'tour-packages',
    reach: async (page) => {
      await fromHome(page, 'Tingnan lahat: Mga Tour Package');
      await expect(visiblePage(page).locator('.packages__page').first()).toBeVisible();
    },
  },
  {
    name: 'services',
    reach: async (page) => {
      await fromHome(page, 'Tingnan lahat: Aming mga Serbisyo');
      await expect(visiblePage(page).locator('.service-card').first()).toBeVisible();
    },
  },
  {
    name: 'about',
    reach: async (page) => {
      await launch(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Tungkol sa Amin').click();
      await expect(visiblePage(page).locator('.about__hero')).toBeVisible();
    },
  },
  {
    name: 'contact',
    reach: async (page) => {
      await launch(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Mga Contact').click();
      await expect(visiblePage(page).locator('.contact__form')).toBeVisible();
    },
  },
  {
    name: 'contact-sent',
    reach: async (page) => {
      await launch(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Mga Contact').click();
      await fillField(page, 'Iyong Pangalan *', 'Ana Dela Cruz');
      await fillField(page, 'Email Address *', 'ana@example.ph');
      await visiblePage(page).locator('ion-textarea textarea').fill('Magkano po ang pamasahe?');
      await visiblePage(page).getByRole('button', { name: 'Ipadala ang Mensahe' }).click();
      await expect(visiblePage(page).locator('.contact__sent')).toBeVisible();
    },
  },
  {
    name: 'request-contact',
    reach: async (page) => {
      await fromHome(page, /Mag-request ng Booking/);
      await expect(visiblePage(page).locator('.request__title')).toHaveText('Detalye ng Contact');
    },
  },
  {
    name: 'request-trip',
    reach: async (page) => {
      await fromHome(page, /Mag-request ng Booking/);
      await fillField(page, 'Buong Pangalan *', 'Ana Dela Cruz');
      await fillField(page, 'Email Address *', 'ana@example.ph');
      await visiblePage(page).getByRole('button', { name: 'Susunod' }).click();
      await expect(visiblePage(page).locator('.request__title')).toHaveText('Detalye ng Biyahe');
    },
  },
  {
    name: 'request-summary',
    reach: async (page) => {
      await fromHome(page, /Mag-request ng Booking/);
      await fillField(page, 'Buong Pangalan *', 'Ana Dela Cruz');
      await fillField(page, 'Email Address *', 'ana@example.ph');
      await visiblePage(page).getByRole('button', { name: 'Susunod' }).click();
      await visiblePage(page).getByRole('button', { name: 'Susunod' }).click();
      await expect(visiblePage(page).locator('.request__title')).toHaveText('Tala at Pag-submit');
    },
  },
  {
    name: 'request-submitted',
    reach: async (page) => {
      await fromHome(page, /Mag-request ng Booking/);
      await fillField(page, 'Buong Pangalan *', 'Ana Dela Cruz');
      await fillField(page, 'Email Address *', 'ana@example.ph');
      // Two steps forward, from the contact details over the trip to the notes, where the request
      // can be submitted.
      for (let i = 0; i < 2; i++) await visiblePage(page).getByRole('button', { name: 'Susunod' }).click();
      await visiblePage(page).getByRole('button', { name: 'I-submit ang Request' }).click();
      await expect(visiblePage(page).locator('.request__done')).toBeVisible();
    },
  },
  {
    name: 'sign-in',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'transactions');
    },
  },
  {
    name: 'sign-up',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'transactions');
      await tab(page, 'transactions')
        .getByRole('button', { name: 'Wala pang account? Mag-register' })
        .click();
      await expect(tab(page, 'transactions').locator('.activity__agreements')).toBeVisible();
    },
  },
  {
    name: 'sign-up-code',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'transactions');
      const form = tab(page, 'transactions');
      await form.getByRole('button', { name: 'Wala pang account? Mag-register' }).click();
      await fillField(page, 'Username', 'Ana Dela Cruz');
      // The time in the address gives a new account on each run, as an address already registered
      // would not get this far.
      await fillField(page, 'Email address', `ana.${Date.now()}@example.ph`);
      await fillField(page, 'Password', 'Ligtas1234!');
      for (const box of await form.locator('.activity__agreements ion-checkbox').all()) await box.click();
      await form.getByRole('button', { name: 'Mag-sign Up' }).click();
      await expect(form.locator('.activity__code')).toBeVisible();
      // The message that follows the sign-up has to be gone before the screen is read and
      // pictured.
      await expect(snack(page)).toBeHidden();
    },
  },
  {
    name: 'new-account-no-bookings',
    reach: async (page, server) => {
      await launch(page);
      await openTab(page, 'transactions');
      const form = tab(page, 'transactions');
      const email = `ben.${Date.now()}@example.ph`;
      await form.getByRole('button', { name: 'Wala pang account? Mag-register' }).click();
      await fillField(page, 'Username', 'Ben Santos');
      await fillField(page, 'Email address', email);
      await fillField(page, 'Password', 'Ligtas1234!');
      for (const box of await form.locator('.activity__agreements ion-checkbox').all()) await box.click();
      await form.getByRole('button', { name: 'Mag-sign Up' }).click();
      await expect(form.locator('.activity__code')).toBeVisible();
      // Asking for the code fails until one has been issued; an empty string in place of the error
      // lets the poll try again until six digits arrive.
      const code = () => latestCode(server.url, email).catch(() => '');
      await expect.poll(code).toMatch(/^\d{6}$/);
      await form.getByRole('textbox', { name: 'Verification code' }).fill(await code());
      await form.getByRole('button', { name: 'I-verify at Gumawa ng Account' }).click();
      await expect(form.locator('.bookings__empty')).toBeVisible();
      await expect(snack(page)).toBeHidden();
    },
  },
  {
    name: 'forgot-password',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'transactions');
      await tab(page, 'transactions').getByRole('button', { name: 'Nakalimutan ang password?' }).click();
      await expect(page.locator('.reset-sheet')).toBeVisible();
    },
  },
  {
    name: 'forgot-password-code',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'transactions');
      await tab(page, 'transactions').getByRole('button', { name: 'Nakalimutan ang password?' }).click();
      const sheet = page.locator('.reset-sheet');
      await sheet.locator('ion-input input').fill(DEMO.email);
      await sheet.getByRole('button', { name: 'Ipadala ang Reset Code' }).click();
      await expect(sheet.getByRole('heading', { name: 'I-reset ang Iyong Password' })).toBeVisible();
      await expect(snack(page)).toBeHidden();
    },
  },
  {
    name: 'transactions',
    reach: async (page, server) => {
      await paidBooking(server);
      // A second booking left unpaid, so the list shows a paid and an unpaid card together.
      await bookForDemo(server.url);
      await launch(page);
      await signIn(page);
      await expect(tab(page, 'transactions').locator('.booking-card').first()).toBeVisible();
    },
  },
  {
    name: 'booking-paid-tickets',
    reach: async (page, server) => {
      const reference = await paidBooking(server);
      await launch(page);
      await openBooking(page, reference);
      await visiblePage(page).getByRole('region', { name: 'Mga Ticket' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'ticket-code',
    reach: async (page, server) => {
      const reference = await paidBooking(server);
      await launch(page);
      await openBooking(page, reference);
      await visiblePage(page)
        .getByRole('button', { name: /^Ticket SO-/ })
        .first()
        .click();
      await expect(page.locator('ion-modal.ticket-code .ticket-code__qr')).toBeVisible();
    },
  },
  {
    name: 'booking-unpaid',
    reach: async (page, server) => {
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await openBooking(page, reference);
    },
  },
  {
    name: 'booking-unpaid-lower',
    reach: async (page, server) => {
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await openBooking(page, reference);
      // Scrolls to the support button so that the picture shows the lower part of the page; the
      // screen above shows its top.
      await visiblePage(page).getByRole('button', { name: 'Kontakin ang support' }).scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'cancellation',
    reach: async (page, server) => {
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await openBooking(page, reference);
      await visiblePage(page).getByRole('button', { name: 'Simulan ang pag-cancel' }).click();
      const panel = visiblePage(page).locator('.details-cancel');
      await expect(panel).toBeVisible();
      await panel.scrollIntoViewIfNeeded();
    },
  },
  {
    name: 'rebooking-date',
    reach: async (page, server) => {
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await openBooking(page, reference);
      await visiblePage(page).getByRole('button', { name: 'Mag-request ng rebooking' }).click();
      await expect(page.locator('ion-modal.details-date ion-datetime')).toBeVisible();
    },
  },
  {
    name: 'contact-support',
    reach: async (page, server) => {
      const reference = String((await bookForDemo(server.url)).transaction_number);
      await launch(page);
      await openBooking(page, reference);
      await visiblePage(page).getByRole('button', { name: 'Kontakin ang support' }).click();
      // Alerts that are hidden may still be in the document, so the selector asks for one that is
      // showing.
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Aking Profile').click();
      await expect(visiblePage(page).locator('.profile__who')).toBeVisible();
    },
  },
  {
    name: 'profile-delete',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openDrawer(page);
      await page.locator('ion-menu').getByText('Aking Profile').click();
      await visiblePage(page).getByRole('button', { name: 'I-delete ang Aking Account' }).click();
      await expect(page.locator('ion-alert:not(.overlay-hidden)')).toBeVisible();
    },
  },
  {
    name: 'points',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      // Signing in ends on the transactions tab, while the points button is on the home tab.
      await openTab(page, 'home');
      await tab(page, 'home').getByRole('button', { name: 'Aking Points' }).click();
      await expect(visiblePage(page).locator('.points-card')).toBeVisible();
    },
  },
  {
    name: 'points-rules',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openTab(page, 'home');
      await tab(page, 'home').getByRole('button', { name: 'Aking Points' }).click();
      await visiblePage(page)
        .getByRole('button', { name: 'Alamin pa ang tungkol sa Orvella Points' })
        .click();
      await expect(page.locator('.loyalty-dialog__body')).toBeVisible();
    },
  },
  {
    name: 'points-signed-out',
    reach: async (page) => {
      await fromHome(page, 'Aking Points');
      await expect(visiblePage(page).locator('.loyalty-signed-out')).toBeVisible();
    },
  },
  {
    name: 'vouchers',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openTab(page, 'vouchers');
      await expect(tab(page, 'vouchers').locator('.voucher-card').first()).toBeVisible();
    },
  },
  {
    name: 'voucher-details',
    reach: async (page) => {
      await launch(page);
      await signIn(page);
      await openTab(page, 'vouchers');
      await tab(page, 'vouchers').locator('.voucher-card__open').first().click();
      await expect(page.locator('.wallet-sheet')).toBeVisible();
    },
  },
  {
    name: 'vouchers-signed-out',
    reach: async (page) => {
      await launch(page);
      await openTab(page, 'vouchers');
      await expect(tab(page, 'vouchers').locator('.wallet-signed-out')).toBeVisible();
    },
  },
];

test.describe('every screen in Filipino at 360 × 640', () => {
  // a phone set to Filipino: the first launch follows it
  test.use({ locale: 'fil-PH', viewport: { width: 360, height: 640 } });

  for (const screen of SCREENS) {
    // One test per screen, each from a fresh page, so one that fails does not stop the others and
    // the rows of the list do not depend on their order.
    test(screen.name, async ({ page, server }) => {
      await screen.reach(page, server);
      // The server's texts are fetched after the screen is reached, and before walk starts its
      // pause and reads the page.
      await walk(page, screen.name, await serverTexts(server));
    });
  }
});

// No locale is set here, so the app starts in English, and the labels used before the switch are
// the English ones.
test('Filipino chosen in the drawer redraws what the open tab worked out, a looked-up booking included', async ({
  page,
  server,
}) => {
  const reference = await paidBooking(server);
  await launch(page);
  const home = page.getByRole('tabpanel', { name: 'Home' });
  await home.getByRole('textbox', { name: 'Booking or tracking number' }).fill(reference);
  await home.getByRole('button', { name: 'Track', exact: true }).click();
  // The locator is looked up anew at each check, so it also serves after the texts have been
  // redrawn.
  const result = home.locator('.home__track-result');
  await expect(result).toContainText('CONFIRMED');

  await openDrawer(page);
  await page.locator('ion-menu').getByRole('button', { name: 'Filipino' }).click();
  await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  // The booking is not looked up a second time: the result already on the screen has to change its
  // language by itself.
  await expect(result).toContainText('KUMPIRMADO');
  await expect(result).toContainText('Ruta');
  await expect(page.locator('ion-tab-button[tab="transactions"]')).toHaveText('Transaksyon');
  // Reads the home tab after the switch as the listed screens are read, so an English text left
  // anywhere on it fails the test.
  await walk(page, 'home-after-switch', await serverTexts(server));
});
