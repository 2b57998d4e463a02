// The amount the traveller will pay, as the server prices the booking in progress. The summary's own
// figures are an estimate by simpler rules; this is what the booking will be charged when submitted.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import type { BookingData } from '../core/BookingData';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatMoney, toNumber, twoDecimals } from '../core/money';
import { bookingBody } from './bookingBody';

export type QuoteState = { kind: 'loading' } | { kind: 'priced'; total: number } | { kind: 'unavailable' };

// The notes in English, as the tests compare them; the screen shows them in the chosen language.
export const QUOTE_DIFFERS =
  "This is the agency's own price for your booking; it differs from the estimate above.";
export const QUOTE_UNAVAILABLE = 'The final amount will be confirmed when you submit your booking.';

/** The booking request without its contact fields, which do not change a price. */
export function quoteBody(draft: BookingData, usePoints: boolean): JsonMap {
  const {
    client_name: _name,
    client_email: _email,
    ...body
  } = bookingBody(draft, {
    clientName: '',
    clientEmail: '',
    usePoints,
  });
  return body;
}

/** The quoted total of a successful reply; null for any failure or a total that is not a number. */
export function readQuote(result: ApiResult<unknown>): number | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const total = toNumber(result.body.total_price);
  return total !== null && total >= 0 ? total : null;
}

export interface QuoteLines {
  /** The amount row's value, or null when there is no amount to show. */
  amount: string | null;
  note: string | null;
}

/** What the summary shows under its rows for a quote, beside the estimated grand total. */
export function quoteLines(quote: QuoteState, estimate: number): QuoteLines {
  switch (quote.kind) {
    case 'loading':
      return { amount: t`Checking...`, note: null };
    case 'unavailable':
      return { amount: null, note: t`The final amount will be confirmed when you submit your booking.` };
    case 'priced':
      return {
        amount: formatMoney(quote.total),
        // compared as shown, so a difference below a centavo is no difference
        note:
          twoDecimals(quote.total) === twoDecimals(estimate)
            ? null
            : t`This is the agency's own price for your booking; it differs from the estimate above.`,
      };
  }
}
