import { useEffect } from 'react';

/**
 * Runs the effect when the screen is created and again whenever one of the given values changes. The
 * effect may read other state too; only these values start it again.
 */
export function useOnChange(effect: () => void | (() => void), values: readonly unknown[]): void {
  // The trigger list is the caller's choice, not every value the effect reads.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(effect, values);
}

/** Runs the effect once, when the screen is created. */
export function useOnMount(effect: () => void | (() => void)): void {
  useOnChange(effect, []);
}
