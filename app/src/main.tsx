import './ui/ionTabsElement';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme.css';

import { createCapacitorPlatform } from './core/platform/capacitor';
import { platform, setPlatform } from './core/platform';
import { registerOfflineShell } from './core/platform/offlineShell';
import { UserSession } from './core/UserSession';
import { NotificationService, firebaseMessagingBackgroundHandler } from './notification_service';
import { MyApp } from './shell/MyApp';

async function main(): Promise<void> {
  // 1. Platform binding, so stores and services work before the first frame.
  setupIonicReact({ mode: 'md' });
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
