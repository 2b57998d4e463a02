import { useEffect, useRef, type ReactNode } from 'react';

import { getActiveDraft } from '../core/BookingData';
import { platform } from '../core/platform';
import { topScreen } from '../ui/navigation';
import { UpdateChecker, UpdateDialogHost } from './UpdateChecker';
import { requestServerVersion, versionDiffers } from './versionCheck';

/**
 * Encloses the navigation stack for the life of the app: re-checks the version on every return
 * to the foreground and saves the active draft when the app goes to the background.
 */
export function GlobalUpdateWrapper({ children }: { children: ReactNode }) {
  const isChecking = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const _checkVersionAndPrompt = async () => {
      if (isChecking.current) return;
      isChecking.current = true;
      try {
        const answer = await requestServerVersion();
        if (versionDiffers(answer) && alive.current) {
          const top = await topScreen();
          if (top) UpdateChecker.showUpdateDialog(top, answer.version);
        }
      } catch {
        // A failed resume check is not worth a log line; the next resume tries again.
      } finally {
        isChecking.current = false;
      }
    };
    const unsubscribe = platform().lifecycle.onStateChange((state) => {
      if (state === 'resumed') {
        void _checkVersionAndPrompt();
      } else {
        const draft = getActiveDraft();
        if (draft) void draft.saveToPrefs(draft.savedStep);
      }
    });
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, []);

  return (
    <>
      {children}
      <UpdateDialogHost />
    </>
  );
}
