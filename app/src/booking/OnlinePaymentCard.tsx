/*
 * Starts an online payment for a booking and follows it until the server reports an outcome. A tap
 * on a method asks the server for a payment, whose reply becomes the `payment` state and decides
 * what is drawn: the method buttons, a QR with its countdown, a link to the checkout page, or the
 * outcome. While that payment is waiting, an effect polls the server, listens for push messages
 * and ticks the clock. Expiry of a QR is worked out for display only, so the stored payment stays
 * as the server last gave it.
 */
import { IonSpinner } from '@ionic/react';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { Trans, useLingui } from '@lingui/react/macro';
import { checkmarkCircle, downloadOutline, openOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';

import { failureText, logLine } from '../core/api';
import { platform } from '../core/platform';
import { refreshPoints } from '../core/pointsRefresh';
import { onPushMessage } from '../core/pushSignal';
import { canLaunchUrl, launchExternalUrl } from '../ui/urlLauncher';
import { useMounted } from '../ui/useMounted';
import { showSnack, useSnack } from '../ui/useSnack';
import { useWriteKey } from '../ui/useWriteKey';
import { fetchOnlinePayment, startOnlinePayment } from './onlinePaymentApi';
import {
  countdownText,
  isWaiting,
  methodLabel,
  outcomeText,
  POLL_MS,
  qrBlob,
  qrFileName,
  readOnlinePayment,
  secondsLeft,
  type OnlinePayment,
} from './onlinePaymentRules';

/**
 * "Pay online" beside the proof upload: the traveller picks QR Ph (a dynamic QR to scan, with its
 * countdown) or GCash, Maya or a card (the gateway's checkout page in the browser); the card then asks
 * the server every few seconds until the payment is known.
 */
export function OnlinePaymentCard({
  bookingId,
  reference,
  methods,
  onPaid,
}: {
  bookingId: number;
  /**
   * Used here for the file name of the saved QR.
   */
  reference: string | null;
  methods: string[];
  /**
   * The polling effect depends on this function, so the caller should pass a stable one. A new
   * function on every render of the parent would tear down and restart the timers each time.
   */
  onPaid: () => void;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  const key = useWriteKey();
  const [payment, setPayment] = useState<OnlinePayment | null>(null);
  // The method being started, or null. It blocks a second start, disables the buttons and tells
  // which one shows the spinner.
  const [starting, setStarting] = useState<string | null>(null);
  // Kept as state so that each tick redraws the countdown.
  const [now, setNow] = useState(() => Date.now());
  const [saving, setSaving] = useState(false);

  // Into the gallery on a phone (a download in a browser), as the agency's own QR is saved.
  const _saveQr = async (image: string) => {
    setSaving(true);
    // An image embedded as a data URL is turned into a blob with a temporary object URL; any other
    // address goes to the save as it is.
    const url = image.startsWith('data:') ? URL.createObjectURL(qrBlob(image)) : image;
    try {
      await platform().pictures.save(url, qrFileName(reference, image));
      if (mounted.current) void showSnack(t`Payment QR saved.`, 'success');
    } catch (error) {
      logLine('Error saving the QR Ph code: ', error);
      if (mounted.current) void showSnack(t`The QR could not be saved. Please try again.`);
    }
    // Comes after the save has ended either way, since the URL must stay valid while the picture
    // is read. The comparison leaves an address that was not created here alone.
    if (url !== image) URL.revokeObjectURL(url);
    if (mounted.current) setSaving(false);
  };

  const _start = async (method: string) => {
    if (starting !== null) return;
    setStarting(method);
    const result = await startOnlinePayment(bookingId, method, key.take());
    // Settled before the mounted check, so the key learns the result even when the card has been
    // left meanwhile.
    key.settle(result);
    if (!mounted.current) return;
    setStarting(null);
    const started = readOnlinePayment(result);
    if (!started) {
      snack(failureText(result, t`Online payment failed.`, t`Payment error: `));
      return;
    }
    // The next tap is another payment (a new QR once this one expires).
    key.reset();
    // The clock ticks only while a payment is waiting, so `now` may be old. For a card opened 180
    // seconds before the tap, the first countdown would otherwise be worked out from a time 180
    // seconds in the past.
    setNow(Date.now());
    setPayment(started);
    // A payment without a checkout address, or with one that cannot be launched, just stays on the
    // card.
    if (started.checkoutUrl && canLaunchUrl(started.checkoutUrl)) launchExternalUrl(started.checkoutUrl);
  };

  const waiting = payment !== null && isWaiting(payment);
  const paymentId = payment?.paymentId;
  // Depends on the payment's id and on whether it waits, not on the payment object. Each poll
  // stores a new object, and depending on that would restart both timers after every reply.
  useEffect(() => {
    if (!waiting || paymentId === undefined) return;
    const look = () =>
      void fetchOnlinePayment(bookingId, paymentId).then((result) => {
        const read = readOnlinePayment(result);
        // A failed look is simply tried again at the next turn.
        if (!read || !mounted.current) return;
        // Once the stored status no longer counts as waiting, `waiting` turns false and the
        // cleanup below stops the polling, the ticking and the push listener together.
        setPayment(read);
        if (read.status === 'paid') {
          void refreshPoints();
          onPaid();
        }
      });
    // The first timed look comes one full interval after the start, not at once.
    const poll = setInterval(look, POLL_MS);
    // The server's message on payment ends the wait before the next turn.
    const stopListening = onPushMessage(look);
    const tick = setInterval(() => setNow(Date.now()), 1000);
    return () => {
      clearInterval(poll);
      clearInterval(tick);
      stopListening();
    };
  }, [waiting, paymentId, bookingId, mounted, onPaid]);

  const left = payment ? secondsLeft(payment.expiresAt, now) : 0;
  // Needs all three: a QR to scan, a payment still waiting, and no seconds left. A checkout
  // payment is therefore not marked expired here, whatever its countdown says.
  const qrExpired = payment?.qrImage != null && waiting && left === 0;
  // Only the drawn copy becomes expired. `payment` itself still waits, so polling goes on and a
  // payment that the server reports late replaces the expired view. Until then the method buttons
  // are back, with the QR choice offering a new code.
  const shown = qrExpired && payment ? { ...payment, status: 'expired' as const } : payment;

  const countdown = countdownText(left);
  const method = shown === null ? '' : methodLabel(shown.method);
  return (
    <section className="summary-section payment-card" aria-label={t`Pay online`}>
      <h3 className="summary-section__title">
        <Trans>Pay online</Trans>
      </h3>
      {shown === null || (!isWaiting(shown) && shown.status !== 'paid' && shown.status !== 'needs_review') ? (
        <>
          {shown !== null && <p className="payment-online__note">{outcomeText(shown)}</p>}
          <p className="booking-muted">
            <Trans>Pay now and your booking is confirmed in seconds.</Trans>
          </p>
          <div className="payment-online__methods">
            {methods.map((choice) => (
              <IonButton
                key={choice}
                fill="outline"
                disabled={starting !== null}
                onClick={() => void _start(choice)}
              >
                {starting === choice ? <IonSpinner slot="start" name="crescent" /> : null}
                {shown?.status === 'expired' && choice === 'qrph' ? t`New QR code` : methodLabel(choice)}
              </IonButton>
            ))}
          </div>
        </>
      ) : shown.status === 'paid' || shown.status === 'needs_review' ? (
        <div className="payment-proof__done" role="status">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <span>{outcomeText(shown)}</span>
        </div>
      ) : shown.qrImage !== null ? (
        <div className="payment-online__qr">
          <p className="booking-muted">
            <Trans>Scan this QR Ph code with your bank or e-wallet app.</Trans>
          </p>
          <div className="payment-qr">
            <img src={shown.qrImage} alt={t`QR Ph code to pay`} />
          </div>
          <p className="payment-online__countdown" role="timer">
            <IonIcon icon={timeOutline} aria-hidden="true" /> <Trans>Expires in {countdown}</Trans>
          </p>
          {/* Paying from this phone: the picture is saved and opened from the bank's app. */}
          <IonButton
            fill="outline"
            className="payment-online__save"
            disabled={saving}
            onClick={() => void _saveQr(shown.qrImage as string)}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            <Trans>Save QR</Trans>
          </IonButton>
          <p className="payment-online__waiting">
            <IonSpinner name="dots" aria-hidden="true" /> <Trans>Waiting for your payment…</Trans>
          </p>
        </div>
      ) : (
        <div className="payment-online__qr">
          <p className="booking-muted">
            <Trans>Finish paying with {method} in your browser, then come back here.</Trans>
          </p>
          {shown.checkoutUrl !== null && (
            <IonButton fill="outline" onClick={() => launchExternalUrl(shown.checkoutUrl as string)}>
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              <Trans>Open the payment page</Trans>
            </IonButton>
          )}
          <p className="payment-online__waiting">
            <IonSpinner name="dots" aria-hidden="true" /> <Trans>Waiting for your payment…</Trans>
          </p>
        </div>
      )}
    </section>
  );
}
