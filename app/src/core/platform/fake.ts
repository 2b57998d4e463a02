// In-memory platform for unit tests: every service works on plain maps and arrays that the test
// can read and script.
import { boolFromText, intFromText, intToText } from './encoding';
import type {
  HttpRequest,
  HttpResponse,
  HttpStream,
  LifecycleState,
  OpenResult,
  PickedPicture,
  Platform,
} from './types';

/** A scripted reply: a status with a body (objects and arrays are sent as their JSON text), or a failure. */
export type FakeReply =
  { status: number; body?: unknown; contentLength?: number | null; chunkBytes?: number } | Error;

export interface RecordedRequest {
  call: 'send' | 'stream' | 'getBytes';
  url: string;
  request?: HttpRequest;
}

export interface FakePlatform extends Platform {
  /** Preference entries as stored text (booleans and integers as their JSON text). */
  prefsData: Map<string, string>;
  secureData: Map<string, string>;
  logLines: string[];
  requests: RecordedRequest[];
  /** Replies handed out in order; when empty, `onRequest` answers, else the call fails. */
  replies: FakeReply[];
  reply(...replies: FakeReply[]): void;
  onRequest: ((url: string, request?: HttpRequest) => FakeReply | Promise<FakeReply>) | null;
  emitLifecycle(state: LifecycleState): void;
  pressBack(): void;
  /** Bytes written per path; a file being written shows what has been appended so far. */
  writtenFiles: Map<string, Uint8Array>;
  openedFiles: string[];
  openResult: OpenResult;
  dirs: { cache: string | null; external: string | null };
  /** What the gallery hands out, in order (null: closed without a pick); then it is closed. */
  galleryPicks: (PickedPicture | null)[];
  /** The bytes of each picture address; an address without bytes fails to read. */
  pictureBytes: Map<string, Blob>;
  /** Pictures saved for the user, in order; `saveFailure`, when set, fails the next save. */
  savedPictures: { url: string; fileName: string }[];
  saveFailure: Error | null;
}

/**
 * Strings are encoded as they are, without JSON quotes, and a missing body becomes zero bytes. An
 * explicit null is not missing: it is sent as the four characters of its JSON text.
 */
function bodyBytes(body: unknown): Uint8Array {
  if (body instanceof Uint8Array) return body;
  if (body === undefined) return new Uint8Array();
  return new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
}

/**
 * Builds a new array and leaves both inputs unchanged, so bytes a test took from `writtenFiles`
 * earlier do not grow with later appends.
 */
function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

export function createFakePlatform(): FakePlatform {
  const prefsData = new Map<string, string>();
  const secureData = new Map<string, string>();
  const logLines: string[] = [];
  const requests: RecordedRequest[] = [];
  const writtenFiles = new Map<string, Uint8Array>();
  const openedFiles: string[] = [];
  const stateListeners = new Set<(state: LifecycleState) => void>();
  const backHandlers = new Set<() => void>();

  const fake: FakePlatform = {
    prefsData,
    secureData,
    logLines,
    requests,
    replies: [],
    reply: (...replies) => void fake.replies.push(...replies),
    onRequest: null,
    emitLifecycle: (state) => [...stateListeners].forEach((l) => l(state)),
    pressBack: () => [...backHandlers].forEach((h) => h()),
    writtenFiles,
    openedFiles,
    openResult: { done: true, message: 'done' },
    dirs: { cache: 'file:///fake/cache', external: 'file:///fake/external' },
    galleryPicks: [],
    pictureBytes: new Map(),
    savedPictures: [],
    saveFailure: null,

    prefs: {
      getBool: async (key) => boolFromText(prefsData.get(key) ?? null),
      getInt: async (key) => intFromText(prefsData.get(key) ?? null),
      getString: async (key) => prefsData.get(key) ?? null,
      setBool: async (key, value) => void prefsData.set(key, String(value)),
      setInt: async (key, value) => void prefsData.set(key, intToText(value)),
      setString: async (key, value) => void prefsData.set(key, value),
      remove: async (key) => void prefsData.delete(key),
    },
    secure: {
      get: async (key) => secureData.get(key) ?? null,
      set: async (key, value) => void secureData.set(key, value),
      remove: async (key) => void secureData.delete(key),
    },
    http: {
      send: async (url, request): Promise<HttpResponse> => {
        const r = await nextReply({ call: 'send', url, request });
        return { status: r.status, body: new TextDecoder().decode(bodyBytes(r.body)) };
      },
      stream: async (url): Promise<HttpStream> => {
        const r = await nextReply({ call: 'stream', url });
        const bytes = bodyBytes(r.body);
        const size = r.chunkBytes ?? 1024;
        return {
          status: r.status,
          contentLength: r.contentLength === undefined ? bytes.length : r.contentLength,
          chunks: (async function* () {
            for (let i = 0; i < bytes.length; i += size) yield bytes.slice(i, i + size);
          })(),
        };
      },
      getBytes: async (url) => bodyBytes((await nextReply({ call: 'getBytes', url })).body),
    },
    lifecycle: {
      onStateChange(listener) {
        stateListeners.add(listener);
        return () => void stateListeners.delete(listener);
      },
      onBackButton(handler) {
        backHandlers.add(handler);
        return () => void backHandlers.delete(handler);
      },
    },
    files: {
      cacheDir: async () => fake.dirs.cache,
      externalDir: async () => fake.dirs.external,
      async openForWrite(path) {
        writtenFiles.set(path, new Uint8Array());
        return {
          append: async (chunk) => void writtenFiles.set(path, concat(writtenFiles.get(path)!, chunk)),
          close: async () => {},
        };
      },
      writeBytes: async (path, bytes) => void writtenFiles.set(path, bytes.slice()),
    },
    fileOpener: {
      async open(path) {
        openedFiles.push(path);
        return fake.openResult;
      },
    },
    gallery: {
      pickPhoto: async () => fake.galleryPicks.shift() ?? null,
      async read(picture) {
        const bytes = fake.pictureBytes.get(picture.url);
        if (!bytes) throw new Error(`no picture at ${picture.url}`);
        return bytes;
      },
    },
    pictures: {
      async save(url, fileName) {
        const failure = fake.saveFailure;
        fake.saveFailure = null;
        if (failure) throw failure;
        fake.savedPictures.push({ url, fileName });
      },
    },
    log: { log: (line) => void logLines.push(line) },
  };

  async function nextReply(recorded: RecordedRequest) {
    requests.push(recorded);
    const scripted = fake.replies.shift() ?? (await fake.onRequest?.(recorded.url, recorded.request));
    if (!scripted) throw new Error(`no reply scripted for ${recorded.url}`);
    if (scripted instanceof Error) throw scripted;
    return scripted;
  }

  return fake;
}
