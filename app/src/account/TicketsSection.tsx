/*
 * Lists a booking's tickets as tappable cards and opens the tapped one in a modal with its code.
 * The cards are derived from the booking by ticketCards, and the only state is which card is open:
 * null keeps the modal closed, and both the close button and a dismissal return it to null. The QR
 * drawing is loaded lazily inside the modal, with a placeholder until it arrives.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import { lazy, Suspense, useState } from 'react';
import { IonButton } from '../ui/ionicScreens';
import { IonModal } from '../ui/ionicOverlays';
import { ticketCards, ticketStatusText, type TicketCard } from './ticketsRules';
import type { BookingRecord } from './bookingsRules';
import './tickets.css';

// The QR library is needed only once a ticket is opened; the web build's worker keeps its chunk.
const TicketQrCode = lazy(() => import('./TicketQrCode'));

function TicketButton({ ticket, onOpen }: { ticket: TicketCard; onOpen: () => void }) {
  const { t } = useLingui();
  const { number, name } = ticket;
  // Lower case only for the spoken label, where the leg ends a sentence-like phrase; the visible
  // card keeps the original spelling.
  const leg = ticket.leg.toLowerCase();
  return (
    <button
      type="button"
      className={`ticket-card ticket-card--${ticket.status}`}
      onClick={onOpen}
      aria-label={t`Ticket ${number}, ${name}, ${leg}`}
    >
      <span className="ticket-card__top">
        <span className="ticket-card__name">{ticket.name}</span>
        <span className={`ticket-card__status ticket-card__status--${ticket.status}`}>
          {ticketStatusText(ticket.status)}
        </span>
      </span>
      <span className="ticket-card__line">
        {ticket.leg}: {ticket.route}
      </span>
      <span className="ticket-card__line">{ticket.when}</span>
      <span className="ticket-card__number">{ticket.number}</span>
    </button>
  );
}

/** The booking's e-tickets: a card per passenger and leg; a tap shows the code to scan at the gate. */
export function TicketsSection({ booking }: { booking: BookingRecord }) {
  const { t } = useLingui();
  const tickets = ticketCards(booking);
  // Holds the card itself, not its number, so the modal can draw everything without searching the
  // list.
  const [open, setOpen] = useState<TicketCard | null>(null);
  // Has to stay below the hooks: React needs the same hooks on every render, even when a booking
  // without tickets later gains some.
  if (tickets.length === 0) return null;
  // Ticket numbers serve as React keys and so must be unique within a booking, as must the detail
  // lines within one ticket. A cancelled ticket shows the word in place of the QR code, so
  // TicketQrCode is not rendered and opening such a ticket does not load its chunk.
  return (
    <section className="details-section" aria-label={t`Tickets`}>
      <h3 className="details-section__title">
        <Trans>Tickets</Trans>
      </h3>
      <div className="ticket-cards">
        {tickets.map((ticket) => (
          <TicketButton key={ticket.number} ticket={ticket} onOpen={() => setOpen(ticket)} />
        ))}
      </div>
      <IonModal isOpen={open !== null} onDidDismiss={() => setOpen(null)} className="ticket-code">
        {open && (
          <div className="ticket-code__body">
            {open.status === 'cancelled' ? (
              <p className="ticket-code__cancelled">
                <Trans>Cancelled</Trans>
              </p>
            ) : (
              <Suspense fallback={<div className="ticket-code__qr ticket-code__qr--loading" />}>
                <TicketQrCode code={open.code} />
              </Suspense>
            )}
            <p className="ticket-code__number">{open.number}</p>
            <p className="ticket-code__name">{open.name}</p>
            <p className="ticket-code__line">
              {open.leg}: {open.route}, {open.when}
            </p>
            {open.details.map((d) => (
              <p key={d} className="ticket-code__line">
                {d}
              </p>
            ))}
            <IonButton expand="block" fill="outline" onClick={() => setOpen(null)}>
              <Trans>Close</Trans>
            </IonButton>
          </div>
        )}
      </IonModal>
    </section>
  );
}
