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
import { sendEarlyVersionRequest } from './shell/earlyVersionRequest';
import { VERSION_TIMEOUT_MS } from './shell/versionTimeout';

/** Lets the browser run other tasks (and paint) before going on. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function main(): Promise<void> {
  // The version request leaves before anything else: its answer starts the splash's 2 seconds.
  sendEarlyVersionRequest(VERSION_TIMEOUT_MS);
  // Every module below is fetched at once from the start (the build preloads them from index.html);
  // they are still evaluated one after another, each in a task of its own: evaluated together they
  // held the page for one long stretch while the splash showed.
  const { createRoot } = await import('react-dom/client');
  await nextTask();
  const { setupIonicReact } = await import('@ionic/react');
  await nextTask();
  const { MyApp, loadNextScreen, splashLeft } = await import('./shell/MyApp');
  await nextTask();
  const [
    { createCapacitorPlatform },
    { platform, setPlatform },
    { registerOfflineShell },
    { UserSession },
    { NotificationService, firebaseMessagingBackgroundHandler },
    { startLanguage },
  ] = await Promise.all([
    import('./core/platform/capacitor'),
    import('./core/platform'),
    import('./core/platform/offlineShell'),
    import('./core/UserSession'),
    import('./notification_service'),
    import('./core/i18n'),
  ]);

  // 1. Platform binding, so stores and services work before the first frame.
  // The web view itself is made shorter by the keyboard (see ui/keyboard.ts): Ionic's own padding
  // and scrolling for it, in a phone's browser, would count the keyboard a second time.
  setupIonicReact({ mode: 'md', scrollAssist: false, scrollPadding: false });
  setPlatform(createCapacitorPlatform());

  // The language chosen before, else the phone's; the Filipino texts load here when chosen.
  const language = startLanguage();

  // 2. First-launch flag; absent means this is the first launch.
  let firstLaunch = true;
  try {
    firstLaunch = (await platform().prefs.getBool('first_launch')) ?? true;
  } catch (error) {
    platform().log.log('Error reading first launch flag: ' + String(error));
  }

  // The screen after the splash loads while the rest starts.
  void loadNextScreen(firstLaunch).catch(() => {});

  // 3. The signed-in user.
  await UserSession.init();

  // The notification channel is named in the chosen language.
  await language;

  // 4. Notifications; the app runs without push when they cannot be set up.
  try {
    await NotificationService.initialize();
    NotificationService.registerBackgroundHandler(firebaseMessagingBackgroundHandler);
  } catch (error) {
    platform().log.log('Failed to initialize notifications: ' + String(error));
  }

  // 5. The application frame.
  createRoot(document.getElementById('root')!).render(<MyApp firstLaunch={firstLaunch} />);

  // 6. The offline shell of the web build, once the first screen after the splash works: filling its
  // cache during the launch would compete with the launch on a slow link.
  void splashLeft.then(registerOfflineShell);
}

void main();
