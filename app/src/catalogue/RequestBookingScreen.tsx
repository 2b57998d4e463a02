/*
 * Collects a booking request over three pages that sit side by side in a sliding track, then sends
 * it and swaps the whole screen for a confirmation. The answers live in one form object, so moving
 * between pages loses nothing, and the summary on the last page is computed from the same state
 * that is sent. requestRules decides the starting values, the completeness check, the request body
 * and the text for a reply, while the screen keeps the page index and the sending state. Next
 * advances until the last page, where it submits.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonHeader, IonIcon, IonSelectOption } from '../ui/ionicScreens';
import { IonSelect, IonTextarea } from '../ui/ionicLazy';
import {
  calendarOutline,
  callOutline,
  checkmarkCircle,
  documentTextOutline,
  gridOutline,
  locationOutline,
  mailOutline,
  navigateOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import { SummaryRow } from '../ui/SummaryParts';
import { logLine } from '../core/api';
import { UserSession } from '../core/UserSession';
import { popScreen } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import { useMounted } from '../ui/useMounted';
import { useWriteKey } from '../ui/useWriteKey';
import { useSnack } from '../ui/useSnack';
import {
  contactComplete,
  fillRequiredText,
  PAGE_COUNT,
  pageTitles,
  requestBody,
  requestOutcome,
  SERVICE_TYPES,
  serviceTypeLabel,
  startForm,
  summaryRows,
  type RequestForm,
} from './requestRules';
import type { PackageRecord } from './tourRules';
import { sendBookingRequest } from './catalogueApi';
import { TextField } from '../ui/TextField';
import './catalogue.css';

/**
 * Each choice is a key of KEYBOARDS, whose Record type turns a choice without an entry there into
 * a compile error.
 */
type Keyboard = 'text' | 'email' | 'phone' | 'number';

/**
 * The type decides how the input treats its value, the inputmode only which on-screen keyboard
 * comes up. A digit keyboard is therefore a hint: other characters typed or pasted into a 'number'
 * field still reach the form.
 */
const KEYBOARDS: Record<Keyboard, { type: 'text' | 'tel'; inputmode: 'text' | 'email' | 'tel' | 'numeric' }> =
  {
    text: { type: 'text', inputmode: 'text' },
    // a text field with the e-mail keyboard: an e-mail field trims what is typed and rewrites
    // a non-ASCII domain in punycode, and the summary shows the texts exactly as typed
    email: { type: 'text', inputmode: 'email' },
    phone: { type: 'tel', inputmode: 'tel' },
    // a text field with the digit keyboard: the number is sent as typed
    number: { type: 'text', inputmode: 'numeric' },
  };

/**
 * The three pages stay mounted side by side and differ only in which one can be reached. Without
 * inert, Tab could move focus into an off-screen page, and the browser would scroll it into view
 * against the track's own offset.
 */
function _FormPage({ children, shown }: { children: ReactNode; shown: boolean }) {
  // Pages off to the side take no focus and are hidden from assistive technology.
  return (
    <div className="request__page" inert={!shown} aria-hidden={!shown}>
      {children}
    </div>
  );
}

/**
 * Holds no state of its own: the text comes in as value and each edit goes back through onChange
 * to the screen's form.
 */
function _Field(props: {
  value: string;
  onChange: (text: string) => void;
  label: string;
  icon: string;
  keyboard?: Keyboard;
}) {
  // Without a keyboard prop the plain text entry applies, as for the name, from, to and travelDate
  // fields.
  const keyboard = KEYBOARDS[props.keyboard ?? 'text'];
  return (
    <TextField
      className="request__field"
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      type={keyboard.type}
      inputmode={keyboard.inputmode}
      value={props.value}
      onText={props.onChange}
    >
      <IonIcon slot="start" icon={props.icon} color="primary" aria-hidden="true" />
    </TextField>
  );
}

/** A request for the agency's consultants to arrange a trip; a tour package fills in its part. */
export function RequestBookingScreen({ tour }: { tour?: PackageRecord }) {
  const { t } = useLingui();
  const mounted = useMounted();
  // take supplies the key that goes out with a request and settle is told how that request ended,
  // so _submit calls them as a pair, in that order.
  const requestKey = useWriteKey();
  const snack = useSnack();
  // The initialiser function runs for the first render only, so a later change of the tour prop or
  // the session does not overwrite what was typed. Without a login, null goes in place of the
  // username and e-mail.
  const [form, setForm] = useState<RequestForm>(() =>
    startForm(
      tour,
      UserSession.isLoggedIn ? { username: UserSession.username, email: UserSession.email } : null,
    ),
  );
  // Runs from 0 to 2. The progress bar counts from 1, so index 1 is announced as step 2 of 3.
  const [currentPage, setCurrentPage] = useState(0);
  // Nothing here sets it back to false, so a new request needs a new instance of the screen.
  const [submitted, setSubmitted] = useState(false);
  // Drives the spinner and the disabled buttons. It cannot replace the ref below, because a second
  // tap handled before the next render would still see the old value.
  const [sending, setSending] = useState(false);
  // A second tap while the first request is out must not send it again.
  const inFlight = useRef(false);

  // Builds the value and onChange pair for one form key, ready to be spread into a _Field:
  // field('phone') gives form.phone and a setter that replaces phone alone.
  const field = (key: keyof RequestForm) => ({
    value: form[key],
    // Works from the latest form rather than the rendered one, so two edits made before a render
    // both survive.
    onChange: (text: string) => setForm((f) => ({ ...f, [key]: text })),
  });

  // Sends the form and turns the reply into the confirmation or a snack message. After a failure
  // the form and page are left as they were, so the user can press Submit again without retyping.
  const _submit = async () => {
    if (inFlight.current) return;
    // Must be set before the await, as the guard above depends on it from the very next tap.
    inFlight.current = true;
    setSending(true);
    // Failures have to come back as a result with ok false: the resets of inFlight and sending run
    // only once this call resolves.
    const result = await sendBookingRequest(requestBody(form), requestKey.take());
    // Settled ahead of the mounted check, so the key learns the outcome even when the user has
    // already left the screen.
    requestKey.settle(result);
    inFlight.current = false;
    if (!result.ok && result.kind === 'transport') logLine('Booking request error: ', result.error);
    // The key, the flag and the log are dealt with by now, and the rest concerns only a view that
    // is gone.
    if (!mounted.current) return;
    setSending(false);
    const outcome = requestOutcome(result);
    if (outcome.sent) setSubmitted(true);
    else snack(outcome.text);
  };

  // Page 0 must pass the contact check before anything else opens. The later pages need no such
  // check, and a contact field emptied after going back is tested again, since the way forward
  // leads through page 0.
  const _next = () => {
    if (currentPage === 0 && !contactComplete(form)) return snack(fillRequiredText());
    // Index 2 is the last page. Adding a page means changing this number together with the submit
    // label, aria-valuemax, PAGE_COUNT and the _FormPage elements.
    if (currentPage < 2) setCurrentPage(currentPage + 1);
    else void _submit();
  };

  // Leaves the form untouched, and the bound keeps the index from going below 0.
  const _prev = () => {
    if (currentPage > 0) setCurrentPage(currentPage - 1);
  };

  // Returning early takes the form and its Submit button off the screen, so an accepted request
  // cannot be sent again from here.
  if (submitted) {
    return (
      <IonPage>
        <IonHeader>
          <TitleBar title={t`Request Rozoza Booking`} />
        </IonHeader>
        <IonContent className="request">
          <div className="request__done">
            <IonIcon icon={checkmarkCircle} color="primary" aria-hidden="true" />
            <h2>
              <Trans>Request Submitted!</Trans>
            </h2>
            <p>
              <Trans>
                Our travel consultants will contact you within 24-48 hours to confirm your booking.
              </Trans>
            </p>
            <IonButton color="primary" onClick={() => void popScreen()}>
              <Trans>Back to Home</Trans>
            </IonButton>
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // The track moves by whole page widths: index 0 gives translateX(-0%), index 2 gives
  // translateX(-200%). Step marks count the current page as done, so on index 1 the first two are
  // filled.
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Request Rozoza Booking`} />
      </IonHeader>
      <IonContent className="request" scrollY={false}>
        <div className="request__frame">
          <div
            className="request__steps"
            role="progressbar"
            aria-label={t`Request progress`}
            aria-valuemin={1}
            aria-valuemax={3}
            aria-valuenow={currentPage + 1}
          >
            {Array.from({ length: PAGE_COUNT }, (_, i) => (
              <span key={i} className={'request__step' + (i <= currentPage ? ' request__step--done' : '')} />
            ))}
          </div>
          <h2 className="request__title">{pageTitles()[currentPage]}</h2>
          <div className="request__viewport">
            <div className="request__track" style={{ transform: `translateX(-${currentPage * 100}%)` }}>
              <_FormPage shown={currentPage === 0}>
                <_Field {...field('name')} label={t`Full Name *`} icon={personOutline} />
                <_Field {...field('email')} label={t`Email Address *`} icon={mailOutline} keyboard="email" />
                <_Field {...field('phone')} label={t`Phone Number`} icon={callOutline} keyboard="phone" />
              </_FormPage>
              <_FormPage shown={currentPage === 1}>
                <IonSelect
                  className="request__field"
                  label={t`Service Type`}
                  labelPlacement="floating"
                  fill="outline"
                  interface="popover"
                  value={form.serviceType}
                  onIonChange={(e) => setForm((f) => ({ ...f, serviceType: String(e.detail.value) }))}
                >
                  <IonIcon slot="start" icon={gridOutline} color="primary" aria-hidden="true" />
                  {SERVICE_TYPES.map((s) => (
                    <IonSelectOption key={s} value={s}>
                      {serviceTypeLabel(s)}
                    </IonSelectOption>
                  ))}
                </IonSelect>
                <_Field {...field('from')} label={t`From`} icon={locationOutline} />
                <_Field {...field('to')} label={t`To`} icon={navigateOutline} />
                <_Field {...field('travelDate')} label={t`Rozoza Date`} icon={calendarOutline} />
                <_Field
                  {...field('passengers')}
                  label={t`Number of Passengers`}
                  icon={peopleOutline}
                  keyboard="number"
                />
              </_FormPage>
              <_FormPage shown={currentPage === 2}>
                <IonTextarea
                  className="request__field"
                  label={t`Additional Notes or Requirements`}
                  labelPlacement="floating"
                  fill="outline"
                  rows={5}
                  value={form.notes}
                  onIonInput={(e) => setForm((f) => ({ ...f, notes: String(e.detail.value ?? '') }))}
                >
                  <IonIcon slot="start" icon={documentTextOutline} color="primary" aria-hidden="true" />
                </IonTextarea>
                <section className="request__summary" aria-label={t`Summary`}>
                  <h3>
                    <Trans>Summary</Trans>
                  </h3>
                  <div className="request__divider" />
                  {summaryRows(form).map(([label, value]) => (
                    <SummaryRow key={label} label={label} value={value} />
                  ))}
                </section>
              </_FormPage>
            </div>
          </div>
          <div className="request__buttons">
            {currentPage > 0 && (
              <IonButton className="request__back" fill="outline" disabled={sending} onClick={_prev}>
                <Trans>Back</Trans>
              </IonButton>
            )}
            <IonButton className="request__next" color="secondary" disabled={sending} onClick={_next}>
              {sending ? (
                <IonSpinner name="crescent" aria-label={t`Sending`} />
              ) : currentPage === 2 ? (
                t`Submit Request`
              ) : (
                t`Next`
              )}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
