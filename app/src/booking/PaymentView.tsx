/*
 * Shows an accepted booking and the ways to pay for it: the online payment card, the static QR,
 * and a form that uploads a proof of payment. A picked picture is held in state, read into a blob
 * at upload time and sent under a write key. A payment reported by the online card hides the
 * static QR and the proof form, as neither is needed any more. What can be offered hangs on the
 * booking's id, because both the online card and the upload address the booking by it.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { Trans, useLingui } from '@lingui/react/macro';
import { checkmarkCircle, cloudUploadOutline, imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';

import { failureText, pictureUnreadable, transportText } from '../core/api';
import type { PaymentSettings } from '../core/paymentSettings';
import { platform, type PickedPicture } from '../core/platform';
import { UserSession } from '../core/UserSession';
import { uploadProof } from '../account/bookingsApi';
import { pushAboveRoot } from '../ui/navigation';
import { PaymentQr } from '../ui/PaymentQr';
import { TitleBar } from '../ui/TitleBar';
import { useMounted } from '../ui/useMounted';
import { useSnack } from '../ui/useSnack';
import { useWriteKey } from '../ui/useWriteKey';
import { confirmedTotalText, proofForm, referenceText, type AcceptedBooking } from './bookingBody';
import { BookingSuccessScreen } from './BookingSuccessScreen';
import { OnlinePaymentCard } from './OnlinePaymentCard';
import './booking.css';

/** What the review turns into once the server has accepted the booking: the QR to pay with and the proof upload. */
export function PaymentView({
  accepted,
  settings,
  loadingSettings,
}: {
  /**
   * Its `bookingId` may be null. The online card is then left out, and the proof section shows a
   * note pointing to My Bookings instead of the form.
   */
  accepted: AcceptedBooking;
  settings: PaymentSettings;
  loadingSettings: boolean;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  // Only the handle of the picked picture, with a URL for the preview; its bytes are not read
  // before the upload.
  const [proofImage, setProofImage] = useState<PickedPicture | null>(null);
  const [uploadingProof, setUploadingProof] = useState(false);
  const [proofUploaded, setProofUploaded] = useState(false);
  // Goes one way: nothing here sets it back to false, so the static QR and the proof form stay
  // hidden for as long as this view lives.
  const [paidOnline, setPaidOnline] = useState(false);
  // Kept stable with useCallback because the online card's polling effect depends on it. A fresh
  // function per render would restart that polling whenever this view redraws, for example when a
  // picture is picked.
  const _paidOnline = useCallback(() => setPaidOnline(true), []);
  const proofKey = useWriteKey();

  const _pickProofImage = async () => {
    // closing the gallery changes nothing
    const picture = await platform().gallery.pickPhoto();
    // Null means the gallery was closed without a choice, so an earlier picture and its key are
    // kept.
    if (!picture || !mounted.current) return;
    // another picture is another upload
    proofKey.reset();
    setProofImage(picture);
  };

  const _uploadProof = async () => {
    // The disabled button covers the missing picture and the running upload; this check also
    // narrows both values for the calls below and stops a tap that arrives before the redraw.
    if (!proofImage || accepted.bookingId === null || uploadingProof) return;
    setUploadingProof(true);
    let bytes: Blob;
    // Reading the file is a step of its own, because the picture may have become unreadable since
    // it was picked. A failure here ends before the key is taken, so nothing has been sent, and
    // the picture stays for another try.
    try {
      bytes = await platform().gallery.read(proofImage);
    } catch (error) {
      if (mounted.current) {
        snack(transportText(t`Upload error: `, pictureUnreadable(error)));
        setUploadingProof(false);
      }
      return;
    }
    // the new booking belongs to the signed-in account; its lookup token may not be held yet
    const form = proofForm(UserSession.email, bytes, proofImage.fileName);
    const result = await uploadProof(accepted.bookingId, form, proofKey.take());
    // Told of the result before the mounted check, so that leaving the view during the upload does
    // not leave the key without its outcome.
    proofKey.settle(result);
    if (!mounted.current) return;
    // Success replaces the form with the thank-you note. A failure keeps the picture, so the
    // traveller can press upload again without picking it anew.
    if (result.ok) {
      setProofUploaded(true);
      snack(t`Proof of payment uploaded! We will verify it shortly.`, 'success');
    } else {
      snack(failureText(result, t`Upload failed.`, t`Upload error: `));
    }
    setUploadingProof(false);
  };

  // Does not wait for a payment or a proof; both can be left for later. The success screen gets
  // the raw number and total, not the display texts made below.
  const _done = () => {
    const reference = accepted.transactionNumber;
    const total = accepted.total;
    void pushAboveRoot(() => <BookingSuccessScreen transactionNumber={reference} totalAmount={total} />);
  };

  // The payment view has no back arrow; the system back is held too, since going back would show a
  // review of a booking that is already made.
  useEffect(() => {
    // The DOM typings do not know Ionic's back button event, so its `detail` is described here and
    // the plain Event is cast to it.
    type BackEvent = CustomEvent<{ register(priority: number, handler: () => void): void }>;
    // Ionic runs the registered handler with the highest priority. 20 beats page navigation at 0,
    // and as this handler does nothing and passes nothing on, the press ends here. Overlays
    // register at 100, so an open one still closes on back.
    const hold = (ev: Event) => (ev as BackEvent).detail.register(20, () => undefined);
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, []);

  // For display only; the online card below still gets the raw number, which may be null.
  const reference = referenceText(accepted.transactionNumber);
  const total = confirmedTotalText(accepted.total);
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Payment`} back={false} />
      </IonHeader>
      {/* Its own key: reusing the review's scrolled content would open the payment view part way down. */}
      <IonContent key="payment" className="booking-step">
        <div className="booking-body">
          <div className="payment-confirmed">
            <IonIcon icon={checkmarkCircle} aria-hidden="true" />
            <h2>
              <Trans>Booking Confirmed!</Trans>
            </h2>
            <div>{t`Transaction #: ${reference}`}</div>
            <div className="payment-confirmed__total">{t`Total: ${total}`}</div>
          </div>

          {accepted.bookingId !== null && settings.onlineMethods.length > 0 && (
            <OnlinePaymentCard
              bookingId={accepted.bookingId}
              reference={accepted.transactionNumber}
              methods={settings.onlineMethods}
              onPaid={_paidOnline}
            />
          )}

          {!paidOnline && (
            <section className="summary-section payment-card" aria-label={t`Payment QR Code`}>
              <h3 className="summary-section__title">
                <Trans>Payment QR Code</Trans>
              </h3>
              <p className="booking-muted">
                <Trans>Scan the QR code below to pay via GCash, Maya, or bank transfer.</Trans>
              </p>
              <PaymentQr qrCodeUrl={settings.qrCodeUrl} loading={loadingSettings} />
            </section>
          )}

          {!paidOnline && (
            <section className="summary-section payment-card" aria-label={t`Attach Proof of Payment`}>
              <h3 className="summary-section__title">
                <Trans>Attach Proof of Payment</Trans>
              </h3>
              <p className="booking-muted">
                <Trans>Upload a screenshot or photo of your payment receipt.</Trans>
              </p>
              {proofUploaded ? (
                <div className="payment-proof__done">
                  <IonIcon icon={checkmarkCircle} aria-hidden="true" />
                  <span>
                    <Trans>Proof uploaded! Our team will verify your payment within 24 hours.</Trans>
                  </span>
                </div>
              ) : accepted.bookingId === null ? (
                <p className="payment-proof__later">
                  <Trans>
                    Your booking was received. You can attach the proof of payment from My Bookings.
                  </Trans>
                </p>
              ) : (
                <>
                  {proofImage ? (
                    <img className="payment-proof__picture" src={proofImage.url} alt={t`Proof of payment`} />
                  ) : (
                    <button
                      type="button"
                      className="payment-proof__pick"
                      onClick={() => void _pickProofImage()}
                    >
                      <IonIcon icon={imageOutline} aria-hidden="true" />
                      <span>
                        <Trans>Tap to select image</Trans>
                      </span>
                    </button>
                  )}
                  <div className="payment-proof__buttons">
                    {proofImage && (
                      <IonButton
                        fill="outline"
                        className="payment-proof__change"
                        onClick={() => void _pickProofImage()}
                      >
                        <Trans>Change Image</Trans>
                      </IonButton>
                    )}
                    <IonButton
                      className="payment-proof__upload"
                      disabled={!proofImage || uploadingProof}
                      onClick={() => void _uploadProof()}
                    >
                      {uploadingProof ? (
                        <IonSpinner slot="start" name="crescent" />
                      ) : (
                        <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
                      )}
                      {uploadingProof ? t`Uploading...` : t`Upload Proof`}
                    </IonButton>
                  </div>
                </>
              )}
            </section>
          )}

          <IonButton expand="block" className="booking-main-button" onClick={_done}>
            <Trans>Done</Trans>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
