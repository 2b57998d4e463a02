/*
 * Covers the start of the app while two things run side by side: a server version check and the
 * load of the next screen. A differing version opens the update dialog over this page and goes no
 * further. A matching version, a non-200 answer or a failed check all lead to the timed move to
 * onboarding or the main screen. The shown flag, shared by the effect and its async steps, stops
 * late results from acting after unmount.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { platform } from '../core/platform';
import { preloadIonicControls } from '../ui/ionicLazy';
import { replaceWith } from '../ui/navigation';
import { UpdateChecker } from './UpdateChecker';
import { requestServerVersion, versionDiffers } from './versionCheck';
import './splash.css';

export const SPLASH_WAIT_MS = 2000;

export function SplashLoaderScreen({ firstLaunch }: { firstLaunch: boolean }) {
  const shown = useRef(true);
  const page = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Cleanup sets the flag to false, so a rerun of the effect has to raise it again.
    shown.current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // The next screen loads while the splash is showing; it is not part of the initial bundle.
    const next = firstLaunch
      ? import('./OnboardingScreen').then((m) => () => <m.OnboardingScreen />)
      : import('./MainScreen').then((m) => () => <m.MainScreen />);
    // The heavy controls are the main screen's: the onboarding loads them itself when it is left.
    if (!firstLaunch) void preloadIonicControls();

    const _proceed = () => {
      // The wait starts after the check ends, so a check that times out at 5000 ms gives about 7
      // seconds of splash.
      timer = setTimeout(() => {
        void next.then((factory) => {
          if (shown.current) void replaceWith(factory);
        });
      }, SPLASH_WAIT_MS);
    };

    const _checkVersionAndProceed = async () => {
      try {
        const answer = await requestServerVersion();
        if (versionDiffers(answer)) {
          // Returning here skips _proceed, so the splash stays beneath the dialog.
          if (shown.current) UpdateChecker.showUpdateDialog(page.current, answer.version);
          return;
        }
      } catch (error) {
        platform().log.log('Version check failed: ' + String(error));
      }
      _proceed();
    };

    void _checkVersionAndProceed();
    return () => {
      // Clearing the timer is not enough: a check still in flight can start a new one later, and
      // the flag then blocks its navigation.
      shown.current = false;
      if (timer) clearTimeout(timer);
    };
  }, [firstLaunch]);

  return (
    <IonPage ref={page}>
      <IonContent className="splash" scrollY={false}>
        <div className="splash__center">
          <img src="/assets/icon/app_icon.png" width={180} height={180} alt="Sulvan Orvella" />
          <IonSpinner name="circular" color="primary" />
          <p className="splash__text">Connecting to Sulvan Rozoza...</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
