/*
 * Draws one of four states in the QR box: a spinner, a "not set" notice, an "unavailable" notice
 * or the picture itself. The save button appears only with the picture, and its outcome is
 * reported in a snack. A picture that fails to load switches the box to the "unavailable" notice
 * and removes the button.
 */
import { IonSpinner } from '@ionic/react';
import { IonButton, IonIcon } from './ionicScreens';
import { downloadOutline, qrCodeOutline } from 'ionicons/icons';
import { Trans, useLingui } from '@lingui/react/macro';
import { useState } from 'react';

import { logLine } from '../core/api';
import { platform } from '../core/platform';
import { qrFileName } from './paymentQr';
import { useMounted } from './useMounted';
import { showSnack } from './useSnack';
import './paymentQr.css';

/**
 * The agency's payment QR (from the payment settings) with "Save QR", which keeps the picture in the
 * phone's gallery (a download in a browser) so that a traveller can open it in the e-wallet app.
 */
export function PaymentQr({ qrCodeUrl, loading }: { qrCodeUrl: string | null; loading: boolean }) {
  const { t } = useLingui();
  const mounted = useMounted();
  // Holds the address that failed rather than a flag, so a new qrCodeUrl gets its own attempt
  // without any reset.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const broken = qrCodeUrl !== null && brokenUrl === qrCodeUrl;

  // The button is disabled while saving. If the screen is left meanwhile, the save still runs on,
  // but its snack and state change are skipped.
  const _saveQr = async (url: string) => {
    setSaving(true);
    try {
      await platform().pictures.save(url, qrFileName(url));
      if (mounted.current) void showSnack(t`Payment QR saved.`, 'success');
    } catch (error) {
      // Logged even after unmounting, unlike the snack.
      logLine('Error saving the payment QR: ', error);
      if (mounted.current) void showSnack(t`The QR could not be saved. Please try again.`);
    }
    // Runs after success and failure alike, since the catch does not rethrow; otherwise a failed
    // save would leave the button disabled.
    if (mounted.current) setSaving(false);
  };

  // The order matters: loading hides even an address already known, and a missing address is told
  // apart from a broken one.
  return (
    <>
      <div className="payment-qr">
        {loading ? (
          <IonSpinner color="primary" aria-label={t`Loading QR code`} />
        ) : qrCodeUrl === null ? (
          <div className="payment-qr__placeholder">
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            <span>
              <Trans>No QR code set</Trans>
            </span>
            <span>
              <Trans>Please contact the admin.</Trans>
            </span>
          </div>
        ) : broken ? (
          <div className="payment-qr__placeholder">
            <IonIcon icon={qrCodeOutline} aria-hidden="true" />
            <span>
              <Trans>QR Code unavailable</Trans>
            </span>
          </div>
        ) : (
          <img src={qrCodeUrl} alt={t`Payment QR code`} onError={() => setBrokenUrl(qrCodeUrl)} />
        )}
      </div>
      {!loading && qrCodeUrl !== null && !broken && (
        <div className="payment-qr__actions">
          <IonButton
            fill="outline"
            className="payment-qr__save"
            disabled={saving}
            onClick={() => void _saveQr(qrCodeUrl)}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            <Trans>Save QR</Trans>
          </IonButton>
        </div>
      )}
    </>
  );
}
