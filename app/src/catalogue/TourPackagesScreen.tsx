/*
 * Shows tour packages on two swipeable pages, domestic and international, under a segment control
 * that follows the same index. A single request fills both lists, and the same reply is read a
 * second time for a failure text. Tapping a tab slides the pages, swiping moves the tab, and Book
 * Now opens the request form with the chosen package.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonHeader, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '../ui/ionicScreens';
import { trailSign } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';

import { pushScreen } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import { LoadFailure } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { RequestBookingScreen } from './RequestBookingScreen';
import { packagesFailure, readPackages, type PackageRecord } from './tourRules';
import { fetchTours } from './catalogueApi';
import { useOnMount } from '../ui/useOnChange';
import './catalogue.css';

/**
 * The order matters: the tab state is an index into this array, _selectTab receives 1 for
 * International, and the pages array below has to list its entries the same way.
 */
const TABS = ['Domestic', 'International'] as const;

/**
 * Chosen separately for each page, so one can be empty while the other lists packages.
 */
function _EmptyState({ title }: { title: string }) {
  return (
    <div className="packages__empty">
      <IonIcon icon={trailSign} aria-hidden="true" />
      <strong>{title}</strong>
      <span>
        <Trans>Packages will be available soon.</Trans>
      </span>
    </div>
  );
}

/**
 * Cards are keyed by position, which suffices because they keep no state of their own and the
 * lists are replaced as a whole. Each package needs two gradient colours for its band.
 */
function _PackageList({ packages }: { packages: PackageRecord[] }) {
  // The pushed function closes over the tapped record, so the request form starts from exactly
  // that package.
  const _book = (tour: PackageRecord) => void pushScreen(() => <RequestBookingScreen tour={tour} />);
  return (
    <div className="packages__list" role="list">
      {packages.map((p, i) => (
        <article key={i} className="package-card" role="listitem" aria-label={p.name}>
          <div
            className="package-card__band"
            style={{ background: `linear-gradient(135deg, ${p.gradient[0]}, ${p.gradient[1]})` }}
          >
            <span className="package-card__tag">{p.tag}</span>
            <span className="package-card__titles">
              <strong className="package-card__name">{p.name}</strong>
              <span className="package-card__detail">{p.detail}</span>
            </span>
          </div>
          <div className="package-card__body">
            <p className="package-card__desc">{p.desc}</p>
            <div className="package-card__foot">
              <span className="package-card__price">
                <small>
                  <Trans>Starting from</Trans>
                </small>
                <strong>{p.price}</strong>
              </span>
              <IonButton color="secondary" shape="round" onClick={() => _book(p)}>
                <Trans>Book Now</Trans>
              </IonButton>
            </div>
          </div>
        </article>
      ))}
    </div>
  );
}

/**
 * The Swiper keeps an active index of its own beside the tab state. _selectTab carries a change
 * from the segment to the Swiper, and onSlideChange carries one back.
 */
export function TourPackagesScreen() {
  const { t } = useLingui();
  const mounted = useMounted();
  // Outlives a retry: the Swiper is removed while loading and, when drawn again, opens on this
  // index through initialSlide.
  const [tab, setTab] = useState(0);
  // Null until the pages are first drawn. A tab tapped during the first load therefore only sets
  // the index, which initialSlide picks up afterwards.
  const swiper = useRef<SwiperInstance | null>(null);
  const [domesticPackages, setDomesticPackages] = useState<PackageRecord[]>([]);
  const [internationalPackages, setInternationalPackages] = useState<PackageRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // While this is not null, its text takes the place of both lists, whatever they hold.
  const [failure, setFailure] = useState<string | null>(null);

  // A failure says so in both tabs, with a Retry; the empty state is for an empty catalogue.
  const _fetchTours = async () => {
    // Already true for the first load, so this matters for Retry, where it swaps the failure view
    // for the spinner.
    setIsLoading(true);
    const result = await fetchTours();
    if (!mounted.current) return;
    // Runs for a failed reply too, so both lists are overwritten either way, and failure then
    // decides what is drawn.
    const lists = readPackages(result);
    setDomesticPackages(lists.domestic);
    setInternationalPackages(lists.international);
    setFailure(packagesFailure(result));
    // Lowered last, so the spinner gives way only after the lists and the failure text have been
    // set.
    setIsLoading(false);
  };

  useOnMount(() => void _fetchTours());

  // The comparison keeps the two controls from driving each other. After a swipe to page 1 the tab
  // becomes 1, and if the segment reports that change, activeIndex is already 1 and no second
  // slide starts.
  const _selectTab = (index: number) => {
    setTab(index);
    if (swiper.current && swiper.current.activeIndex !== index) swiper.current.slideTo(index);
  };

  // Built during render so that the labels follow the current language, while the fixed keys keep
  // each slide's identity.
  const pages = [
    {
      key: 'Domestic',
      label: t`Domestic packages`,
      empty: t`No Domestic Packages`,
      packages: domesticPackages,
    },
    {
      key: 'International',
      label: t`International packages`,
      empty: t`No International Packages`,
      packages: internationalPackages,
    },
  ];

  // The segment works with the untranslated TABS values, so comparisons do not depend on the
  // language, and a value other than 'International' selects page 0. Inside TABS.map the name tab
  // is the string and hides the numeric state.
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`Tour Packages`} />
        <IonSegment
          className="packages__tabs"
          value={TABS[tab]}
          onIonChange={(e) => _selectTab(e.detail.value === 'International' ? 1 : 0)}
        >
          {TABS.map((tab) => (
            <IonSegmentButton key={tab} value={tab}>
              <IonLabel>{tab === 'Domestic' ? t`Domestic` : t`International`}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonHeader>
      <IonContent scrollY={false} className="packages">
        {isLoading ? (
          <div className="packages__wait">
            <IonSpinner name="crescent" color="primary" aria-label={t`Loading packages`} />
          </div>
        ) : (
          <Swiper
            className="packages__pages"
            speed={300}
            initialSlide={tab}
            onSwiper={(s) => (swiper.current = s)}
            onSlideChange={(s) => setTab(s.activeIndex)}
          >
            {pages.map((p) => (
              <SwiperSlide key={p.key} className="packages__page" role="region" aria-label={p.label}>
                {failure !== null ? (
                  <div className="packages__failure">
                    <LoadFailure
                      what={t`The tour packages could not be loaded.`}
                      why={failure}
                      onRetry={() => void _fetchTours()}
                    />
                  </div>
                ) : p.packages.length === 0 ? (
                  <_EmptyState title={p.empty} />
                ) : (
                  <_PackageList packages={p.packages} />
                )}
              </SwiperSlide>
            ))}
          </Swiper>
        )}
      </IonContent>
    </IonPage>
  );
}
