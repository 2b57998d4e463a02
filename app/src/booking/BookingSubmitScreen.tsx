/*
 * Shows the whole booking for a last check, sends it to the server and then gives way to the
 * payment view of the accepted booking. Payment settings and, for a logged-in user, the points
 * balance feed the figures computed on the device, while a separate server quote goes into the
 * amount to pay. That quote is requested again whenever its request body changes. Submitting
 * checks the contact and both consents, stores an idempotency key with the draft, sends the
 * request and closes the draft on success. The booking object is shared with child components and
 * changed in place.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonFooter, IonHeader, IonIcon } from '../ui/ionicScreens';
import { IonToggle } from '../ui/ionicLazy';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { star } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import { ConsentRow, useLegalSheets } from '../ui/LegalSheets';
import { failureText, newIdempotencyKey } from '../core/api';
import { BookingData, setActiveDraft } from '../core/BookingData';
import { formatMoney } from '../core/money';
import { refreshPoints } from '../core/pointsRefresh';
import type { JsonMap } from '../core/json';
import { UserSession } from '../core/UserSession';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import { useSnack } from '../ui/useSnack';
import {
  bookingBody,
  contactErrors,
  passengerRows,
  readAcceptedBooking,
  tripDetailRows,
  type AcceptedBooking,
} from './bookingBody';
import {
  bookingFigures,
  farePerPerson,
  paymentSummaryLines,
  pointsBanner,
  pointsSwitchSubtitle,
  readPointsBalance,
  stayRows,
  vehicleFeeText,
} from './bookingTotals';
import { FareDetails } from './FareDetails';
import { quoteBody, quoteLines, readQuote, type QuoteState } from './bookingQuote';
import { StepProgress } from './StepProgress';
import { SummaryRow, SummarySection } from '../ui/SummaryParts';
import { PaymentView } from './PaymentView';
import { VoucherSection } from './VoucherSection';
import { quoteBooking, submitBooking } from '../account/bookingsApi';
import { fetchPoints } from '../core/pointsApi';
import { fetchPaymentSettings, NO_PAYMENT_SETTINGS, type PaymentSettings } from '../core/paymentSettings';
import { TextField } from '../ui/TextField';
import './booking.css';

/** Step 5: the review of the whole booking, its submission, then the payment of the accepted booking. */
export function BookingSubmitScreen({ booking }: { booking: BookingData }) {
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  const { showTermsModal, showPrivacyModal } = useLegalSheets();
  // The voucher section receives the booking object itself, and a change inside it is invisible to
  // React. Counting up forces a render, in which the figures and the quote's key are worked out
  // again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The initialiser runs only on the first render, so a later session change does not overwrite
  // what was typed. Edits stay in this state and reach the server through bookingBody, not through
  // booking.clientName.
  const [clientName, setClientName] = useState(() =>
    UserSession.isLoggedIn ? UserSession.username : booking.clientName,
  );
  const [clientEmail, setClientEmail] = useState(() =>
    UserSession.isLoggedIn ? UserSession.email : booking.clientEmail,
  );
  const [showErrors, setShowErrors] = useState(false);
  // A logged-in user starts with both consents ticked, a guest with neither. Either can still be
  // unticked, and _submit checks them for everyone.
  const [termsAccepted, setTermsAccepted] = useState(UserSession.isLoggedIn);
  const [privacyAccepted, setPrivacyAccepted] = useState(UserSession.isLoggedIn);
  const [settings, setSettings] = useState<PaymentSettings>(NO_PAYMENT_SETTINGS);
  const [loadingPaymentSettings, setLoadingPaymentSettings] = useState(true);
  const [availablePoints, setAvailablePoints] = useState(0);
  const [loadingPoints, setLoadingPoints] = useState(false);
  const [usePoints, setUsePoints] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [accepted, setAccepted] = useState<AcceptedBooking | null>(null);
  // A ref changes at once, while state changes only with the next render. Two quick taps would
  // both still see submitting as false, but the second one finds this already true.
  const sending = useRef(false);

  // _fetchPaymentSettings and _fetchPoints start together; failures are silent
  useEffect(() => {
    // A reply without settings leaves NO_PAYMENT_SETTINGS in place, yet the loading flag is
    // cleared either way so that the payment view does not wait forever.
    void fetchPaymentSettings().then((read) => {
      if (!mounted.current) return;
      if (read) setSettings(read);
      setLoadingPaymentSettings(false);
    });
    // Without a login and a token there is no balance to ask for, so loadingPoints stays false and
    // the balance stays 0.
    if (UserSession.isLoggedIn && UserSession.token !== '') {
      setLoadingPoints(true);
      void fetchPoints().then((result) => {
        if (!mounted.current) return;
        const points = readPointsBalance(result);
        // An unreadable reply gives null and keeps the balance at 0, which leaves the points
        // switch disabled. A real balance of 0 has the same effect.
        if (points !== null) setAvailablePoints(points);
        setLoadingPoints(false);
      });
    }
  }, [mounted]);

  // Worked out on each render and not memoised: the booking keeps its identity when its contents
  // change, so a cache keyed on it would go stale.
  const figures = bookingFigures(booking, { settings, availablePoints, usePoints });

  // _fetchQuote: again whenever what the price depends on changes (voucher, points); the last reply wins
  const [quote, setQuote] = useState<QuoteState>({ kind: 'loading' });
  // The body is compared as text because effect dependencies are compared by identity, and a
  // freshly built object would trigger a request after every render. Parsing the same text in the
  // effect also ensures that what is sent is exactly what was compared.
  const pricedKey = JSON.stringify(quoteBody(booking, usePoints));
  useEffect(() => {
    // A guest gets no server quote, and no request is made.
    if (!UserSession.isLoggedIn) {
      setQuote({ kind: 'unavailable' });
      return;
    }
    // Each run of the effect has its own flag, which the cleanup turns off before the next run
    // starts. If points are switched on and then off, and the first reply arrives last, it finds
    // its flag false and is dropped.
    let live = true;
    // Going back to loading keeps the previous total from standing next to choices it was not
    // calculated for.
    setQuote({ kind: 'loading' });
    void quoteBooking(JSON.parse(pricedKey) as JsonMap).then((result) => {
      if (!live || !mounted.current) return;
      const total = readQuote(result);
      // The test is for null and not for falsiness, so a total of 0, for instance when points
      // cover everything, still counts as a price.
      setQuote(total === null ? { kind: 'unavailable' } : { kind: 'priced', total });
    });
    return () => {
      live = false;
    };
  }, [pricedKey, mounted]);
  const toPay = quoteLines(quote, figures.grandTotal);
  const errors = contactErrors(clientName, clientEmail);

  const _submit = async () => {
    if (sending.current) return;
    // Set before the checks, so the first failed attempt reveals the messages. The errors are
    // worked out again on each render, so a message disappears as soon as its field is corrected.
    setShowErrors(true);
    if (errors.name || errors.email) return;
    // Reached only with valid contact details, so the user is told about one kind of problem at a
    // time.
    if (!termsAccepted || !privacyAccepted) {
      snack(t`Please accept the Terms & Conditions and Data Privacy Policy before submitting.`);
      return;
    }
    // Nothing before this line awaits, so no second call can slip in between the check at the top
    // and this assignment. It also covers the time spent saving the draft below.
    sending.current = true;
    setSubmitting(true);
    if (booking.idempotencyKey === null) {
      // Stored with the draft before the request leaves: a retry, even after the app was closed while
      // waiting, sends the same key, and the server answers it with the booking it already made.
      booking.idempotencyKey = newIdempotencyKey();
      // The draft's own savedStep is passed back, so this save adds the key without recording a
      // different step.
      await booking.saveToPrefs(booking.savedStep);
    }
    const result = await submitBooking(
      bookingBody(booking, { clientName, clientEmail, usePoints }),
      booking.idempotencyKey,
    );
    // Released whether the booking was accepted or refused, so a refused one can be sent again.
    // The key stays on the booking, and the next attempt reuses it.
    sending.current = false;
    const booked = readAcceptedBooking(result);
    if (booked) {
      // Not tied to the screen still being there: the booking exists on the server, so its draft
      // has to be closed even if the user has left. It is not awaited, so the payment view appears
      // without waiting for storage.
      void BookingData.markSubmitted(booking);
      setActiveDraft(null);
      // Points spent on the booking leave the balance now; the badge shows it at once.
      void refreshPoints();
      // shown even without an id: the booking exists and its draft is gone, so the review must not return
      if (mounted.current) setAccepted(booked);
    } else if (mounted.current) {
      // A refusal keeps the review open with everything entered, and the draft remains active.
      snack(failureText(result, t`Booking failed.`, t`Error: `));
    }
    if (mounted.current) setSubmitting(false);
  };

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on the review and the payment render. The settings are handed over together with their loading
  // flag because the request may still be under way.
  if (accepted) {
    return <PaymentView accepted={accepted} settings={settings} loadingSettings={loadingPaymentSettings} />;
  }

  // Shared by the summary row and the footer, so both name the amount alike. Without a quoted
  // amount, the footer falls back to the grand total computed on the device and labels it as such.
  const amountLabel = t`Amount to Pay`;
  // An empty list leaves out the whole section, heading included.
  const stays = stayRows(booking);
  const banner = pointsBanner(figures);
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Review & Submit`} />
        <StepProgress currentStep={5} />
      </IonHeader>
      <IonContent className="booking-step">
        <form
          className="booking-body"
          noValidate
          onSubmit={(e) => {
            // Keeps the browser from loading a new page on a form submit. The footer button lies
            // outside the form and calls _submit itself, and both routes pass the same sending
            // check.
            e.preventDefault();
            void _submit();
          }}
        >
          <SummarySection
            title={t`Trip Details`}
            rows={[
              ...tripDetailRows(booking),
              { label: t`Fare / person`, value: farePerPerson(booking) },
            ].map((r) => (
              <SummaryRow key={r.label} label={r.label} value={r.value} />
            ))}
          />
          <SummarySection
            title={t`Passengers`}
            rows={passengerRows(booking).map((r) => (
              <SummaryRow key={r.label} label={r.label} value={r.value} />
            ))}
          />
          {stays.length > 0 && (
            <SummarySection
              title={t`Add-on Stays`}
              rows={stays.map((r, i) => (
                <SummaryRow key={i} label={r.label} value={r.value} />
              ))}
            />
          )}
          {booking.hasVehicle && (
            <SummarySection
              title={t`Vehicle / Car Booking`}
              rows={
                <>
                  <SummaryRow label={t`Vehicle Type`} value={booking.vehicleType || '—'} />
                  <SummaryRow label={t`Plate Number`} value={booking.vehiclePlateNumber || '—'} />
                  <SummaryRow label={t`Vehicle Fee`} value={vehicleFeeText(booking)} />
                </>
              }
            />
          )}

          <section className="summary-section" aria-label={t`Contact Details`}>
            <h3 className="summary-section__title">
              <Trans>Contact Details</Trans>
            </h3>
            <TextField
              label={t`Contact Name`}
              labelPlacement="floating"
              fill="outline"
              value={clientName}
              className={showErrors && errors.name ? 'ion-invalid ion-touched' : ''}
              errorText={t`Required`}
              onText={setClientName}
            />
            <TextField
              label={t`Email`}
              labelPlacement="floating"
              fill="outline"
              type="email"
              inputmode="email"
              value={clientEmail}
              className={`contact-email${showErrors && errors.email ? ' ion-invalid ion-touched' : ''}`}
              errorText={t`Required`}
              onText={setClientEmail}
            />
          </section>

          <div className="summary-caption">
            <Trans>Total Booking Voucher (Optional)</Trans>
          </div>
          <VoucherSection booking={booking} onChanged={redraw} />

          {UserSession.isLoggedIn && (
            <>
              <div className="summary-caption">
                <Trans>Orvella Points</Trans>
              </div>
              <div className="points-switch">
                <IonToggle
                  checked={usePoints}
                  disabled={!(availablePoints > 0)}
                  onIonChange={(e) => setUsePoints(e.detail.checked)}
                  justify="space-between"
                >
                  <span className="points-switch__title">
                    <Trans>Use Orvella Points</Trans>
                  </span>
                  <span className="points-switch__subtitle">
                    {pointsSwitchSubtitle(loadingPoints, availablePoints)}
                  </span>
                </IonToggle>
              </div>
            </>
          )}

          <SummarySection
            title={t`Payment Summary`}
            rows={
              <>
                {paymentSummaryLines(figures).map((line, i) =>
                  line.kind === 'divider' ? (
                    <div key={i} className="summary-section__divider" />
                  ) : (
                    <SummaryRow key={i} label={line.label} value={line.value} emphasis={line.emphasis} />
                  ),
                )}
                <div className="summary-quote" role="status">
                  {toPay.amount !== null && <SummaryRow label={amountLabel} value={toPay.amount} emphasis />}
                  {toPay.note !== null && <p className="summary-quote__note">{toPay.note}</p>}
                </div>
              </>
            }
          />
          {banner && (
            <div className="points-banner">
              <IonIcon icon={star} aria-hidden="true" />
              <span>{banner}</span>
            </div>
          )}
          <FareDetails booking={booking} figures={figures} settings={settings} />

          <ConsentRow
            document="Terms and Conditions / Agreement"
            checked={termsAccepted}
            onChange={setTermsAccepted}
            onOpen={showTermsModal}
          />
          <ConsentRow
            document="Data Privacy Policy"
            checked={privacyAccepted}
            onChange={setPrivacyAccepted}
            onOpen={showPrivacyModal}
          />
        </form>
      </IonContent>
      {/* The total and the button stay in sight while the summary scrolls. */}
      <IonFooter className="submit-bar">
        <div className="submit-bar__total" role="status">
          <span>{toPay.amount !== null ? amountLabel : t`Grand Total`}</span>
          <strong>{toPay.amount ?? formatMoney(figures.grandTotal)}</strong>
        </div>
        <IonButton
          expand="block"
          className="booking-main-button submit-bar__button"
          disabled={submitting}
          onClick={() => void _submit()}
        >
          {submitting ? <IonSpinner name="crescent" aria-label={t`Submitting`} /> : t`Submit Booking`}
        </IonButton>
      </IonFooter>
    </IonPage>
  );
}
