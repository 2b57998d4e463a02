import { IonContent, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonIcon, IonRefresher, IonRefresherContent } from '../ui/ionicScreens';
import { receiptOutline } from 'ionicons/icons';
import type { Ref } from 'react';

import { LoadFailure, StaleNotice } from '../ui/LoadFailure';
import { BookingCard } from './BookingCard';
import type { BookingRecord } from './bookingsRules';

/**
 * My Bookings: a spinner while loading; a failed first load with its Retry; the empty state; or one
 * card per booking, under a notice (with its Retry) when the list could not be refreshed. Pulling reloads.
 */
export function BookingsList({
  bookings,
  loading,
  listShown,
  failure,
  staleText,
  viewRef,
  onRefresh,
  retrying,
  onRetry,
  onOpen,
}: {
  bookings: BookingRecord[];
  loading: boolean;
  /** Whether the list held belongs to the account signed in now. */
  listShown: boolean;
  /** Why the latest load failed, or null. */
  failure: string | null;
  /** The notice over a list kept after a failed refresh, or null. */
  staleText: string | null;
  /** The element the return from a booking's details is watched on. */
  viewRef: Ref<HTMLDivElement>;
  onRefresh: () => void;
  /** Whether a retry under the notice is running. */
  retrying: boolean;
  /** Loads again with the list left in place. */
  onRetry: () => void;
  onOpen: (booking: BookingRecord) => void;
}) {
  const { t } = useLingui();
  if (loading)
    return (
      <IonContent className="bookings">
        <div className="bookings__spinner" ref={viewRef}>
          <IonSpinner name="crescent" color="primary" aria-label={t`Loading bookings`} />
        </div>
      </IonContent>
    );
  return (
    <IonContent className="bookings">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          void e.detail.complete();
          onRefresh();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="bookings__list" ref={viewRef}>
        <h2 className="bookings__heading">
          <Trans>My Bookings</Trans>
        </h2>
        {staleText !== null && <StaleNotice text={staleText} onRetry={onRetry} retrying={retrying} />}
        {!listShown && failure !== null ? (
          <LoadFailure what={t`Your bookings could not be loaded.`} why={failure} onRetry={onRefresh} />
        ) : bookings.length === 0 || !listShown ? (
          <div className="bookings__empty">
            <IonIcon icon={receiptOutline} aria-hidden="true" />
            <strong>
              <Trans>No bookings yet</Trans>
            </strong>
            <span>
              <Trans>Your bookings will appear here after you book.</Trans>
            </span>
          </div>
        ) : (
          bookings.map((b, i) => <BookingCard key={String(b.id ?? i)} booking={b} onOpen={() => onOpen(b)} />)
        )}
      </div>
    </IonContent>
  );
}
