/*
 * Offers places to stay as optional extras and keeps the ticked ids on the shared booking object,
 * with redraw bringing the cards up to date. The list is fetched on opening and on Retry, then
 * each entry is turned into a card that can be ticked by its box or by a tap elsewhere on it. Only
 * loading holds the traveller back: a failed or empty list still leaves the button to the submit
 * step in place.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { IonButton, IonCheckbox, IonHeader, IonIcon } from '../ui/ionicScreens';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { bed, star } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import { loadFailureText } from '../core/api';
import type { BookingData } from '../core/BookingData';
import type { JsonMap } from '../core/json';
import { pushScreen } from '../ui/navigation';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import { BookingSubmitScreen } from './BookingSubmitScreen';
import { readStaysReply, stayCard, toggleStay } from './stayRules';
import { StepProgress } from './StepProgress';
import { useStepSaves } from './useStepSaves';
import { fetchStays } from './tripsApi';
import './booking.css';

/** Step 4: hotel and resort stays sold as add-ons; any number may be ticked, none is fine. */
export function StayScreen({ booking }: { booking: BookingData }) {
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const pageRef = useRef<HTMLDivElement>(null);
  // a second tap while the next step slides in would push it twice
  const pushing = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [stays, setStays] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Holds the addresses of pictures that failed to load. Each failure builds a new Set, because
  // React compares state by reference and would ignore an addition to the old one.
  const [brokenPictures, setBrokenPictures] = useState<ReadonlySet<string>>(new Set());

  const _saveForward = useStepSaves(pageRef, booking, 3, redraw);

  // _fetchData: on opening and on Retry; a failure says so, and the traveller can still go on without a stay
  useEffect(() => {
    setLoading(true);
    void fetchStays().then((result) => {
      if (!mounted.current) return;
      // An empty list is still a list, so it counts as success and leads to the "No
      // accommodations" text. Only a reply that gives no list becomes a failure.
      const list = readStaysReply(result);
      if (list) {
        setStays(list);
        // Also kept on the booking, and only on success, so a failed retry leaves the list from an
        // earlier load there.
        booking.availableAccommodations = list;
      }
      // The old failure is not cleared when a retry starts; the spinner covers it until this line
      // replaces it or sets it to null.
      setFailure(list ? null : loadFailureText(result));
      setLoading(false);
    });
  }, [booking, mounted, attempt]);

  // toggleStay flips an id, while callers ask for a definite state, so a request that already
  // holds is dropped first. With ids 4 and 7 ticked, asking for 7 ticked changes nothing, while
  // asking for 7 unticked goes on to the flip. Without the check, a repeated change event could
  // undo the choice. A stay with no id cannot be selected.
  const _setTicked = (id: number | null, ticked: boolean) => {
    if (id === null || booking.selectedAccommodationIds.includes(id) === ticked) return;
    booking.selectedAccommodationIds = toggleStay(booking.selectedAccommodationIds, id);
    redraw();
  };

  // Does not look at the selection, since going on without a stay is allowed. The pushing flag is
  // released when the push settles, so the button works again after coming back.
  const _goNext = () => {
    if (pushing.current) return;
    pushing.current = true;
    _saveForward();
    void pushScreen(() => <BookingSubmitScreen booking={booking} />).finally(() => (pushing.current = false));
  };

  const _buildStayCard = (stay: JsonMap, index: number) => {
    const card = stayCard(stay, index, booking.selectedAccommodationIds);
    // The bed icon stands in both for a stay with no picture and for one whose picture failed.
    // Failures are remembered by address, so two stays sharing a broken picture both fall back.
    const showPicture = card.picture !== null && !brokenPictures.has(card.picture);
    return (
      <div
        key={card.key}
        className={`stay-card${card.ticked ? ' stay-card--ticked' : ''}`}
        onClick={(e) => {
          // the box reports its own change (taps and keys alike); the rest of the card toggles it
          if ((e.target as Element).closest('ion-checkbox')) return;
          _setTicked(card.id, !card.ticked);
        }}
      >
        {showPicture ? (
          <img
            className="stay-card__picture"
            src={card.picture!}
            alt=""
            width={60}
            height={60}
            loading="lazy"
            onError={() => setBrokenPictures((set) => new Set(set).add(card.picture!))}
          />
        ) : (
          <span className="stay-card__fallback" aria-hidden="true">
            <IonIcon icon={bed} aria-hidden="true" />
          </span>
        )}
        <div className="stay-card__main">
          <div className="stay-card__name">{card.name}</div>
          {card.description && <div className="stay-card__desc">{card.description}</div>}
          <div className="stay-card__price-row">
            <span className="stay-card__price">{card.price}</span>
            {card.points && (
              <span className="stay-card__points">
                <IonIcon icon={star} aria-hidden="true" />
                {card.points}
              </span>
            )}
          </div>
        </div>
        <IonCheckbox
          aria-label={card.name}
          checked={card.ticked}
          disabled={card.id === null}
          onIonChange={(e) => _setTicked(card.id, e.detail.checked)}
        />
      </div>
    );
  };

  // The failure is tested before the empty list: after a failed first load stays is still empty,
  // and the other order would claim that nothing is available.
  return (
    <IonPage ref={pageRef}>
      <IonHeader>
        <TitleBar title={t`Add-ons`} />
        <StepProgress currentStep={4} />
      </IonHeader>
      <IonContent className="booking-step">
        {loading ? (
          <div className="booking-center">
            <IonSpinner color="primary" aria-label={t`Loading stays`} />
          </div>
        ) : (
          <div className="booking-body">
            <div>
              <div className="booking-heading">
                <h2>
                  <Trans>Hotel &amp; Accommodation Add-ons</Trans>
                </h2>
              </div>
              <p className="booking-muted">
                <Trans>Select one or more stays to add to your booking.</Trans>
              </p>
            </div>
            {failure !== null ? (
              <LoadFailure
                what={t`The stays could not be loaded.`}
                why={failure}
                onRetry={() => setAttempt((n) => n + 1)}
              />
            ) : stays.length === 0 ? (
              <p className="booking-muted booking-center">
                <Trans>No accommodations available at this time.</Trans>
              </p>
            ) : (
              stays.map(_buildStayCard)
            )}
            <IonButton expand="block" className="booking-main-button" onClick={_goNext}>
              <Trans>Next: Review &amp; Submit</Trans>
            </IonButton>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
