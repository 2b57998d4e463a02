/*
 * Presents a fixed set of service cards below a banner about booking ferry tickets online. The
 * card texts are message descriptors created once with the module and translated only while the
 * screen renders. Nothing is fetched, no state is kept, and the cards have no tap action.
 */
import { IonContent, IonPage } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonHeader, IonIcon } from '../ui/ionicScreens';
import { bed, boat, boatOutline, bus, compass, documentText, school } from 'ionicons/icons';

import { TitleBar } from '../ui/TitleBar';
import './catalogue.css';

/**
 * The texts are descriptors rather than strings because the list is built when the module loads. A
 * string translated at that moment would stay in whatever language was active then.
 */
interface ServiceEntry {
  /**
   * Its id doubles as the React key of the card, so two entries must not share the same title
   * message.
   */
  title: MessageDescriptor;
  description: MessageDescriptor;
  /**
   * Holds the imported ionicons icon itself, not the name of one.
   */
  icon: string;
  /**
   * Has to be a six-digit hex colour, because the screen appends 1A as an alpha value for the
   * icon's background: '#EE018D' becomes '#EE018D1A', the same colour at 26/255, or about 10%
   * opacity. A colour name or a three-digit form would give an invalid background.
   */
  color: string;
  /**
   * Display text only: 'Available Online' does not switch on any behaviour here.
   */
  tag: MessageDescriptor;
}

// Fixed in the app: the server's services list feeds only the home screen's row.
const SERVICES: readonly ServiceEntry[] = [
  {
    title: msg`2GO Rozoza Booking`,
    description: msg`Book premier overnight ship accommodation and fast cargo transits with 2GO Rozoza. Ideal for family retreats, business logistics, and leisure trips.`,
    icon: boat,
    color: '#EE018D',
    tag: msg`Available Online`,
  },
  {
    title: msg`Starlite & Supercat`,
    description: msg`Affordable regional transits between Batangas, Calapan, and Roxas. We manage standard ferry bookings, roll-on/roll-off (RoRo) cargo slots, and fastcraft ticketing.`,
    icon: boatOutline,
    color: '#216417',
    tag: msg`Available Online`,
  },
  {
    title: msg`2GO Onboarding Training`,
    description: msg`Comprehensive onboarding and orientation programs for individuals joining 2GO operations.`,
    icon: boat,
    color: '#D81B60',
    tag: msg`For New Hires & Trainees`,
  },
  {
    title: msg`Educ Tour`,
    description: msg`Educational tours for students and academic groups, featuring visits to travel facilities and cultural sites.`,
    icon: school,
    color: '#00796B',
    tag: msg`For Schools & Groups`,
  },
  {
    title: msg`Stay and Learn`,
    description: msg`Combined accommodation and learning packages, perfect for workshops, seminars, and training sessions.`,
    icon: bed,
    color: '#1E88E5',
    tag: msg`Workshops & Seminars`,
  },
  {
    title: msg`Marine Related Trainings`,
    description: msg`Specialized training programs for maritime professionals, including safety, navigation, and vessel operations.`,
    // ionicons has no anchor; the compass stands for seamanship.
    icon: compass,
    color: '#8E24AA',
    tag: msg`For Mariners & Seafarers`,
  },
  {
    title: msg`Transport`,
    description: msg`Reliable transport solutions including ferry, airline, and land transfers for individuals, groups, and corporate needs.`,
    icon: bus,
    color: '#F4511E',
    tag: msg`Multi-Modal Transport`,
  },
  {
    title: msg`Visa & Passport Assistance`,
    description: msg`Complete assistance with visa applications and passport processing, helping you prepare required documents.`,
    icon: documentText,
    color: '#00897B',
    tag: msg`Document Processing`,
  },
];

/**
 * Cards appear in the order of SERVICES. The list wrapper has tabIndex 0 because the cards hold
 * nothing focusable, so the keyboard could not reach it otherwise. The list and listitem roles are
 * set by hand, since div and article elements do not form a list by themselves.
 */
export function ServicesScreen() {
  // t translates the texts written in this component, while i18n._ looks up the descriptors from
  // SERVICES. Taking both from the hook also redraws the cards when the language changes.
  const { t, i18n } = useLingui();
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Our Services`} />
      </IonHeader>
      <IonContent className="services">
        <div className="services__list" tabIndex={0} role="region" aria-label={t`Our services`}>
          <section className="services__banner">
            <h2>
              <Trans>Book Ferry Tickets Directly Online</Trans>
            </h2>
            <p>
              <Trans>
                Quickly check available schedules, fares, and cabins. Complete your passenger credentials
                instantly.
              </Trans>
            </p>
          </section>
          <div role="list" aria-label={t`Our Services`} className="services__cards">
            {SERVICES.map((s) => (
              <article key={s.title.id} role="listitem" className="service-card" aria-label={i18n._(s.title)}>
                <span className="service-card__icon" style={{ color: s.color, background: s.color + '1A' }}>
                  <IonIcon icon={s.icon} aria-hidden="true" />
                </span>
                <span className="service-card__text">
                  <strong>{i18n._(s.title)}</strong>
                  <span className="service-card__desc">{i18n._(s.description)}</span>
                  <span className="service-card__tag">{i18n._(s.tag)}</span>
                </span>
              </article>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
