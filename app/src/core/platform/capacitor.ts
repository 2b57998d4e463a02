// The platform services on a phone (Capacitor plugins) and in a browser (the plugins' web
// implementations, plus small stand-ins where a native service has none).
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { FileOpener as NativeFileOpener } from '@capawesome-team/capacitor-file-opener';
import { BatchingWriter, boolFromText, intFromText, intToText, pictureFileName, toBase64 } from './encoding';
import type {
  AppFiles,
  AppLifecycle,
  DiagnosticLog,
  FileOpener,
  Gallery,
  HttpClient,
  HttpStream,
  LifecycleState,
  PictureSaver,
  Platform,
  PreferencesStore,
  SecureStore,
} from './types';
import { HttpTimeoutError } from './types';

declare global {
  interface Window {
    /** Diagnostic lines and opened files of a browser run, read by the browser tests. */
    __diagnosticLog?: string[];
    __openedFiles?: string[];
  }
}

const isWeb = () => Capacitor.getPlatform() === 'web';

function createPreferences(): PreferencesStore {
  const read = async (key: string) => (await Preferences.get({ key })).value;
  const write = (key: string, value: string) => Preferences.set({ key, value });
  return {
    getBool: async (key) => boolFromText(await read(key)),
    getInt: async (key) => intFromText(await read(key)),
    getString: read,
    setBool: (key, value) => write(key, String(value)),
    setInt: async (key, value) => write(key, intToText(value)),
    setString: write,
    remove: (key) => Preferences.remove({ key }),
  };
}

function createSecureStore(log: DiagnosticLog): SecureStore {
  return {
    // The raw item API: get() would turn ISO-date-looking texts into Date objects.
    async get(key) {
      try {
        return await SecureStorage.getItem(key);
      } catch (error) {
        // An entry the keystore can no longer decrypt (e.g. restored from a backup) counts as absent.
        const code = (error as { code?: unknown }).code;
        log.log(`Secure store read failed: ${typeof code === 'string' ? code : 'unknown error'}`);
        return null;
      }
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

const PICTURE_TIMEOUT_MS = 60_000;

function createHttp(): HttpClient {
  return {
    async send(url, request) {
      const controller = new AbortController();
      const timer =
        request.timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), request.timeoutMs);
      try {
        const response = await fetch(url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
        });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        if (controller.signal.aborted) throw new HttpTimeoutError(request.timeoutMs ?? 0);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
    async stream(url, options = {}): Promise<HttpStream> {
      const { idleTimeoutMs } = options;
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Restarted on every chunk: a slow download goes on, a stalled one is abandoned.
      const arm = () => {
        clearTimeout(timer);
        if (idleTimeoutMs !== undefined) timer = setTimeout(() => controller.abort(), idleTimeoutMs);
      };
      const stalled = (error: unknown) =>
        controller.signal.aborted ? new HttpTimeoutError(idleTimeoutMs ?? 0) : error;
      arm();
      let response: Response;
      try {
        response = await fetch(url, { signal: controller.signal });
      } catch (error) {
        clearTimeout(timer);
        throw stalled(error);
      }
      const header = response.headers.get('Content-Length');
      const length = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : null;
      const body = response.body;
      return {
        status: response.status,
        contentLength: length,
        chunks: (async function* () {
          if (!body) return clearTimeout(timer);
          const reader = body.getReader();
          try {
            for (;;) {
              arm();
              const { done, value } = await reader.read().catch((error: unknown) => {
                throw stalled(error);
              });
              if (done) return;
              yield value;
            }
          } finally {
            clearTimeout(timer);
            reader.releaseLock();
          }
        })(),
      };
    },
    async getBytes(url) {
      // A notification's picture: abandoned when it takes longer than an upload may.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), PICTURE_TIMEOUT_MS);
      try {
        const response = await fetch(url, { signal: controller.signal });
        return new Uint8Array(await response.arrayBuffer());
      } catch (error) {
        throw controller.signal.aborted ? new HttpTimeoutError(PICTURE_TIMEOUT_MS) : error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function createLifecycle(): AppLifecycle {
  const listeners = new Set<(state: LifecycleState) => void>();
  let handles: Promise<PluginListenerHandle>[] = [];
  const emit = (state: LifecycleState) => [...listeners].forEach((l) => l(state));

  const attach = () => {
    handles = [
      App.addListener('resume', () => emit('resumed')),
      App.addListener('pause', () => emit('paused')),
    ];
    // The web implementation sends appStateChange together with pause/resume for every visibility
    // change, so there it would only repeat them; on a phone it marks the inactive step before pause.
    if (!isWeb()) {
      handles.push(
        App.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) emit('inactive');
        }),
      );
    }
  };
  const detach = () => {
    handles.forEach((h) => void h.then((handle) => handle.remove()));
    handles = [];
  };

  return {
    onStateChange(listener) {
      if (listeners.size === 0) attach();
      listeners.add(listener);
      return () => {
        if (listeners.delete(listener) && listeners.size === 0) detach();
      };
    },
    onBackButton(handler) {
      const handle = App.addListener('backButton', () => handler());
      return () => void handle.then((h) => h.remove());
    },
  };
}

async function uriOf(directory: Directory): Promise<string | null> {
  try {
    return (await Filesystem.getUri({ directory, path: '' })).uri;
  } catch {
    return null;
  }
}

function createFiles(): AppFiles {
  return {
    // Private to the app and needing no storage permission, unlike the public Documents folder.
    cacheDir: () => uriOf(Directory.Cache),
    async externalDir() {
      // A browser has no external storage; the app's data directory serves instead. A phone has
      // no fallback: the file provider shares the external files directory only.
      if (isWeb()) return uriOf(Directory.Data);
      return uriOf(Directory.External);
    },
    async openForWrite(path) {
      const writer = new BatchingWriter(
        async (data) => void (await Filesystem.writeFile({ path, data, recursive: true })),
        (data) => Filesystem.appendFile({ path, data }),
      );
      return { append: (chunk) => writer.add(chunk), close: () => writer.close() };
    },
    async writeBytes(path, bytes) {
      await Filesystem.writeFile({ path, data: toBase64(bytes), recursive: true });
    },
  };
}

function createFileOpener(): FileOpener {
  return {
    async open(path) {
      if (isWeb()) {
        // No installer in a browser: note what would have been opened.
        (window.__openedFiles ??= []).push(path);
        return { done: true, message: 'done' };
      }
      try {
        const mimeType = path.endsWith('.apk') ? 'application/vnd.android.package-archive' : undefined;
        await NativeFileOpener.openFile({ path, mimeType });
        return { done: true, message: 'done' };
      } catch (error) {
        return { done: false, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

function createGallery(): Gallery {
  return {
    async pickPhoto() {
      let picked;
      try {
        picked = await Camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          quality: 80,
          includeMetadata: true,
          limit: 1,
        });
      } catch {
        return null; // the gallery was closed
      }
      const media = picked.results[0];
      const url = media?.webPath;
      return url ? { url, fileName: pictureFileName(media.uri ?? url) } : null;
    },
    read: async (picture) => (await fetch(picture.url)).blob(),
  };
}

/** Our own plugin (GallerySaverPlugin.java): writes a picture into the phone's Pictures collection. */
interface GallerySaverPlugin {
  save(options: { data: string; fileName: string; mimeType: string }): Promise<void>;
}

function createPictureSaver(): PictureSaver {
  const gallerySaver = registerPlugin<GallerySaverPlugin>('GallerySaver');
  return {
    async save(url, fileName) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), PICTURE_TIMEOUT_MS);
      let picture: Blob;
      try {
        const response = await fetch(url, { signal: controller.signal });
        if (!response.ok) throw new Error(`the picture could not be loaded (HTTP ${response.status})`);
        picture = await response.blob();
      } catch (error) {
        throw controller.signal.aborted ? new HttpTimeoutError(PICTURE_TIMEOUT_MS) : error;
      } finally {
        clearTimeout(timer);
      }
      // A page where the picture should be (a wrong setting) must not land in the gallery.
      if (!picture.type.startsWith('image/')) throw new Error(`not a picture (${picture.type || 'no type'})`);
      if (isWeb()) {
        // A browser has no gallery: the picture goes to its downloads.
        const address = URL.createObjectURL(picture);
        const link = document.createElement('a');
        link.href = address;
        link.download = fileName;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(address), 60_000);
        return;
      }
      await gallerySaver.save({
        data: toBase64(new Uint8Array(await picture.arrayBuffer())),
        fileName,
        mimeType: picture.type,
      });
    },
  };
}

function createLog(): DiagnosticLog {
  return {
    log(line) {
      console.info(line);
      if (typeof window !== 'undefined') (window.__diagnosticLog ??= []).push(line);
    },
  };
}

export function createCapacitorPlatform(): Platform {
  const log = createLog();
  return {
    prefs: createPreferences(),
    secure: createSecureStore(log),
    http: createHttp(),
    lifecycle: createLifecycle(),
    files: createFiles(),
    fileOpener: createFileOpener(),
    gallery: createGallery(),
    pictures: createPictureSaver(),
    log,
  };
}
