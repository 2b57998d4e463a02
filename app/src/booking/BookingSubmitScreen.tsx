import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

import type { BookingData } from '../core/BookingData';
import { routeStrip } from './scheduleRules';
import { _StepProgress } from './StepProgress';
import './booking.css';

/** Step 5, for now a plain page: the summary, voucher, points and submission come next. */
export function BookingSubmitScreen({ booking }: { booking: BookingData }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Review &amp; Submit</IonTitle>
        </IonToolbar>
        <_StepProgress currentStep={5} />
      </IonHeader>
      <IonContent className="booking-step">
        <div className="booking-center">
          <p>{routeStrip(booking)}</p>
          <p className="booking-muted">The booking summary is coming soon.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
