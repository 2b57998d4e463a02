/*
 * Wraps the online payment card in a page of its own, under a line that names the booking and its
 * total. The page keeps no state and makes no request; the id, the methods and the paid callback
 * go straight on to the card.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLingui } from '@lingui/react/macro';
import { IonHeader } from '../ui/ionicScreens';

import { TitleBar } from '../ui/TitleBar';
import { OnlinePaymentCard } from './OnlinePaymentCard';
import './booking.css';

/** Paying an existing booking online later, from its details. */
export function OnlinePaymentScreen({
  bookingId,
  reference,
  total,
  methods,
  onPaid,
}: {
  bookingId: number;
  reference: string | null;
  /** The amount as the booking's record shows it. */
  total: string;
  methods: string[];
  onPaid: () => void;
}) {
  const { t } = useLingui();
  // Without a reference the line opens with the general word instead.
  const what = reference ?? t`Booking`;
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Pay online`} />
      </IonHeader>
      <IonContent className="booking-step">
        <div className="booking-body">
          <p className="payment-online__for">{t`${what} · Total: ₱${total}`}</p>
          <OnlinePaymentCard bookingId={bookingId} reference={reference} methods={methods} onPaid={onPaid} />
        </div>
      </IonContent>
    </IonPage>
  );
}
