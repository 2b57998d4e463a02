/*
 * Draws the home page: a promotions carousel, an unfinished booking to resume, a booking look-up,
 * shortcuts, and the services and tours of the catalogue. On mount it starts four independent
 * loads, the draft, promotions, tours and services, and each fills its own state when it arrives.
 * The services and tours also keep a loading flag and a failure text, which decide between
 * spinner, failure notice, empty text and list. Replies are turned into cards and plans by the
 * rules module, so what stays here is state, navigation and layout. After each wait the code
 * checks that the screen is still mounted before it touches state.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '../ui/ionicScreens';
import {
  airplane,
  boat,
  boatOutline,
  checkmarkCircle,
  chevronForward,
  globeOutline,
  image as imageIcon,
  paperPlane,
  people,
  school,
  search,
  star,
  ticket,
  trailSign,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';

import { BookingDetailsScreen } from '../account/BookingDetailsScreen';
import { trackBooking } from '../account/trackingApi';
import { enterReferenceText, readTrackReply } from '../account/trackingRules';
import { BookingSubmitScreen } from '../booking/BookingSubmitScreen';
import { DiscountScreen } from '../booking/DiscountScreen';
import { ScheduleSelectScreen } from '../booking/ScheduleSelectScreen';
import { StayScreen } from '../booking/StayScreen';
import { TripSearchPage } from '../booking/TripSearchPage';
import { RequestBookingScreen } from '../catalogue/RequestBookingScreen';
import { ServicesScreen } from '../catalogue/ServicesScreen';
import { TourPackagesScreen } from '../catalogue/TourPackagesScreen';
import { loadFailureText, logLine, type ApiResult } from '../core/api';
import { BookingData, setActiveDraft } from '../core/BookingData';
import { UserSession } from '../core/UserSession';
import { OrvellaPointsScreen } from '../loyalty/OrvellaPointsScreen';
import { VouchersScreen } from '../loyalty/VouchersScreen';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import {
  carouselPages,
  draftMode,
  readPromotions,
  readServices,
  readTours,
  resumePlan,
  type Promotion,
  type ServiceCard,
  type ServiceIcon,
  type StepScreen,
  type TourCard,
} from './homeRules';
import { popScreen, pushScreen, pushStack, type ScreenFactory } from '../ui/navigation';
import { fetchPromotions, fetchServices, fetchTours } from '../catalogue/catalogueApi';
import { useOnMount } from '../ui/useOnChange';
import { TextField } from '../ui/TextField';
import './home.css';

/**
 * The Record type asks for a picture for every ServiceIcon, so a name added to that type does not
 * compile until it has an entry here.
 */
const SERVICE_ICONS: Record<ServiceIcon, string> = {
  boat,
  sailing: boatOutline,
  airplane,
  landscape: trailSign,
  school,
  people,
  check: checkmarkCircle,
};

/**
 * Returns a function that makes the screen, not the screen itself, because the navigation builds
 * it when it is pushed. Every step but the search gets the same draft object, so what one screen
 * changes in it the others see too; the search is given only the draft's mode. The switch has no
 * default: with strict checks, a new StepScreen without a case is a compile error.
 */
function _stepFactory(step: StepScreen, draft: BookingData): ScreenFactory {
  switch (step) {
    case 'tripSearch':
      return () => <TripSearchPage mode={draftMode(draft.mode)} />;
    case 'schedule':
      return () => <ScheduleSelectScreen booking={draft} />;
    case 'passengers':
      return () => <DiscountScreen booking={draft} />;
    case 'stays':
      return () => <StayScreen booking={draft} />;
    case 'summary':
      return () => <BookingSubmitScreen booking={draft} />;
  }
}

/**
 * These three sit outside the component because they need none of its state. The promise of the
 * push is dropped on purpose, as nothing follows it.
 */
const _openTours = () => void pushScreen(() => <TourPackagesScreen />);
const _openServices = () => void pushScreen(() => <ServicesScreen />);
const _openRequestForm = () => void pushScreen(() => <RequestBookingScreen />);

function PromotionPicture({ promotion }: { promotion: Promotion }) {
  const { t } = useLingui();
  // Once set, this stays for the life of the picture's component, so an address that failed is not
  // asked for again.
  const [failed, setFailed] = useState(false);
  // A promotion without a usable picture still takes up its page. The dots are counted from the
  // number of promotions, so drawing nothing here would leave more dots than pages.
  if (promotion.imageUrl === null || failed) {
    return (
      <div className="home__promo home__promo--empty">
        <IonIcon icon={imageIcon} aria-hidden="true" />
      </div>
    );
  }
  // The width and height give the browser the picture's proportions before it is loaded, so the
  // layout need not jump when it arrives.
  return (
    <div className="home__promo">
      {/* the carousel's later pages: fetched as they come near, not all with the first view */}
      <img
        src={promotion.imageUrl}
        alt={t`Promotion`}
        width={656}
        height={380}
        loading="lazy"
        decoding="async"
        onError={() => setFailed(true)}
      />
    </div>
  );
}

/**
 * The circle value is the background of the round badge, and color is that of the icon inside it.
 */
function _ServiceCard(props: {
  title: string;
  subtitle: string;
  icon: string;
  circle: string;
  color: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="home__quick" onClick={props.onClick}>
      <span className="home__quick-circle" style={{ background: props.circle, color: props.color }}>
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <strong>{props.title}</strong>
      <small>{props.subtitle}</small>
    </button>
  );
}

/**
 * A null entry is drawn as an empty card that keeps its place in the row and cannot be tapped.
 * Tapping a tour opens the whole list of packages, not that tour. In this function t is a tour and
 * not the translation function, so a translated text has to come in from outside, as the label
 * does.
 */
function _PackageHorizontalList({ tours, label }: { tours: (TourCard | null)[]; label: string }) {
  return (
    <div className="home__tours" role="list" aria-label={label}>
      {tours.map((t, i) =>
        t === null ? (
          <div key={i} className="home__tour" role="listitem" />
        ) : (
          // The item holds the button: a button given the listitem role would stop being a button.
          <div key={i} role="listitem" className="home__item">
            <button
              type="button"
              className="home__tour"
              style={{ background: `linear-gradient(135deg, ${t.gradient[0]}, ${t.gradient[1]})` }}
              onClick={_openTours}
            >
              <span className="home__tour-tag">{t.tag}</span>
              <strong className="home__two-lines">{t.name}</strong>
              <span className="home__two-lines home__tour-desc">{t.desc}</span>
              <strong className="home__tour-price">{t.price}</strong>
            </button>
          </div>
        ),
      )}
    </div>
  );
}

function Heading({ title, onSeeAll }: { title: string; onSeeAll?: () => void }) {
  // The visible words "See all →" are the same under each heading, so the button's label adds the
  // title, as in "See all Tour Packages", to tell them apart in a screen reader.
  const { t } = useLingui();
  return (
    <div className="home__heading">
      <h2>{title}</h2>
      {onSeeAll && (
        <button type="button" className="home__see-all" aria-label={t`See all ${title}`} onClick={onSeeAll}>
          <Trans>See all →</Trans>
        </button>
      )}
    </div>
  );
}

export function HomeScreen({
  onBookFerry,
  onBookAirline,
}: {
  /**
   * Used in two places: the Book Ferry tile, and the voucher wallet when a voucher is to be used.
   */
  onBookFerry: () => void;
  onBookAirline: () => void;
}): ReactElement {
  // The return value is not needed: whether the draft is offered is read from UserSession directly
  // while drawing.
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const [promotions, setPromotions] = useState<Promotion[]>([]);
  // The carousel's page number, counted from 0. Page 0 is the welcome panel, so the first
  // promotion is page 1.
  const [currentPromo, setCurrentPromo] = useState(0);
  // Null entries are blank places in the row, not missing data to be filtered out.
  const [domesticTours, setDomesticTours] = useState<(TourCard | null)[]>([]);
  const [internationalTours, setInternationalTours] = useState<(TourCard | null)[]>([]);
  const [services, setServices] = useState<ServiceCard[]>([]);
  // Both loading flags start as true. With false, the first drawing would show "Coming Soon" and
  // "No services configured yet." before anything had been asked of the server.
  const [loadingTours, setLoadingTours] = useState(true);
  const [loadingServices, setLoadingServices] = useState(true);
  // Why the last load failed; a failure is shown as such, never as an empty list.
  const [toursFailure, setToursFailure] = useState<string | null>(null);
  const [servicesFailure, setServicesFailure] = useState<string | null>(null);
  const [savedDraft, setSavedDraft] = useState<BookingData | null>(null);
  const [tourTab, setTourTab] = useState<'domestic' | 'international'>('domestic');
  const [trackRef, setTrackRef] = useState('');
  // True while a look-up is under way; it disables the button, shows its spinner and turns away a
  // second look-up.
  const [tracking, setTracking] = useState(false);
  const trackForm = useRef<HTMLFormElement>(null);
  const trackLabel = t`Booking or tracking number`;
  const trackButtonLabel = t`Track`;
  // Ionic copies an aria-label into its inner control once, when the control loads: a language chosen
  // later is copied by hand.
  useEffect(() => {
    // The input is found directly inside ion-input, but the button of ion-button lies in its
    // shadow root and has to be reached through that. Each step is optional because Ionic may not
    // have built the inner control on the first run; it then copies the label itself when it does.
    trackForm.current?.querySelector('ion-input input')?.setAttribute('aria-label', trackLabel);
    const go = trackForm.current?.querySelector('ion-button');
    go?.shadowRoot?.querySelector('button')?.setAttribute('aria-label', trackButtonLabel);
  }, [trackLabel, trackButtonLabel]);
  // The look-up's reply, read again at each drawing so that its texts follow the language; 'empty' for
  // a look-up sent without a reference.
  const [trackReply, setTrackReply] = useState<ApiResult | 'empty' | null>(null);
  // Both null and 'empty' give no answer to draw. An answer of kind 'own' is not expected here,
  // since _trackBooking opens its details screen instead of storing the reply.
  const trackAnswer = trackReply === null ? null : trackReply === 'empty' ? null : readTrackReply(trackReply);
  const trackMessage =
    trackReply === 'empty'
      ? enterReferenceText()
      : trackAnswer?.kind === 'failure'
        ? trackAnswer.message
        : null;

  const _trackBooking = async () => {
    // The disabled button alone is not enough, as the form may also be submitted from the
    // keyboard.
    if (tracking) return;
    // Trimming serves only this test, so that spaces alone count as no reference; the text is
    // passed to trackBooking as typed.
    if (trackRef.trim() === '') {
      setTrackReply('empty');
      return;
    }
    setTracking(true);
    const reply = await trackBooking(trackRef);
    // The user may have left during the request; going on would push a details screen over
    // wherever they are now.
    if (!mounted.current) return;
    setTracking(false);
    const answer = readTrackReply(reply);
    if (answer.kind === 'own') {
      // Clears the message or result of an earlier look-up, which would otherwise still be there
      // on coming back from the details.
      setTrackReply(null);
      void pushScreen(() => <BookingDetailsScreen booking={answer.booking} />);
    } else {
      setTrackReply(reply);
    }
  };

  // A draft that is booked or cancelled, from whichever screen, is no longer offered.
  useEffect(() => BookingData.onCleared(() => setSavedDraft(null)), []);

  const _fetchTours = async () => {
    setLoadingTours(true);
    const result = await fetchTours();
    const read = readTours(result);
    // Logged before the mounted check, so that a failure leaves its line even when the screen has
    // gone.
    if (!read.ok) logLine('Fetch tours error: ', read.error);
    if (!mounted.current) return;
    // A failed reload leaves the earlier lists in state. They are not seen, because the drawing
    // tests for a failure before it looks at the lists.
    if (read.ok) {
      setDomesticTours(read.domestic);
      setInternationalTours(read.international);
    }
    // Set on success too: the null removes the notice of an earlier failed try. The text shown
    // comes from the raw result, while the reader's own error goes only to the log.
    setToursFailure(read.ok ? null : loadFailureText(result));
    // Cleared last, together with the results: React draws these updates in one go, so there is no
    // moment with the spinner gone and the old state showing.
    setLoadingTours(false);
  };

  // Follows the same steps as the tours, with state of its own, so one section can fail and be
  // retried without disturbing the other.
  const _fetchServices = async () => {
    setLoadingServices(true);
    const result = await fetchServices();
    const read = readServices(result);
    if (!read.ok) logLine('Fetch services error: ', read.error);
    if (!mounted.current) return;
    if (read.ok) setServices(read.services);
    setServicesFailure(read.ok ? null : loadFailureText(result));
    setLoadingServices(false);
  };

  // The catalogue and the draft are read once, with the screen.
  useOnMount(() => {
    // None of the four loads waits for another, so a slow reply holds up only its own part of the
    // page.
    void BookingData.loadFromPrefs().then((draft) => {
      if (mounted.current) setSavedDraft(draft);
    });
    void fetchPromotions().then((result) => {
      const read = readPromotions(result);
      // Promotions that cannot be read are passed over without a notice: the list stays empty and
      // the carousel shows just the welcome panel.
      if (mounted.current && read !== null) setPromotions(read);
    });
    void _fetchTours();
    void _fetchServices();
  });

  const _resumeBooking = () => {
    const draft = savedDraft;
    if (!draft) return;
    // The app's wrapper saves the active draft whenever the app leaves the foreground. Making this
    // one active before its screens open puts the resumed work under that saving.
    setActiveDraft(draft);
    // The saved step decides which screens are stacked, so that a draft can reopen with earlier
    // steps beneath it instead of as one lone screen. All of them are pushed in a single call, and
    // the plan also says whether the top one is animated.
    const plan = resumePlan(draft.savedStep);
    void pushStack(
      plan.screens.map((s) => _stepFactory(s, draft)),
      plan.animateTop,
    );
  };

  const _openWallet = () => {
    const onUseVoucher = async () => {
      // The wallet is taken off first and waited for, so the ferry booking starts from the home
      // page and not from under the wallet.
      await popScreen();
      onBookFerry();
    };
    void pushScreen(() => <VouchersScreen asPage onUseVoucher={() => void onUseVoucher()} />);
  };

  const _cancelDraft = async () => {
    // The stored copy goes first, then the active draft. If the active one were left in place, the
    // next move to the background would write the cancelled booking to storage again.
    await BookingData.clearPrefs();
    setActiveDraft(null);
    if (mounted.current) setSavedDraft(null);
  };

  const carousel = carouselPages(promotions.length);
  const onCarouselScroll = (el: HTMLDivElement) => {
    // Rounds to the nearest page: in a carousel 360 wide, a scroll of 500 is 1.39 pages and gives
    // 1, while 560 is 1.56 and gives 2. The lower bound of 1 avoids dividing by zero while the
    // element has no width.
    const page = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
    // Scroll events come in quick succession; state is set only when the page has really changed.
    if (page !== currentPromo) setCurrentPromo(page);
  };

  const shownTours = tourTab === 'domestic' ? domesticTours : internationalTours;

  // In both catalogue sections the order of the tests matters: loading, then failure, then empty,
  // so that a failed load is not passed off as an empty catalogue. The tour tabs appear when
  // either list has entries, so the chosen tab can hold an empty row. A service's color must be a
  // six-digit hex value, because "1F" is added to it as the alpha part, 31 of 255 or about 12
  // percent, for the pale background.
  return (
    <IonContent className="home">
      <div
        className="home__carousel"
        role="region"
        aria-label={t`Promotions`}
        // Focusable, so the pages can be scrolled from a keyboard too.
        tabIndex={0}
        onScroll={(e) => onCarouselScroll(e.currentTarget)}
      >
        <div className="home__welcome">
          <IonIcon icon={globeOutline} className="home__globe" aria-hidden="true" />
          <span className="home__pill">
            <Trans>
              Your journey deserves more than a destination - it deserves an exceptional experience
            </Trans>
          </span>
          <h1>
            <Trans>
              Welcome to Sulvan Orvella
              <br />
              Rozoza Services
            </Trans>
          </h1>
        </div>
        {promotions.map((p, i) => (
          <PromotionPicture key={i} promotion={p} />
        ))}
      </div>
      {carousel.dots && (
        <div className="home__dots" aria-hidden="true">
          {Array.from({ length: carousel.pages }, (_, i) => (
            <span key={i} className={'home__dot' + (i === currentPromo ? ' home__dot--on' : '')} />
          ))}
        </div>
      )}

      <div className="home__body">
        {UserSession.isLoggedIn && savedDraft !== null && (
          <section className="home__draft" aria-label={t`Pending booking`}>
            <strong>
              <Trans>You have a pending booking in progress.</Trans>
            </strong>
            <p>
              <Trans>Return to complete your booking or cancel the draft to start a new one.</Trans>
            </p>
            <div className="home__draft-actions">
              <IonButton color="secondary" onClick={_resumeBooking}>
                <Trans>Return to booking</Trans>
              </IonButton>
              <IonButton color="secondary" fill="outline" onClick={() => void _cancelDraft()}>
                <Trans>Cancel draft</Trans>
              </IonButton>
            </div>
          </section>
        )}

        <section className="home__card home__track" aria-labelledby="home-track-title">
          <h2 id="home-track-title">
            <Trans>Track Booking</Trans>
          </h2>
          <form
            ref={trackForm}
            className="home__track-form"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would load the page anew
              // and start the app over.
              e.preventDefault();
              void _trackBooking();
            }}
          >
            <TextField
              fill="outline"
              aria-label={trackLabel}
              placeholder={t`Enter your booking or tracking number`}
              autocapitalize="characters"
              enterkeyhint="search"
              value={trackRef}
              onText={setTrackRef}
            />
            <IonButton
              type="submit"
              color="secondary"
              className="home__track-go"
              aria-label={trackButtonLabel}
              disabled={tracking}
            >
              {tracking ? (
                <IonSpinner name="crescent" aria-label={t`Looking up`} />
              ) : (
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              )}
            </IonButton>
          </form>
          {trackMessage !== null && (
            <p className="home__track-error" role="alert">
              {trackMessage}
            </p>
          )}
          {trackAnswer?.kind === 'status' && (
            <dl className="home__track-result" aria-live="polite">
              <div>
                <dt>
                  <Trans>Booking</Trans>
                </dt>
                <dd>{trackAnswer.reference}</dd>
              </div>
              <div>
                <dt>
                  <Trans>Status</Trans>
                </dt>
                <dd>{trackAnswer.status}</dd>
              </div>
              <div>
                <dt>
                  <Trans>Route</Trans>
                </dt>
                <dd>{trackAnswer.route}</dd>
              </div>
              <div>
                <dt>
                  <Trans>Departure</Trans>
                </dt>
                <dd>{trackAnswer.departure}</dd>
              </div>
            </dl>
          )}
        </section>

        <div className="home__tiles">
          <button
            type="button"
            className="home__tile"
            onClick={() => void pushScreen(() => <OrvellaPointsScreen />)}
          >
            <IonIcon icon={star} style={{ color: '#EE018D' }} aria-hidden="true" />
            <Trans>My Points</Trans>
          </button>
          <button type="button" className="home__tile" onClick={_openWallet}>
            <IonIcon icon={ticket} style={{ color: '#216417' }} aria-hidden="true" />
            <Trans>Vouchers</Trans>
          </button>
        </div>

        <Heading title={t`Quick Services`} />
        <div className="home__tiles">
          <_ServiceCard
            title={t`Book Ferry`}
            subtitle="Starlite, 2GO"
            icon={boat}
            circle="#E8F5E9"
            color="#216417"
            onClick={onBookFerry}
          />
          <_ServiceCard
            title={t`Book Airline`}
            subtitle="PAL, CebuPac, AirAsia"
            icon={airplane}
            circle="#FCE4F1"
            color="#EE018D"
            onClick={onBookAirline}
          />
        </div>

        <button type="button" className="home__request" onClick={_openRequestForm}>
          <IonIcon icon={paperPlane} aria-hidden="true" />
          <span>
            <strong>
              <Trans>Request Rozoza Booking</Trans>
            </strong>
            <small>
              <Trans>Fill out our booking request form</Trans>
            </small>
          </span>
          <IonIcon icon={chevronForward} aria-hidden="true" />
        </button>

        <Heading title={t`Our Services`} onSeeAll={_openServices} />
        <div className="home__services" role="list" aria-label={t`Our Services`}>
          {loadingServices ? (
            <IonSpinner name="crescent" color="primary" />
          ) : servicesFailure !== null ? (
            <LoadFailure
              compact
              what={t`The services could not be loaded.`}
              why={servicesFailure}
              onRetry={() => void _fetchServices()}
            />
          ) : services.length === 0 ? (
            <p className="home__muted">
              <Trans>No services configured yet.</Trans>
            </p>
          ) : (
            services.map((s, i) => (
              <div key={i} role="listitem" className="home__item">
                <button type="button" className="home__service" onClick={_openServices}>
                  <span className="home__service-icon" style={{ color: s.color, background: s.color + '1F' }}>
                    <IonIcon icon={SERVICE_ICONS[s.icon]} aria-hidden="true" />
                  </span>
                  <span className="home__two-lines">{s.title}</span>
                </button>
              </div>
            ))
          )}
        </div>

        <Heading title={t`Tour Packages`} onSeeAll={_openTours} />
        {loadingTours ? (
          <div className="home__tours-wait">
            <IonSpinner name="crescent" color="primary" />
          </div>
        ) : toursFailure !== null ? (
          <LoadFailure
            what={t`The tour packages could not be loaded.`}
            why={toursFailure}
            onRetry={() => void _fetchTours()}
          />
        ) : domesticTours.length + internationalTours.length > 0 ? (
          <>
            <IonSegment
              value={tourTab}
              onIonChange={(e) =>
                setTourTab(e.detail.value === 'international' ? 'international' : 'domestic')
              }
            >
              <IonSegmentButton value="domestic">
                <IonLabel>
                  <Trans>Domestic</Trans>
                </IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="international">
                <IonLabel>
                  <Trans>International</Trans>
                </IonLabel>
              </IonSegmentButton>
            </IonSegment>
            <_PackageHorizontalList
              tours={shownTours}
              label={tourTab === 'domestic' ? t`Domestic tours` : t`International tours`}
            />
          </>
        ) : (
          <div className="home__coming-soon">
            <Trans>Coming Soon</Trans>
          </div>
        )}
      </div>
    </IonContent>
  );
}
