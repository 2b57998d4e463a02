/*
 * Draws the profile of the signed-in user and carries out its two account actions, or shows a hint
 * to sign in when there is no session. Each action has its own write key and busy flag, so one
 * running does not disable the other's button. A password change leaves the user on the screen
 * with emptied fields, while a deletion signs out through onAccountDeleted and then leaves the
 * screen.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonHeader, IonIcon } from '../ui/ionicScreens';
import { lockClosedOutline, personCircleOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';

import { failureText } from '../core/api';
import { UserSession } from '../core/UserSession';
import { ask } from '../ui/ask';
import { popScreen } from '../ui/navigation';
import { PasswordInput } from '../ui/PasswordInput';
import { TitleBar } from '../ui/TitleBar';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import { useSnack } from '../ui/useSnack';
import { useWriteKey } from '../ui/useWriteKey';
import { changePassword, deleteAccount } from './profileApi';
import { checkPasswordChange, deleteWarningText } from './profileRules';
import './profile.css';

/**
 * The signed-in traveller's name and e-mail, a password change (which signs every other device out)
 * and the deletion of the account. `onAccountDeleted` signs the app out once the server has erased it.
 */
export function ProfileScreen({ onAccountDeleted }: { onAccountDeleted: () => Promise<void> | void }) {
  // The hook's result is not used: the signed-in check, the name and the e-mail are read from
  // UserSession directly in the markup.
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  // Separate from deleteKey, so settling or resetting the key of one action leaves the other
  // action's key alone.
  const passwordKey = useWriteKey();
  const deleteKey = useWriteKey();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [changing, setChanging] = useState(false);
  const [deleting, setDeleting] = useState(false);

  const _changePassword = async () => {
    // Checked before a key is taken, so rejected input neither uses the key nor disables the
    // button.
    const invalid = checkPasswordChange({ current, password, confirmation });
    if (invalid) return snack(invalid);
    setChanging(true);
    const result = await changePassword({ current, password, confirmation }, passwordKey.take());
    // Given every result, good or bad, before anything is decided from it.
    passwordKey.settle(result);
    if (result.ok) {
      // The form stays open after a success and can be sent again, so the key of the finished
      // change is dropped here in addition to being settled.
      passwordKey.reset();
      if (mounted.current) {
        // Emptied only on success; after a failure the typed passwords stay, so one mistake can be
        // corrected without entering all three again.
        setCurrent('');
        setPassword('');
        setConfirmation('');
      }
      // The server's own message wins if it is a string; anything else, a missing one included,
      // gives the translated default.
      snack(typeof result.body.message === 'string' ? result.body.message : t`Password changed.`, 'success');
    } else {
      snack(failureText(result, t`Could not change the password.`, t`Connection error: `));
    }
    // Runs on both outcomes, but not on a screen that was left during the call.
    if (mounted.current) setChanging(false);
  };

  const _deleteAccount = async () => {
    // With `inputs`, the answer is an object keyed by input name, so the typed text arrives as
    // answer.password.
    const answer = await ask({
      header: t`Delete your account?`,
      message: deleteWarningText(),
      no: t`Keep my account`,
      yes: t`Delete`,
      inputs: [{ name: 'password', label: t`Password`, password: true }],
    });
    // Null means the user chose to keep the account, so it ends silently. A confirmation with an
    // empty field is a different case and gets a message on the next line.
    if (answer === null) return;
    if ((answer.password ?? '') === '') return snack(t`Please enter your password to delete the account.`);
    // Set only now, so the button is not disabled while the dialog is open or after it is
    // declined.
    setDeleting(true);
    const result = await deleteAccount(answer.password, deleteKey.take());
    deleteKey.settle(result);
    // A failed deletion leaves the session and the screen as they are and frees the button for
    // another try.
    if (!result.ok) {
      snack(failureText(result, t`Could not delete the account.`, t`Connection error: `));
      if (mounted.current) setDeleting(false);
      return;
    }
    // The order matters: the sign-out is awaited first, then the screen is left, and the success
    // message comes last so that it appears over the screen returned to. If the sign-out throws,
    // neither of the later steps runs.
    await onAccountDeleted();
    await popScreen();
    snack(
      typeof result.body.message === 'string' ? result.body.message : t`Your account has been deleted.`,
      'success',
    );
  };

  return (
    <IonPage>
      <IonHeader>
        <TitleBar title={t`My Profile`} />
      </IonHeader>
      <IonContent className="profile">
        {!UserSession.isLoggedIn ? (
          <p className="profile__signed-out">
            <Trans>Sign in on the Transactions tab to see your profile.</Trans>
          </p>
        ) : (
          <div className="profile__column">
            <section className="profile__card profile__who" aria-label={t`Account`}>
              <IonIcon icon={personCircleOutline} aria-hidden="true" />
              <div>
                <div className="profile__name">{UserSession.username}</div>
                <div className="profile__email">{UserSession.email}</div>
              </div>
            </section>

            <section className="profile__card" aria-labelledby="profile-password">
              <h2 id="profile-password">
                <Trans>Change password</Trans>
              </h2>
              <p className="profile__hint">
                <Trans>Other phones and browsers signed in to this account are signed out.</Trans>
              </p>
              <form
                className="profile__form"
                onSubmit={(e) => {
                  // Without this the browser would submit the form itself and reload the page.
                  // Using a real form also lets the Enter key send the change.
                  e.preventDefault();
                  // The promise is dropped on purpose: _changePassword reports refused requests
                  // through the snack, so the handler has nothing to wait for.
                  void _changePassword();
                }}
              >
                <PasswordInput
                  label={t`Current password`}
                  value={current}
                  onChange={setCurrent}
                  autocomplete="current-password"
                  start={<IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
                />
                <PasswordInput
                  label={t`New password`}
                  value={password}
                  onChange={setPassword}
                  autocomplete="new-password"
                />
                <PasswordInput
                  label={t`Confirm new password`}
                  value={confirmation}
                  onChange={setConfirmation}
                  autocomplete="new-password"
                />
                <IonButton type="submit" expand="block" disabled={changing}>
                  {changing ? (
                    <IonSpinner name="crescent" aria-label={t`Changing the password`} />
                  ) : (
                    t`Change Password`
                  )}
                </IonButton>
              </form>
            </section>

            <section className="profile__card profile__danger" aria-labelledby="profile-delete">
              <h2 id="profile-delete">
                <Trans>Delete my account</Trans>
              </h2>
              <p className="profile__hint">
                <Trans>
                  Your account, your name and e-mail address are erased. Bookings stay with the agency for its
                  accounts, without your personal data.
                </Trans>
              </p>
              <IonButton
                expand="block"
                fill="outline"
                color="danger"
                disabled={deleting}
                onClick={() => void _deleteAccount()}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                {deleting ? t`Deleting...` : t`Delete My Account`}
              </IonButton>
            </section>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
