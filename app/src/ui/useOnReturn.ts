import { useEffect, useRef, type RefObject } from 'react';
import { navigatorKey } from './navigation';

/**
 * Runs `onReturn` each time this screen is on top of the root stack again after another screen
 * covered it: a pop back to it, or a resumed stack being unwound. Page lifecycle hooks do not fire
 * inside IonNav, so this watches the stack's own change event. `pageRef` is any element of the
 * screen (its view is found by containment, so a tab inside the main screen works too). It counts
 * from the first time the view is seen covered, which also covers a screen that the resume flow
 * inserted below others.
 *
 *   const page = useRef<HTMLDivElement>(null);
 *   useOnReturn(page, () => void draft.saveToPrefs(1));
 */
export function useOnReturn(pageRef: RefObject<HTMLElement | null>, onReturn: () => void): void {
  const latest = useRef(onReturn);
  useEffect(() => {
    latest.current = onReturn;
  });

  useEffect(() => {
    const nav = navigatorKey.current;
    if (!nav) return;
    let covered = false;
    let live = true;
    const onChange = async (event: Event) => {
      // A nested stack's change is not this screen's concern.
      if (event.target !== nav) return;
      const active = await nav.getActive();
      const page = pageRef.current;
      if (!live || !page) return;
      const onTop = (active?.element as HTMLElement | undefined)?.contains(page) ?? false;
      if (!onTop) covered = true;
      else if (covered) {
        covered = false;
        latest.current();
      }
    };
    const listener = (event: Event) => void onChange(event);
    nav.addEventListener('ionNavDidChange', listener);
    return () => {
      live = false;
      nav.removeEventListener('ionNavDidChange', listener);
    };
  }, [pageRef]);
}
