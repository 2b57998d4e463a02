/*
 * Renders the static About page from AGENCY_STORY, wrapping the configured founding details in
 * translated text. The two story paragraphs are chosen independently: each is either the
 * translated built-in wording or the configured text as it stands. The founding month is put into
 * the current language first, because both the built-in founding paragraph and the first quick
 * fact use it. Nothing is fetched and no state is kept, so the output follows from the
 * configuration and the current locale.
 */
import { IonContent, IonPage } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonHeader } from '../ui/ionicScreens';

import { AGENCY_STORY } from '../config';
import { formatDate } from '../core/i18n';
import { TitleBar } from '../ui/TitleBar';
import './about.css';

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
 * The position in this list is the month number that Date expects, counted from 0, so the order
 * must stay January to December. The spelling must match the configured month exactly.
 */
const ENGLISH_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The founding month as set ("March"), named in Filipino when that is the language ("Marso"). */
function monthIn(language: string, month: string): string {
  // The match is exact and case-sensitive: "March" gives 2, while "march" or "Mar" gives -1 and is
  // later returned unchanged.
  const index = ENGLISH_MONTHS.indexOf(month);
  if (language !== 'fil-PH' || index < 0) return month;
  // Only the month is printed, so the year 2000 is arbitrary; day 1 exists in every month, so the
  // date can't roll over into the next one. "March" has index 2, which makes 1 March 2000.
  return formatDate(new Date(2000, index, 1), { month: 'long' });
}

// The built-in story is the app's own text, translated; a story set for the build is shown as written.
const BUILT_IN_FOUNDING = !import.meta.env.VITE_AGENCY_FOUNDING_TEXT;
/**
 * Decided once when the module loads, separately from the founding text, so a build may replace
 * one paragraph and keep the other.
 */
const BUILT_IN_GROWTH = !import.meta.env.VITE_AGENCY_GROWTH_TEXT;

export function AboutScreen() {
  const { t, i18n } = useLingui();
  const s = AGENCY_STORY;
  const { foundedYear, homeProvince } = s;
  const foundedMonth = monthIn(i18n.locale, s.foundedMonth);
  // A configured text gets no month or year filled in. With one set, changing foundedMonth or
  // foundedYear alters only the "Established" fact below, not this paragraph.
  const foundingText = BUILT_IN_FOUNDING
    ? t`Sulvan Orvella Rozoza Services was established in ${foundedMonth} ${foundedYear}. It was born from the dedication of our founder, whose many years of experience with 2GO laid the foundation for the first-class standard of service we give every traveler.`
    : s.foundingText;
  const growthText = BUILT_IN_GROWTH
    ? t`We started in the municipality of Pinamalayan, ${homeProvince}. After the pandemic we moved our main office to Calapan City, the capital of the province, to serve travelers better.`
    : s.growthText;
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`About`} />
      </IonHeader>
      <IonContent className="about">
        {/* Focusable, so the text can be scrolled from a keyboard: nothing else on it takes focus. */}
        <div className="about__column" tabIndex={0} role="region" aria-label={t`About us`}>
          <header className="about__hero">
            <span className="about__kicker">
              <Trans>About Us</Trans>
            </span>
            <h1>
              <Trans>
                Our Journey &amp;
                <br />
                Mission
              </Trans>
            </h1>
            <p>
              <Trans>
                Discover the story behind Sulvan Orvella Rozoza Services and our dedication to making every
                journey hassle-free.
              </Trans>
            </p>
          </header>

          <section className="about__card">
            <h2>
              <Trans>Backed by Experience, Driven by Excellence</Trans>
            </h2>
            <p>{foundingText}</p>
            <p>{growthText}</p>
            <h2>
              <Trans>Quick Facts</Trans>
            </h2>
            <ul className="about__facts">
              <_AboutFact
                number="01"
                title={t`Established`}
                detail={t`${foundedMonth} ${foundedYear} in ${homeProvince}`}
              />
              <_AboutFact number="02" title={t`Key Partnerships`} detail="2GO, Starlite Ferries, Supercat" />
              <_AboutFact
                number="03"
                title={t`Specialty`}
                detail={t`Ferry bookings, Educational tours, Apprenticeship programs`}
              />
            </ul>
          </section>

          <section className="about__operators" aria-label={t`Our Trusted Rozoza Operators`}>
            <h2>
              <Trans>Our Trusted Rozoza Operators</Trans>
            </h2>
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
