/*
 * Runs a booking's cancellation as two server calls. useCancellationStart sends action 'start' and
 * keeps the window end read from the reply; CancellationPanel takes such an end as its expiresAt
 * prop, counts down to it and sends action 'confirm'. Neither keeps the busy flag or the messages
 * itself: both go out through callbacks. Whether refundDue finds a refund owed for the booking
 * decides if refund details are shown, checked and sent, or only a plain confirmation is asked
 * for.
 */
import { t } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon, IonSelectOption } from '../ui/ionicScreens';
import { checkmarkCircleOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';

import { failureText, transportText } from '../core/api';
import { UserSession } from '../core/UserSession';
import { ask } from '../ui/ask';
import { IonSelect } from '../ui/ionicLazy';
import { useMounted } from '../ui/useMounted';
import { useWriteKey } from '../ui/useWriteKey';
import { cancelBooking } from './bookingsApi';
import {
  accountNumberLabel,
  cancelledText,
  confirmCancellationText,
  countdownText,
  ownerFields,
  readExpiry,
  refundDestination,
  refundFormError,
  REFUND_METHODS,
  secondsLeft,
  toRefundMethod,
  type BookingRecord,
  type RefundMethod,
} from './bookingsRules';
import {
  cancelledUnpaidText,
  confirmUnpaidText,
  nothingPaidLine,
  refundDue,
  refundNowDue,
  unpaidWindowText,
} from './cancellationRules';
import { DetailSection } from './DetailSection';
import { TextField } from '../ui/TextField';

/**
 * The second argument is left out for a success and passed as true for rejected input and failed
 * calls.
 */
type ShowMessage = (text: string, isError?: boolean) => void;

/**
 * A function, not a constant, so each request carries the e-mail and lookup token the session
 * holds at that moment, not those from when the module loaded.
 */
const owner = () => ownerFields(UserSession.email, UserSession.lookupToken);

/** A refund method as shown; its English name is what the agency receives. */
function refundMethodLabel(method: RefundMethod): string {
  // There is no default branch: with strict null checks, a method added to RefundMethod but not
  // here fails to compile. The `t` used is the module-level one, since this is a plain function
  // and cannot call a hook.
  switch (method) {
    case 'GCash':
      return 'GCash';
    case 'Online Wallet':
      return t`Online Wallet`;
    case 'Bank Account':
      return t`Bank Account`;
  }
}

/** The start of a cancellation: the server opens a short window, whose end it answers with. */
export function useCancellationStart(
  bookingId: string,
  onBusy: (busy: boolean) => void,
  showMessage: ShowMessage,
) {
  const { t } = useLingui();
  const mounted = useMounted();
  const startKey = useWriteKey();
  // Null means no window is open, either because none was started or because `end` put it back.
  const [expiresAt, setExpiresAt] = useState<Date | null>(null);

  const start = async () => {
    onBusy(true);
    const result = await cancelBooking(bookingId, { ...owner(), action: 'start' }, startKey.take());
    // The key is settled with the result before the mounted check, so this also happens when the
    // screen was left during the call.
    startKey.settle(result);
    if (!mounted.current) return;
    // An accepted start is not enough, because the panel cannot count down without an end. So
    // there are three outcomes: ok with an end opens the window, ok without one is reported as a
    // connection error, and a refused call shows its failure text.
    const end = result.ok ? readExpiry(result.body) : null;
    if (result.ok && end) {
      setExpiresAt(end);
    } else if (result.ok) {
      showMessage(transportText(t`Connection error: `, 'the reply lacks the window end'), true);
    } else {
      showMessage(failureText(result, t`Unable to start cancellation.`, t`Connection error: `), true);
    }
    onBusy(false);
  };

  return { expiresAt, start, end: () => setExpiresAt(null) };
}

/** The open cancellation window: its countdown, the refund details and the confirmation. */
export function CancellationPanel({
  booking,
  expiresAt,
  busy,
  onBusy,
  onCancelled,
  onRefundDue,
  showMessage,
}: {
  booking: BookingRecord;
  /**
   * A fixed point in time, compared with the device's clock both for the countdown and again
   * before confirming.
   */
  expiresAt: Date;
  /**
   * Held by the caller; while it is true the confirm button is disabled.
   */
  busy: boolean;
  onBusy: (busy: boolean) => void;
  onCancelled: (reply: unknown) => void;
  /** The server holds a payment the record did not know of: the refund details are asked for after all. */
  onRefundDue: () => void;
  showMessage: ShowMessage;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  const confirmKey = useWriteKey();
  const [refundMethod, setRefundMethod] = useState<RefundMethod>('GCash');
  // Keeps its text while GCash hides the field, so switching to GCash and back to a bank account
  // brings the provider back.
  const [provider, setProvider] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  // Only a way to force a render: the counter's value is ignored, and each dispatch changes it by
  // one so that React draws again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The countdown redraws once a second while the window is shown; closing the screen stops it.
  useEffect(() => {
    // React keeps the dispatch function the same between renders, so the empty dependency list is
    // enough and one timer serves the whole life of the panel.
    const cancelTimer = setInterval(redraw, 1000);
    return () => clearInterval(cancelTimer);
  }, []);

  const refundForm = { method: refundMethod, provider, accountNumber, accountName };
  // Nothing paid: no estimate and no refund details, only the confirmation.
  const withRefund = refundDue(booking);

  const _confirmCancellation = async () => {
    // The refund form is checked only when it is shown; otherwise its empty fields would block an
    // unpaid booking from being cancelled.
    const invalid = withRefund ? refundFormError(refundForm) : null;
    if (invalid) return showMessage(invalid, true);
    // Checked against the clock again because the button reflects the last redraw, which can be
    // about a second old.
    if (Date.now() > expiresAt.getTime()) return showMessage(t`The cancellation window has expired.`, true);
    const yes = await ask({
      header: t`Confirm cancellation`,
      message: withRefund ? confirmCancellationText(booking) : confirmUnpaidText(),
      no: t`Back`,
      yes: t`Confirm`,
    });
    // The dialog can stay open for a while, so besides a refusal, a panel that has gone away in
    // the meantime also stops here, before anything is sent.
    if (!yes || !mounted.current) return;
    onBusy(true);
    const fields: Record<string, string> = { ...owner(), action: 'confirm' };
    // Added only with a refund, so the request for an unpaid booking has no refund_destination
    // field at all.
    if (withRefund) fields.refund_destination = refundDestination(refundForm);
    const result = await cancelBooking(String(booking.id ?? ''), fields, confirmKey.take());
    confirmKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      onCancelled(result.body);
      // With a refund the left side is null and cancelledText is shown. Without one,
      // cancelledUnpaidText goes first, and cancelledText steps in if it gives null or undefined.
      showMessage((withRefund ? null : cancelledUnpaidText(result.body)) ?? cancelledText(result.body));
    } else {
      // Matters only if the panel was showing the unpaid form. The failure message still follows,
      // so the traveller is told that this attempt did not cancel the booking.
      if (!withRefund && refundNowDue(result)) onRefundDue();
      showMessage(failureText(result, t`Cancellation failed.`, t`Connection error: `), true);
    }
    onBusy(false);
  };

  // Worked out from the clock on every render, not counted down in state, so late timer ticks add
  // no error: after a 20 second pause the next redraw is simply 20 seconds lower.
  const seconds = secondsLeft(expiresAt, new Date());
  const countdown = countdownText(seconds);
  return (
    <div className="details-cancel">
      <DetailSection
        title={t`Cancellation`}
        lines={
          withRefund
            ? [
                t`Complete the refund details and confirm within ${countdown}.`,
                t`Cancellation fee: 50% of total price`,
              ]
            : [unpaidWindowText(countdown), nothingPaidLine()]
        }
      />
      {withRefund && (
        <>
          <IonSelect
            label={t`Refund method`}
            labelPlacement="stacked"
            fill="outline"
            interface="popover"
            value={refundMethod}
            onIonChange={(e) => setRefundMethod(toRefundMethod(e.detail.value))}
          >
            {REFUND_METHODS.map((m) => (
              <IonSelectOption key={m} value={m}>
                {refundMethodLabel(m)}
              </IonSelectOption>
            ))}
          </IonSelect>
          {refundMethod !== 'GCash' && (
            <TextField
              label={t`Bank or wallet provider`}
              labelPlacement="floating"
              fill="outline"
              value={provider}
              onText={setProvider}
            />
          )}
          <TextField
            label={accountNumberLabel(refundMethod)}
            labelPlacement="floating"
            fill="outline"
            inputmode={refundMethod === 'GCash' ? 'tel' : 'text'}
            value={accountNumber}
            onText={setAccountNumber}
          />
          <TextField
            label={t`Account name`}
            labelPlacement="floating"
            fill="outline"
            value={accountName}
            onText={setAccountName}
          />
        </>
      )}
      <IonButton
        expand="block"
        color="secondary"
        disabled={seconds <= 0 || busy}
        onClick={() => void _confirmCancellation()}
      >
        <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
        {seconds > 0 ? t`Confirm cancellation` : t`Window expired`}
      </IonButton>
    </div>
  );
}
