import { useEffect, useRef } from 'react';
import { platform } from '../core/platform';

// Waits between automatic retries: soon after the failure, then less and less often.
const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 30_000];

/**
 * While `active`, runs `retry` again by itself: after a growing wait, as soon as the phone is back
 * online, and when the app comes back to the foreground. No wait is spent retrying while the phone
 * is offline or the app is not shown, and one retry never overlaps another.
 */
export function useRetryWhile(active: boolean, retry: () => Promise<void>): void {
  const latest = useRef(retry);
  useEffect(() => {
    latest.current = retry;
  });
  useEffect(() => {
    if (!active) return;
    let attempt = 0;
    let running = false;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const schedule = () => {
      clearTimeout(timer);
      if (!stopped)
        timer = setTimeout(onTimer, RETRY_DELAYS_MS[Math.min(attempt++, RETRY_DELAYS_MS.length - 1)]);
    };
    const run = async () => {
      if (running || stopped) return;
      running = true;
      clearTimeout(timer);
      try {
        await latest.current();
      } finally {
        running = false;
        schedule();
      }
    };
    const onTimer = () => {
      if (navigator.onLine === false || document.hidden) schedule();
      else void run();
    };
    const onOnline = () => void run();
    schedule();
    window.addEventListener('online', onOnline);
    const offLifecycle = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') void run();
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
      window.removeEventListener('online', onOnline);
      offLifecycle();
    };
  }, [active]);
}
