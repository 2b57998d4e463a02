/*
 * Checks the two decisions around sending an inquiry: whether the form may go out, and which text
 * to show after the reply. Both functions answer null when there is nothing to complain about, and
 * otherwise the exact wording for the bar.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import { checkInquiry, inquiryFailure, type InquiryFields } from './inquiryRules';

const full: InquiryFields = { name: 'Ana', email: 'ana@example.ph', subject: 'Tour', message: 'Hello' };

describe('inquiry check', () => {
  // Each row changes a complete form. The second pins how lenient the check is: a single space
  // passes as a name and "x" as an e-mail. The subject is optional.
  it.each<[string, Partial<InquiryFields>, string | null]>([
    ['a full inquiry', {}, null],
    [
      'a one-space name, any e-mail text and a one-letter message',
      { name: ' ', email: 'x', message: 'a' },
      null,
    ],
    ['an empty subject', { subject: '' }, null],
    ['an empty name', { name: '' }, 'Please fill required fields'],
    ['an empty e-mail', { email: '' }, 'Please fill required fields'],
    ['an empty message', { message: '' }, 'Please fill required fields'],
  ])('%s', (_, change, expected) => {
    expect(checkInquiry({ ...full, ...change })).toBe(expected);
  });
});

describe('inquiry reply', () => {
  // The server's own message wins when the refusal carries one. A body that is plain text, or has
  // no message, gets the general wording, even under status 200.
  it.each([
    ['taken', ok({ message: 'Thank you.' }), null],
    [
      'refused with a reason',
      refused(429, { status: 'error', message: 'Too many tries.' }),
      'Too many tries.',
    ],
    ['refused without one', refused(500, 'oops'), 'Your inquiry could not be sent. Please try again.'],
    [
      'a 200 that is not a success',
      refused(200, { status: 'error' }),
      'Your inquiry could not be sent. Please try again.',
    ],
    ['unreachable', down('offline'), 'Network error. Please try again.'],
  ])('%s', (_, result, expected) => {
    expect(inquiryFailure(result)).toBe(expected);
  });
});
