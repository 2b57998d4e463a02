/*
 * Drives the contact and about screens in a browser, reaching both through the app's side menu.
 * The form helpers narrow step by step from the visible page to the inquiry region and then to one
 * input found by its label, so typing, reading back and sending act on the same form. The first
 * contact test lets the inquiry reach the test server and checks both the request body and the
 * resulting mail in the outbox. The second puts a route in front of the endpoint and holds each
 * request until the test releases it. The about test reads texts and then goes back to the main
 * screen.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, shot, visiblePage } from '../support/fixtures.js';
import { openDrawer, openMainScreen, snack } from '../support/app.js';
import { goBack, title } from '../support/bookingSteps.js';

interface Mail {
  to: string;
  subject: string;
  text: string;
}

/**
 * The visible labels serve both as locator text and as record keys. `as const` keeps them literal,
 * so Field is a union of these four and a misspelt label in a test fails to compile.
 */
const FIELDS = ['Your Name *', 'Email Address *', 'Subject', 'Message *'] as const;
type Field = (typeof FIELDS)[number];

/**
 * The menu item and the screen title differ for one case: 'Contacts' opens a screen titled
 * 'Contact Us'. Waiting for the title means later visiblePage lookups see the new screen and not
 * the one it slid over.
 */
async function openFromDrawer(page: Page, item: 'About' | 'Contacts') {
  await openMainScreen(page);
  await openDrawer(page);
  await page.locator('ion-menu').getByText(item, { exact: true }).click();
  await expect(title(page)).toHaveText(item === 'About' ? 'About' : 'Contact Us');
}

const form = (page: Page) => visiblePage(page).getByRole('region', { name: 'Send an Inquiry' });

/**
 * The message is the one multi-line control, so both the Ionic host and the native element inside
 * it depend on the label. The native element is what fill and toHaveValue need.
 */
function field(page: Page, label: Field) {
  const host = label === 'Message *' ? 'ion-textarea' : 'ion-input';
  return form(page)
    .locator(host)
    .filter({ hasText: label })
    .locator(label === 'Message *' ? 'textarea' : 'input');
}

/**
 * Touches just the labels it is given; the others keep what they hold. fill replaces the old text,
 * and an empty string clears the field. Object.entries widens the keys to string, hence the cast.
 */
async function type(page: Page, values: Partial<Record<Field, string>>) {
  for (const [label, value] of Object.entries(values)) await field(page, label as Field).fill(value);
}

/**
 * Walks FIELDS and not the record, so all four inputs are compared each time; the full Record type
 * makes callers supply every label.
 */
async function expectTexts(page: Page, values: Record<Field, string>) {
  for (const label of FIELDS) await expect(field(page, label)).toHaveValue(values[label]);
}

const sendButton = (page: Page) => form(page).getByRole('button', { name: 'Send Message' });

test.describe('contact', () => {
  test('lists the channels; an incomplete inquiry is refused, a complete one reaches the agency desk and "Send another" keeps the texts', async ({
    page,
    server,
  }) => {
    await openFromDrawer(page, 'Contacts');
    const screen = visiblePage(page);
    await expect(screen.getByRole('region', { name: 'Phone Numbers' })).toContainText(/Mobile: \+63 9\d\d/);
    await expect(screen.getByRole('region', { name: 'Phone Numbers' })).toContainText('Landline: ');
    await expect(screen.getByRole('region', { name: 'Email Addresses' })).toContainText('@sulvanorvella.ph');
    await expect(screen.getByRole('region', { name: 'Office Location' })).toContainText('Calapan City');
    await expect(screen.getByRole('region', { name: 'Social Media' })).toHaveText(
      /Social Media\s*Facebook: Sulvan Orvella/,
    );
    await shot(page, 'contact-form');

    // Spaces count as characters; the subject may stay empty; the message may not.
    const typed = { 'Your Name *': ' ', 'Email Address *': 'not an address', Subject: '', 'Message *': '' };
    // The address has no valid form either, yet the empty message alone causes the refusal: the
    // second send below changes nothing but the message and goes through.
    await type(page, typed);
    await sendButton(page).click();
    await expect(snack(page)).toHaveText('Please fill required fields');
    await expectTexts(page, typed);
    await sendButton(page).scrollIntoViewIfNeeded();
    await shot(page, 'contact-form-incomplete');

    let posted: unknown;
    // Registered after the refused press, so `posted` holds the body of the second send.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/inquiries')) posted = r.postDataJSON();
    });
    await type(page, { 'Message *': 'a' });
    await sendButton(page).click();
    const sent = screen.getByRole('region', { name: 'Inquiry Sent!' });
    await expect(sent).toContainText('Our team will get back to you shortly.');
    // The single space goes out untrimmed and the blank subject is sent as an empty string, not
    // left out.
    expect(posted).toEqual({ name: ' ', email: 'not an address', subject: '', message: 'a' });
    const mails = (await (await fetch(server.url + '/dev/outbox.json')).json()) as Mail[];
    // The outbox can hold other mails, so this one is picked by the typed address, which the mail
    // text puts in angle brackets.
    const mail = mails.find((m) => m.text.includes('<not an address>'));
    // The inquiry was posted with an empty subject; the mail carries a default one instead.
    expect(mail).toMatchObject({ to: 'bookings@sulvanorvella.ph', subject: 'Inquiry from the app' });
    await shot(page, 'contact-sent');

    await sent.getByRole('button', { name: 'Send another' }).click();
    await expectTexts(page, { ...typed, 'Message *': 'a' });
  });

  test("a refusal shows the server's reason and keeps the form; an unreachable server says so", async ({
    page,
  }) => {
    // Each request is held until the test lets it go, so the sending state can be seen.
    let answer: (route: Route) => Promise<void> = () => Promise.resolve();
    let hold: (release: () => void) => void = () => {};
    // One handler serves all three cases, because it reads `hold` and `answer` anew for each
    // request. It gives its own resolve function to `hold`, then waits; calling that function
    // later lets `answer` decide the reply.
    await page.route('**/api/inquiries', async (route) => {
      await new Promise<void>((resolve) => hold(resolve));
      await answer(route);
    });
    await openFromDrawer(page, 'Contacts');
    const typed = {
      'Your Name *': 'Ana Reyes',
      'Email Address *': 'ana@example.ph',
      Subject: 'Group tour',
      'Message *': 'Twelve of us in May.',
    };
    await type(page, typed);

    // Each case pairs the expected message with a reply: a 429 with a message shows that message,
    // a 500 without one falls back to a general text, and an aborted request reads as a network
    // error.
    const cases: [string, (route: Route) => Promise<void>][] = [
      [
        'Too many inquiries. Please wait a while.',
        (route) =>
          route.fulfill({
            status: 429,
            json: { status: 'error', message: 'Too many inquiries. Please wait a while.' },
          }),
      ],
      [
        'Your inquiry could not be sent. Please try again.',
        (route) => route.fulfill({ status: 500, json: { status: 'error' } }),
      ],
      ['Network error. Please try again.', (route) => route.abort('connectionfailed')],
    ];
    for (const [text, reply] of cases) {
      answer = reply;
      // Must be in place before the press. The request would otherwise meet the previous `hold`,
      // its release function would be lost and `await held` would not end.
      const held = new Promise<() => void>((resolve) => (hold = resolve));
      await sendButton(page).click();
      const release = await held;
      // Found by class, so the lookup does not depend on the button's text while the spinner
      // shows.
      const busy = form(page).locator('ion-button.contact__send');
      await expect(busy).toHaveAttribute('disabled', '');
      await expect(busy.locator('ion-spinner')).toBeVisible();
      // The reply is let through after the disabled state and the spinner have been seen; an
      // earlier release could end the sending state before the checks run.
      release();
      await expect(snack(page)).toHaveText(text);
      await expect(sendButton(page)).toBeEnabled();
      await expectTexts(page, typed);
    }
  });
});

test('about tells the company story and its facts', async ({ page }) => {
  await openFromDrawer(page, 'About');
  const screen = visiblePage(page);
  await expect(screen.getByText('About Us', { exact: true })).toBeVisible();
  // The heading's parts meet without a space in the text content, which is what toHaveText
  // compares.
  await expect(screen.getByRole('heading', { level: 1 })).toHaveText('Our Journey &Mission');
  await expect(
    screen.getByText(
      'Discover the story behind Sulvan Orvella Rozoza Services and our dedication to making every journey hassle-free.',
    ),
  ).toBeVisible();
  await expect(
    screen.getByRole('heading', { name: 'Backed by Experience, Driven by Excellence' }),
  ).toBeVisible();
  await expect(screen.getByText(/established in March 2016.*experience with 2GO/)).toBeVisible();
  await expect(screen.getByText(/started in .*Pinamalayan.*after the pandemic.*Calapan City/i)).toBeVisible();
  // Passing an array checks number and order as well: exactly three facts. The `\s*` parts allow
  // the number, heading and text to run together.
  await expect(screen.locator('.about-fact')).toHaveText([
    /^01\s*Established\s*March 2016 in Oriental Mindoro$/,
    /^02\s*Key Partnerships\s*2GO, Starlite Ferries, Supercat$/,
    /^03\s*Specialty\s*Ferry bookings, Educational tours, Apprenticeship programs$/,
  ]);
  await expect(
    screen.getByRole('region', { name: 'Our Trusted Rozoza Operators' }).locator('.about__chips span'),
  ).toHaveText(['2GO ROZOZA', 'STARLITE', 'SUPERCAT']);
  await expect(screen.getByText('Kay Sulvan, Hassle Free Ka!')).toBeVisible();
  await shot(page, 'about');
  await screen.getByText('Kay Sulvan, Hassle Free Ka!').scrollIntoViewIfNeeded();
  await shot(page, 'about-end');
  await goBack(page);
  await expect(page.getByText('SULVAN ORVELLA', { exact: true })).toBeVisible();
});
