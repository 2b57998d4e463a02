/*
 * Sends a push message to every installation or to one traveller, and lists the messages sent
 * recently. One load brings both the list and whether sending is configured; if it is not, a
 * notice takes the form's place while the list stays visible. A successful send loads the list
 * again.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post, type StaffMember } from '../api';
import { agencyTime, pictureError } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';

export function MessagesScreen({ staff, to }: { staff: StaffMember; to: string | null }) {
  const [load, reload] = useLoad(() => get('/messages', StaffApi.MessagesReply), []);
  // Starts on everyone only for an administrator who came without a recipient; an administrator
  // with an address in to starts on one traveller. Other staff start there as well and have no
  // radio button to leave it.
  const [audience, setAudience] = useState<'all' | 'traveller'>(
    staff.role === 'admin' && !to ? 'all' : 'traveller',
  );
  // Read once, when the screen mounts. A different recipient passed in later does not replace the
  // address in the field.
  const [email, setEmail] = useState(to ?? '');
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [image, setImage] = useState('');
  const [note, setNote] = useState<Note>(null);
  // The note shows the outcome of a send, and running disables the Send button until the reply is
  // there, so a double click does not send the message twice.
  const { run, running } = useAction(setNote);
  // Worked out again on each render from the text as typed, with null meaning no objection. The
  // same value shows the message under the field, disables the button and stops the submit
  // handler.
  const imageError = pictureError(image);

  // Prevents the browser's own form submission, which would load the page anew and lose the text.
  const _send = (event: FormEvent) => {
    event.preventDefault();
    if (imageError) return;
    // All fields go with each request. For an announcement the e-mail field is hidden, yet its
    // text is still included, so audience is what tells the two kinds apart. The fields are not
    // cleared afterwards, and reload brings the new message into the table below.
    void run('send', () => post('/messages', { audience, email, title, body, image }), reload);
  };

  return (
    <>
      <header className="screen-head">
        <h2>Messages to travellers</h2>
      </header>
      <NoteBar note={note} />
      <Loaded load={load} retry={reload}>
        {(data) => (
          <>
            {!data.configured ? (
              <p className="note note--error" role="alert">
                Sending messages is not configured on this server: set FCM_SERVICE_ACCOUNT (see the README).
              </p>
            ) : (
              <form className="card message-form" onSubmit={_send} aria-label="New message">
                <fieldset>
                  <legend>To</legend>
                  {staff.role === 'admin' && (
                    <label>
                      <input type="radio" checked={audience === 'all'} onChange={() => setAudience('all')} />{' '}
                      Every installation (announcement)
                    </label>
                  )}
                  <label>
                    <input
                      type="radio"
                      checked={audience === 'traveller'}
                      onChange={() => setAudience('traveller')}
                    />{' '}
                    One traveller
                  </label>
                </fieldset>
                {audience === 'traveller' && (
                  <label>
                    Traveller’s account e-mail
                    <input type="email" value={email} onChange={(e) => setEmail(e.target.value)} required />
                  </label>
                )}
                <label>
                  Title
                  <input value={title} maxLength={100} onChange={(e) => setTitle(e.target.value)} required />
                </label>
                <label>
                  Message
                  <textarea
                    value={body}
                    maxLength={1000}
                    rows={4}
                    onChange={(e) => setBody(e.target.value)}
                    required
                  />
                </label>
                <label>
                  Picture address (optional)
                  <input value={image} maxLength={1000} onChange={(e) => setImage(e.target.value)} />
                </label>
                {imageError && <p className="note note--error">{imageError}</p>}
                <button type="submit" className="primary" disabled={running !== null || imageError !== null}>
                  Send
                </button>
              </form>
            )}
            <h3>Recently sent</h3>
            {data.messages.length === 0 ? (
              <p className="empty">No message sent yet.</p>
            ) : (
              <table>
                <thead>
                  <tr>
                    <th>When</th>
                    <th>To</th>
                    <th>Message</th>
                    <th>By</th>
                    <th>Result</th>
                  </tr>
                </thead>
                <tbody>
                  {data.messages.map((m) => (
                    <tr key={m.id}>
                      <td>{agencyTime(m.created_at)}</td>
                      <td title={m.topic}>
                        {m.topic === 'all_users'
                          ? 'Everyone'
                          : m.reference
                            ? `Traveller of ${m.reference}`
                            : 'One traveller'}
                      </td>
                      <td>
                        <strong>{m.title}</strong> {m.body}
                      </td>
                      <td>{m.actor}</td>
                      <td title={m.error ?? ''}>{m.status.replace('_', ' ')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}
          </>
        )}
      </Loaded>
    </>
  );
}
