import { useRef, type RefObject } from 'react';
import type { BookingData } from '../core/BookingData';
import { useOnReturn } from '../ui/useOnReturn';

/**
 * The draft's step bookkeeping of one booking step. The returned action stores the draft at the
 * next step just before this screen opens it. Coming back stores it at this screen's own step, but
 * only when this screen itself opened the screen it is returned to from: a screen that resuming a
 * draft placed under others opened nothing, so backing out of a resumed stack leaves the stored
 * step as it was until the next step forward (or the app going to the background) stores it again.
 * `onReturn` runs on every return, to redraw what the later steps changed.
 */
export function useStepSaves(
  pageRef: RefObject<HTMLElement | null>,
  booking: BookingData,
  step: number,
  onReturn: () => void,
): () => void {
  const openedNext = useRef(false);
  useOnReturn(pageRef, () => {
    if (openedNext.current) {
      openedNext.current = false;
      void booking.saveToPrefs(step);
    }
    onReturn();
  });
  return () => {
    openedNext.current = true;
    void booking.saveToPrefs(step + 1);
  };
}
