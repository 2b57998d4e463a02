import { useEffect, useRef, type RefObject } from 'react';
import { navigatorKey } from '../shell/navigation';

/**
 * Calls `onReturn` each time the root-stack view holding the returned ref's element is back on top
 * after a view above it was closed: the "coming back" of a booking step.
 *
 * Put the ref on any element of the screen (it finds its view by containment, so it works for a tab
 * inside the main screen too). Page lifecycle hooks do not fire inside IonNav, so this listens to
 * `ionNavDidChange` and compares `getActive()`. It counts from the first time the view is seen
 * covered, which covers both a screen that pushes the next step and one the resume flow inserted
 * below others. The latest `onReturn` is used; nothing fires after the owner unmounts.
 *
 *   const anchor = useOnReturn(() => draft.saveToPrefs(1));
 *   return <IonPage ref={anchor}>…</IonPage>;
 */
export function useOnReturn<T extends Element = HTMLDivElement>(onReturn: () => void): RefObject<T | null> {
  const anchor = useRef<T | null>(null);
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  });

  useEffect(() => {
    const nav = navigatorKey.current;
    if (!nav) return;
    let covered = false;
    let alive = true;
    const onChange = (event: Event) => {
      if (event.target !== nav) return; // a nested stack's change
      void nav.getActive().then((active) => {
        const element = anchor.current;
        if (!alive || !element) return;
        const onTop = !!active?.element?.contains(element);
        if (!onTop) covered = true;
        else if (covered) {
          covered = false;
          callback.current();
        }
      });
    };
    nav.addEventListener('ionNavDidChange', onChange);
    return () => {
      alive = false;
      nav.removeEventListener('ionNavDidChange', onChange);
    };
  }, []);

  return anchor;
}
