import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSelectOption,
} from '@ionic/react';
import { IonInput } from '../ui/ionicScreens';
import { IonDatetime, IonSelect } from '../ui/ionicLazy';
import { TitleBar } from '../ui/TitleBar';
import {
  calendarOutline,
  checkmarkCircleOutline,
  closeCircleOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  documentTextOutline,
  headsetOutline,
  linkOutline,
  openOutline,
  ticketOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import { failureText, pictureUnreadable, transportText } from '../core/api';
import { platform } from '../core/platform';
import { UserSession } from '../core/UserSession';
import { ask } from '../ui/ask';
import { launchExternalUrl } from '../ui/urlLauncher';
import { StaleNotice } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useWriteKey } from '../ui/useWriteKey';
import { showSnack } from '../ui/useSnack';
import {
  accountNumberLabel,
  canManage,
  cancelledText,
  confirmCancellationText,
  countdownText,
  detailLinks,
  headerIsRed,
  headerStatus,
  isOperatorCancelled,
  isRoundTrip,
  markCancelled,
  markRebookingPending,
  offersProofUpload,
  ownerFields,
  ownerPictureForm,
  paymentLines,
  readExpiry,
  rebookDepartureRange,
  rebookingFeeLine,
  rebookingPending,
  rebookReturnRange,
  refundDestination,
  refundFormError,
  REFUND_METHODS,
  reschedulePath,
  secondsLeft,
  supportMessage,
  supportSubject,
  toRefundMethod,
  tripLines,
  withProofUploaded,
  type BookingRecord,
  staleBookingText,
  type DateRange,
  type DetailLink,
  type RefundMethod,
  type StaleView,
} from './bookingsRules';
import { cancelBooking, requestRebooking, uploadProof } from './bookingsApi';
import { sendSupportMessage } from './accountApi';
import { fetchPaymentSettings } from '../core/paymentSettings';
import { useOnMount } from '../ui/useOnChange';
import './bookings.css';

const LINK_ICONS: Record<DetailLink['icon'], string> = {
  confirmation: ticketOutline,
  link: linkOutline,
  pdf: documentTextOutline,
  download: cloudDownloadOutline,
};

function _detailHeader({ booking }: { booking: BookingRecord }) {
  return (
    <div className={'details-header' + (headerIsRed(booking) ? ' details-header--red' : '')}>
      <div className="details-header__reference">{String(booking.transaction_number ?? '')}</div>
      <div className="details-header__status">{headerStatus(booking)}</div>
    </div>
  );
}

function _detailSection({ title, lines }: { title: string; lines: string[] }) {
  return (
    <section className="details-section" aria-label={title}>
      <h3 className="details-section__title">{title}</h3>
      {lines.map((line, i) => (
        <p key={i} className="details-section__line">
          {line}
        </p>
      ))}
    </section>
  );
}

/** A picture from the gallery as bytes and a file name; null when nothing was picked. */
async function pickPicture(): Promise<{ bytes: Blob; fileName: string } | null> {
  const { gallery } = platform();
  const picture = await gallery.pickPhoto();
  if (!picture) return null;
  let bytes: Blob;
  try {
    bytes = await gallery.read(picture);
  } catch (error) {
    throw pictureUnreadable(error);
  }
  return { bytes, fileName: picture.fileName };
}

export function BookingDetailsScreen({
  booking,
  stale = null,
}: {
  booking: BookingRecord;
  /** Set when the record comes from a list that could not be refreshed. */
  stale?: StaleView | null;
}) {
  const mounted = useMounted();
  const [_booking, setBooking] = useState<BookingRecord>(() => ({ ...booking }));
  const [qrCodeUrl, setQrCodeUrl] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isCancelling, setIsCancelling] = useState(false);
  const [cancelExpiresAt, setCancelExpiresAt] = useState<Date | null>(null);
  const [refundMethod, setRefundMethod] = useState<RefundMethod>('GCash');
  const [provider, setProvider] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [accountName, setAccountName] = useState('');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const proofKey = useWriteKey();
  const startKey = useWriteKey();
  const confirmKey = useWriteKey();
  const rebookKey = useWriteKey();
  const supportKey = useWriteKey();

  const _showMessage = (text: string, isError = false) => {
    if (mounted.current) void showSnack(text, isError ? 'failure' : 'success');
  };

  const _fetchPaymentSettings = async () => {
    const settings = await fetchPaymentSettings();
    if (settings && mounted.current) setQrCodeUrl(settings.qrCodeUrl);
  };

  useOnMount(() => void _fetchPaymentSettings());

  // The countdown redraws once a second while the window is shown; closing the screen stops it.
  useEffect(() => {
    if (!isCancelling) return;
    const cancelTimer = setInterval(redraw, 1000);
    return () => clearInterval(cancelTimer);
  }, [isCancelling]);

  const owner = () => ownerFields(UserSession.email, UserSession.lookupToken);
  const id = String(_booking.id ?? '');

  const _uploadPaymentProof = async () => {
    let picture: { bytes: Blob; fileName: string } | null;
    try {
      picture = await pickPicture();
    } catch (error) {
      return _showMessage(transportText('Upload error: ', error), true);
    }
    if (!picture || !mounted.current) return;
    setIsBusy(true);
    const form = ownerPictureForm(
      UserSession.email,
      UserSession.lookupToken,
      {},
      picture.bytes,
      picture.fileName,
    );
    const result = await uploadProof(id, form, proofKey.take());
    proofKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      setBooking((b) => withProofUploaded(b));
      _showMessage('Payment proof uploaded for verification.');
    } else {
      _showMessage(failureText(result, 'Upload failed.', 'Upload error: '), true);
    }
    setIsBusy(false);
  };

  const _startCancellation = async () => {
    setIsBusy(true);
    const result = await cancelBooking(id, { ...owner(), action: 'start' }, startKey.take());
    startKey.settle(result);
    if (!mounted.current) return;
    const expiresAt = result.ok ? readExpiry(result.body) : null;
    if (result.ok && expiresAt) {
      setCancelExpiresAt(expiresAt);
      setIsCancelling(true);
    } else if (result.ok) {
      _showMessage(transportText('Connection error: ', 'the reply lacks the window end'), true);
    } else {
      _showMessage(failureText(result, 'Unable to start cancellation.', 'Connection error: '), true);
    }
    setIsBusy(false);
  };

  const refundForm = { method: refundMethod, provider, accountNumber, accountName };

  const _confirmCancellation = async () => {
    const invalid = refundFormError(refundForm);
    if (invalid) return _showMessage(invalid, true);
    if (cancelExpiresAt === null || Date.now() > cancelExpiresAt.getTime())
      return _showMessage('The cancellation window has expired.', true);
    const yes = await ask({
      header: 'Confirm cancellation',
      message: confirmCancellationText(_booking),
      no: 'Back',
      yes: 'Confirm',
    });
    if (!yes || !mounted.current) return;
    setIsBusy(true);
    const fields = { ...owner(), action: 'confirm', refund_destination: refundDestination(refundForm) };
    const result = await cancelBooking(id, fields, confirmKey.take());
    confirmKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      setBooking((b) => markCancelled(b));
      setIsCancelling(false);
      setCancelExpiresAt(null);
      _showMessage(cancelledText(result.body));
    } else {
      _showMessage(failureText(result, 'Cancellation failed.', 'Connection error: '), true);
    }
    setIsBusy(false);
  };

  // The rebooking prompts are inline overlays answered through these resolvers.
  const [datePrompt, setDatePrompt] = useState<(DateRange & { title: string; value: string }) | null>(null);
  const dateAnswer = useRef<(day: string | null) => void>(() => undefined);
  const [feePrompt, setFeePrompt] = useState(false);
  const [qrShown, setQrShown] = useState(true);
  const feeAnswer = useRef<(yes: boolean) => void>(() => undefined);

  const _askDate = (title: string, range: DateRange) =>
    new Promise<string | null>((resolve) => {
      dateAnswer.current = resolve;
      setDatePrompt({ ...range, title, value: range.initial });
    });
  const _answerDate = (day: string | null) => {
    setDatePrompt(null);
    dateAnswer.current(day);
  };
  const _askFee = () =>
    new Promise<boolean>((resolve) => {
      feeAnswer.current = resolve;
      setQrShown(true);
      setFeePrompt(true);
    });
  const _answerFee = (yes: boolean) => {
    setFeePrompt(false);
    feeAnswer.current(yes);
  };

  const _rebook = async () => {
    const now = new Date();
    const departure = await _askDate('New departure date', rebookDepartureRange(now));
    if (departure === null || !mounted.current) return;
    let returnDate: string | null = null;
    if (isRoundTrip(_booking)) {
      returnDate = await _askDate('New return date', rebookReturnRange(departure, now));
      if (returnDate === null || !mounted.current) return;
    }
    let picture: { bytes: Blob; fileName: string } | null;
    try {
      picture = await pickPicture();
    } catch (error) {
      return _showMessage(transportText('Upload error: ', error), true);
    }
    if (!picture || !mounted.current) return;
    if (!(await _askFee()) || !mounted.current) return;
    setIsBusy(true);
    const dates: Record<string, string> = { departure_date: departure };
    if (returnDate !== null) dates.return_date = returnDate;
    const form = ownerPictureForm(
      UserSession.email,
      UserSession.lookupToken,
      dates,
      picture.bytes,
      picture.fileName,
    );
    const result = await requestRebooking(id, form, rebookKey.take());
    rebookKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      setBooking((b) => markRebookingPending(b));
      _showMessage('Rebooking request submitted for verification.');
    } else {
      _showMessage(failureText(result, 'Rebooking failed.', 'Upload error: '), true);
    }
    setIsBusy(false);
  };

  const _openReschedule = () => {
    const path = reschedulePath(_booking);
    if (path !== null) launchExternalUrl(UserSession.getBaseUrl() + path);
  };

  const _openSupport = async () => {
    const answer = await ask({
      header: 'Contact support',
      no: 'Back',
      yes: 'Send',
      inputs: [
        { name: 'subject', label: 'Subject', value: supportSubject(_booking) },
        { name: 'message', label: 'Message', multiline: true },
      ],
    });
    const message = (answer?.message ?? '').trim();
    if (!answer || message === '') return;
    const result = await sendSupportMessage(
      {
        name: UserSession.username,
        email: UserSession.email,
        subject: (answer.subject ?? '').trim(),
        message: supportMessage(_booking, message),
      },
      supportKey.take(),
    );
    supportKey.settle(result);
    if (result.ok) _showMessage('Support request sent.');
    else _showMessage(failureText(result, 'Unable to contact support.', 'Connection error: '), true);
  };

  const seconds = secondsLeft(cancelExpiresAt, new Date());
  const operatorCancelled = isOperatorCancelled(_booking);

  return (
    <IonPage>
      <IonHeader>
        <TitleBar title="Booking details" />
      </IonHeader>
      <IonContent className="details">
        <div className="details__list">
          {stale !== null && <StaleNotice text={staleBookingText(stale)} />}
          <_detailHeader booking={_booking} />
          {operatorCancelled && (
            <div className="details-notice">
              <div className="details-notice__title">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                Service Cancelled by Operator
              </div>
              <IonButton
                expand="block"
                color="danger"
                className="details-notice__button"
                onClick={_openReschedule}
              >
                <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                Reschedule for free on website
              </IonButton>
              <p className="details-notice__text">
                This trip has been cancelled by the operator/admin due to service disruption. Please contact
                support for rescheduling or assistance.
              </p>
            </div>
          )}
          <_detailSection title="Trip" lines={tripLines(_booking)} />
          <_detailSection title="Payment" lines={paymentLines(_booking)} />
          {offersProofUpload(_booking) && (
            <IonButton
              expand="block"
              fill="outline"
              disabled={isBusy}
              onClick={() => void _uploadPaymentProof()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              Upload payment proof
            </IonButton>
          )}
          {rebookingPending(_booking) && (
            <_detailSection
              title="Rebooking"
              lines={['Request pending verification', 'New dates will appear after approval.']}
            />
          )}
          {detailLinks(_booking).map((link) => (
            <IonButton
              key={link.label}
              expand="block"
              fill="outline"
              onClick={() => launchExternalUrl(link.url)}
            >
              <IonIcon slot="start" icon={LINK_ICONS[link.icon]} aria-hidden="true" />
              {link.label}
            </IonButton>
          ))}
          {canManage(_booking) && !isCancelling && (
            <div className="details__manage">
              <IonButton expand="block" fill="outline" disabled={isBusy} onClick={() => void _rebook()}>
                <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                Request rebooking
              </IonButton>
              <IonButton
                expand="block"
                color="danger"
                disabled={isBusy}
                onClick={() => void _startCancellation()}
              >
                <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
                Start cancellation
              </IonButton>
            </div>
          )}
          {isCancelling && (
            <div className="details-cancel">
              <_detailSection
                title="Cancellation"
                lines={[
                  `Complete the refund details and confirm within ${countdownText(seconds)}.`,
                  'Cancellation fee: 50% of total price',
                ]}
              />
              <IonSelect
                label="Refund method"
                labelPlacement="stacked"
                fill="outline"
                interface="popover"
                value={refundMethod}
                onIonChange={(e) => setRefundMethod(toRefundMethod(e.detail.value))}
              >
                {REFUND_METHODS.map((m) => (
                  <IonSelectOption key={m} value={m}>
                    {m}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {refundMethod !== 'GCash' && (
                <IonInput
                  label="Bank or wallet provider"
                  labelPlacement="floating"
                  fill="outline"
                  value={provider}
                  onIonInput={(e) => setProvider(String(e.detail.value ?? ''))}
                />
              )}
              <IonInput
                label={accountNumberLabel(refundMethod)}
                labelPlacement="floating"
                fill="outline"
                inputmode={refundMethod === 'GCash' ? 'tel' : 'text'}
                value={accountNumber}
                onIonInput={(e) => setAccountNumber(String(e.detail.value ?? ''))}
              />
              <IonInput
                label="Account name"
                labelPlacement="floating"
                fill="outline"
                value={accountName}
                onIonInput={(e) => setAccountName(String(e.detail.value ?? ''))}
              />
              <IonButton
                expand="block"
                color="secondary"
                disabled={seconds <= 0 || isBusy}
                onClick={() => void _confirmCancellation()}
              >
                <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
                {seconds > 0 ? 'Confirm cancellation' : 'Window expired'}
              </IonButton>
            </div>
          )}
          <IonButton expand="block" fill="outline" onClick={() => void _openSupport()}>
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            Contact support
          </IonButton>
        </div>
        <IonModal
          className="details-date"
          isOpen={datePrompt !== null}
          onDidDismiss={() => datePrompt !== null && _answerDate(null)}
        >
          {datePrompt && (
            <div className="details-date__body">
              <h3 className="details-date__title">{datePrompt.title}</h3>
              <IonDatetime
                presentation="date"
                aria-label={datePrompt.title}
                min={datePrompt.min}
                max={datePrompt.max}
                value={datePrompt.value}
                onIonChange={(e) => {
                  const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
                  if (value) setDatePrompt((p) => (p ? { ...p, value } : p));
                }}
              />
              <IonButtons className="ion-justify-content-end ion-padding-end ion-padding-bottom">
                <IonButton onClick={() => _answerDate(null)}>Cancel</IonButton>
                <IonButton color="primary" onClick={() => _answerDate(datePrompt.value)}>
                  OK
                </IonButton>
              </IonButtons>
            </div>
          )}
        </IonModal>
        <IonModal
          className="details-fee"
          isOpen={feePrompt}
          onDidDismiss={() => feePrompt && _answerFee(false)}
        >
          <div className="details-fee__body" role="dialog" aria-label="Submit rebooking request">
            <h3 className="details-date__title">Submit rebooking request</h3>
            <p className="details-fee__fee">{rebookingFeeLine(_booking)}</p>
            {qrCodeUrl !== null && qrShown && (
              <img
                className="details-fee__qr"
                src={qrCodeUrl}
                width={120}
                height={120}
                alt="Payment QR code"
                onError={() => setQrShown(false)}
              />
            )}
            <p>Payment proof selected. Submit it for staff verification?</p>
            <IonButtons className="ion-justify-content-end">
              <IonButton onClick={() => _answerFee(false)}>Back</IonButton>
              <IonButton color="primary" onClick={() => _answerFee(true)}>
                Submit
              </IonButton>
            </IonButtons>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
