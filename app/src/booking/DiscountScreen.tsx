/*
 * Collects the name, birthdate and discount details of each passenger and opens the stay step once
 * they are valid. Typed values live in entries, matched to booking.passengers by index, and reach
 * the booking only when Next succeeds. A chosen discount is different: it goes to the passenger at
 * once, followed by a forced redraw. Errors are worked out on each render but displayed only after
 * a first attempt. The discount list is loaded on opening and on retry, and the birthdate dialog
 * keeps its choice apart until it is confirmed.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonAlert, IonModal } from '../ui/ionicOverlays';
import { IonButton, IonButtons, IonHeader, IonIcon, IonInput, IonSelectOption } from '../ui/ionicScreens';
import { IonDatetime, IonSelect } from '../ui/ionicLazy';
import { TitleBar } from '../ui/TitleBar';
import { Trans, useLingui } from '@lingui/react/macro';
import { calendarOutline, personOutline, pricetagOutline } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';

import { loadFailureText } from '../core/api';
import type { BookingData } from '../core/BookingData';
import { currentLanguage } from '../core/i18n';
import type { JsonMap } from '../core/json';
import { pushScreen } from '../ui/navigation';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import {
  applyEntries,
  birthdateRange,
  discountKind,
  discountOptions,
  identityFields,
  initialEntries,
  isValid,
  passengerBadge,
  discountsListed,
  readDiscountsReply,
  setDiscount,
  showsMinorNotice,
  tripSummary,
  validateEntries,
  type EntryField,
  type PassengerEntry,
} from './passengerRules';
import { StayScreen } from './StayScreen';
import { StepProgress } from './StepProgress';
import { useStepSaves } from './useStepSaves';
import { fetchDiscounts } from './tripsApi';
import { TextField } from '../ui/TextField';
import './booking.css';

/**
 * Select values are handled as text here: a discount id of 3 leaves as '3' and comes back through
 * Number. A word can therefore not clash with an id.
 */
const NO_DISCOUNT = 'none';

/**
 * What the birthdate dialog needs while it is open: whose date is being edited, the allowed range
 * and the date to start on.
 */
type Picker = { index: number; min: string; max: string; initial: string };

/** Step 3: a name, an optional birthdate and a discount with its identity fields for every traveller. */
export function DiscountScreen({ booking }: { booking: BookingData }) {
  const { t } = useLingui();
  const mounted = useMounted();
  const pageRef = useRef<HTMLDivElement>(null);
  // a second tap while the next step slides in would push it twice
  const pushing = useRef(false);
  // A discount is set on the passenger object in place, which React cannot notice, so the change
  // has to be followed by a forced render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [discounts, setDiscounts] = useState<JsonMap[]>([]);
  // Filled from the passengers once. From then on this list holds the typed text, and it must keep
  // the order and length of booking.passengers because the two are matched by index.
  const [entries, setEntries] = useState<PassengerEntry[]>(() => initialEntries(booking.passengers));
  // messages appear once "Next" was tried, and follow the typing from then on
  const [validated, setValidated] = useState(false);
  const [discountNotice, setDiscountNotice] = useState(false);
  const [minorNotice, setMinorNotice] = useState(false);
  const [picker, setPicker] = useState<Picker | null>(null);
  // Kept apart from picker so that the dialog can close while its contents remain. The data is
  // cleared only after the closing animation has ended; otherwise the calendar would vanish while
  // sliding away.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Moving through the calendar needs no render, so the choice sits in a ref. Null means the user
  // has not picked anything since the dialog opened.
  const picked = useRef<string | null>(null);

  const _saveForward = useStepSaves(pageRef, booking, 2, redraw);

  // _fetchDiscounts: on opening and on Retry; a failure says so above the cards, which can still go on
  // without a discount
  const [discountsFailure, setDiscountsFailure] = useState<string | null>(null);
  // Retry only counts this up; the changed dependency makes the effect load the list again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    void fetchDiscounts().then((result) => {
      if (!mounted.current) return;
      setDiscounts(readDiscountsReply(result));
      // Set from the same reply as the list, so a successful retry also takes the failure notice
      // away.
      setDiscountsFailure(discountsListed(result) ? null : loadFailureText(result));
    });
  }, [mounted, attempt]);

  const passengers = booking.passengers;
  // Checked against the current text on each render, so _goNext can rely on these errors without
  // validating again.
  const errors = validateEntries(passengers, entries, discounts);
  const options = discountOptions(discounts);

  // Works on the latest list rather than the one from this render, so two changes made before the
  // next render both survive. Only the entry at the index is copied; the others keep their
  // identity.
  const _setEntry = (index: number, field: EntryField, value: string) =>
    setEntries((list) => list.map((e, i) => (i === index ? { ...e, [field]: value } : e)));

  const _chooseDiscount = (index: number, value: string) => {
    // The choice of no discount becomes null, which clears the passenger's discount and shows no
    // reminder about bringing an ID.
    const id = value === NO_DISCOUNT ? null : Number(value);
    setDiscount(passengers[index], id);
    redraw();
    if (id !== null) setDiscountNotice(true);
  };

  const _showBirthdatePicker = (index: number) => {
    // Forgets the choice from the last time the dialog was open. Otherwise pressing OK without
    // touching the calendar would give this passenger a date picked earlier, perhaps for someone
    // else.
    picked.current = null;
    setPicker({ index, ...birthdateRange(new Date(), entries[index]?.birthdate ?? '') });
    setPickerOpen(true);
  };

  const _confirmBirthdate = () => {
    if (!picker) return;
    // The calendar may report a time along with the date, so only the first ten characters are
    // kept: 2015-06-09T00:00:00 becomes 2015-06-09. If nothing was picked, OK accepts the date the
    // calendar opened on.
    const date = (picked.current ?? picker.initial).slice(0, 10);
    _setEntry(picker.index, 'birthdate', date);
    setPickerOpen(false);
    // Uses the date at hand because the entry just set is not visible in this render's state yet.
    if (showsMinorNotice(passengers[picker.index], date, new Date()) && mounted.current) setMinorNotice(true);
  };

  const _goNext = () => {
    if (pushing.current) return;
    // Set before the validity check, so that a refused attempt is the one that brings up the
    // messages.
    setValidated(true);
    if (!isValid(errors)) return;
    // Until here the typed values exist only in this screen's state. They must be in the
    // passengers before the save and the next screen, as both work from the booking.
    applyEntries(passengers, entries, discounts);
    pushing.current = true;
    _saveForward();
    // The flag is released when the push settles, even if it fails, so Next works again after the
    // user comes back.
    void pushScreen(() => <StayScreen booking={booking} />).finally(() => (pushing.current = false));
  };

  const _input = (index: number, field: EntryField, label: string, icon?: string) => {
    // No message is passed before the first attempt. Once there is one, the two Ionic classes on
    // the field are needed as well, because Ionic shows an error text only on a field that is both
    // invalid and touched.
    const message = validated ? errors[index]?.[field] : undefined;
    return (
      <TextField
        label={label}
        labelPlacement="stacked"
        fill="outline"
        value={entries[index]?.[field] ?? ''}
        onText={(text) => _setEntry(index, field, text)}
        errorText={message}
        className={message ? 'ion-invalid ion-touched' : undefined}
      >
        {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
      </TextField>
    );
  };

  // Called as a plain function and not used as a component. A component defined in here would be a
  // new type on each render, and its inputs would be rebuilt and lose focus at every keystroke.
  const _buildPassengerCard = (index: number) => {
    const passenger = passengers[index];
    const badge = passengerBadge(passenger, index);
    // The kind of the chosen discount decides which identity fields appear below the select, so
    // changing the discount changes the fields at once.
    const kind = discountKind(discounts, passenger.discount_id);
    // Undefined when no discount is chosen or when the chosen one is not in the loaded list; the
    // select then shows its placeholder. With an empty list, the select and the identity fields
    // are left out entirely.
    const current = options.find((o) => o.value === passenger.discount_id);
    return (
      <div key={index} className="booking-card passenger-card" aria-label={badge.text} role="group">
        <span className={`passenger-badge${badge.child ? ' passenger-badge--child' : ''}`}>{badge.text}</span>
        {_input(index, 'name', t`Full Name`, personOutline)}
        <IonInput
          label={t`Birthdate`}
          labelPlacement="stacked"
          fill="outline"
          placeholder="YYYY-MM-DD"
          readonly
          value={entries[index]?.birthdate ?? ''}
          onClick={() => _showBirthdatePicker(index)}
        >
          <IonIcon slot="end" icon={calendarOutline} aria-hidden="true" />
        </IonInput>
        {options.length > 0 && (
          <>
            <IonSelect
              label={t`Discount`}
              labelPlacement="stacked"
              fill="outline"
              placeholder={t`No Discount`}
              interface="popover"
              value={current ? String(current.value) : undefined}
              onIonChange={(e) => _chooseDiscount(index, String(e.detail.value))}
            >
              <IonIcon slot="start" icon={pricetagOutline} aria-hidden="true" />
              <IonSelectOption value={NO_DISCOUNT}>{t`No Discount`}</IonSelectOption>
              {options.map((o) => (
                <IonSelectOption key={o.value} value={String(o.value)}>
                  {o.label}
                </IonSelectOption>
              ))}
            </IonSelect>
            {identityFields(kind).map((f) => (
              <div key={f.field}>{_input(index, f.field, f.label)}</div>
            ))}
          </>
        )}
      </div>
    );
  };

  return (
    <IonPage ref={pageRef}>
      <IonHeader>
        <TitleBar title={t`Passenger & Discount`} />
        <StepProgress currentStep={3} />
      </IonHeader>
      <IonContent className="booking-step">
        <form
          className="booking-body"
          noValidate
          onSubmit={(e) => {
            // The button is of type submit, so pressing it and pressing Enter in a field both
            // arrive here. Without this call the browser would reload the page and lose the
            // entries.
            e.preventDefault();
            _goNext();
          }}
        >
          <div className="trip-summary">{tripSummary(booking)}</div>
          {discountsFailure !== null && (
            <LoadFailure
              compact
              what={t`The discounts could not be loaded.`}
              why={discountsFailure}
              onRetry={() => setAttempt((n) => n + 1)}
            />
          )}
          {passengers.map((_, i) => _buildPassengerCard(i))}
          <IonButton expand="block" className="booking-main-button" type="submit">
            <Trans>Next: Select Stay</Trans>
          </IonButton>
        </form>
        <IonModal
          isOpen={pickerOpen}
          className="birthdate-modal"
          onWillDismiss={() => setPickerOpen(false)}
          onDidDismiss={() => setPicker(null)}
        >
          {picker && (
            <div>
              <IonDatetime
                presentation="date"
                locale={currentLanguage() === 'fil-PH' ? 'fil-PH' : undefined}
                min={picker.min}
                max={picker.max}
                value={picker.initial}
                onIonChange={(e) => {
                  // The component's value can also be a list or null. Anything but a single string
                  // is stored as null, which makes OK fall back to the initial date.
                  picked.current = typeof e.detail.value === 'string' ? e.detail.value : null;
                }}
              />
              <IonButtons className="ion-justify-content-end ion-padding-end ion-padding-bottom">
                <IonButton onClick={() => setPickerOpen(false)}>
                  <Trans>Cancel</Trans>
                </IonButton>
                <IonButton color="primary" onClick={_confirmBirthdate}>
                  <Trans>OK</Trans>
                </IonButton>
              </IonButtons>
            </div>
          )}
        </IonModal>
        <IonAlert
          isOpen={discountNotice}
          header={t`Discount Applied`}
          message={t`Please ensure you have a valid ID to present upon boarding to claim this discount.`}
          buttons={[t`Okay`]}
          onDidDismiss={() => setDiscountNotice(false)}
        />
        <IonAlert
          isOpen={minorNotice}
          header={t`Minor / Infant Notice`}
          message={t`Please note: If the passenger is an infant (under 2 years old), additional requirements and fees may apply depending on the operator.`}
          buttons={[t`Acknowledge`]}
          onDidDismiss={() => setMinorNotice(false)}
        />
      </IonContent>
    </IonPage>
  );
}
