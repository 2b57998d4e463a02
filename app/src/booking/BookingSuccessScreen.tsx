/*
 * Closes the booking flow with a confirmation of the transaction number and total it is given, and
 * a button that pops back to the root screen. It holds no state and requests nothing, so what it
 * shows is only as current as the values passed in. The title bar is told to offer no way back,
 * which leaves the button as the exit drawn on the page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { checkmarkCircle } from 'ionicons/icons';

import { popToRoot } from '../ui/navigation';
import { confirmedTotalText, referenceText } from './bookingBody';
import './booking.css';

/** The end of the booking flow; the main screen is directly below it. */
export function BookingSuccessScreen({
  transactionNumber,
  totalAmount,
}: {
  /**
   * May be null and is handed on unchecked, so referenceText has to supply wording for that case.
   */
  transactionNumber: string | null;
  /**
   * Null is a different case from a total of 0, so confirmedTotalText gets the value as it is,
   * with no default filled in here.
   */
  totalAmount: number | null;
}) {
  // Needed for the title, which is passed as a string; the texts in the body use Trans instead.
  const { t } = useLingui();
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Booking Success`} back={false} />
      </IonHeader>
      <IonContent className="booking-step">
        <div className="booking-center success-screen">
          <IonIcon icon={checkmarkCircle} className="success-screen__check" aria-hidden="true" />
          <h2 className="success-screen__title">
            <Trans>Booking Submitted!</Trans>
          </h2>
          <p className="booking-muted">
            <Trans>Your booking has been submitted. Please complete payment to issue your tickets.</Trans>
          </p>
          <div className="success-screen__card">
            <div className="success-screen__line">
              <span>
                <Trans>Transaction #</Trans>
              </span>
              <strong>{referenceText(transactionNumber)}</strong>
            </div>
            <div className="summary-section__divider" />
            <div className="success-screen__line">
              <span>
                <Trans>Total Amount</Trans>
              </span>
              <strong className="success-screen__total">{confirmedTotalText(totalAmount)}</strong>
            </div>
          </div>
          <IonButton
            expand="block"
            className="booking-main-button success-screen__button"
            onClick={() => void popToRoot()}
          >
            <Trans>Back to Home</Trans>
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
