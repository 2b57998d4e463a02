/*
 * Turns the lines that fareDetailLines derives from the booking, the figures and the settings into
 * the rows of one summary section. A divider line becomes a bare rule and any other line a
 * labelled row, keyed by position; nothing is calculated or kept here.
 */
import { useLingui } from '@lingui/react/macro';

import type { BookingData } from '../core/BookingData';
import { SummaryRow, SummarySection } from '../ui/SummaryParts';
import type { PaymentSettings } from '../core/paymentSettings';
import { fareDetailLines, type Figures } from './bookingTotals';

/** The summary's figures taken apart, traveller by traveller, down to the Grand Total. */
export function FareDetails({
  booking,
  figures,
  settings,
}: {
  booking: BookingData;
  figures: Figures;
  settings: PaymentSettings;
}) {
  const { t } = useLingui();
  return (
    <SummarySection
      title={t`Fare details`}
      rows={fareDetailLines(booking, figures, settings).map((line, i) =>
        line.kind === 'divider' ? (
          <div key={i} className="summary-section__divider" />
        ) : (
          <SummaryRow key={i} label={line.label} value={line.value} emphasis={line.emphasis} />
        ),
      )}
    />
  );
}
