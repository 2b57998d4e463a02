/*
 * Shows the voucher applied to the booking, if there is one, and opens the picker to choose or
 * change it. The picker works on the same booking object, so this block holds no voucher state and
 * depends on `onChanged` making its parent render again.
 */
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { Trans } from '@lingui/react/macro';
import { checkmarkCircle, ticketOutline } from 'ionicons/icons';

import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { pushScreen } from '../ui/navigation';
import { appliedLine } from './voucherRules';
import { VoucherPickerScreen } from './VoucherPickerScreen';

/** The summary's voucher block; it redraws the summary when the picker applied or removed a voucher. */
export function VoucherSection({ booking, onChanged }: { booking: BookingData; onChanged: () => void }) {
  const applied = appliedLine(booking);
  const _openPicker = () => {
    // A new voucher arrives as a result. A removal arrives as null, with the booking's code now
    // null as well. Backing out with a voucher still applied gives null while the code is set, so
    // nothing is redrawn; backing out with none applied does call `onChanged`.
    const onClosed = (result: JsonMap | null) => {
      if (result !== null || booking.voucherCode === null) onChanged();
    };
    // The arrow function captures this booking and callback, so the picker reports to the render
    // that opened it.
    void pushScreen(() => <VoucherPickerScreen booking={booking} onClosed={onClosed} />);
  };
  return (
    <div className="voucher-section">
      <div className="voucher-section__head">
        <div>
          <div className="voucher-section__title">
            <Trans>Platform Vouchers</Trans>
          </div>
          <div className="booking-muted voucher-section__hint">
            <Trans>Use any applicable voucher</Trans>
          </div>
        </div>
        <IonButton fill="outline" size="small" onClick={_openPicker}>
          <IonIcon slot="start" icon={ticketOutline} aria-hidden="true" />
          {booking.voucherCode === null ? <Trans>Select</Trans> : <Trans>Change</Trans>}
        </IonButton>
      </div>
      {applied && (
        <div className="voucher-section__applied">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <div className="voucher-section__applied-text">
            <div className="voucher-section__name">{applied.name}</div>
            <div className="booking-muted voucher-section__code">{applied.code}</div>
          </div>
          <span className="voucher-section__saving">{applied.saving}</span>
        </div>
      )}
    </div>
  );
}
