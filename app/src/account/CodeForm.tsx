/*
 * Shows the step where the traveller types the e-mailed registration code, and reports typing,
 * verifying and going back to its parent. It holds no form state of its own: the code and the
 * verifying flag come in as props, so the parent decides what a press on the main button does and
 * when the button is usable again.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { timeOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';

import { APP_ICON } from '../ui/appIcon';
import { TextField } from '../ui/TextField';

/** The registration code sent to the address: typed in, then the account is made. */
export function CodeForm({
  email,
  code,
  onCode,
  verifying,
  onVerify,
  onBack,
}: {
  email: string;
  code: string;
  /**
   * Must store the new text and pass it back as `code`, because the field shows that prop.
   */
  onCode: (code: string) => void;
  /**
   * While true, the main button is disabled and shows a spinner; the way back stays usable.
   */
  verifying: boolean;
  /**
   * Called with a code of any length, even an empty one: the field limits input to six characters
   * but sets no minimum.
   */
  onVerify: () => void;
  onBack: () => void;
}) {
  const { t } = useLingui();
  // Placed on the wrapper, from which the effect searches down to the native input inside
  // ion-input.
  const form = useRef<HTMLDivElement>(null);
  const codeLabel = t`Verification code`;
  // Ionic copies an aria-label into its inner control once, when the control loads: a language chosen
  // later is copied by hand.
  useEffect(() => {
    // The optional calls make this a no-op while the inner input does not exist yet.
    form.current?.querySelector('ion-input input')?.setAttribute('aria-label', codeLabel);
  }, [codeLabel]);
  return (
    <IonContent className="activity">
      <div className="activity__form" ref={form}>
        <img src={APP_ICON} width={90} height={90} alt="" className="activity__icon" />
        <h2 className="activity__title">
          <Trans>Verify Your Email</Trans>
        </h2>
        <p className="activity__subtitle">
          <Trans>
            We sent a 6-digit code to
            <br />
            <strong>{email}</strong>
          </Trans>
        </p>
        <TextField
          className="activity__code"
          fill="outline"
          aria-label={codeLabel}
          placeholder="000000"
          inputmode="numeric"
          maxlength={6}
          counter
          value={code}
          onText={onCode}
        >
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        </TextField>
        <p className="activity__hint">
          <Trans>The code expires in 10 minutes.</Trans>
        </p>
        <IonButton
          expand="block"
          color="secondary"
          className="activity__main"
          disabled={verifying}
          onClick={onVerify}
        >
          {verifying ? <IonSpinner name="crescent" aria-label={t`Verifying`} /> : t`Verify & Create Account`}
        </IonButton>
        <IonButton fill="clear" className="activity__switch" onClick={onBack}>
          <Trans>← Back to sign up</Trans>
        </IonButton>
      </div>
    </IonContent>
  );
}
