/*
 * Lets the traveller pick an outbound trip, plus a return one on a round trip, and a fare where
 * the trip asks for one, then moves on to the discount step. Choices are kept on the shared
 * booking object rather than in React state, so the handlers that change it call redraw
 * afterwards. A tapped card goes through the schedule rules, which name the picker to open, if
 * any, and the choice made there goes through the fare rules. The next screen is pushed either by
 * the Continue button or once the fare sheet has finished closing.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { IonToggle } from '../ui/ionicLazy';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { airplane, boat, briefcase } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { pushScreen } from '../ui/navigation';
import { useMounted } from '../ui/useMounted';
import { DiscountScreen } from './DiscountScreen';
import { FarePickerSheet, type FareSheet } from './FarePickerSheets';
import { chooseAccommodation, chooseCabinClass, promoBanner, switchPromoTicket } from './fareRules';
import { recordsOf } from '../core/recordText';
import {
  chooseDeparture,
  chooseReturn,
  legChip,
  promoTicketOf,
  routeStrip,
  scheduleCard,
  scheduleLayout,
  type Leg,
} from './scheduleRules';
import { StepProgress } from './StepProgress';
import { useStepSaves } from './useStepSaves';
import { fetchScheduleLists } from './tripsApi';
import './booking.css';

/** Step 2: the departures (and returns) of the chosen route and dates, a fare for each, and baggage. */
export function ScheduleSelectScreen({ booking }: { booking: BookingData }) {
  const { t } = useLingui();
  const mounted = useMounted();
  const pageRef = useRef<HTMLDivElement>(null);
  // a second tap while the next step slides in would push it twice
  const pushing = useRef(false);
  // The count is thrown away; only its change matters. The booking object keeps the same reference
  // when its fields change, so React would not render again without this.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [schedules, setSchedules] = useState<JsonMap[]>([]);
  const [returnSchedules, setReturnSchedules] = useState<JsonMap[]>([]);
  // Starts true so that the first render shows the spinner, not the "No trips available" text that
  // two empty lists would give.
  const [loading, setLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Retry does nothing but raise this number. It is a dependency of the fetch effect, so going
  // from 0 to 1 runs the fetch again.
  const [attempt, setAttempt] = useState(0);
  // What the sheet shows is held apart from whether it is open. Closing turns sheetOpen off first
  // and clears this only in _sheetClosed, so the records stay in place while the sheet is going
  // away.
  const [sheet, setSheet] = useState<FareSheet | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // set when a cabin class was chosen with both legs known: the flow goes on once the sheet has closed
  const moveOnAfterSheet = useRef(false);

  // The number passed here is one below the step shown by StepProgress: 1 against 2 on this
  // screen, 3 against 4 in StayScreen. Keep the two in line when steps move.
  const _saveForward = useStepSaves(pageRef, booking, 1, redraw);

  // _fetchSchedules: on opening and on every "Retry"
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off when attempt or booking changes,
    // so a late reply from an earlier run cannot overwrite the newer one, which the mounted check
    // alone would let through.
    let live = true;
    setLoading(true);
    setErrorMessage(null);
    // Both lists come from one reply, so they succeed or fail together. On failure the previous
    // lists stay in state, but the error body hides them.
    void fetchScheduleLists(booking).then((result) => {
      if (!live || !mounted.current) return;
      if (result.ok) {
        setSchedules(result.schedules);
        setReturnSchedules(result.returnSchedules);
      } else {
        setErrorMessage(result.message);
      }
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [attempt, booking, mounted]);

  // The guard is a ref because a ref changes at once, whereas a second tap before the next render
  // would still see the old value of a state variable. The save runs before the push, while this
  // screen is still the current one.
  const _goNext = () => {
    if (pushing.current) return;
    pushing.current = true;
    _saveForward();
    // Released whether the push succeeds or fails, so a traveller who comes back to this screen
    // can continue again.
    void pushScreen(() => <DiscountScreen booking={booking} />).finally(() => (pushing.current = false));
  };

  const _showAirlineClassPicker = (records: JsonMap[]) => {
    setSheet({ kind: 'cabinClass', records });
    setSheetOpen(true);
  };

  const _showFerryAccommodationPicker = (records: JsonMap[], isReturn: boolean) => {
    setSheet({ kind: 'accommodation', records, isReturn });
    setSheetOpen(true);
  };

  // The rule for the leg records the choice and answers with the kind of picker needed. Any answer
  // other than the two tested here opens no sheet, and the card is simply redrawn. For a return
  // card answered with 'accommodation', isReturn becomes true and travels with the sheet, so the
  // later choice lands on the right leg.
  const _chooseCard = (schedule: JsonMap, leg: Leg) => {
    const picker = leg === 'departure' ? chooseDeparture(booking, schedule) : chooseReturn(booking, schedule);
    redraw();
    if (picker === 'cabinClass') _showAirlineClassPicker(recordsOf(schedule.transport_classes));
    if (picker === 'accommodation')
      _showFerryAccommodationPicker(recordsOf(schedule.accommodations), leg === 'return');
  };

  // The kind stored in the sheet decides which rule gets the record. Only a cabin class can ask to
  // move on; an accommodation choice just closes the sheet. Navigation is left to _sheetClosed, so
  // the next screen is not pushed while the sheet is still open.
  const _chooseFare = (record: JsonMap) => {
    if (sheet?.kind === 'cabinClass') moveOnAfterSheet.current = chooseCabinClass(booking, record);
    if (sheet?.kind === 'accommodation') chooseAccommodation(booking, record, sheet.isReturn);
    setSheetOpen(false);
    redraw();
  };

  // Runs after a choice and after a plain dismissal alike. A dismissal leaves moveOnAfterSheet
  // false, so the traveller stays here. The flag is cleared before _goNext so that closing a later
  // sheet does not navigate again.
  const _sheetClosed = () => {
    setSheet(null);
    if (moveOnAfterSheet.current && mounted.current) {
      moveOnAfterSheet.current = false;
      _goNext();
    }
  };

  // The empty case is handled per leg, so a round trip can offer departures while the returns say
  // there are none.
  const _buildHorizontalScheduleList = (list: JsonMap[], isReturn: boolean) => {
    if (list.length === 0)
      return (
        <p className="booking-muted">
          <Trans>No trips available for this date.</Trans>
        </p>
      );
    const leg: Leg = isReturn ? 'return' : 'departure';
    return (
      <div
        className="schedule-row"
        role="group"
        aria-label={isReturn ? t`Returning trips` : t`Departure trips`}
      >
        {list.map((schedule, i) => {
          // Worked out afresh on each render from the booking, which is why a redraw is enough to
          // update the cards after a tap. A null promoPrice means one plain price; otherwise the
          // normal price is shown as the former one, with the promo price and badge beside it. A
          // fully booked card is disabled, so its tap never reaches _chooseCard.
          const card = scheduleCard(schedule, i, booking, leg);
          return (
            <button
              key={card.key}
              type="button"
              aria-pressed={card.selected}
              disabled={card.fullyBooked}
              className={`schedule-card${card.selected ? ' schedule-card--selected' : ''}${card.fullyBooked ? ' schedule-card--full' : ''}`}
              onClick={() => _chooseCard(schedule, leg)}
            >
              <span className="schedule-card__top">
                <span>
                  {card.promoPrice === null ? (
                    <span className="schedule-card__price">{card.price}</span>
                  ) : (
                    <>
                      <span className="schedule-card__was">{card.price}</span>
                      <br />
                      <span className="schedule-card__promo">{card.promoPrice}</span>
                    </>
                  )}
                </span>
                <span className="schedule-card__badges">
                  {card.fullyBooked && (
                    <span className="schedule-card__full">
                      <Trans>Fully booked</Trans>
                    </span>
                  )}
                  {card.promoPrice !== null && (
                    <span className="schedule-card__badge">
                      <Trans>PROMO</Trans>
                    </span>
                  )}
                  <span className="schedule-card__operator">{card.operator}</span>
                </span>
              </span>
              <span className="schedule-card__service">{card.service}</span>
              {card.vehicleName && <span className="schedule-card__vehicle">{card.vehicleName}</span>}
              <span className="schedule-card__bottom">
                <span className="schedule-card__times">{card.times}</span>
                <br />
                <span className="schedule-card__small">{card.duration}</span>
                {card.accommodation && (
                  <>
                    <br />
                    <span className="schedule-card__small">{card.accommodation}</span>
                  </>
                )}
              </span>
            </button>
          );
        })}
      </div>
    );
  };

  // Both banners read the same usePromoTicket flag, so on a round trip with two tickets their
  // toggles show the same position. The ticket passed to switchPromoTicket is still the one of the
  // banner that was touched.
  const _buildPromoTicketBanner = (ticket: JsonMap, isReturn = false) => {
    const banner = promoBanner(ticket, booking.usePromoTicket, isReturn);
    return (
      <div className="promo-banner">
        <div className="promo-banner__head">
          <span>✨ {banner.title}</span>
          <IonToggle
            aria-label={banner.title}
            checked={booking.usePromoTicket}
            onIonChange={(e) => {
              switchPromoTicket(booking, ticket, e.detail.checked);
              redraw();
            }}
          />
        </div>
        <p>{banner.details}</p>
        <p>{banner.using}</p>
      </div>
    );
  };

  const _buildBaggageSection = () => (
    <div className="booking-card baggage">
      <div className="baggage__head">
        <IonIcon icon={briefcase} aria-hidden="true" />
        <Trans>Baggage Rules &amp; Reminders</Trans>
      </div>
      <p>
        <Trans>• Standard ticket includes 1 hand carry bag (up to 7kg).</Trans>
      </p>
      <p>
        <Trans>• Ensure valuables are kept with you at all times.</Trans>
      </p>
      <div className="baggage__switch">
        <div>
          <strong>
            <Trans>I have Extra Baggage</Trans>
          </strong>
          <span>
            <Trans>Additional fees may apply upon check-in at the terminal.</Trans>
          </span>
        </div>
        <IonToggle
          aria-label={t`I have Extra Baggage`}
          checked={booking.hasExtraBaggage}
          onIonChange={(e) => {
            // Only the flag on the booking changes here; no fee is added on this screen.
            booking.hasExtraBaggage = e.detail.checked;
            redraw();
          }}
        />
      </div>
    </div>
  );

  // These three values are derived in each render and not stored, so they follow the booking after
  // every redraw. A banner appears only when the schedule selected for that leg yields a promo
  // ticket.
  const layout = scheduleLayout(booking);
  const departureTicket = promoTicketOf(booking.selectedSchedule);
  const returnTicket = promoTicketOf(booking.selectedReturnSchedule);

  // Exactly one of three bodies is drawn: spinner, error or lists. Baggage and Continue belong to
  // the last, so they cannot be used before the schedules have loaded.
  const _buildBody = () => {
    if (loading) {
      return (
        <div className="booking-center">
          <IonSpinner color="primary" aria-label={t`Loading schedules`} />
        </div>
      );
    }
    if (errorMessage !== null) {
      return (
        <div className="booking-center">
          <p className="booking-error">{errorMessage}</p>
          <IonButton color="secondary" onClick={() => setAttempt((n) => n + 1)}>
            <Trans>Retry</Trans>
          </IonButton>
        </div>
      );
    }
    // The return chip swaps the two ends: a trip from A to B is headed A, B for the departure and
    // B, A for the return. showContinue and canContinue are separate, so the button can be visible
    // yet disabled.
    return (
      <div className="booking-body">
        <div className="booking-heading">
          <h2>{layout.roundTrip ? t`Departure Trip` : t`Available Schedules`}</h2>
          <span className="booking-chip">{legChip(booking.origin, booking.destination)}</span>
        </div>
        {_buildHorizontalScheduleList(schedules, false)}
        {departureTicket && _buildPromoTicketBanner(departureTicket)}
        {layout.roundTrip && (
          <>
            <div className="booking-heading">
              <h2>
                <Trans>Returning Trip</Trans>
              </h2>
              <span className="booking-chip">{legChip(booking.destination, booking.origin)}</span>
            </div>
            {_buildHorizontalScheduleList(returnSchedules, true)}
            {returnTicket && _buildPromoTicketBanner(returnTicket, true)}
          </>
        )}
        {layout.showBaggage && _buildBaggageSection()}
        {layout.showContinue && (
          <IonButton
            expand="block"
            className="booking-main-button"
            disabled={!layout.canContinue}
            onClick={_goNext}
          >
            <Trans>Continue to Discounts</Trans>
          </IonButton>
        )}
      </div>
    );
  };

  // The sheet sits beside the body, not inside it, so it stays mounted when the body changes.
  // onClose only starts the closing; onClosed finishes it and may navigate. Any mode other than
  // 'ferry' gets the airplane icon.
  return (
    <IonPage ref={pageRef}>
      <IonHeader>
        <TitleBar title={t`Select Schedule`} />
        <StepProgress currentStep={2} />
        <div className="booking-strip">
          <IonIcon icon={booking.mode === 'ferry' ? boat : airplane} aria-hidden="true" />
          <span>{routeStrip(booking)}</span>
        </div>
      </IonHeader>
      <IonContent className="booking-step">
        {_buildBody()}
        <FarePickerSheet
          sheet={sheet}
          isOpen={sheetOpen}
          onChoose={_chooseFare}
          onClose={() => setSheetOpen(false)}
          onClosed={_sheetClosed}
        />
      </IonContent>
    </IonPage>
  );
}
