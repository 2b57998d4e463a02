/*
 * Each row of the two tables runs as its own case, pinning down which contact texts turn into a
 * link and which give null.
 */
import { describe, expect, it } from 'vitest';
import { mailtoHref, telHref } from './contactLinks';

// A plus is kept only at the front of the trimmed text; other non-digits are dropped, so "(043)
// 288 4127" leaves 0432884127.
describe('a number to dial', () => {
  it.each([
    { text: '+63 917 845 2761', href: 'tel:+639178452761' },
    { text: '(043) 288 4127', href: 'tel:0432884127' },
    { text: ' 0917-845-2761 ', href: 'tel:09178452761' },
    { text: 'call us', href: null },
    { text: '', href: null },
  ])('"$text" dials $href', ({ text, href }) => {
    expect(telHref(text)).toBe(href);
  });
});

describe('an address to write to', () => {
  it.each([
    { text: 'sales@sulvanorvella.ph', href: 'mailto:sales@sulvanorvella.ph' },
    { text: ' info@sulvanorvella.ph ', href: 'mailto:info@sulvanorvella.ph' },
    // a setting that smuggles in a subject or a second address opens nothing
    { text: 'a@b.ph?subject=x&cc=c@d.ph', href: null },
    { text: 'a@b.ph, c@d.ph', href: null },
    { text: 'not an address', href: null },
  ])('"$text" opens $href', ({ text, href }) => {
    // Spaces around an address are trimmed before matching, but one inside it gives null.
    expect(mailtoHref(text)).toBe(href);
  });
});
