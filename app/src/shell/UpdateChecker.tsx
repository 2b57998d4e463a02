import { lazy, Suspense, useSyncExternalStore } from 'react';

import type { OpenDialog } from './UpdateDialog';

// The dialog itself loads when one first opens: it is not needed for the first frame.
const UpdateDialogView = lazy(() => import('./UpdateDialog').then((m) => ({ default: m.UpdateDialogView })));

export class UpdateChecker {
  private static _dialogs: OpenDialog[] = [];
  private static _nextId = 1;
  private static _listeners = new Set<() => void>();

  /**
   * Opens the update dialog over the given screen. Every call opens its own dialog, even while an
   * earlier one is still showing.
   */
  static showUpdateDialog(_context: HTMLElement | null, version: string): void {
    UpdateChecker._dialogs = [...UpdateChecker._dialogs, { id: UpdateChecker._nextId++, version }];
    UpdateChecker._emit();
  }

  static _close(id: number): void {
    UpdateChecker._dialogs = UpdateChecker._dialogs.filter((d) => d.id !== id);
    UpdateChecker._emit();
  }

  static _subscribe(listener: () => void): () => void {
    UpdateChecker._listeners.add(listener);
    return () => UpdateChecker._listeners.delete(listener);
  }

  static _snapshot(): OpenDialog[] {
    return UpdateChecker._dialogs;
  }

  private static _emit(): void {
    for (const l of UpdateChecker._listeners) l();
  }
}

/** Renders every open update dialog; lives as long as the app frame. */
export function UpdateDialogHost() {
  const dialogs = useSyncExternalStore(UpdateChecker._subscribe, UpdateChecker._snapshot);
  return (
    <>
      {dialogs.map((d) => (
        <Suspense key={d.id} fallback={null}>
          <UpdateDialogView dialog={d} onClose={() => UpdateChecker._close(d.id)} />
        </Suspense>
      ))}
    </>
  );
}
