/*
 * Provides one form that serves both sign-in and sign-up, with its values held in a separate hook.
 * useSignInFields keeps the texts, the mode and the two consents, and SignInForm receives that
 * whole object as `fields`, so the values outlive the form when the hook is called further up. The
 * form does not check or send anything itself: the main button only calls onSubmit. It does own
 * the password reset sheet, whose result it writes back into the fields.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { lockClosedOutline, mailOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';

import { ConsentRow, useLegalSheets } from '../ui/LegalSheets';
import { PasswordInput } from '../ui/PasswordInput';
import { useSnack } from '../ui/useSnack';
import { ForgotPasswordModal } from './ForgotPasswordSheet';
import { APP_ICON } from '../ui/appIcon';
import { TextField } from '../ui/TextField';

/** What the sign-in and sign-up form holds; kept by the screen, so a trip to the code form loses nothing. */
export function useSignInFields() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  // Chooses between the two modes: it adds the username field, swaps the forgot-password link for
  // the consent rows, and changes the labels and the password autocomplete hint.
  const [isRegisterMode, setIsRegisterMode] = useState(false);
  // Starts unticked, like the one below, so consent takes an action by the user.
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [agreedToPrivacy, setAgreedToPrivacy] = useState(false);
  // Switching modes empties the three text fields, so a password typed for signing in is not
  // carried over into a new account. The two consents are not touched and keep their ticks.
  const toggleMode = () => {
    setIsRegisterMode(!isRegisterMode);
    setEmail('');
    setPassword('');
    setUsername('');
  };
  return {
    email,
    setEmail,
    password,
    setPassword,
    username,
    setUsername,
    isRegisterMode,
    setIsRegisterMode,
    agreedToTerms,
    setAgreedToTerms,
    agreedToPrivacy,
    setAgreedToPrivacy,
    toggleMode,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the form's props without a
 * second declaration.
 */
export type SignInFields = ReturnType<typeof useSignInFields>;

/** Sign in, or (switched) sign up with the two consents; the reset sheet opens from here. */
export function SignInForm({
  fields: f,
  submitting,
  onSubmit,
}: {
  fields: SignInFields;
  /**
   * Owned by the caller; while true the main button is disabled and shows a spinner, but the mode
   * switch stays usable.
   */
  submitting: boolean;
  /**
   * Called for both modes and without arguments, so the caller has to read isRegisterMode and the
   * values from the same fields object.
   */
  onSubmit: () => void;
}) {
  const { t } = useLingui();
  const snack = useSnack();
  const { showTermsModal, showPrivacyModal } = useLegalSheets();
  // The address is stored with the open flag, and closing changes only the flag, so the sheet's
  // initial address does not change while it closes.
  const [resetSheet, setResetSheet] = useState<{ open: boolean; email: string }>({ open: false, email: '' });
  const _showForgotPasswordSheet = () => setResetSheet({ open: true, email: f.email.trim() });

  return (
    <IonContent className="activity">
      <div className="activity__form">
        <img src={APP_ICON} width={88} height={88} alt="" className="activity__icon" />
        <h2 className="activity__title">{f.isRegisterMode ? t`Create Account` : t`Welcome Back!`}</h2>
        <p className="activity__subtitle">
          {f.isRegisterMode
            ? t`Sign up to start booking ferry and flights`
            : t`Sign in to view your bookings & transactions`}
        </p>
        {f.isRegisterMode && (
          <TextField
            label={t`Username`}
            labelPlacement="floating"
            fill="outline"
            autocapitalize="words"
            autocomplete="name"
            value={f.username}
            onText={f.setUsername}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </TextField>
        )}
        <TextField
          label={t`Email address`}
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={f.email}
          onText={f.setEmail}
        >
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </TextField>
        <PasswordInput
          label={t`Password`}
          autocomplete={f.isRegisterMode ? 'new-password' : 'current-password'}
          value={f.password}
          onChange={f.setPassword}
          start={<IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
        />

        {f.isRegisterMode ? (
          <div className="activity__agreements">
            <ConsentRow
              document="Terms and Conditions / Agreement"
              checked={f.agreedToTerms}
              onChange={f.setAgreedToTerms}
              onOpen={showTermsModal}
            />
            <ConsentRow
              document="Data Privacy Policy"
              checked={f.agreedToPrivacy}
              onChange={f.setAgreedToPrivacy}
              onOpen={showPrivacyModal}
            />
          </div>
        ) : (
          <div className="activity__forgot">
            <button type="button" className="activity__link" onClick={_showForgotPasswordSheet}>
              <Trans>Forgot Password?</Trans>
            </button>
          </div>
        )}

        <IonButton
          expand="block"
          color="secondary"
          className="activity__main"
          disabled={submitting}
          onClick={onSubmit}
        >
          {submitting ? (
            <IonSpinner name="crescent" aria-label={t`Please wait`} />
          ) : f.isRegisterMode ? (
            t`Sign Up`
          ) : (
            t`Login`
          )}
        </IonButton>
        <IonButton fill="clear" className="activity__switch" onClick={f.toggleMode}>
          {f.isRegisterMode ? t`Already have an account? Login` : t`Don't have an account? Register`}
        </IonButton>
      </div>
      <ForgotPasswordModal
        isOpen={resetSheet.open}
        initialEmail={resetSheet.email}
        onClose={() => setResetSheet((s) => ({ ...s, open: false }))}
        onReset={(resetEmail, message) => {
          // Fills in the address the reset was done for, which may differ from the one typed here
          // because it can be edited in the sheet.
          f.setEmail(resetEmail);
          // Any password typed earlier is out of date after the reset, so the user has to enter
          // the new one.
          f.setPassword('');
          // Sets the mode directly instead of calling toggleMode, which would flip it and also
          // wipe the address just filled in.
          f.setIsRegisterMode(false);
          snack(message, 'success');
        }}
      />
    </IonContent>
  );
}
