/*
 * Builds the root of the app: translations outermost, then the Ionic app, the update wrapper and
 * the root navigation stack, which starts at the splash screen. The stack is published through
 * navigatorKey, which the back action reads at the time of each press.
 */
import { IonApp, IonNav } from '@ionic/react';
import { I18nProvider } from '@lingui/react';
import { useEffect } from 'react';

import { i18n } from '../core/i18n';
import { GlobalUpdateWrapper } from './GlobalUpdateWrapper';
import { startIonicAria } from '../ui/ionicAria';
import { startKeyboardRule } from '../ui/keyboard';
import { navigatorKey } from '../ui/navigation';
import { SplashLoaderScreen } from './SplashLoaderScreen';

export { loadNextScreen, splashLeft } from './SplashLoaderScreen';

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: (next: () => void) => void): void }>;

export function MyApp({ firstLaunch }: { firstLaunch: boolean }) {
  useEffect(() => {
    // The system back action pops the root stack when it can; overlays (100) and the menu (99) win.
    const onBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(10, (next) => {
        const n = navigatorKey.current;
        // Calling next() hands the press to the handler of the next lower priority, here when no
        // stack is mounted and below when there is nothing to pop.
        if (!n) return next();
        void n.canGoBack().then((can) => {
          if (can) void n.pop();
          else next();
        });
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  // Passed directly as effects, so whatever cleanup these functions return runs at unmount.
  useEffect(startKeyboardRule, []);
  useEffect(startIonicAria, []);

  return (
    <I18nProvider i18n={i18n}>
      <IonApp>
        <GlobalUpdateWrapper>
          <IonNav ref={navigatorKey} root={() => <SplashLoaderScreen firstLaunch={firstLaunch} />} />
        </GlobalUpdateWrapper>
      </IonApp>
    </I18nProvider>
  );
}
