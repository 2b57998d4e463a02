/*
 * Draws a booking as a card for the list, and its status as a chip that can also stand alone. The
 * texts, the tone and the choice of optional parts come from the functions in bookingsRules, which
 * are called again on each render, so the components hold no state and a changed record or
 * language shows at the next one. Opening is left to the caller through onOpen.
 */
import { useLingui as useLanguage } from '@lingui/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { boatOutline, calendarOutline, locationOutline, openOutline, star } from 'ionicons/icons';

import {
  bookedLine,
  cardDateLine,
  cardPrice,
  pointsBadge,
  rebookingPending,
  routeLine,
  scheduleLine,
  statusChip,
  type BookingRecord,
} from './bookingsRules';

export function StatusChip({ booking }: { booking: BookingRecord }) {
  // redrawn in a newly chosen language
  useLanguage();
  // The tone becomes the end of a class name, so a new tone in statusChip needs a matching style.
  const chip = statusChip(booking);
  return <span className={`status-chip status-chip--${chip.tone}`}>{chip.text}</span>;
}

/** One booking of the list; its button opens the details. */
export function BookingCard({ booking, onOpen }: { booking: BookingRecord; onOpen: () => void }) {
  const { t } = useLingui();
  // Null means no badge is drawn, rather than an empty one with a star.
  const points = pointsBadge(booking);
  // Text is made of whatever the record holds; a missing number gives an empty reference, not the
  // word undefined.
  const reference = String(booking.transaction_number ?? '');
  return (
    <article className="booking-card" aria-label={t`Booking ${reference}`}>
      <div className="booking-card__top">
        <span className="booking-card__reference">{reference}</span>
        <StatusChip booking={booking} />
      </div>
      <hr className="booking-card__divider" />
      <div className="booking-card__line booking-card__route">
        <IonIcon icon={locationOutline} aria-hidden="true" />
        {routeLine(booking)}
      </div>
      <div className="booking-card__line">
        <IonIcon icon={calendarOutline} aria-hidden="true" />
        {cardDateLine(booking)}
      </div>
      <div className="booking-card__line">
        <IonIcon icon={boatOutline} aria-hidden="true" />
        {scheduleLine(booking)}
      </div>
      <hr className="booking-card__divider" />
      <div className="booking-card__bottom">
        <span className="booking-card__price">{cardPrice(booking)}</span>
        {points !== null && (
          <span className="booking-card__points">
            <IonIcon icon={star} aria-hidden="true" />
            {points}
          </span>
        )}
        <span className="booking-card__booked">{bookedLine(booking)}</span>
      </div>
      {rebookingPending(booking) && (
        <p className="booking-card__rebooking">
          <Trans>Rebooking request pending verification</Trans>
        </p>
      )}
      <IonButton expand="block" fill="outline" className="booking-card__open" onClick={onOpen}>
        <IonIcon slot="end" icon={openOutline} aria-hidden="true" />
        <Trans>Open booking</Trans>
      </IonButton>
    </article>
  );
}
