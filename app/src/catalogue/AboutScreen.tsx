/*
 * Draws a static page about the agency: a hero heading, two paragraphs of its story, three
 * numbered facts, its partner operators and a motto. The story paragraphs and the founding month,
 * year and province come from AGENCY_STORY, while the other texts are written into the markup. The
 * component fetches nothing and keeps no state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonHeader } from '../ui/ionicScreens';

import { AGENCY_STORY } from '../config';
import { TitleBar } from '../ui/TitleBar';
import './about.css';

/**
 * The number arrives as ready text, so "01" keeps its leading zero. It is not counted from the
 * position in the list, so moving or adding a fact means renumbering by hand.
 */
function _AboutFact({ number, title, detail }: { number: string; title: string; detail: string }) {
  return (
    <li className="about-fact">
      <span className="about-fact__number">{number}</span>
      <div>
        <strong>{title}</strong>
        <p>{detail}</p>
      </div>
    </li>
  );
}

/**
 * The three partner operators are written out twice, once in the second fact and once as chips
 * near the end, so a change of partners has to be made in both places.
 */
export function AboutScreen() {
  const s = AGENCY_STORY;
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title="About" />
      </IonHeader>
      <IonContent className="about">
        {/* Focusable, so the text can be scrolled from a keyboard: nothing else on it takes focus. */}
        <div className="about__column" tabIndex={0} role="region" aria-label="About us">
          <header className="about__hero">
            <span className="about__kicker">About Us</span>
            <h1>
              Our Journey &amp;
              <br />
              Mission
            </h1>
            <p>
              Discover the story behind Sulvan Orvella Rozoza Services and our dedication to making every
              journey hassle-free.
            </p>
          </header>

          <section className="about__card">
            <h2>Backed by Experience, Driven by Excellence</h2>
            <p>{s.foundingText}</p>
            <p>{s.growthText}</p>
            <h2>Quick Facts</h2>
            <ul className="about__facts">
              <_AboutFact
                number="01"
                title="Established"
                detail={`${s.foundedMonth} ${s.foundedYear} in ${s.homeProvince}`}
              />
              <_AboutFact number="02" title="Key Partnerships" detail="2GO, Starlite Ferries, Supercat" />
              <_AboutFact
                number="03"
                title="Specialty"
                detail="Ferry bookings, Educational tours, Apprenticeship programs"
              />
            </ul>
          </section>

          <section className="about__operators" aria-label="Our Trusted Rozoza Operators">
            <h2>Our Trusted Rozoza Operators</h2>
            <div className="about__chips">
              <span>2GO ROZOZA</span>
              <span>STARLITE</span>
              <span>SUPERCAT</span>
            </div>
          </section>

          <p className="about__motto">Kay Sulvan, Hassle Free Ka!</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
