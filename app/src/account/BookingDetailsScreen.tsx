/*
 * Shows one booking with its trip, payment and tickets, and offers the actions its state allows.
 * The screen works on its own copy of the record: after a successful action a function from
 * bookingsRules returns the changed record, and the sections and buttons are worked out from it
 * again without asking the server. Cancellation and rebooking live in their own hooks, which share
 * this screen's busy flag and message function. Requests that write take a key before they are
 * sent and settle it with the result.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLingui as useLanguage } from '@lingui/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import {
  calendarOutline,
  cardOutline,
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
import { useState } from 'react';

import { failureText, transportText } from '../core/api';
import { UserSession } from '../core/UserSession';
import { ask } from '../ui/ask';
import { TitleBar } from '../ui/TitleBar';
import { StaleNotice } from '../ui/LoadFailure';
import { pushScreen } from '../ui/navigation';
import { launchExternalUrl } from '../ui/urlLauncher';
import { useMounted } from '../ui/useMounted';
import { showSnack } from '../ui/useSnack';
import { useWriteKey } from '../ui/useWriteKey';
import { sendSupportMessage } from './accountApi';
import { uploadProof } from './bookingsApi';
import {
  canManage,
  detailLinks,
  headerIsRed,
  headerStatus,
  isOperatorCancelled,
  markCancelled,
  markRebookingPending,
  offersProofUpload,
  ownerPictureForm,
  rebookingPending,
  reschedulePath,
  staleBookingText,
  supportMessage,
  supportSubject,
  totalText,
  withOnlinePayment,
  withProofUploaded,
  type BookingRecord,
  type DetailLink,
  type StaleView,
} from './bookingsRules';
import { paymentSectionLines, showsPaymentQr, tripSectionLines } from './bookingContents';
import { CancellationPanel, useCancellationStart } from './CancellationPanel';
import { BookingContents } from './components/BookingContents';
import { PaymentQrSection } from './components/PaymentQrSection';
import { RebookDateDialog, RebookFeeDialog } from './components/RebookingDialogs';
import { DetailSection } from './DetailSection';
import { OnlinePaymentScreen } from '../booking/OnlinePaymentScreen';
import { pickPicture } from './pickPicture';
import { TicketsSection } from './TicketsSection';
import { useRebooking } from './useRebooking';
import './bookings.css';

/**
 * The Record type demands an entry for each icon kind, so a kind added to DetailLink fails type
 * checking until it has a picture here.
 */
const LINK_ICONS: Record<DetailLink['icon'], string> = {
  confirmation: ticketOutline,
  link: linkOutline,
  pdf: documentTextOutline,
  download: cloudDownloadOutline,
};

function DetailHeader({ booking }: { booking: BookingRecord }) {
  // Subscribes to the language, because headerStatus gives its text outside any translation macro
  // in this component.
  useLanguage();
  return (
    <div className={'details-header' + (headerIsRed(booking) ? ' details-header--red' : '')}>
      <div className="details-header__reference">{String(booking.transaction_number ?? '')}</div>
      <div className="details-header__status">{headerStatus(booking)}</div>
    </div>
  );
}

export function BookingDetailsScreen({
  booking,
  stale = null,
}: {
  /**
   * Read once for the starting state; a different record passed later does not replace the one on
   * screen.
   */
  booking: BookingRecord;
  /** Set when the record comes from a list that could not be refreshed. */
  stale?: StaleView | null;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  // Holds the record as changed by the actions here. The caller's object stays as it was, and the
  // list learns of changes by loading again on return.
  const [current, setCurrent] = useState<BookingRecord>(() => ({ ...booking }));
  // One flag for uploading, rebooking and cancelling, so that while one runs the buttons of the
  // others are disabled.
  const [isBusy, setIsBusy] = useState(false);
  // Proof and support each have a key of their own, so settling one request does not touch the
  // other's.
  const proofKey = useWriteKey();
  const supportKey = useWriteKey();

  // Results that arrive after the screen has closed are dropped without a message.
  const _showMessage = (text: string, isError = false) => {
    if (mounted.current) void showSnack(text, isError ? 'failure' : 'success');
  };

  // The requests take the id as text; a record without one gives an empty string.
  const id = String(current.id ?? '');
  const cancellation = useCancellationStart(id, setIsBusy, _showMessage);
  const rebooking = useRebooking({
    booking: current,
    onBusy: setIsBusy,
    // Works on the state at the time of the reply, so a change made while the request ran is kept.
    // The other updates of the record do the same.
    onRequested: () => setCurrent((b) => markRebookingPending(b)),
    showMessage: _showMessage,
  });

  const _uploadPaymentProof = async () => {
    let picture: { bytes: Blob; fileName: string } | null;
    try {
      // Picking can end in three ways: an error is reported, no picture ends the upload quietly,
      // and a picture goes on. The busy flag is set after this, so the first two need not clear
      // it.
      picture = await pickPicture();
    } catch (error) {
      return _showMessage(transportText(t`Upload error: `, error), true);
    }
    if (!picture || !mounted.current) return;
    setIsBusy(true);
    // The form carries the session's email and lookup token along with the picture, so the upload
    // can identify the owner without a sign-in.
    const form = ownerPictureForm(
      UserSession.email,
      UserSession.lookupToken,
      {},
      picture.bytes,
      picture.fileName,
    );
    const result = await uploadProof(id, form, proofKey.take());
    // Settled before the mounted check, so that the key learns the outcome even if the user has
    // left the screen.
    proofKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      // Marks the record locally, so the upload and payment buttons follow the new state at once.
      setCurrent((b) => withProofUploaded(b));
      _showMessage(t`Payment proof uploaded for verification.`);
    } else {
      _showMessage(failureText(result, t`Upload failed.`, t`Upload error: `), true);
    }
    setIsBusy(false);
  };

  const _payOnline = () => {
    // The payment screen takes a number, unlike the requests above. Its reference is null when the
    // record has none, where the header shows empty text.
    const bookingId = Number(current.id);
    const reference = current.transaction_number == null ? null : String(current.transaction_number);
    // The payment screen lies on top of this one and keeps the total and methods of the moment it
    // was opened. A payment is noted on the record if this screen is still there when it is
    // reported.
    void pushScreen(() => (
      <OnlinePaymentScreen
        bookingId={bookingId}
        reference={reference}
        total={totalText(current)}
        methods={rebooking.onlineMethods}
        onPaid={() => mounted.current && setCurrent((b) => withOnlinePayment(b))}
      />
    ));
  };

  const _openReschedule = () => {
    // A null path means there is nothing to open, and the tap does nothing. Otherwise the path is
    // appended to the server's base address.
    const path = reschedulePath(current);
    if (path !== null) launchExternalUrl(UserSession.getBaseUrl() + path);
  };

  const _openSupport = async () => {
    // The subject is filled in from the booking and can be edited, while the message starts empty.
    const answer = await ask({
      header: t`Contact support`,
      no: t`Back`,
      yes: t`Send`,
      inputs: [
        { name: 'subject', label: t`Subject`, value: supportSubject(current) },
        { name: 'message', label: t`Message`, multiline: true },
      ],
    });
    // Backing out and sending a message of nothing but spaces both end here without a request.
    const message = (answer?.message ?? '').trim();
    if (!answer || message === '') return;
    const result = await sendSupportMessage(
      {
        name: UserSession.username,
        email: UserSession.email,
        subject: (answer.subject ?? '').trim(),
        message: supportMessage(current, message),
      },
      supportKey.take(),
    );
    // Settled on failure as well as success. This request leaves the busy flag alone, so the other
    // buttons stay usable while it runs.
    supportKey.settle(result);
    if (result.ok) _showMessage(t`Support request sent.`);
    else _showMessage(failureText(result, t`Unable to contact support.`, t`Connection error: `), true);
  };

  const operatorCancelled = isOperatorCancelled(current);
  // An expiry time exists while a cancellation is under way; the panel then takes the place of the
  // rebooking and cancellation buttons.
  const isCancelling = cancellation.expiresAt !== null;

  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Booking details`} />
      </IonHeader>
      <IonContent className="details">
        <div className="details__list">
          {stale !== null && <StaleNotice text={staleBookingText(stale)} />}
          <DetailHeader booking={current} />
          {operatorCancelled && (
            <div className="details-notice">
              <div className="details-notice__title">
                <IonIcon icon={warningOutline} aria-hidden="true" />
                <Trans>Service Cancelled by Operator</Trans>
              </div>
              <IonButton
                expand="block"
                color="danger"
                className="details-notice__button"
                onClick={_openReschedule}
              >
                <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                <Trans>Reschedule for free on website</Trans>
              </IonButton>
              <p className="details-notice__text">
                <Trans>
                  This trip has been cancelled by the operator/admin due to service disruption. Please contact
                  support for rescheduling or assistance.
                </Trans>
              </p>
            </div>
          )}
          <DetailSection title={t`Trip`} lines={tripSectionLines(current)} />
          <BookingContents booking={current} />
          <DetailSection title={t`Payment`} lines={paymentSectionLines(current)} />
          {showsPaymentQr(current) && <PaymentQrSection {...rebooking.payment} />}
          <TicketsSection booking={current} />
          {offersProofUpload(current) && (
            <IonButton
              expand="block"
              fill="outline"
              disabled={isBusy}
              onClick={() => void _uploadPaymentProof()}
            >
              <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
              <Trans>Upload payment proof</Trans>
            </IonButton>
          )}
          {offersProofUpload(current) && rebooking.onlineMethods.length > 0 && (
            <IonButton expand="block" disabled={isBusy} onClick={_payOnline}>
              <IonIcon slot="start" icon={cardOutline} aria-hidden="true" />
              <Trans>Pay online</Trans>
            </IonButton>
          )}
          {rebookingPending(current) && (
            <DetailSection
              title={t`Rebooking`}
              lines={[t`Request pending verification`, t`New dates will appear after approval.`]}
            />
          )}
          {detailLinks(current).map((link) => (
            <IonButton
              key={link.icon}
              expand="block"
              fill="outline"
              onClick={() => launchExternalUrl(link.url)}
            >
              <IonIcon slot="start" icon={LINK_ICONS[link.icon]} aria-hidden="true" />
              {link.label}
            </IonButton>
          ))}
          {canManage(current) && !isCancelling && (
            <div className="details__manage">
              <IonButton
                expand="block"
                fill="outline"
                disabled={isBusy}
                onClick={() => void rebooking.rebook()}
              >
                <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
                <Trans>Request rebooking</Trans>
              </IonButton>
              <IonButton
                expand="block"
                color="danger"
                disabled={isBusy}
                onClick={() => void cancellation.start()}
              >
                <IonIcon slot="start" icon={closeCircleOutline} aria-hidden="true" />
                <Trans>Start cancellation</Trans>
              </IonButton>
            </div>
          )}
          {cancellation.expiresAt !== null && (
            <CancellationPanel
              booking={current}
              expiresAt={cancellation.expiresAt}
              busy={isBusy}
              onBusy={setIsBusy}
              onCancelled={() => {
                // The record is marked along with ending the cancellation: once the panel is gone,
                // canManage decides from the record whether the two buttons return.
                setCurrent((b) => markCancelled(b));
                cancellation.end();
              }}
              onRefundDue={() => setCurrent((b) => withProofUploaded(b))}
              showMessage={_showMessage}
            />
          )}
          <IonButton expand="block" fill="outline" onClick={() => void _openSupport()}>
            <IonIcon slot="start" icon={headsetOutline} aria-hidden="true" />
            <Trans>Contact support</Trans>
          </IonButton>
        </div>
        <RebookDateDialog {...rebooking.dateDialog} />
        <RebookFeeDialog {...rebooking.feeDialog} />
      </IonContent>
    </IonPage>
  );
}
