/*
 * Resets a forgotten password in two steps inside one modal sheet: first a code is requested for
 * an e-mail address, then that code and a new password are sent together. The resetCodeSent flag
 * alone decides which step is drawn, and it is set only after the server accepts the first
 * request. Both steps share the typed address and one busy flag. On success the sheet closes and
 * hands the address and a message to its opener.
 */
import { IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { IonModal } from '../ui/ionicOverlays';
import { close } from 'ionicons/icons';
import { PasswordInput } from '../ui/PasswordInput';
import { useState } from 'react';

import { failureText } from '../core/api';
import { useMounted } from '../ui/useMounted';
import { useSnack } from '../ui/useSnack';
import { checkReset, checkResetEmail } from './authRules';
import { requestResetCode, resetPassword } from './accountApi';
import { TextField } from '../ui/TextField';

type SheetProps = {
  /**
   * Only seeds the address field; later changes to this prop do not reach text already in the
   * sheet's state.
   */
  initialEmail: string;
  /**
   * Can run more than once for one closing, from the close button or a finished reset and then
   * from the modal's dismissal, so it has to tolerate repeats.
   */
  onClose: () => void;
  /**
   * Gets the trimmed address and the text to show, after onClose has been called.
   */
  onReset: (email: string, message: string) => void;
};

function ForgotPasswordSheet({ initialEmail, onClose, onReset }: SheetProps) {
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  const [resetEmail, setResetEmail] = useState(initialEmail);
  const [resetCode, setResetCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Nothing sets it back to false, so once a code is sent the address can no longer be edited in
  // this sheet, and the second request uses the same one as the first.
  const [resetCodeSent, setResetCodeSent] = useState(false);
  const [resetBusy, setResetBusy] = useState(false);

  const _sendCode = async () => {
    const invalid = checkResetEmail(resetEmail);
    // Leaves before the busy flag is set, so the button stays usable for another try.
    if (invalid) return snack(invalid);
    setResetBusy(true);
    const result = await requestResetCode(resetEmail.trim());
    if (result.ok) {
      // State is touched only while the sheet is still there, but the snack below is shown even if
      // it was closed during the request.
      if (mounted.current) setResetCodeSent(true);
      snack(
        typeof result.body.message === 'string' ? result.body.message : t`Reset code sent! Check your email.`,
        'success',
      );
    } else {
      snack(failureText(result, t`Failed to send verification code.`, t`Connection error: `));
    }
    // Reached after success and failure alike, which frees the button that the second step will
    // use.
    if (mounted.current) setResetBusy(false);
  };

  const _resetPassword = async () => {
    const invalid = checkReset({ code: resetCode, password: newPassword, confirmation });
    if (invalid) return snack(invalid);
    setResetBusy(true);
    // Address and code are trimmed, so a pasted "12345 " is sent as "12345". The passwords go out
    // exactly as typed, since a space can be part of one.
    const result = await resetPassword({
      email: resetEmail.trim(),
      otp: resetCode.trim(),
      password: newPassword,
      password_confirmation: confirmation,
    });
    if (result.ok) {
      // Close first, then report. There is no mounted check, so the opener learns of the reset
      // even if the sheet was closed while the call ran.
      onClose();
      onReset(
        resetEmail.trim(),
        typeof result.body.message === 'string'
          ? result.body.message
          : t`Password reset successfully! Please log in.`,
      );
      // Skips clearing the busy flag: the sheet is on its way out, and its button stays disabled
      // until it is gone.
      return;
    }
    snack(failureText(result, t`Failed to reset password.`, t`Connection error: `));
    if (mounted.current) setResetBusy(false);
  };

  // The same trimming as in the requests, so the address shown is the one the code was sent to.
  const sentTo = resetEmail.trim();
  return (
    <div className="reset-sheet">
      <div className="reset-sheet__head">
        <h2>{resetCodeSent ? t`Reset Your Password` : t`Forgot Password`}</h2>
        <IonButton fill="clear" color="medium" aria-label={t`Close`} onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {!resetCodeSent ? (
        <>
          <p>
            <Trans>Enter your registered email address to receive a 6-digit password reset code.</Trans>
          </p>
          <TextField
            label={t`Registered Email Address`}
            labelPlacement="floating"
            fill="outline"
            type="email"
            inputmode="email"
            value={resetEmail}
            onText={setResetEmail}
          />
          <IonButton
            expand="block"
            color="secondary"
            className="reset-sheet__button"
            disabled={resetBusy}
            onClick={() => void _sendCode()}
          >
            {resetBusy ? <IonSpinner name="crescent" aria-label={t`Sending`} /> : t`Send Reset Code`}
          </IonButton>
        </>
      ) : (
        <>
          <p>{t`Enter the 6-digit code sent to ${sentTo} and set your new password.`}</p>
          <TextField
            label={t`6-Digit Verification Code`}
            labelPlacement="floating"
            fill="outline"
            inputmode="numeric"
            maxlength={6}
            value={resetCode}
            onText={setResetCode}
          />
          <PasswordInput
            label={t`New Password`}
            autocomplete="new-password"
            value={newPassword}
            onChange={setNewPassword}
          />
          <PasswordInput
            label={t`Confirm New Password`}
            autocomplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
          />
          <IonButton
            expand="block"
            color="secondary"
            className="reset-sheet__button"
            disabled={resetBusy}
            onClick={() => void _resetPassword()}
          >
            {resetBusy ? <IonSpinner name="crescent" aria-label={t`Resetting`} /> : t`Reset Password`}
          </IonButton>
        </>
      )}
    </div>
  );
}

/** The reset sheet; a fresh one, with fresh state, on every opening. */
export function ForgotPasswordModal({
  isOpen,
  initialEmail,
  onClose,
  onReset,
}: SheetProps & { isOpen: boolean }) {
  // With breakpoints 0 and 1 the sheet opens at full height and can be dragged down to 0, which
  // dismisses it. onDidDismiss passes that on, so the opener's isOpen does not stay true.
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      className="reset-modal"
    >
      <ForgotPasswordSheet initialEmail={initialEmail} onClose={onClose} onReset={onReset} />
    </IonModal>
  );
}
