// Small encodings shared by the Capacitor platform and its fake, kept apart so tests can reach them.

/** Booleans and integers are kept in the preferences store as their JSON text. */
export function boolFromText(text: string | null): boolean | null {
  return text === 'true' ? true : text === 'false' ? false : null;
}

export function intFromText(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

export function intToText(value: number): string {
  if (!Number.isSafeInteger(value)) throw new TypeError('not an integer');
  return String(value);
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000; // keeps fromCharCode's argument list well below engine limits
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export const WRITE_BATCH_BYTES = 512 * 1024;

/**
 * Collects small chunks into batches of about `batchBytes` so that each bridge call carries a
 * sizeable piece: the first batch replaces the file (`write`), later ones are appended (`append`).
 * Closing flushes the rest; a file that got no bytes at all is still created, empty.
 */
export class BatchingWriter {
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private started = false;

  constructor(
    private readonly write: (base64: string) => Promise<void>,
    private readonly append: (base64: string) => Promise<void>,
    private readonly batchBytes = WRITE_BATCH_BYTES,
  ) {}

  async add(chunk: Uint8Array): Promise<void> {
    if (chunk.length === 0) return;
    // copied: a stream reader may reuse its buffer for the next chunk
    this.pending.push(chunk.slice());
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= this.batchBytes) await this.flush();
  }

  async close(): Promise<void> {
    if (this.pendingBytes > 0 || !this.started) await this.flush();
  }

  private async flush(): Promise<void> {
    const batch = new Uint8Array(this.pendingBytes);
    let at = 0;
    for (const piece of this.pending) {
      batch.set(piece, at);
      at += piece.length;
    }
    this.pending = [];
    this.pendingBytes = 0;
    const data = toBase64(batch);
    if (this.started) {
      await this.append(data);
    } else {
      this.started = true;
      await this.write(data);
    }
  }
}

/** The last segment of a picture's path or address, without a query; "proof.jpg" when there is none. */
export function pictureFileName(path: string | null | undefined): string {
  const clean = (path ?? '').split(/[?#]/)[0];
  const last = clean.split('/').pop() ?? '';
  return last === '' ? 'proof.jpg' : last;
}
