/*
 * Draws a fixed catalogue of services as a scrolling page of cards under a banner. The entries
 * live in one constant array at module level, and the screen maps over it on each render, so the
 * order of the array is the order of the cards. Nothing here loads, holds state or reacts to a
 * tap: changing an entry in the array is enough to change the page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader, IonIcon } from '../ui/ionicScreens';
import { bed, boat, boatOutline, bus, compass, documentText, school } from 'ionicons/icons';

import { TitleBar } from '../ui/TitleBar';
import './catalogue.css';

/**
 * One card's content. All five values are required, and the card draws each of them without a
 * fallback, so an empty text would leave an empty element.
 */
interface ServiceEntry {
  /**
   * Also serves as the React key and as the card's accessible name, so two entries must not share
   * a title.
   */
  title: string;
  description: string;
  /**
   * An icon imported from ionicons, not its name as text. It is hidden from screen readers, which
   * get the title instead.
   */
  icon: string;
  /**
   * Must be "#" and six hex digits, because the card appends "1A" as an alpha pair to tint the
   * icon's background: "#EE018D" becomes "#EE018D1A", about 10% opaque (26 of 255). A colour name
   * or a three-digit form would give an invalid background.
   */
  color: string;
  tag: string;
}

// Fixed in the app: the server's services list feeds only the home screen's row.
const SERVICES: readonly ServiceEntry[] = [
  {
    title: '2GO Rozoza Booking',
    description:
      'Book premier overnight ship accommodation and fast cargo transits with 2GO Rozoza. Ideal for family retreats, business logistics, and leisure trips.',
    icon: boat,
    color: '#EE018D',
    tag: 'Available Online',
  },
  {
    title: 'Starlite & Supercat',
    description:
      'Affordable regional transits between Batangas, Calapan, and Roxas. We manage standard ferry bookings, roll-on/roll-off (RoRo) cargo slots, and fastcraft ticketing.',
    icon: boatOutline,
    color: '#216417',
    tag: 'Available Online',
  },
  {
    title: '2GO Onboarding Training',
    description: 'Comprehensive onboarding and orientation programs for individuals joining 2GO operations.',
    icon: boat,
    color: '#D81B60',
    tag: 'For New Hires & Trainees',
  },
  {
    title: 'Educ Tour',
    description:
      'Educational tours for students and academic groups, featuring visits to travel facilities and cultural sites.',
    icon: school,
    color: '#00796B',
    tag: 'For Schools & Groups',
  },
  {
    title: 'Stay and Learn',
    description:
      'Combined accommodation and learning packages, perfect for workshops, seminars, and training sessions.',
    icon: bed,
    color: '#1E88E5',
    tag: 'Workshops & Seminars',
  },
  {
    title: 'Marine Related Trainings',
    description:
      'Specialized training programs for maritime professionals, including safety, navigation, and vessel operations.',
    // ionicons has no anchor; the compass stands for seamanship.
    icon: compass,
    color: '#8E24AA',
    tag: 'For Mariners & Seafarers',
  },
  {
    title: 'Transport',
    description:
      'Reliable transport solutions including ferry, airline, and land transfers for individuals, groups, and corporate needs.',
    icon: bus,
    color: '#F4511E',
    tag: 'Multi-Modal Transport',
  },
  {
    title: 'Visa & Passport Assistance',
    description:
      'Complete assistance with visa applications and passport processing, helping you prepare required documents.',
    icon: documentText,
    color: '#00897B',
    tag: 'Document Processing',
  },
];

/**
 * Takes no props and renders the same output each time. The outer region has tabIndex 0 so that it
 * can take keyboard focus, and the explicit list and listitem roles give the div and its articles
 * list meaning for assistive technology.
 */
export function ServicesScreen() {
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title="Our Services" />
      </IonHeader>
      <IonContent className="services">
        <div className="services__list" tabIndex={0} role="region" aria-label="Our services">
          <section className="services__banner">
            <h2>Book Ferry Tickets Directly Online</h2>
            <p>
              Quickly check available schedules, fares, and cabins. Complete your passenger credentials
              instantly.
            </p>
          </section>
          <div role="list" aria-label="Our Services" className="services__cards">
            {SERVICES.map((s) => (
              <article key={s.title} role="listitem" className="service-card" aria-label={s.title}>
                <span className="service-card__icon" style={{ color: s.color, background: s.color + '1A' }}>
                  <IonIcon icon={s.icon} aria-hidden="true" />
                </span>
                <span className="service-card__text">
                  <strong>{s.title}</strong>
                  <span className="service-card__desc">{s.description}</span>
                  <span className="service-card__tag">{s.tag}</span>
                </span>
              </article>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
