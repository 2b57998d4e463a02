// One small interface per platform service. Each has a Capacitor implementation (capacitor.ts)
// and an in-memory fake (fake.ts) for unit tests.

/** Key-value preferences store (never used for credentials). */
export interface PreferencesStore {
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getString(key: string): Promise<string | null>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keystore-backed credential store for the bearer and lookup tokens. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type HttpBody = string | URLSearchParams | FormData;

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Abandon the request after this many milliseconds. */
  timeoutMs?: number;
}

/** Thrown by the HTTP client when a request ran past its time limit and was abandoned. */
export class HttpTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`no answer within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export interface HttpResponse {
  status: number;
  /** The body decoded as UTF-8 text. */
  body: string;
}

export interface HttpStream {
  status: number;
  /** Content-Length of the reply, or null when the server sent none. */
  contentLength: number | null;
  chunks: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
  /** Streamed GET with no headers; with idleTimeoutMs, abandoned when no data came for that long. */
  stream(url: string, options?: { idleTimeoutMs?: number }): Promise<HttpStream>;
  /** GET of a picture or other binary, any status; abandoned after a minute. */
  getBytes(url: string): Promise<Uint8Array>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

export interface AppLifecycle {
  /** Calls the listener on every lifecycle change; returns the unsubscribe function. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** Registers a handler for the system back action; returns the unsubscribe function. */
  onBackButton?(handler: () => void): () => void;
}

export interface FileWriter {
  append(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface AppFiles {
  /** The app's private cache directory, or null when unavailable. */
  cacheDir(): Promise<string | null>;
  /** The app's external files directory, or null when unavailable. */
  externalDir(): Promise<string | null>;
  /** Opens a file for writing, replacing an older file of the same path. */
  openForWrite(path: string): Promise<FileWriter>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
}

export interface OpenResult {
  done: boolean;
  message: string;
}

/** Hands a file (the update package) to the system's handler for it. */
export interface FileOpener {
  open(path: string): Promise<OpenResult>;
}

/** A picture chosen from the phone's gallery. */
export interface PickedPicture {
  /** An address the web view can show the picture from and read it at. */
  url: string;
  /** The picture's own file name ("proof.jpg" when it has none). */
  fileName: string;
}

export interface Gallery {
  /** Lets the user choose one photo; null when the gallery was closed without one. */
  pickPhoto(): Promise<PickedPicture | null>;
  /** The bytes of a picked picture. */
  read(picture: PickedPicture): Promise<Blob>;
}

/** Keeps a picture for the user: in the phone's gallery, or as a download in a browser. */
export interface PictureSaver {
  /** Fetches the picture at the address and saves it under the file name; throws when either fails. */
  save(url: string, fileName: string): Promise<void>;
}

export interface DiagnosticLog {
  /** One line: a fixed English label, ": ", the failure text. Never credentials. */
  log(line: string): void;
}

export interface Platform {
  prefs: PreferencesStore;
  secure: SecureStore;
  http: HttpClient;
  lifecycle: AppLifecycle;
  files: AppFiles;
  fileOpener: FileOpener;
  gallery: Gallery;
  pictures: PictureSaver;
  log: DiagnosticLog;
}
