/*
 * Checks the three decisions around cancelling: whether a refund is due beforehand, what to say
 * once an unpaid booking is cancelled, and whether a refusal means refund details are needed after
 * all. The functions are called directly with plain records and replies, so no request is made.
 */
import { describe, expect, it } from 'vitest';
import { cancelledUnpaidText, refundDue, refundNowDue } from './cancellationRules';

describe('a refund on cancelling', () => {
  it.each([
    { name: 'no transaction', record: {}, due: false },
    { name: 'unpaid', record: { transaction: { payment_status: 'unpaid' } }, due: false },
    {
      name: 'a proof sent, awaiting staff',
      record: { transaction: { payment_status: 'pending' } },
      due: true,
    },
  ])('$name: due $due', ({ record, due }) => {
    expect(refundDue(record)).toBe(due);
  });

  // A null text means the nothing-was-paid message must not appear. An amount of '0.00' and a
  // missing one both count as zero and give the text; '260.00' is above zero and gives null.
  it.each([
    { reply: { refund_amount: '0.00' }, text: 'Booking cancelled. Nothing was paid, so there is no refund.' },
    { reply: {}, text: 'Booking cancelled. Nothing was paid, so there is no refund.' },
    // a proof sent from another phone meanwhile: the server's refund is what counts
    { reply: { refund_amount: '260.00' }, text: null },
  ])('an unpaid cancellation answered with $reply says $text', ({ reply, text }) => {
    expect(cancelledUnpaidText(reply)).toBe(text);
  });
});

describe('a refused cancellation of a booking thought unpaid', () => {
  // Always a server failure, because refundNowDue answers false for other kinds without looking at
  // the body; the cases differ by body alone.
  const refusal = (body: unknown) => ({
    ok: false as const,
    kind: 'server' as const,
    status: 400,
    body,
    text: '',
  });
  it.each([
    {
      name: 'for want of a refund destination',
      result: refusal({
        status: 'error',
        message: 'Please tell us where to send the refund.',
        errors: { refund_destination: ['x'] },
      }),
      due: true,
    },
    {
      name: 'for a closed window',
      result: refusal({ status: 'error', message: 'The cancellation window has expired.' }),
      due: false,
    },
    { name: 'with an unreadable reply', result: refusal(undefined), due: false },
  ])('$name: the refund details are asked for: $due', ({ result, due }) => {
    expect(refundNowDue(result)).toBe(due);
  });
});
