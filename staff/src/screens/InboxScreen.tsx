/*
 * Lists the inbox entries with their mail and handled state, and lets staff flip the handled mark
 * or send a failed mail again. Each entry runs its own requests but reports through the screen's
 * one note, and a completed action loads the whole list again.
 */
import { useState } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post } from '../api';
import { agencyTime, INBOX_LABELS } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';

type Item = StaffApi.InboxItem;

/**
 * Keeps no copy of the item's state. The handled button posts the opposite of what was loaded, so
 * an empty handled_at sends handled: true, and the new state shows once onDone has loaded the
 * list.
 */
function InboxEntry({ item, onNote, onDone }: { item: Item; onNote: (n: Note) => void; onDone: () => void }) {
  // One per entry, so a request under way disables the buttons of that entry and leaves the others
  // usable.
  const { run, running } = useAction(onNote);
  // Kind and id together name an entry, here and in the list's key, so equal ids of two kinds do
  // not clash.
  const path = `/inbox/${item.kind}/${item.id}`;
  return (
    <article
      className={'card inbox-item' + (item.handled_at ? ' inbox-item--handled' : '')}
      aria-label={`${INBOX_LABELS[item.kind]} from ${item.name}`}
    >
      <header>
        <span className="chip">{INBOX_LABELS[item.kind]}</span>{' '}
        <strong>{item.subject || '(no subject)'}</strong>
        <span className="muted"> · {agencyTime(item.created_at)}</span>
      </header>
      <p>
        {item.name} &lt;{item.email}&gt;
      </p>
      <pre className="message-text">{item.text}</pre>
      <p className={item.mailed_at ? 'muted' : 'warning'}>
        {item.mailed_at ? `Mailed to the desk ${agencyTime(item.mailed_at)}` : 'The mail to the desk failed.'}
        {item.handled_at
          ? ` · Handled by ${item.handled_by} ${agencyTime(item.handled_at)}`
          : ' · Not handled yet'}
      </p>
      <div className="actions">
        <button
          disabled={running !== null}
          onClick={() => run('handled', () => post(`${path}/handled`, { handled: !item.handled_at }), onDone)}
        >
          {item.handled_at ? 'Mark unhandled' : 'Mark handled'}
        </button>
        {!item.mailed_at && (
          <button
            disabled={running !== null}
            onClick={() => run('resend', () => post(`${path}/resend`), onDone)}
          >
            Send the mail again
          </button>
        )}
      </div>
    </article>
  );
}

export function InboxScreen() {
  const [load, reload] = useLoad(() => get('/inbox', StaffApi.InboxReply), []);
  const [note, setNote] = useState<Note>(null);
  // Filters in the browser. The emptiness test and the list apply the same condition and must stay
  // in step: with three entries, all handled, and the box cleared, none is left and the empty text
  // has to appear.
  const [showHandled, setShowHandled] = useState(true);
  return (
    <>
      <header className="screen-head">
        <h2>Inbox</h2>
        <label>
          <input type="checkbox" checked={showHandled} onChange={(e) => setShowHandled(e.target.checked)} />{' '}
          Show handled
        </label>
        <button onClick={reload}>Refresh</button>
      </header>
      <NoteBar note={note} />
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.items.filter((i) => showHandled || !i.handled_at).length === 0}
        empty="Nothing in the inbox."
      >
        {(data) =>
          data.items
            .filter((i) => showHandled || !i.handled_at)
            .map((i) => <InboxEntry key={`${i.kind}/${i.id}`} item={i} onNote={setNote} onDone={reload} />)
        }
      </Loaded>
    </>
  );
}
