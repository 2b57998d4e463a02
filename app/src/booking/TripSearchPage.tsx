import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { TravelMode } from '../shell/MainScreen';
import { RozozaScreen } from './RozozaScreen';

/** The trip search as a page of its own, at the bottom of a resumed booking. */
export function TripSearchPage({ mode }: { mode: TravelMode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="#" />
          </IonButtons>
          <IonTitle>Rozoza Booking</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div className="trip-search-page">
        <RozozaScreen initialMode={mode} />
      </div>
    </IonPage>
  );
}
