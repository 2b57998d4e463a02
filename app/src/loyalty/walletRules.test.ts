/*
 * Checks the wallet's reading and wording functions against tables of server replies and vouchers.
 * Each row hands one reply, typed code or voucher to the functions and compares the whole returned
 * object, so an extra or missing key fails just as a wrong text does. No request is sent and no
 * state is shared between rows, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { down, ok, refused } from '../test/testReplies';
import { claimBody, readClaim, readWalletList, voucherDetails, walletCard } from './walletRules';

describe('reading the wallet list', () => {
  // The 'junk' string beside a voucher must be dropped without failing the read, and a null list
  // reads as an empty wallet, not as an error. The refused(200, …) row holds that the HTTP status
  // alone does not make a success: its empty list is not returned, the load message is.
  it.each([
    {
      name: 'a success',
      result: ok({ vouchers: [{ code: 'A' }, 'junk'] }),
      read: { ok: true, vouchers: [{ code: 'A' }] },
    },
    { name: 'a success without a list', result: ok({ vouchers: null }), read: { ok: true, vouchers: [] } },
    {
      name: 'a refusal',
      result: refused(500, { status: 'error' }),
      read: { ok: false, message: 'Failed to load vouchers.' },
    },
    {
      name: 'a 200 that is not a success',
      result: refused(200, { status: 'nope', vouchers: [] }),
      read: { ok: false, message: 'Failed to load vouchers.' },
    },
    {
      name: 'a transport failure',
      result: down('offline'),
      read: { ok: false, message: 'Network error occurred.' },
    },
  ])('$name', ({ result, read }) => {
    // A strict comparison also tells an absent key from one set to undefined, so a failed read may
    // not carry a vouchers key at all.
    expect(readWalletList(result)).toStrictEqual(read);
  });
});

describe('claiming a code', () => {
  // Only the outer spaces go. The lower case of "promo1" must survive, so upper-casing the code
  // before sending would fail here.
  it.each([
    { typed: '  promo1 ', code: 'promo1' },
    { typed: 'ISLAND20', code: 'ISLAND20' },
  ])('"$typed" is sent as "$code"', ({ typed, code }) => {
    expect(claimBody(typed)).toStrictEqual({ code });
  });

  // The server's text wins for an added and for a refused code alike; the fixed texts fill in when
  // it is absent. A message of 5 is not text, so it gives 'Voucher added!' instead of reaching the
  // screen as a number.
  it.each([
    {
      name: 'added, with the message',
      result: ok({ message: 'Island hopper was added.' }),
      outcome: { ok: true, message: 'Island hopper was added.' },
    },
    { name: 'added, without a message', result: ok({}), outcome: { ok: true, message: 'Voucher added!' } },
    {
      name: 'added, with a message that is not text',
      result: ok({ message: 5 }),
      outcome: { ok: true, message: 'Voucher added!' },
    },
    {
      name: 'refused, with the message',
      result: refused(404, { status: 'error', message: 'This promo code is not valid.' }),
      outcome: { ok: false, message: 'This promo code is not valid.' },
    },
    {
      name: 'refused, without a message',
      result: refused(422, { status: 'error' }),
      outcome: { ok: false, message: 'Invalid code.' },
    },
    {
      name: 'a 200 that is not a success',
      result: refused(200, { status: 'fail', message: 'Already yours.' }),
      outcome: { ok: false, message: 'Already yours.' },
    },
    {
      name: 'a transport failure',
      result: down('offline'),
      outcome: { ok: false, message: 'Network error.' },
    },
  ])('$name', ({ result, outcome }) => {
    expect(readClaim(result)).toStrictEqual(outcome);
  });
});

describe('card and details sheet', () => {
  // Card and sheet are checked on the same voucher because they word a missing field differently.
  // The end date is expected as the day written in the text, with no time zone shift, and the
  // amount '1500.50' keeps its last zero.
  it.each([
    {
      name: 'a voucher with every condition',
      voucher: {
        code: 'FARE15',
        name: '15% off fares',
        description: 'Any fare.',
        min_booking_amount: 1000,
        end_at: '2027-02-17T23:59:59+08:00',
      },
      card: {
        name: '15% off fares',
        minSpend: 'Min. Spend ₱1000',
        description: 'Any fare.',
        expiry: 'Expiring: 2027-02-17',
      },
      details: {
        name: '15% off fares',
        code: 'FARE15',
        description: 'Any fare.',
        minimumSpend: '₱1000',
        validUntil: '2027-02-17',
      },
    },
    {
      name: 'a voucher with none',
      voucher: { code: null, name: null, description: null, min_booking_amount: null, end_at: null },
      card: { name: '', minSpend: null, description: 'Exclusive Voucher', expiry: 'No expiration' },
      details: {
        name: '',
        code: '',
        description: 'No additional details.',
        minimumSpend: 'No minimum spend',
        validUntil: 'No expiration',
      },
    },
    {
      name: 'amounts as received and a short end date shown whole',
      voucher: { code: 'X', name: 'X', min_booking_amount: '1500.50', end_at: '2027-02' },
      card: {
        name: 'X',
        minSpend: 'Min. Spend ₱1500.50',
        description: 'Exclusive Voucher',
        expiry: 'Expiring: 2027-02',
      },
      details: {
        name: 'X',
        code: 'X',
        description: 'No additional details.',
        minimumSpend: '₱1500.50',
        validUntil: '2027-02',
      },
    },
  ])('$name', ({ voucher, card, details }) => {
    // The last row has no description key at all, so absent fields are covered as well as null
    // ones.
    expect(walletCard(voucher)).toStrictEqual(card);
    expect(voucherDetails(voucher)).toStrictEqual(details);
  });
});
