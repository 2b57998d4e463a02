import { IonContent, IonPage } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { compass, pricetag, wallet } from './onboardingIcons';
import { useEffect, useRef, useState } from 'react';

import { platform } from '../core/platform';
import { preloadIonicControls } from '../ui/ionicLazy';
import { replaceWith } from '../ui/navigation';
import './onboarding.css';

export const ONBOARDING_PAGES = [
  {
    title: msg`Welcome to Sulvan Orvella`,
    desc: msg`The fastest way to book your ferry, flight, and tour packages online.`,
    icon: 'explore',
  },
  {
    title: msg`Hassle-Free Rozoza`,
    desc: msg`Skip the lines at the terminal. Pay securely via GCash or Bank Transfer directly in the app.`,
    icon: 'payments',
  },
  {
    title: msg`Exclusive Promos & Discounts`,
    desc: msg`Get access to special rates for students, seniors, PWDs, and early bookings.`,
    icon: 'local_offer',
  },
] as const;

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

const SLIDE_MS = 300;
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function OnboardingScreen() {
  const { t, i18n } = useLingui();
  const [currentPage, setCurrentPage] = useState(0);
  const pages = useRef<HTMLDivElement>(null);
  const shown = useRef(true);
  const sliding = useRef<number | null>(null);
  const drag = useRef<{ x: number; left: number; id: number } | null>(null);

  // The pages scroll natively (CSS scroll snapping): a swipe on a touch screen is the browser's own,
  // and no carousel library is on the path to the first screen.
  const _showPage = (page: number) => {
    setCurrentPage((was) => {
      if (was !== page) void _loadMainScreen().catch(() => {});
      return page;
    });
  };
  const _pageShown = () => {
    const el = pages.current;
    if (el) _showPage(Math.round(el.scrollLeft / Math.max(1, el.clientWidth)));
  };

  /** Moves to a page over 300 ms, easing in and out. */
  const _slideTo = (page: number) => {
    const el = pages.current;
    if (!el) return;
    const to = Math.max(0, Math.min(ONBOARDING_PAGES.length - 1, page));
    // The dots and the button follow at once, as the pages start to move.
    _showPage(to);
    const target = to * el.clientWidth;
    const from = el.scrollLeft;
    const started = performance.now();
    if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    el.classList.add('onboarding__pages--sliding');
    const step = (now: number) => {
      const done = Math.min(1, (now - started) / SLIDE_MS);
      el.scrollLeft = from + (target - from) * easeInOut(done);
      if (done < 1) {
        sliding.current = requestAnimationFrame(step);
      } else {
        sliding.current = null;
        el.classList.remove('onboarding__pages--sliding');
        _pageShown();
      }
    };
    sliding.current = requestAnimationFrame(step);
  };

  // A mouse drags the pages as a finger would (touch scrolls natively).
  const onPointerDown = (e: React.PointerEvent<HTMLDivElement>) => {
    if (e.pointerType !== 'mouse' || !pages.current) return;
    drag.current = { x: e.clientX, left: pages.current.scrollLeft, id: e.pointerId };
    pages.current.setPointerCapture(e.pointerId);
    pages.current.classList.add('onboarding__pages--sliding');
  };
  const onPointerMove = (e: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId && pages.current)
      pages.current.scrollLeft = drag.current.left - (e.clientX - drag.current.x);
  };
  const onPointerUp = (e: React.PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = pages.current;
    if (d?.id !== e.pointerId || !el) return;
    drag.current = null;
    const moved = e.clientX - d.x;
    const from = Math.round(d.left / Math.max(1, el.clientWidth));
    const page = Math.abs(moved) > el.clientWidth / 5 ? from - Math.sign(moved) : from;
    _slideTo(page);
  };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (sliding.current !== null) cancelAnimationFrame(sliding.current);
    };
  }, []);

  const last = currentPage === ONBOARDING_PAGES.length - 1;
  const pageNumber = currentPage + 1;
  const pageCount = ONBOARDING_PAGES.length;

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
          <div
            className="onboarding__pages"
            ref={pages}
            // A scrolling region is reachable by keyboard too: its arrows turn the pages.
            tabIndex={0}
            role="region"
            aria-label={t`Introduction`}
            // A slide driven by script or a mouse reports its page when it ends.
            onScroll={() => {
              if (sliding.current === null && !drag.current) _pageShown();
            }}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
          >
            {ONBOARDING_PAGES.map((p, i) => (
              <div className="onboarding__slide" key={p.icon}>
                <div className="onboarding__page">
                  <svg className="onboarding__icon" viewBox="0 0 512 512" aria-hidden="true">
                    {PAGE_ICONS[i]}
                  </svg>
                  <h1 className="onboarding__title">{i18n._(p.title)}</h1>
                  <p className="onboarding__desc">{i18n._(p.desc)}</p>
                </div>
              </div>
            ))}
          </div>
          <div className="onboarding__dots" role="img" aria-label={t`Page ${pageNumber} of ${pageCount}`}>
            {ONBOARDING_PAGES.map((p, i) => (
              <span
                key={p.icon}
                className={'onboarding__dot' + (i === currentPage ? ' onboarding__dot--active' : '')}
              />
            ))}
          </div>
          {/* a plain button drawn like Ionic's: a first launch's first screen waits for no Ionic control */}
          <button
            type="button"
            className="onboarding__next"
            onClick={() => (last ? void _finishOnboarding() : _slideTo(currentPage + 1))}
          >
            {last ? t`Get Started` : t`Next`}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
