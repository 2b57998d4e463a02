/*
 * Shows the agency's contact details as cards and, below them, an inquiry form that gives way to a
 * confirmation once a message has gone out. The cards are built from AGENCY_CONTACT through small
 * line helpers that attach a dial or mail link where there is one. The form's fields live in the
 * screen's own state; sending checks them, posts them with a write key, hands the result back to
 * that key and then shows either a failure message or the confirmation. The sending flag blocks a
 * second tap while a request is under way.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { IonTextarea } from '../ui/ionicLazy';
import { call, checkmarkCircle, location, logoFacebook, mail } from 'ionicons/icons';
import { useState } from 'react';

import { AGENCY_CONTACT } from '../config';
import { UserSession } from '../core/UserSession';
import { mailtoHref, telHref } from '../ui/contactLinks';
import { TitleBar } from '../ui/TitleBar';
import { useMounted } from '../ui/useMounted';
import { useWriteKey } from '../ui/useWriteKey';
import { useSnack } from '../ui/useSnack';
import { checkInquiry, inquiryFailure } from './inquiryRules';
import { sendInquiry } from './catalogueApi';
import { TextField } from '../ui/TextField';
import './contact.css';

/** A line of a card: its text, and the address it opens (the dialler, the mail app) when it has one. */
interface ContactLine {
  label?: string;
  text: string;
  /**
   * When this is missing or null the text is shown plainly instead of as a link, so a helper that
   * yields no address still leaves a readable line.
   */
  href?: string | null;
}

/**
 * The number is displayed exactly as configured; only the link target goes through telHref.
 */
const phoneLine = (label: string, number: string): ContactLine => ({
  label,
  text: number,
  href: telHref(number),
});
const mailLine = (address: string): ContactLine => ({ text: address, href: mailtoHref(address) });

/**
 * The color must be a six-digit hex such as "#1565C0", because two alpha digits are appended to
 * it: "#1565C01A" has alpha 26 of 255, about 0.1. A named color or a three-digit hex would give an
 * invalid background. Lines are keyed by index, which suits these fixed lists whose entries hold
 * no state.
 */
function _ContactInfoCard(props: { icon: string; color: string; title: string; lines: ContactLine[] }) {
  return (
    <section className="info-card" aria-label={props.title}>
      {/* The colour at one tenth opacity, as an 8-digit hex. */}
      <span className="info-card__icon" style={{ color: props.color, background: props.color + '1A' }}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <div className="info-card__text">
        <h2>{props.title}</h2>
        {props.lines.map((line, i) => (
          <p key={i}>
            {line.label && `${line.label}: `}
            {line.href ? (
              <a className="info-card__link" href={line.href}>
                {line.text}
              </a>
            ) : (
              line.text
            )}
          </p>
        ))}
      </div>
    </section>
  );
}

export function ContactScreen() {
  const { t } = useLingui();
  const mounted = useMounted();
  const inquiryKey = useWriteKey();
  const snack = useSnack();
  // A signed-in traveller writes as the account.
  const [name, setName] = useState(() => (UserSession.isLoggedIn ? UserSession.username : ''));
  // The initializer runs only on the first render, so signing in or out while this screen stays
  // mounted doesn't change what is in the field.
  const [email, setEmail] = useState(() => (UserSession.isLoggedIn ? UserSession.email : ''));
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  // Chooses between the form and the confirmation. The field values are held here rather than in
  // the form, so "Send another" brings the form back with the previous text still in it.
  const [sent, setSent] = useState(false);
  const [sending, setSending] = useState(false);

  // Order matters here: check, mark as sending, send, settle the key, and only then touch the
  // screen.
  const _sendInquiry = async () => {
    // The values are those of the render in which the button was tapped, so typing during the
    // request doesn't alter what is sent.
    const fields = { name, email, subject, message };
    const incomplete = checkInquiry(fields);
    // Leaving before the sending flag is set keeps the button usable and takes no write key for an
    // incomplete form.
    if (incomplete) return snack(incomplete);
    setSending(true);
    const result = await sendInquiry(fields, inquiryKey.take());
    // Runs before the mounted check, so the key learns the outcome even if the traveller has
    // already left the screen.
    inquiryKey.settle(result);
    // After the screen has gone there is nothing to update, so neither the message nor the
    // confirmation is shown.
    if (!mounted.current) return;
    setSending(false);
    // A failure leaves sent false, so the form stays with everything typed and the button, enabled
    // again just above, allows another try.
    const failure = inquiryFailure(result);
    if (failure) snack(failure);
    else setSent(true);
  };

  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Contact Us`} />
      </IonHeader>
      <IonContent className="contact">
        <div className="contact__column">
          <_ContactInfoCard
            icon={call}
            color="#EE018D"
            title={t`Phone Numbers`}
            lines={[
              phoneLine(t`Mobile`, AGENCY_CONTACT.mobile),
              phoneLine(t`Landline`, AGENCY_CONTACT.landline),
            ]}
          />
          <_ContactInfoCard
            icon={mail}
            color="#216417"
            title={t`Email Addresses`}
            lines={[mailLine(AGENCY_CONTACT.salesEmail), mailLine(AGENCY_CONTACT.generalEmail)]}
          />
          <_ContactInfoCard
            icon={location}
            color="#1565C0"
            title={t`Office Location`}
            lines={[{ text: AGENCY_CONTACT.addressStreet }, { text: AGENCY_CONTACT.addressProvince }]}
          />
          <_ContactInfoCard
            icon={logoFacebook}
            color="#7B1FA2"
            title={t`Social Media`}
            lines={[{ label: 'Facebook', text: 'Sulvan Orvella' }]}
          />

          {sent ? (
            <section className="contact__sent" aria-label={t`Inquiry Sent!`}>
              <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              <h2>
                <Trans>Inquiry Sent!</Trans>
              </h2>
              <p>
                <Trans>Our team will get back to you shortly.</Trans>
              </p>
              <IonButton fill="clear" onClick={() => setSent(false)}>
                <Trans>Send another</Trans>
              </IonButton>
            </section>
          ) : (
            <section className="contact__form" aria-label={t`Send an Inquiry`}>
              <h2>
                <Trans>Send an Inquiry</Trans>
              </h2>
              <TextField
                label={t`Your Name *`}
                labelPlacement="floating"
                fill="outline"
                autocapitalize="words"
                autocomplete="name"
                value={name}
                onText={setName}
              />
              {/* A text field with the e-mail keyboard: an e-mail field would trim what is typed. */}
              <TextField
                label={t`Email Address *`}
                labelPlacement="floating"
                fill="outline"
                inputmode="email"
                autocomplete="email"
                value={email}
                onText={setEmail}
              />
              <TextField
                label={t`Subject`}
                labelPlacement="floating"
                fill="outline"
                value={subject}
                onText={setSubject}
              />
              <IonTextarea
                label={t`Message *`}
                labelPlacement="floating"
                fill="outline"
                rows={4}
                value={message}
                onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
              />
              <IonButton
                expand="block"
                className="contact__send"
                disabled={sending}
                onClick={() => void _sendInquiry()}
              >
                {sending ? <IonSpinner name="crescent" aria-label={t`Sending`} /> : t`Send Message`}
              </IonButton>
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
