/*
 * Lets the traveller pick, type, clear or remove a voucher for the booking in progress. Opening
 * loads the list; a tapped card, the Enter key and the Apply button all lead to `_applyCode`,
 * which has the code validated, puts an accepted voucher on the booking, reports it and pops the
 * screen. The booking object is shared with the screen that opened the picker, so changes are made
 * on it rather than kept in state here. Whichever way the picker ends, `_finish` passes on the
 * first result and ignores later ones.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { checkmarkCircle, close, ticket, ticketOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import { loadFailureText } from '../core/api';
import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { popScreen } from '../ui/navigation';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import {
  appliedBarText,
  applyVoucher,
  readValidation,
  readVoucherList,
  removeVoucher,
  validationBody,
  voucherCard,
  vouchersListed,
} from './voucherRules';
import { VoucherFace } from '../ui/VoucherCard';
import { fetchVouchers, validateVoucher } from '../loyalty/vouchersApi';
import { TextField } from '../ui/TextField';
import './booking.css';

/**
 * The vouchers on offer; choosing one or typing a code asks the server to price it against the
 * booking. `onClosed` hears once how the picker closed: the new voucher data, or null.
 */
export function VoucherPickerScreen({
  booking,
  onClosed,
}: {
  booking: BookingData;
  onClosed?: (result: JsonMap | null) => void;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  // React does not notice a change made inside the booking object; bumping this counter forces the
  // render that shows it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [vouchers, setVouchers] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [applying, setApplying] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [code, setCode] = useState(booking.voucherCode ?? '');
  // one validation at a time, and one close: a late second success must not pop the summary too
  const busy = useRef(false);
  const closed = useRef(false);
  // The unmount effect below keeps the `_finish` of the first render. Going through this ref,
  // refreshed after each render, lets that old closure still reach the newest callback.
  const latestOnClosed = useRef(onClosed);
  useEffect(() => {
    latestOnClosed.current = onClosed;
  });

  // The first call wins. After a success or a removal the screen is popped, and the unmount then
  // calls this again with null; without the flag that null would follow the real result.
  const _finish = (result: JsonMap | null) => {
    if (closed.current) return;
    closed.current = true;
    latestOnClosed.current?.(result);
  };

  // the back arrow (or the system back) closes without a result
  useEffect(() => () => _finish(null), []);

  // _fetchVouchers: on opening and on Retry; a failure is not "no vouchers"
  const [listFailure, setListFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Runs on mount and again when Retry bumps `attempt`; the number itself carries no meaning. A
  // reply that arrives after the screen has gone is dropped.
  useEffect(() => {
    setLoading(true);
    void fetchVouchers().then((result) => {
      if (!mounted.current) return;
      setVouchers(readVoucherList(result));
      // Kept apart from the list because a failed load can also leave `vouchers` empty; the render
      // checks the failure first, so the empty message appears only after a list was really
      // received.
      setListFailure(vouchersListed(result) ? null : loadFailureText(result));
      setLoading(false);
    });
  }, [mounted, attempt]);

  const _applyCode = async (text: string) => {
    // Refs are checked here, not the `applying` state, because state changes only with the next
    // render: two quick taps in the same render would both see it as false.
    if (text.trim() === '' || busy.current || closed.current) return;
    busy.current = true;
    setApplying(true);
    setErrorMessage(null);
    const result = await validateVoucher(validationBody(booking, text));
    busy.current = false;
    const verdict = readValidation(result);
    if (verdict.ok) {
      applyVoucher(booking, text, verdict.voucherData);
      if (mounted.current && !closed.current) {
        // Must come before the pop: unmounting reports null, and that has to find `closed` already
        // set.
        _finish(verdict.voucherData);
        void popScreen();
      }
    } else if (mounted.current) {
      // A refused code keeps the picker open with the typed text intact, so it can be corrected
      // and sent again.
      setErrorMessage(verdict.message);
    }
    if (mounted.current) setApplying(false);
  };

  // Clears without closing, so nothing is reported yet. When the traveller later goes back, the
  // opener hears null and finds the removal by looking at the booking's own voucher code.
  const _clearApplied = () => {
    removeVoucher(booking);
    setCode('');
    redraw();
  };

  const _removeVoucher = () => {
    removeVoucher(booking);
    // Null stands for both "removed" and "left without choosing"; the voucher is therefore taken
    // off the booking first, so the opener can tell the two apart.
    _finish(null);
    void popScreen();
  };

  // Tapping a card sends its code down the same path as a typed one, so a listed voucher is also
  // validated against the booking. The card already applied stays tappable.
  const _buildCard = (voucher: JsonMap, index: number) => {
    const card = voucherCard(voucher, index, booking);
    return (
      <button
        type="button"
        key={card.key}
        className={`voucher-card${card.applied ? ' voucher-card--applied' : ''}`}
        disabled={applying}
        onClick={() => void _applyCode(card.code)}
      >
        <VoucherFace scope={voucher.eligible_scope} name={card.name} validity={card.validity}>
          <span className="voucher-card__discount">{card.discount}</span>
          {card.minSpend && <span className="voucher-card__min">{card.minSpend}</span>}
        </VoucherFace>
        <span className="voucher-card__end">
          {card.applied ? (
            <IonIcon icon={checkmarkCircle} className="voucher-card__check" aria-label={t`Applied`} />
          ) : (
            <span className="voucher-card__use">
              <Trans>Use</Trans>
            </span>
          )}
        </span>
      </button>
    );
  };

  // Read from the booking at every render, which is why `_clearApplied` has to call `redraw`.
  const applied = appliedBarText(booking);
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Select Voucher`} />
      </IonHeader>
      <IonContent className="booking-step">
        <div className="voucher-top">
          <div className="voucher-top__row">
            <TextField
              className="voucher-top__code"
              aria-label={t`Voucher code`}
              placeholder={t`Enter voucher / promo code`}
              value={code}
              autocapitalize="characters"
              onText={setCode}
              onKeyDown={(e) => {
                // The text field is not disabled during a validation as the buttons are; the busy
                // check in `_applyCode` is what stops a second Enter.
                if (e.key === 'Enter') void _applyCode(code);
              }}
            >
              <IonIcon slot="start" icon={ticketOutline} aria-hidden="true" />
            </TextField>
            <IonButton
              className="voucher-top__apply"
              disabled={applying}
              onClick={() => void _applyCode(code)}
            >
              {applying ? <IonSpinner name="crescent" aria-label={t`Applying`} /> : t`Apply`}
            </IonButton>
          </div>
          {errorMessage && <p className="booking-error voucher-top__error">{errorMessage}</p>}
          {applied && (
            <div className="voucher-top__applied">
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <span>{applied}</span>
              <button type="button" aria-label={t`Clear voucher`} onClick={_clearApplied}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          )}
        </div>
        <div className="voucher-list">
          {loading ? (
            <div className="booking-center">
              <IonSpinner color="primary" aria-label={t`Loading vouchers`} />
            </div>
          ) : listFailure !== null ? (
            <LoadFailure
              what={t`The vouchers could not be loaded.`}
              why={listFailure}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          ) : vouchers.length === 0 ? (
            <div className="booking-center">
              <IonIcon icon={ticket} className="voucher-list__empty-icon" aria-hidden="true" />
              <p className="booking-muted">
                <Trans>No applicable vouchers available</Trans>
              </p>
            </div>
          ) : (
            vouchers.map(_buildCard)
          )}
          {booking.voucherCode !== null && (
            <IonButton expand="block" fill="outline" color="danger" onClick={_removeVoucher}>
              <Trans>Remove Voucher</Trans>
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
