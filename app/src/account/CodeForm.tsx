import { IonContent, IonSpinner } from '@ionic/react';
import { IonButton, IonIcon } from '../ui/ionicScreens';
import { timeOutline } from 'ionicons/icons';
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
  onCode: (code: string) => void;
  verifying: boolean;
  onVerify: () => void;
  onBack: () => void;
}) {
  return (
    <IonContent className="activity">
      <div className="activity__form">
        <img src={APP_ICON} width={90} height={90} alt="" className="activity__icon" />
        <h2 className="activity__title">Verify Your Email</h2>
        <p className="activity__subtitle">
          We sent a 6-digit code to
          <br />
          <strong>{email}</strong>
        </p>
        <TextField
          className="activity__code"
          fill="outline"
          aria-label="Verification code"
          placeholder="000000"
          inputmode="numeric"
          maxlength={6}
          counter
          value={code}
          onText={onCode}
        >
          <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        </TextField>
        <p className="activity__hint">The code expires in 10 minutes.</p>
        <IonButton
          expand="block"
          color="secondary"
          className="activity__main"
          disabled={verifying}
          onClick={onVerify}
        >
          {verifying ? <IonSpinner name="crescent" aria-label="Verifying" /> : 'Verify & Create Account'}
        </IonButton>
        <IonButton fill="clear" className="activity__switch" onClick={onBack}>
          ← Back to sign up
        </IonButton>
      </div>
    </IonContent>
  );
}
