import { Capacitor } from '@capacitor/core';
import { platform } from './index';

/**
 * The web build installs a service worker that keeps the app's own files, so that a start without a
 * connection still shows the app and what it kept. Phones load the app from the package: no worker.
 */
export function registerOfflineShell(): void {
  if (!import.meta.env.PROD || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // updateViaCache 'none': the browser always asks the server whether the worker changed.
  navigator.serviceWorker
    .register('/sw.js', { updateViaCache: 'none' })
    .catch((error: unknown) => platform().log.log('Offline shell not installed: ' + String(error)));
}
