/*
 * Shows the sign-in form and exchanges an e-mail address and password for a staff member.
 * Submitting posts both to /session; a good reply is handed up through onSignedIn, which leaves
 * the next step to the parent, while a failed one keeps the typed values and puts its message
 * above the button.
 */
import { useState, type FormEvent } from 'react';
import { StaffApi } from '@sulvan/contract';
import { post, type StaffMember } from '../api';

export function SignInScreen({ onSignedIn }: { onSignedIn: (staff: StaffMember) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const _submit = async (event: FormEvent) => {
    event.preventDefault();
    // With busy set, a further submit ends here instead of posting a second time.
    if (busy) return;
    setBusy(true);
    setError(null);
    const reply = await post('/session', { email, password }, StaffApi.SignedInReply);
    // Busy is cleared before the reply is judged, so a refused sign-in can be tried again.
    setBusy(false);
    if (reply.ok) onSignedIn(reply.data.staff);
    else setError(reply.message);
  };

  return (
    <main className="sign-in">
      <form className="card" onSubmit={_submit} aria-label="Sign in">
        <h1>Sulvan Orvella staff console</h1>
        <label>
          E-mail address
          <input
            type="email"
            autoComplete="username"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
          />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
          />
        </label>
        {error && (
          <p className="note note--error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
      </form>
    </main>
  );
}
