import type { Page } from '@playwright/test';

/** One call the app made to a native plugin. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface EmulatedAndroid {
  calls: NativeCall[];
  /** Files written through the filesystem plugin: path → base64 content. */
  files: Record<string, string>;
  /** "Plugin.method" → the error message that call rejects with. */
  failures: Record<string, string>;
  /** Sends a plugin event to the app's listeners, as the native side does. */
  emit(plugin: string, event: string, data: unknown): void;
}

declare global {
  interface Window {
    __android?: EmulatedAndroid;
  }
}

/** Where the filesystem plugin puts each directory on a phone. */
export const ANDROID_DIRS = {
  DOCUMENTS: 'file:///storage/emulated/0/Documents',
  DATA: 'file:///data/user/0/ph.sulvanorvella.app/files',
  CACHE: 'file:///data/user/0/ph.sulvanorvella.app/cache',
  EXTERNAL: 'file:///storage/emulated/0/Android/data/ph.sulvanorvella.app/files',
};

/**
 * Makes the next loads of the page run as in the Android app: Capacitor sees a native bridge, so
 * the app takes its native code paths, and each plugin call lands in a small in-page stand-in of
 * the native plugin that records it. Preferences start with the given entries.
 */
export async function emulateAndroid(
  page: Page,
  options: { prefs?: Record<string, string>; failures?: Record<string, string> } = {},
): Promise<void> {
  await page.addInitScript(
    ({ prefs, failures, dirs }) => {
      const calls: NativeCall[] = [];
      const files: Record<string, string> = {};
      const preferences = new Map(Object.entries(prefs));
      const secure = new Map<string, string>();
      const listeners: { id: string; plugin: string; event: string; callback: (data: unknown) => void }[] =
        [];
      let nextId = 1;
      type Handler = (o: Record<string, unknown>) => unknown;
      const plugins: Record<string, Record<string, Handler>> = {
        Preferences: {
          get: (o) => ({ value: preferences.get(String(o.key)) ?? null }),
          set: (o) => void preferences.set(String(o.key), String(o.value)),
          remove: (o) => void preferences.delete(String(o.key)),
        },
        SecureStorage: {
          setSynchronizeKeychain: () => undefined,
          internalGetItem: (o) => ({ data: secure.get(String(o.prefixedKey)) ?? null }),
          internalSetItem: (o) => void secure.set(String(o.prefixedKey), String(o.data)),
          internalRemoveItem: (o) => ({ success: secure.delete(String(o.prefixedKey)) }),
        },
        App: {},
        Filesystem: {
          getUri: (o) => ({
            uri: dirs[o.directory as keyof typeof dirs] + (o.path ? '/' + String(o.path) : ''),
          }),
          writeFile: (o) => {
            files[String(o.path)] = String(o.data);
            return { uri: o.path };
          },
          appendFile: (o) => void (files[String(o.path)] = (files[String(o.path)] ?? '') + String(o.data)),
        },
        FirebaseMessaging: {
          requestPermissions: () => ({ receive: 'granted' }),
          subscribeToTopic: () => undefined,
          unsubscribeFromTopic: () => undefined,
        },
        LocalNotifications: {
          requestPermissions: () => ({ display: 'granted' }),
          createChannel: () => undefined,
          schedule: (o) => ({
            notifications: (o.notifications as { id: number }[]).map((n) => ({ id: n.id })),
          }),
        },
        BigPictureNotification: { show: () => undefined },
        PushTopics: { subscribe: () => undefined, unsubscribe: () => undefined },
        GallerySaver: { save: () => undefined },
        FileOpener: { openFile: () => undefined },
      };
      const android: EmulatedAndroid = {
        calls,
        files,
        failures: { ...failures },
        emit(plugin, event, data) {
          listeners.filter((l) => l.plugin === plugin && l.event === event).forEach((l) => l.callback(data));
        },
      };
      window.__android = android;
      // Capacitor takes the platform from this object's presence; nothing is posted to it.
      (window as unknown as { androidBridge: object }).androidBridge = { postMessage: () => {} };
      (window as unknown as { Capacitor: object }).Capacitor = {
        PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
          name,
          methods: [
            ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
            { name: 'removeAllListeners', rtype: 'promise' },
          ],
        })),
        nativeCallback(
          plugin: string,
          method: string,
          o: Record<string, unknown>,
          callback: (d: unknown) => void,
        ) {
          calls.push({ plugin, method, options: o });
          const id = String(nextId++);
          if (method === 'addListener') listeners.push({ id, plugin, event: String(o.eventName), callback });
          return id;
        },
        nativePromise(plugin: string, method: string, o: Record<string, unknown> = {}) {
          calls.push({ plugin, method, options: JSON.parse(JSON.stringify(o)) as Record<string, unknown> });
          return new Promise((resolve, reject) => {
            // Native answers always come back later, never within the call.
            setTimeout(() => {
              const failure = android.failures[`${plugin}.${method}`];
              const Exception = (window as unknown as { Capacitor: { Exception: new (m: string) => Error } })
                .Capacitor.Exception;
              if (failure) return reject(new Exception(failure));
              if (method === 'removeListener') {
                const at = listeners.findIndex((l) => l.id === o.callbackId);
                if (at >= 0) listeners.splice(at, 1);
                return resolve(undefined);
              }
              const handler = plugins[plugin]?.[method];
              if (!handler) return reject(new Exception(`${plugin}.${method} is not emulated`));
              resolve(handler(o));
            }, 0);
          });
        },
      };
    },
    { prefs: options.prefs ?? {}, failures: options.failures ?? {}, dirs: ANDROID_DIRS },
  );
}

export const nativeCalls = (page: Page, plugin: string, method?: string) =>
  page.evaluate(
    ([p, m]) =>
      (window.__android?.calls ?? []).filter((c) => c.plugin === p && (m == null || c.method === m)),
    [plugin, method] as const,
  );
