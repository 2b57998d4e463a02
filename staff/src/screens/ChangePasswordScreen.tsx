/*
 * Makes a member replace a one-time password before going on. Submitting checks the new password
 * locally, then posts it with the current one; onChanged is called only after a successful reply,
 * and any other reply shows its message in the form.
 */
import { useState, type FormEvent } from 'react';
import { post, type StaffMember } from '../api';
import { newPasswordError } from '../rules';

/** Shown after signing in with a password someone handed out: nothing else opens until it is replaced. */
export function ChangePasswordScreen({ staff, onChanged }: { staff: StaffMember; onChanged: () => void }) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The local check runs before any request and reports one problem at a time: nine characters
  // give "Use at least 10 characters." even if the repetition differs too.
  const _submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = newPasswordError(password, repeated);
    if (problem) return setError(problem);
    // Backs up the disabled button, so a submit handled while a request is out sends nothing.
    if (busy) return;
    setBusy(true);
    // Clears the earlier message so that it doesn't stand beside a new attempt.
    setError(null);
    // Both passwords go out exactly as typed, with no trimming; the repetition is compared here
    // and not sent.
    const reply = await post('/session/password', { current, password });
    setBusy(false);
    if (reply.ok) onChanged();
    else setError(reply.message);
  };

  return (
    <main className="sign-in">
      <form className="card" onSubmit={_submit} aria-label="Choose your password">
        <h1>Choose your password</h1>
        <p>
          {staff.email} signed in with a one-time password. Choose your own to go on; sessions elsewhere end.
        </p>
        <label>
          One-time password
          <input
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            required
          />
        </label>
        <label>
          New password
          <input
            type="password"
            autoComplete="new-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        <label>
          New password again
          <input
            type="password"
            autoComplete="new-password"
            value={repeated}
            onChange={(e) => setRepeated(e.target.value)}
            required
          />
        </label>
        {error && (
          <p className="note note--error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          Save and go on
        </button>
      </form>
    </main>
  );
}
