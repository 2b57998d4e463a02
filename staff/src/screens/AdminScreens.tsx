/*
 * Lets administrators list, add, enable and disable staff accounts, read the audit trail, and
 * announce the app version the phones must run. Each screen fetches its data through useLoad and
 * draws it in the callback given to Loaded, so the tables and the version form have a typed reply
 * to work from. Changes go through run from useAction, which receives an action name, the function
 * that posts, and the screen's reload. Messages from an action reach the NoteBar through setNote.
 * The screens share no state with each other; what one holds is gone when it unmounts.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { get, post, type StaffMember } from '../api';
import { agencyTime, changeText } from '../rules';
import { Loaded, NoteBar, useAction, useLoad, type Note } from '../ui';

/**
 * Lists the accounts and adds new ones. The staff prop is used for one thing: the row whose id
 * equals staff.id gets no Disable or Enable button, so people can't switch off the account passed
 * in here from its own row.
 */
export function StaffScreen({ staff }: { staff: StaffMember }) {
  const [load, reload] = useLoad(() => get('/staff-accounts', StaffApi.StaffAccountsReply), []);
  const [note, setNote] = useState<Note>(null);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [role, setRole] = useState<'agent' | 'admin'>('agent');
  // Holds the password from the last successful add, in component state alone. Leaving the screen
  // drops it, and adding another account replaces it, so it has to be handed over before either
  // happens.
  const [issued, setIssued] = useState<{ email: string; password: string } | null>(null);
  const { run, running } = useAction(setNote);

  // Posts the form as one action named 'add'. The work sits inside the function given to run, so
  // that the reply can be used here for the password and is still returned to run.
  const _add = async (event: FormEvent) => {
    event.preventDefault();
    // The third argument is reload, because the new account is not added to the table by hand; the
    // row appears when the list is fetched again.
    await run(
      'add',
      async () => {
        const reply = await post('/staff-accounts', { email, name, role }, StaffApi.StaffAccountAddedReply);
        // The password is taken and the fields are emptied on success alone. After a failure, such
        // as an address the server refuses, the typed e-mail and name stay in the form to be
        // corrected. The role keeps its last choice in both cases.
        if (reply.ok) {
          setIssued({ email: reply.data.account.email, password: reply.data.password });
          setEmail('');
          setName('');
        }
        return reply;
      },
      reload,
    );
  };

  // While any action is running, running is not null and both the Add button and the row buttons
  // are disabled, so a second change can't be started from here. A row button sends the state
  // wanted, not a toggle: for an account loaded as active it posts active: false, and sending that
  // twice asks for the same result.
  return (
    <>
      <header className="screen-head">
        <h2>Staff accounts</h2>
      </header>
      <NoteBar note={note} />
      {issued && (
        <p className="note" role="status" aria-label="One-time password">
          One-time password for {issued.email}: <code>{issued.password}</code> — hand it over in person; it is
          not shown again.
        </p>
      )}
      <form className="card inline-form" onSubmit={_add} aria-label="Add a staff account">
        <input
          type="email"
          aria-label="E-mail"
          placeholder="E-mail"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          required
        />
        <input
          aria-label="Name"
          placeholder="Name"
          value={name}
          maxLength={100}
          onChange={(e) => setName(e.target.value)}
          required
        />
        <select aria-label="Role" value={role} onChange={(e) => setRole(e.target.value as 'agent' | 'admin')}>
          <option value="agent">Agent</option>
          <option value="admin">Administrator</option>
        </select>
        <button type="submit" className="primary" disabled={running !== null}>
          Add
        </button>
      </form>
      <Loaded load={load} retry={reload}>
        {(data) => (
          <table>
            <thead>
              <tr>
                <th>E-mail</th>
                <th>Name</th>
                <th>Role</th>
                <th>State</th>
                <th />
              </tr>
            </thead>
            <tbody>
              {data.accounts.map((a) => (
                <tr key={a.id} aria-label={`Account ${a.email}`}>
                  <td>{a.email}</td>
                  <td>{a.name}</td>
                  <td>{a.role}</td>
                  <td>{a.active ? 'Active' : 'Disabled'}</td>
                  <td>
                    {a.id !== staff.id && (
                      <button
                        disabled={running !== null}
                        onClick={() =>
                          run(
                            'active',
                            () => post(`/staff-accounts/${a.id}/active`, { active: !a.active }),
                            reload,
                          )
                        }
                      >
                        {a.active ? 'Disable' : 'Enable'}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Loaded>
    </>
  );
}

/**
 * Shows the recorded entries in the order the server returns them, with no sorting or filtering
 * here. It posts nothing, so it needs neither a note nor useAction. Refresh and the retry after a
 * failed load are the same reload.
 */
export function AuditScreen() {
  const [load, reload] = useLoad(() => get('/audit', StaffApi.AuditReply), []);
  return (
    <>
      <header className="screen-head">
        <h2>Audit trail</h2>
        <button onClick={reload}>Refresh</button>
      </header>
      <Loaded
        load={load}
        retry={reload}
        isEmpty={(d) => d.entries.length === 0}
        empty="Nothing recorded yet."
      >
        {(data) => (
          <table>
            <thead>
              <tr>
                <th>When</th>
                <th>Who</th>
                <th>What</th>
                <th>On</th>
                <th>Change</th>
              </tr>
            </thead>
            <tbody>
              {data.entries.map((e) => (
                <tr key={e.id}>
                  <td>{agencyTime(e.at)}</td>
                  <td>{e.actor}</td>
                  <td>{e.action}</td>
                  <td>{e.target}</td>
                  <td>{changeText(e.before, e.after)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Loaded>
    </>
  );
}

/**
 * Shows the required app version and posts a new one. The form is drawn inside Loaded because its
 * text quotes data.app_version. The field starts empty instead of holding the current version, so
 * submitting needs a version to be typed.
 */
export function SettingsScreen() {
  const [load, reload] = useLoad(() => get('/settings', StaffApi.SettingsReply), []);
  const [version, setVersion] = useState('');
  const [note, setNote] = useState<Note>(null);
  const { run, running } = useAction(setNote);
  return (
    <>
      <header className="screen-head">
        <h2>Settings</h2>
      </header>
      <NoteBar note={note} />
      <Loaded load={load} retry={reload}>
        {(data) => (
          <form
            className="card inline-form"
            aria-label="App version"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. The
              // field's pattern has to match the whole value, so "1.0 .17" is stopped by the
              // browser before this handler runs, while "1.0.17+21" passes. Passing reload brings
              // the announced version back into the sentence above the field.
              e.preventDefault();
              void run('version', () => post('/settings/app-version', { version: version.trim() }), reload);
            }}
          >
            <p>
              The phones must run <strong>{data.app_version}</strong>; a new version makes every older app ask
              to update.
            </p>
            <input
              aria-label="New app version"
              placeholder="1.0.17+21"
              value={version}
              maxLength={40}
              onChange={(e) => setVersion(e.target.value)}
              required
              pattern="\S+"
            />
            <button type="submit" className="primary" disabled={running !== null}>
              Announce
            </button>
          </form>
        )}
      </Loaded>
    </>
  );
}
