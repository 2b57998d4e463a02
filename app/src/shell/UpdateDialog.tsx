/*
 * Shows the modal that asks for an update and runs the package download behind its button. Byte
 * counts reported during the download become state, from which the progress bar and its text are
 * drawn. Success and failure both bring the button back, failure with an error line above it. The
 * modal offers no cancel button and ignores backdrop taps; onClose runs when the modal reports its
 * dismissal.
 */
import { t } from '@lingui/core/macro';
import { Trans } from '@lingui/react/macro';
import { IonButton } from '../ui/ionicScreens';
import { useEffect, useRef, useState } from 'react';

import { platform } from '../core/platform';
import { IonProgressBar } from '../ui/ionicLazy';
import { IonModal } from '../ui/ionicOverlays';
import { downloadUpdatePackage, progressText } from './versionCheck';

/**
 * A function rather than a constant, so the text is translated when the failure happens, in the
 * language active then.
 */
export const downloadFailedText = () =>
  t`Failed to download update. Please try again or download from website.`;

export type OpenDialog = { id: number; version: string };

export function UpdateDialogView({ dialog, onClose }: { dialog: OpenDialog; onClose: () => void }) {
  const version = dialog.version;
  const [downloading, setDownloading] = useState(false);
  const [progress, setProgress] = useState<{ received: number; total: number | null }>({
    received: 0,
    total: 0,
  });
  const [errorText, setErrorText] = useState('');
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _startDownload = async () => {
    setDownloading(true);
    setErrorText('');
    setProgress({ received: 0, total: 0 });
    try {
      await downloadUpdatePackage(dialog.version, (received, total) => {
        // Unmounting does not stop the download, so later counts are dropped here.
        if (mounted.current) setProgress({ received, total });
      });
      // Reached once the installer call has succeeded; the dialog stays open, and the button can
      // start the download again.
      if (mounted.current) setDownloading(false);
    } catch (error) {
      platform().log.log('Download error: ' + String(error));
      if (mounted.current) {
        setDownloading(false);
        setErrorText(downloadFailedText());
      }
    }
  };

  // A total of null or 0 gives a moving bar without a value, which also avoids dividing by zero; 5
  // MB of 20 MB gives 0.25.
  const known = progress.total !== null && progress.total > 0;
  return (
    <IonModal isOpen backdropDismiss={false} className="update-dialog" onDidDismiss={onClose}>
      <div className="update-dialog__body" role="alertdialog" aria-labelledby={`update-title-${dialog.id}`}>
        <h2 id={`update-title-${dialog.id}`}>
          <Trans>Update Required</Trans>
        </h2>
        <p>
          <Trans>
            A new version ({version}) of Sulvan Orvella is available. Please update to continue using the app.
          </Trans>
        </p>
        {downloading && (
          <>
            <IonProgressBar
              color="primary"
              type={known ? 'determinate' : 'indeterminate'}
              value={known ? progress.received / progress.total! : undefined}
            />
            <p className="update-dialog__percent">{progressText(progress.received, progress.total)}</p>
          </>
        )}
        {errorText !== '' && <p className="update-dialog__error">{errorText}</p>}
        {!downloading && (
          <div className="update-dialog__actions">
            <IonButton color="primary" onClick={() => void _startDownload()}>
              <Trans>Update Now</Trans>
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}
