import { configuredServerUrl } from '../config';
import { HttpTimeoutError, type HttpResponse } from '../core/platform/types';

/** The version reply, with the moment (performance.now()) it came in. */
export interface TimedReply extends HttpResponse {
  receivedAt: number;
}

let early: { url: string; reply: Promise<TimedReply> } | null = null;

/**
 * Sends the version request as the entry module starts, before the libraries are fetched: on a slow
 * link its answer then comes in while they load instead of after them. Same request as the splash's
 * (GET, no headers, abandoned after timeoutMs).
 */
export function sendEarlyVersionRequest(timeoutMs: number): void {
  if (early || typeof fetch !== 'function') return;
  const url = configuredServerUrl().replace(/\/$/, '') + '/api/app-version';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const reply = fetch(url, { method: 'GET', signal: controller.signal })
    .then(async (response) => ({
      status: response.status,
      body: await response.text(),
      receivedAt: arrivedAt(url),
    }))
    .catch((error: unknown) => {
      throw controller.signal.aborted ? new HttpTimeoutError(timeoutMs) : error;
    })
    .finally(() => clearTimeout(timer));
  // Read by the splash; a failure left unread is not an unhandled rejection.
  reply.catch(() => {});
  early = { url, reply };
}

/**
 * When the reply to url came in: index.html may have fetched it already (a preload), in which case the
 * fetch above is answered at once and the resource timing tells the real moment.
 */
function arrivedAt(url: string): number {
  const now = performance.now();
  const ends = performance
    .getEntriesByName(url, 'resource')
    .map((e) => (e as PerformanceResourceTiming).responseEnd)
    .filter((end) => end > 0);
  return Math.min(now, ...ends);
}

/** The early reply for this address, once; null when none was sent for it or it was taken already. */
export function takeEarlyVersionReply(url: string): Promise<TimedReply> | null {
  if (!early || early.url !== url) return null;
  const { reply } = early;
  early = null;
  return reply;
}
