import { IonPage } from '@ionic/react';
import { useLingui } from '@lingui/react/macro';
import { IonHeader } from '../ui/ionicScreens';
import { TitleBar } from '../ui/TitleBar';
import type { TravelMode } from '../core/BookingData';
import { RozozaScreen } from './RozozaScreen';

/** The trip search as a page of its own, at the bottom of a resumed booking. */
export function TripSearchPage({ mode }: { mode: TravelMode }) {
  const { t } = useLingui();
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Rozoza Booking`} />
      </IonHeader>
      <div className="trip-search-page">
        <RozozaScreen initialMode={mode} />
      </div>
    </IonPage>
  );
}
