import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans } from '@lingui/react/macro';
import { useEffect, useRef } from 'react';

import { platform } from '../core/platform';
import { APP_ICON } from '../ui/appIcon';
import { preloadIonicControls } from '../ui/ionicLazy';
import { replaceWith } from '../ui/navigation';
import { UpdateChecker } from './UpdateChecker';
import { requestServerVersionTimed, versionDiffers } from './versionCheck';
import './splash.css';

export const SPLASH_WAIT_MS = 2000;

let nextScreenShown: () => void = () => {};
/** Settles once the splash has given way to the next screen: work that can wait starts then. */
export const splashLeft = new Promise<void>((resolve) => {
  nextScreenShown = resolve;
});

let nextScreen: Promise<() => React.JSX.Element> | null = null;
/** Starts loading the screen that follows the splash (start-up asks as soon as it knows which). */
export function loadNextScreen(firstLaunch: boolean): Promise<() => React.JSX.Element> {
  nextScreen ??= firstLaunch
    ? import('./OnboardingScreen').then((m) => () => <m.OnboardingScreen />)
    : import('./MainScreen').then((m) => () => <m.MainScreen />);
  return nextScreen;
}

export function SplashLoaderScreen({ firstLaunch }: { firstLaunch: boolean }) {
  const shown = useRef(true);
  const page = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shown.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // The next screen loads while the splash is showing; it is not part of the initial bundle.
    const next = loadNextScreen(firstLaunch);
    // The heavy controls are the main screen's: the onboarding loads them itself when it is left.
    if (!firstLaunch) void preloadIonicControls();

    // The 2 seconds run from the version answer, which may have come in before this screen was
    // drawn (the entry sends the request first); the next screen loads in the meantime.
    const _proceed = (answeredAt: number) => {
      const wait = Math.max(0, answeredAt + SPLASH_WAIT_MS - performance.now());
      timer = setTimeout(() => {
        void next.then(async (factory) => {
          if (!shown.current) return;
          await replaceWith(factory);
          nextScreenShown();
        });
      }, wait);
    };

    const _checkVersionAndProceed = async () => {
      let answeredAt: number;
      try {
        const { answer, receivedAt } = await requestServerVersionTimed();
        if (versionDiffers(answer)) {
          if (shown.current) UpdateChecker.showUpdateDialog(page.current, answer.version);
          return;
        }
        answeredAt = receivedAt;
      } catch (error) {
        platform().log.log('Version check failed: ' + String(error));
        answeredAt = performance.now();
      }
      _proceed(answeredAt);
    };

    void _checkVersionAndProceed();
    return () => {
      shown.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [firstLaunch]);

  return (
    <IonPage ref={page}>
      <IonContent className="splash" scrollY={false}>
        <div className="splash__center">
          <img src={APP_ICON} width={180} height={180} alt="Sulvan Orvella" />
          <IonSpinner name="circular" color="primary" />
          <p className="splash__text">
            <Trans>Connecting to Sulvan Rozoza...</Trans>
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
