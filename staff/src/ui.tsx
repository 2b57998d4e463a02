import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Reply } from './api';

export type Load<T> =
  { state: 'loading' } | { state: 'failed'; message: string } | { state: 'ready'; data: T };

/** Runs a read when the screen opens (and on reload); a late answer for a closed screen is dropped. */
export function useLoad<T>(read: () => Promise<Reply<T>>, deps: unknown[]): [Load<T>, () => void] {
  const [load, setLoad] = useState<Load<T>>({ state: 'loading' });
  const [round, setRound] = useState(0);
  useEffect(() => {
    let live = true;
    setLoad({ state: 'loading' });
    read().then((reply) => {
      if (!live) return;
      setLoad(reply.ok ? { state: 'ready', data: reply.data } : { state: 'failed', message: reply.message });
    });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the read depends on
  }, [...deps, round]);
  const reload = useCallback(() => setRound((r) => r + 1), []);
  return [load, reload];
}

/** The four states of every list: loading, failure with Retry, empty, data. */
export function Loaded<T>({
  load,
  retry,
  isEmpty,
  empty,
  children,
}: {
  load: Load<T>;
  retry: () => void;
  isEmpty?: (data: T) => boolean;
  empty?: string;
  children: (data: T) => ReactNode;
}) {
  if (load.state === 'loading')
    return (
      <p className="muted" role="status">
        Loading…
      </p>
    );
  if (load.state === 'failed')
    return (
      <div className="failure" role="alert">
        <p>{load.message}</p>
        <button onClick={retry}>Retry</button>
      </div>
    );
  if (isEmpty?.(load.data)) return <p className="empty">{empty}</p>;
  return <>{children(load.data)}</>;
}

export type Note = { text: string; error: boolean } | null;

/** A message bar for the outcome of an action. */
export function NoteBar({ note }: { note: Note }) {
  if (!note) return null;
  return (
    <p className={note.error ? 'note note--error' : 'note'} role={note.error ? 'alert' : 'status'}>
      {note.text}
    </p>
  );
}

/**
 * An action button that runs once at a time: a second click while the first is on its way does
 * nothing, so a double click sends one request.
 */
export function useAction(onDone: (note: Note) => void) {
  const busy = useRef(false);
  const [running, setRunning] = useState<string | null>(null);
  const run = useCallback(
    async (
      name: string,
      action: () => Promise<Reply<{ message?: string }>>,
      after?: (succeeded: boolean) => void,
    ) => {
      if (busy.current) return;
      busy.current = true;
      setRunning(name);
      try {
        const reply = await action();
        onDone(
          reply.ok
            ? { text: reply.data.message ?? 'Done.', error: false }
            : { text: reply.message, error: true },
        );
        after?.(reply.ok);
      } finally {
        busy.current = false;
        setRunning(null);
      }
    },
    [onDone],
  );
  return { run, running };
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="card" aria-label={title}>
      <h3>{title}</h3>
      {children}
    </section>
  );
}
