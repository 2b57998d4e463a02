import { t } from '@lingui/core/macro';

import { APP_VERSION } from '../config';
// the language is set before any text is worked out
import '../core/i18n';
import { platform } from '../core/platform';
import { UserSession } from '../core/UserSession';
import { takeEarlyVersionReply } from './earlyVersionRequest';
import { VERSION_TIMEOUT_MS } from './versionTimeout';

export { VERSION_TIMEOUT_MS } from './versionTimeout';
/** The update package may take minutes on mobile data; it is abandoned only when it stops coming. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

export type VersionAnswer =
  /** The server answered 200 with a version text. */
  | { kind: 'version'; version: string }
  /** The server answered with another status: treated like a matching version. */
  | { kind: 'unavailable'; status: number };

/**
 * Asks the server for the current version. Throws on transport failures, time-out, a body that is
 * not JSON or a "version" that is not text, so each caller decides whether to log.
 */
export async function requestServerVersion(): Promise<VersionAnswer> {
  return (await requestServerVersionTimed()).answer;
}

/**
 * The version answer and when its reply came in (performance.now()). The first call takes the reply
 * of the request the entry sent early, when it went to the same address.
 */
export async function requestServerVersionTimed(): Promise<{ answer: VersionAnswer; receivedAt: number }> {
  const url = UserSession.getBaseUrl() + '/api/app-version';
  const early = takeEarlyVersionReply(url);
  const reply = early
    ? await early
    : await platform()
        .http.send(url, { method: 'GET', timeoutMs: VERSION_TIMEOUT_MS })
        .then((r) => ({ ...r, receivedAt: performance.now() }));
  return { answer: readVersionReply(reply), receivedAt: reply.receivedAt };
}

function readVersionReply(reply: { status: number; body: string }): VersionAnswer {
  if (reply.status !== 200) return { kind: 'unavailable', status: reply.status };
  const body: unknown = JSON.parse(reply.body);
  const version = (body as { version?: unknown } | null)?.version;
  if (typeof version !== 'string') throw new Error('version is not text: ' + JSON.stringify(version));
  return { kind: 'version', version };
}

/** No ordering is attempted: an older or malformed server version counts as different. */
export function versionDiffers(answer: VersionAnswer): answer is { kind: 'version'; version: string } {
  return answer.kind === 'version' && answer.version !== APP_VERSION;
}

/** The version text as it may appear in a file name. */
export function packageFileName(version: string): string {
  return 'update_' + version.replace(/[^A-Za-z0-9.+_-]/g, '_') + '.apk';
}

/** "42% downloaded" from a fraction; null when the total size is unknown. */
export function progressText(received: number, total: number | null): string {
  if (total === null || total <= 0) {
    const megabytes = (received / 1048576).toFixed(1);
    return t`${megabytes} MB downloaded`;
  }
  const percent = Math.round((received / total) * 100);
  return t`${percent}% downloaded`;
}

/** Streams the package into the external files directory and hands it to the installer. */
export async function downloadUpdatePackage(
  version: string,
  onProgress: (received: number, total: number | null) => void,
): Promise<void> {
  const { http, files, fileOpener } = platform();
  const reply = await http.stream(UserSession.getBaseUrl() + '/downloads/sulvan-rozoza.apk', {
    idleTimeoutMs: DOWNLOAD_STALL_TIMEOUT_MS,
  });
  if (reply.status !== 200) throw new Error('Server returned ' + reply.status);
  const total = reply.contentLength;
  const dir = await files.externalDir();
  if (!dir) throw new Error('External files directory is not available');
  const path = dir.replace(/\/$/, '') + '/' + packageFileName(version);
  const writer = await files.openForWrite(path);
  let received = 0;
  try {
    for await (const chunk of reply.chunks) {
      received += chunk.length;
      onProgress(received, total);
      await writer.append(chunk);
    }
  } finally {
    await writer.close();
  }
  const result = await fileOpener.open(path);
  if (!result.done) throw new Error(result.message);
}
