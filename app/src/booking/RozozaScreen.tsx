/*
 * Runs the trip search form, from travel mode and route to dates, passengers and vehicle, and
 * hands the finished draft to schedule selection. The rules live in a pure update function: each
 * tap or server reply is an event, `_dispatch` works out the next state from it, stores it, and
 * sends the requests that come with it, whose replies return as further events. Overlays such as
 * the date picker and the notices are kept as local state outside that cycle. Moving on requires a
 * signed-in user, and a successful sign-in repeats the step that was held up.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { IonAlert, IonModal } from '../ui/ionicOverlays';
import {
  IonButton,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelectOption,
} from '../ui/ionicScreens';
import { IonDatetime, IonSelect, IonToggle } from '../ui/ionicLazy';
import {
  add,
  airplane,
  boat,
  businessOutline,
  calendarOutline,
  car,
  chevronDown,
  chevronUp,
  informationCircleOutline,
  locationOutline,
  navigateOutline,
  people,
  remove,
} from 'ionicons/icons';
import { Trans, useLingui } from '@lingui/react/macro';
import { useMemo, useRef, useState } from 'react';

import { ActivityScreen } from '../account/ActivityScreen';
import { logLine } from '../core/api';
import { getActiveDraft, setActiveDraft, type BookingData, type TravelMode } from '../core/BookingData';
import { currentLanguage } from '../core/i18n';
import { UserSession } from '../core/UserSession';
import { pushScreen } from '../ui/navigation';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useOnReturn } from '../ui/useOnReturn';
import { useSnack } from '../ui/useSnack';
import { ScheduleSelectScreen } from './ScheduleSelectScreen';
import {
  canAddPassenger,
  canGoNext,
  canRemoveAdult,
  canRemoveChild,
  distinctValues,
  draftFromSearch,
  fmtDisplay,
  isLoadingDestinations,
  isLoadingForm,
  logPrefix,
  passengerSummary,
  pickerBounds,
  rateName,
  ratePriceText,
  readReply,
  selectableDays,
  shownChoice,
  startTripSearch,
  updateTripSearch,
  type TripEvent,
  type TripList,
  type TripRequest,
  type TripSearchState,
} from './tripSearchRules';
import { fetchTripChoices } from './tripsApi';
import { useOnChange, useOnMount } from '../ui/useOnChange';
import { TextField } from '../ui/TextField';
import './rozoza.css';

/**
 * Holds no selection of its own. The highlight comes from the search state, so a tap shows only
 * after its event has gone through `_dispatch`.
 */
function _ModeTab(props: { label: string; icon: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className={'mode-tab' + (props.selected ? ' mode-tab--selected' : '')}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/**
 * One prop carries both the action and the permission: a null `onTap` disables the button, so
 * there is no separate flag that could disagree with it.
 */
function _CounterButton(props: { icon: string; label: string; onTap: (() => void) | null }) {
  return (
    <button
      type="button"
      className="counter-button"
      aria-label={props.label}
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
    </button>
  );
}

/**
 * Shows a count that the search state owns. Either handler may be null on its own, which blocks
 * that direction while the other still works.
 */
function _PassengerCounter(props: {
  label: string;
  subLabel: string;
  count: number;
  onIncrease: (() => void) | null;
  onDecrease: (() => void) | null;
  addLabel: string;
  removeLabel: string;
}) {
  return (
    <div className="passenger-row">
      <div className="passenger-row__text">
        <div className="passenger-row__label">{props.label}</div>
        <div className="passenger-row__sub">{props.subLabel}</div>
      </div>
      <_CounterButton icon={remove} label={props.removeLabel} onTap={props.onDecrease} />
      <span className="passenger-row__count" aria-live="polite">
        <span className="visually-hidden">{props.label}: </span>
        {props.count}
      </span>
      <_CounterButton icon={add} label={props.addLabel} onTap={props.onIncrease} />
    </div>
  );
}

function _label(text: string) {
  return <div className="rozoza__label">{text}</div>;
}

/**
 * As with the counter buttons, null means that the date cannot be picked yet.
 */
function _datePicker(text: string, onTap: (() => void) | null) {
  return (
    <button type="button" className="rozoza__date" disabled={onTap === null} onClick={onTap ?? undefined}>
      <span>{text}</span>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
    </button>
  );
}

/**
 * Null while the picker is closed. `forDeparture` tells which of the two dates the choice belongs
 * to, and the bounds stay as they were at opening for as long as it is open.
 */
type PickerState = { forDeparture: boolean; min: string; max: string } | null;

export function RozozaScreen({
  initialMode,
  modeRequest = 0,
}: {
  /**
   * The mode the host wants at the start. Later changes of it are turned into events below and do
   * not rebuild the form.
   */
  initialMode: TravelMode | null;
  /** Counts the host's mode requests, so that asking for the same mode again still switches to it. */
  modeRequest?: number;
}) {
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();

  // The initializer runs on mounting, not on every render, and gives both the first state and the
  // requests that go with it. Keeping them as one value makes sure that the requests sent on
  // mounting belong to the state being shown.
  const [opening] = useState(() => startTripSearch(initialMode));
  const [state, setState] = useState<TripSearchState>(opening.state);
  // The newest state, for code that runs outside a render. Replies arrive in closures of earlier
  // renders, whose `state` is old by then. If two replies land before the next redraw, the second
  // builds on the result of the first instead of overwriting it.
  const stateRef = useRef(state);

  // Doubles as the open flag of the date modal, so the modal cannot be open without knowing which
  // date it is for.
  const [picker, setPicker] = useState<PickerState>(null);
  const [minorNoticeOpen, setMinorNoticeOpen] = useState(false);
  const [infantInfoOpen, setInfantInfoOpen] = useState(false);
  // The notice and the sign-in sheet have separate flags: the Login button of the notice raises
  // the second while the notice's own dismissal clears the first.
  const [loginRequiredOpen, setLoginRequiredOpen] = useState(false);
  const [signInOpen, setSignInOpen] = useState(false);

  // The draft handed to schedule selection, until the traveller comes back from it.
  const outstandingDraft = useRef<BookingData | null>(null);
  // Marks this screen's element for useOnReturn, which needs it to tell when the traveller is back
  // here.
  const anchor = useRef<HTMLDivElement>(null);
  useOnReturn(anchor, () => {
    // The draft is taken out of the ref before anything else, so a later return without a new
    // draft saves nothing.
    const draft = outstandingDraft.current;
    outstandingDraft.current = null;
    // a booked draft is no longer active and must not be stored again
    if (draft && getActiveDraft() === draft) void draft.saveToPrefs(0);
  });

  // Sends one request and feeds the reply back as an event. The request travels along with its
  // outcome, so the update rules can see which question is being answered, even when the form has
  // changed since. It may call `_dispatch`, declared further down, because it runs only after the
  // component's body has finished.
  const _send = (request: TripRequest) => {
    void fetchTripChoices(request.query).then((result) => {
      const outcome = readReply(request.query.kind, result);
      const prefix = logPrefix(request.query.kind);
      // Errors are logged even when the screen has gone; the state is touched only while it is
      // still mounted. A null prefix keeps that kind of request out of the log.
      if (outcome.kind === 'error' && prefix !== null) logLine(prefix, outcome.error);
      if (mounted.current) _dispatch({ type: 'replied', request, outcome });
    });
  };

  // Every change of the search state goes through here. The ref is written first, so an event
  // raised by one of the following steps already starts from the new state rather than from the
  // one just replaced.
  const _dispatch = (event: TripEvent) => {
    const update = updateTripSearch(stateRef.current, event);
    stateRef.current = update.state;
    setState(update.state);
    // Requests and notices are started here and not inside a setState updater, which React may run
    // twice in development and would then send everything double.
    update.requests.forEach(_send);
    if (update.notice !== null) snack(update.notice);
  };

  // The opening requests run once, with the screen.
  useOnMount(() => opening.requests.forEach(_send));

  // Only a change of the host's mode, or a new request for it, counts.
  useOnChange(() => {
    // A counter of 0 means that the host has made no explicit request, so only a differing mode
    // matters. When the counter goes from 1 to 2 with the mode still 'ferry', the effect runs
    // because of the counter and asks for the ferry again.
    if (modeRequest > 0 && initialMode !== null) _dispatch({ type: 'modeRequested', mode: initialMode });
    else _dispatch({ type: 'initialModeChanged', mode: initialMode });
  }, [initialMode, modeRequest]);

  // Runs from the Next button and once more after a sign-in, so it checks everything from the
  // start each time.
  const _goToSchedule = () => {
    if (!UserSession.isLoggedIn) {
      setLoginRequiredOpen(true);
      return;
    }
    // Read from the ref, so that the draft holds the latest choices even when this function was
    // created by an earlier render, as it may be after the sign-in sheet.
    const draft = draftFromSearch(stateRef.current);
    if (!draft) return;
    // The draft is made the active one before it is saved and shown. Remembering the same object
    // in the ref lets the return handler compare by identity: if another draft, or none, is active
    // by then, this one is left alone.
    setActiveDraft(draft);
    void draft.saveToPrefs(1);
    outstandingDraft.current = draft;
    void pushScreen(() => <ScheduleSelectScreen booking={draft} />);
  };

  // Worked out once per state for both directions, since the calendar asks about its days one at a
  // time and each question should be a mere lookup.
  const departureDays = useMemo(() => selectableDays(state, true), [state]);
  const returnDays = useMemo(() => selectableDays(state, false), [state]);

  // The first and last days are taken when the picker opens, so a form left open overnight moves on.
  const _selectDate = (forDeparture: boolean) => setPicker({ forDeparture, ...pickerBounds(new Date()) });

  const s = state;
  // Passing the date in as `text` gives the translated message a named placeholder; a whole
  // expression inside the template would get a numbered one.
  const returnText = (text: string) => t`Return: ${text}`;

  // The Record type makes the compiler demand a text for each list that can fail. The table is
  // built during rendering, so its texts follow the current language.
  const FAILED_TEXTS: Record<TripList, string> = {
    operators: t`The operators could not be loaded.`,
    origins: t`The origins could not be loaded.`,
    destinations: t`The destinations could not be loaded.`,
    dates: t`The travel dates could not be loaded.`,
    vehicleRates: t`The vehicle types could not be loaded.`,
  };
  // Retrying is an event like any other: the update rules decide which request to send again for
  // the list.
  const _failure = (list: TripList) => (
    <LoadFailure
      compact
      what={FAILED_TEXTS[list]}
      why={s.failed[list] ?? ''}
      onRetry={() => _dispatch({ type: 'retryTapped', list })}
    />
  );

  // A plain function and not a component: a component defined inside this one would be a new type
  // on each render, and its field would be remounted every time. Loading comes first, then a
  // failure, then the select itself. A failure is shown only for an enabled field, so a field that
  // still waits for an earlier choice stays a disabled select.
  const _select = (props: {
    caption: string;
    /** What the spinner says while the list loads ("Loading origins"). */
    loadingText: string;
    hint: string;
    icon: string;
    list: string[];
    /**
     * Shown by way of shownChoice, which checks it against the list. No match becomes null, so the
     * field falls back to its placeholder instead of keeping an old value.
     */
    choice: string | null;
    enabled: boolean;
    /**
     * Set by the destination field alone; the operator and origin fields leave it out.
     */
    loading?: boolean;
    /** The list to try again when its load failed. */
    source: TripList;
    onChoose: (value: string) => void;
  }) => (
    <div role="group" aria-label={props.caption}>
      {_label(props.caption)}
      {props.loading ? (
        <div className="rozoza__field-loading">
          <IonSpinner name="crescent" aria-label={props.loadingText} />
        </div>
      ) : props.enabled && s.failed[props.source] !== undefined ? (
        _failure(props.source)
      ) : (
        <IonSelect
          className="rozoza__select"
          fill="outline"
          interface="popover"
          interfaceOptions={{ size: 'cover' }}
          aria-label={props.caption}
          placeholder={props.hint}
          disabled={!props.enabled}
          value={shownChoice(props.choice, props.list) ?? null}
          onIonChange={(e) => {
            // Passes on strings only, so a change event without a real choice does not reach the
            // search state.
            if (typeof e.detail.value === 'string') props.onChoose(e.detail.value);
          }}
        >
          <IonIcon slot="start" icon={props.icon} className="rozoza__select-icon" aria-hidden="true" />
          {distinctValues(props.list).map((v) => (
            <IonSelectOption key={v} value={v}>
              {v}
            </IonSelectOption>
          ))}
        </IonSelect>
      )}
    </div>
  );

  // Both plus buttons ask the same canAddPassenger, so they are enabled and disabled together.
  // Adding an adult takes effect at once, whereas adding a child opens the minor notice, and the
  // count rises only when that is acknowledged; dismissing it in another way changes nothing.
  // Infants have no counter, as they are not part of the booking.
  const _buildPassengerPanel = () => (
    <div className="passenger-panel">
      <p className="passenger-panel__note">
        <Trans>Maximum 8 passengers per booking</Trans>
      </p>
      <_PassengerCounter
        label={t`Adult`}
        subLabel={t`12 years and above`}
        addLabel={t`Add Adult`}
        removeLabel={t`Remove Adult`}
        count={s.adults}
        onIncrease={canAddPassenger(s) ? () => _dispatch({ type: 'adultAdded' }) : null}
        onDecrease={canRemoveAdult(s) ? () => _dispatch({ type: 'adultRemoved' }) : null}
      />
      <hr />
      <_PassengerCounter
        label={t`Child`}
        subLabel={t`2 - 11 years`}
        addLabel={t`Add Child`}
        removeLabel={t`Remove Child`}
        count={s.children}
        onIncrease={canAddPassenger(s) ? () => setMinorNoticeOpen(true) : null}
        onDecrease={canRemoveChild(s) ? () => _dispatch({ type: 'childRemoved' }) : null}
      />
      <hr />
      <div className="passenger-row">
        <div className="passenger-row__text">
          <div className="passenger-row__label">
            <Trans>Infant</Trans>
          </div>
          <div className="passenger-row__sub">
            <Trans>Below 2 years old</Trans>
          </div>
          <div className="passenger-row__fare">
            <Trans>₱500 fare / infant to be paid at the terminal</Trans>
          </div>
        </div>
      </div>
      <button type="button" className="passenger-panel__info" onClick={() => setInfantInfoOpen(true)}>
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <Trans>Info</Trans>
      </button>
    </div>
  );

  // Drawn for the ferry mode only. The rates and the plate number appear while the toggle is on; a
  // failed load shows its retry above the plate field, which can still be filled in. A rate is
  // selected by its position in the list, so the index is only meaningful for the list now in the
  // state.
  const _buildVehicleCard = () => (
    <div className="vehicle-card">
      <div className="vehicle-card__head">
        <IonIcon icon={car} className="vehicle-card__icon" aria-hidden="true" />
        <div className="vehicle-card__titles">
          <div className="vehicle-card__title">
            <Trans>Vehicle / Car Booking</Trans>
          </div>
          <div className="vehicle-card__sub">
            <Trans>Bring your vehicle on the ferry</Trans>
          </div>
        </div>
        <IonToggle
          aria-label={t`Vehicle / Car Booking`}
          checked={s.hasVehicle}
          onIonChange={(e) => _dispatch({ type: 'vehicleToggled', on: e.detail.checked })}
        />
      </div>
      {s.hasVehicle && (
        <div className="vehicle-card__body">
          <div className="vehicle-card__note">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <Trans>Vehicle bookings are subject to availability.</Trans>
          </div>
          {_label(t`Vehicle Type`)}
          {s.failed.vehicleRates !== undefined && _failure('vehicleRates')}
          {s.vehicleRates.length > 0 && (
            <div className="rate-tiles">
              {s.vehicleRates.map((rate, i) => {
                // An empty text means there is no price to show, and the tile then leaves out the
                // peso sign too.
                const price = ratePriceText(rate);
                return (
                  <button
                    key={i}
                    type="button"
                    className={'rate-tile' + (s.selectedRate === i ? ' rate-tile--selected' : '')}
                    aria-pressed={s.selectedRate === i}
                    onClick={() => _dispatch({ type: 'rateChosen', index: i })}
                  >
                    <IonIcon icon={car} aria-hidden="true" />
                    <span className="rate-tile__name">{rateName(rate)}</span>
                    {price !== '' && <span className="rate-tile__price">₱{price}</span>}
                  </button>
                );
              })}
            </div>
          )}
          {_label(t`Plate Number`)}
          <TextField
            className="vehicle-card__plate"
            fill="outline"
            aria-label={t`Plate Number`}
            placeholder={t`e.g., ABC 1234`}
            value={s.plateNumber}
            onText={(text) => _dispatch({ type: 'plateTyped', text })}
          />
        </div>
      )}
    </div>
  );

  // The fields open one after the other: the origin needs an operator, the destination needs an
  // origin, and both dates need a destination. A failed load of the dates is likewise shown only
  // once a destination is set. The return date exists for round trips alone, and Next follows
  // canGoNext instead of checking the fields again here.
  const _buildForm = () => (
    <div className="rozoza__card">
      {_select({
        caption: t`Operator`,
        loadingText: t`Loading operators`,
        hint: t`Choose an operator`,
        icon: businessOutline,
        list: s.operators,
        choice: s.selectedOperator,
        enabled: true,
        source: 'operators',
        onChoose: (operator) => _dispatch({ type: 'operatorChosen', operator }),
      })}
      {_select({
        caption: t`Origin`,
        loadingText: t`Loading origins`,
        hint: t`Select Origin`,
        icon: locationOutline,
        list: s.origins,
        choice: s.origin,
        enabled: s.selectedOperator !== null,
        source: 'origins',
        onChoose: (origin) => _dispatch({ type: 'originChosen', origin }),
      })}
      {_select({
        caption: t`Destination`,
        loadingText: t`Loading destinations`,
        hint: t`Select Destination`,
        icon: navigateOutline,
        list: s.destinations,
        choice: s.destination,
        enabled: s.origin !== null,
        loading: isLoadingDestinations(s),
        source: 'destinations',
        onChoose: (destination) => _dispatch({ type: 'destinationChosen', destination }),
      })}
      {_label(t`Rozoza Dates`)}
      {s.destination !== null && s.failed.dates !== undefined && _failure('dates')}
      {_datePicker(
        s.departureDate === null ? t`Select Date` : fmtDisplay(s.departureDate),
        s.destination !== null ? () => _selectDate(true) : null,
      )}
      {s.roundTrip &&
        _datePicker(
          returnText(s.returnDate === null ? t`Select Date` : fmtDisplay(s.returnDate)),
          s.destination !== null ? () => _selectDate(false) : null,
        )}
      {_label(t`Passenger`)}
      <button
        type="button"
        className="rozoza__passengers"
        aria-expanded={s.showPassengers}
        onClick={() => _dispatch({ type: 'passengersToggled' })}
      >
        <IonIcon icon={people} className="rozoza__passengers-icon" aria-hidden="true" />
        <span>{passengerSummary(s.adults, s.children)}</span>
        <IonIcon icon={s.showPassengers ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {s.showPassengers && _buildPassengerPanel()}
      {s.mode === 'ferry' && _buildVehicleCard()}
      <IonButton
        className="rozoza__next"
        expand="block"
        color="secondary"
        disabled={!canGoNext(s)}
        onClick={_goToSchedule}
      >
        <Trans>Next</Trans>
      </IonButton>
    </div>
  );

  // Compared with false on purpose: with the picker closed the expression is undefined, and the
  // departure days serve as a default that nothing reads.
  const pickerDays = picker?.forDeparture === false ? returnDays : departureDays;
  // Null for a closed picker and for a date not chosen yet; the calendar then gets undefined and
  // starts without a selection.
  const pickerValue = picker === null ? null : picker.forDeparture ? s.departureDate : s.returnDate;

  return (
    <div className="rozoza" ref={anchor}>
      <div className="rozoza__modes">
        <_ModeTab
          label={t`Ferry`}
          icon={boat}
          selected={s.mode === 'ferry'}
          onTap={() => _dispatch({ type: 'modeTapped', mode: 'ferry' })}
        />
        <_ModeTab
          label={t`Airline`}
          icon={airplane}
          selected={s.mode === 'airline'}
          onTap={() => _dispatch({ type: 'modeTapped', mode: 'airline' })}
        />
      </div>
      <IonSegment
        className="rozoza__trip-type"
        value={s.roundTrip ? 'round_trip' : 'one_way'}
        onIonChange={(e) => _dispatch({ type: 'tripTypeChosen', roundTrip: e.detail.value === 'round_trip' })}
      >
        <IonSegmentButton value="one_way">
          <IonLabel>
            <Trans>One-Way</Trans>
          </IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="round_trip">
          <IonLabel>
            <Trans>Round Trip</Trans>
          </IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonContent className="rozoza__body">
        {isLoadingForm(s) ? (
          <div className="rozoza__loading">
            <IonSpinner name="crescent" aria-label={t`Loading`} />
          </div>
        ) : (
          _buildForm()
        )}
      </IonContent>

      <IonModal className="rozoza-date-modal" isOpen={picker !== null} onDidDismiss={() => setPicker(null)}>
        {picker !== null && (
          <IonDatetime
            presentation="date"
            color="primary"
            locale={currentLanguage() === 'fil-PH' ? 'fil-PH' : 'en-US'}
            doneText={t`Done`}
            cancelText={t`Cancel`}
            showDefaultButtons
            showDefaultTitle
            min={picker.min}
            max={picker.max}
            value={pickerValue ?? undefined}
            isDateEnabled={(iso) => pickerDays.has(iso.slice(0, 10))}
            onIonChange={(e) => {
              // Ionic's value may also be an array or null, so only a non-empty string counts. The
              // time part is cut off: '2031-04-09T00:00:00' becomes '2031-04-09', the same ten
              // characters that the enabled days are looked up by. The picker state is cleared
              // when the modal is dismissed, not here.
              const value = e.detail.value;
              if (typeof value === 'string' && value !== '')
                _dispatch({
                  type: 'dateChosen',
                  forDeparture: picker.forDeparture,
                  date: value.slice(0, 10),
                });
            }}
          >
            <span slot="title">{picker.forDeparture ? t`Departure date` : t`Return date`}</span>
          </IonDatetime>
        )}
      </IonModal>

      <IonAlert
        isOpen={minorNoticeOpen}
        header={t`Minor / Infant Notice`}
        message={t`Please note: If the passenger is an infant (under 2 years old), additional requirements and fees may apply depending on the operator.`}
        buttons={[{ text: t`Acknowledge`, handler: () => _dispatch({ type: 'childAdded' }) }]}
        onDidDismiss={() => setMinorNoticeOpen(false)}
      />
      <IonAlert
        isOpen={infantInfoOpen}
        cssClass="infant-alert"
        header={t`Infant Passenger Info`}
        message={
          t`Infants (below 2 years old) do not need to be added to the passenger list in the app.` +
          '\n\n' +
          t`Instead, a flat fare of ₱500 per infant must be paid directly at the terminal counter before boarding.`
        }
        buttons={[t`Got it`]}
        onDidDismiss={() => setInfantInfoOpen(false)}
      />
      <IonAlert
        isOpen={loginRequiredOpen}
        header={t`Login Required`}
        message={t`You must be logged in to proceed with the booking.`}
        buttons={[
          { text: t`Cancel`, role: 'cancel' },
          { text: t`Login`, handler: () => setSignInOpen(true) },
        ]}
        onDidDismiss={() => setLoginRequiredOpen(false)}
      />
      <IonModal
        className="rozoza-sign-in"
        isOpen={signInOpen}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onDidDismiss={() => setSignInOpen(false)}
      >
        <ActivityScreen
          onSignedIn={() => {
            // The sheet is closed first, so it does not lie over the schedule screen that follows.
            setSignInOpen(false);
            // Takes up the step that the login check had stopped. The check runs again, so without
            // a session in place the login notice would simply return.
            _goToSchedule();
          }}
        />
      </IonModal>
    </div>
  );
}
