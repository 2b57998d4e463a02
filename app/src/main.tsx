import './ui/ionTabsElement';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

async function main(): Promise<void> {
  // The libraries and the app are imported one after another, so that each is evaluated in a task of
  // its own: evaluated together they held the page for one long stretch while the splash showed.
  const { createRoot } = await import('react-dom/client');
  const { setupIonicReact } = await import('@ionic/react');
  const { MyApp } = await import('./shell/MyApp');
  const [
    { createCapacitorPlatform },
    { platform, setPlatform },
    { registerOfflineShell },
    { UserSession },
    { NotificationService, firebaseMessagingBackgroundHandler },
  ] = await Promise.all([
    import('./core/platform/capacitor'),
    import('./core/platform'),
    import('./core/platform/offlineShell'),
    import('./core/UserSession'),
    import('./notification_service'),
  ]);

  // 1. Platform binding, so stores and services work before the first frame.
  // The web view itself is made shorter by the keyboard (see ui/keyboard.ts): Ionic's own padding
  // and scrolling for it, in a phone's browser, would count the keyboard a second time.
  setupIonicReact({ mode: 'md', scrollAssist: false, scrollPadding: false });
  setPlatform(createCapacitorPlatform());

  // 2. First-launch flag; absent means this is the first launch.
  let firstLaunch = true;
  try {
    firstLaunch = (await platform().prefs.getBool('first_launch')) ?? true;
  } catch (error) {
    platform().log.log('Error reading first launch flag: ' + String(error));
  }

  // 3. The signed-in user.
  await UserSession.init();

  // 4. Notifications; the app runs without push when they cannot be set up.
  try {
    await NotificationService.initialize();
    NotificationService.registerBackgroundHandler(firebaseMessagingBackgroundHandler);
  } catch (error) {
    platform().log.log('Failed to initialize notifications: ' + String(error));
  }

  // 5. The application frame.
  createRoot(document.getElementById('root')!).render(<MyApp firstLaunch={firstLaunch} />);

  // 6. The offline shell of the web build.
  registerOfflineShell();
}

void main();
