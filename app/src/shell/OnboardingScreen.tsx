import { IonContent, IonPage } from '@ionic/react';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { compass, pricetag, wallet } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Swiper from 'swiper';
import 'swiper/css';

import { platform } from '../core/platform';
import { preloadIonicControls } from '../ui/ionicLazy';
import { replaceWith } from '../ui/navigation';
import './onboarding.css';

export const ONBOARDING_PAGES = [
  {
    title: 'Welcome to Sulvan Orvella',
    desc: 'The fastest way to book your ferry, flight, and tour packages online.',
    icon: 'explore',
  },
  {
    title: 'Hassle-Free Rozoza',
    desc: 'Skip the lines at the terminal. Pay securely via GCash or Bank Transfer directly in the app.',
    icon: 'payments',
  },
  {
    title: 'Exclusive Promos & Discounts',
    desc: 'Get access to special rates for students, seniors, PWDs, and early bookings.',
    icon: 'local_offer',
  },
] as const;

// The first screen of a first launch uses the two Ionic elements directly rather than through the
// screens' wrappers (src/ui/ionicScreens), whose chunk carries every control of the later screens.
defineButton();
defineIcon();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-button': React.HTMLAttributes<HTMLElement> & { expand?: string; color?: string };
      'ion-icon': React.HTMLAttributes<HTMLElement> & { icon?: string };
    }
  }
}

// Shown by page position, in the order of the pages above.
const PAGE_ICONS = [compass, wallet, pricetag];

// The main screen and the heavy controls of its search are needed only once the traveller is through
// these pages: they load at the first move through them, not while the app starts.
let mainScreen: Promise<typeof import('./MainScreen')> | null = null;
const _loadMainScreen = () => {
  void preloadIonicControls();
  mainScreen ??= import('./MainScreen').catch((error: unknown) => {
    mainScreen = null;
    throw error;
  });
  return mainScreen;
};

export function OnboardingScreen() {
  const [currentPage, setCurrentPage] = useState(0);
  // Only the first page is seen in the first frame; the others join it right after, in a task of
  // their own, and Swiper comes last.
  const [allPages, setAllPages] = useState(false);
  const pages = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const shown = useRef(true);

  // Swiper's set-up is the heaviest part of this screen: the pages are drawn first, in Swiper's own
  // markup (the first page shows as it will), and Swiper takes them over once that frame is painted.
  const _startSwiper = () => {
    if (!swiper.current && pages.current) {
      flushSync(() => setAllPages(true));
      swiper.current = new Swiper(pages.current, {
        speed: 300,
        on: {
          slideChange: (s) => {
            setCurrentPage(s.activeIndex);
            void _loadMainScreen().catch(() => {});
          },
        },
      });
    }
    return swiper.current;
  };

  useEffect(() => {
    shown.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setAllPages(true);
        timer = setTimeout(_startSwiper, 0);
      }, 0);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      swiper.current?.destroy(true, false);
      swiper.current = null;
    };
  }, []);

  const last = currentPage === ONBOARDING_PAGES.length - 1;

  const _finishOnboarding = async () => {
    try {
      await platform().prefs.setBool('first_launch', false);
    } catch (error) {
      // Not reported: onboarding simply shows again at the next start.
      platform().log.log('Error saving first launch flag: ' + String(error));
    }
    try {
      const { MainScreen } = await _loadMainScreen();
      if (shown.current) await replaceWith(() => <MainScreen />);
    } catch (error) {
      // The button stays: a second tap tries again.
      platform().log.log('Error loading the main screen: ' + String(error));
    }
  };

  return (
    <IonPage>
      <IonContent scrollY={false} className="onboarding">
        <div className="onboarding__frame">
          <div className="swiper onboarding__pages" ref={pages}>
            <div className="swiper-wrapper">
              {ONBOARDING_PAGES.slice(0, allPages ? undefined : 1).map((p, i) => (
                <div className="swiper-slide" key={p.title}>
                  <div className="onboarding__page">
                    <ion-icon icon={PAGE_ICONS[i]} className="onboarding__icon" aria-hidden="true" />
                    <h1 className="onboarding__title">{p.title}</h1>
                    <p className="onboarding__desc">{p.desc}</p>
                  </div>
                </div>
              ))}
            </div>
          </div>
          <div
            className="onboarding__dots"
            aria-label={`Page ${currentPage + 1} of ${ONBOARDING_PAGES.length}`}
          >
            {ONBOARDING_PAGES.map((p, i) => (
              <span
                key={p.title}
                className={'onboarding__dot' + (i === currentPage ? ' onboarding__dot--active' : '')}
              />
            ))}
          </div>
          <ion-button
            expand="block"
            color="secondary"
            className="onboarding__next"
            onClick={() => (last ? void _finishOnboarding() : _startSwiper()?.slideNext(300))}
          >
            {last ? 'Get Started' : 'Next'}
          </ion-button>
        </div>
      </IonContent>
    </IonPage>
  );
}
