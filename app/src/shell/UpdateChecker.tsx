import { IonButton, IonModal } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { platform } from '../core/platform';
import { IonProgressBar } from '../ui/ionicLazy';
import { downloadUpdatePackage, progressText } from './versionCheck';

export const DOWNLOAD_FAILED_TEXT = 'Failed to download update. Please try again or download from website.';

type OpenDialog = { id: number; version: string };

export class UpdateChecker {
  private static _dialogs: OpenDialog[] = [];
  private static _nextId = 1;
  private static _listeners = new Set<() => void>();

  /**
   * Opens the update dialog over the given screen. Every call opens its own dialog, even while an
   * earlier one is still showing.
   */
  static showUpdateDialog(_context: HTMLElement | null, version: string): void {
    UpdateChecker._dialogs = [...UpdateChecker._dialogs, { id: UpdateChecker._nextId++, version }];
    UpdateChecker._emit();
  }

  static _close(id: number): void {
    UpdateChecker._dialogs = UpdateChecker._dialogs.filter((d) => d.id !== id);
    UpdateChecker._emit();
  }

  static _subscribe(listener: () => void): () => void {
    UpdateChecker._listeners.add(listener);
    return () => UpdateChecker._listeners.delete(listener);
  }

  static _snapshot(): OpenDialog[] {
    return UpdateChecker._dialogs;
  }

  private static _emit(): void {
    for (const l of UpdateChecker._listeners) l();
  }
}

function UpdateDialogView({ dialog }: { dialog: OpenDialog }) {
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
        if (mounted.current) setProgress({ received, total });
      });
      if (mounted.current) setDownloading(false);
    } catch (error) {
      platform().log.log('Download error: ' + String(error));
      if (mounted.current) {
        setDownloading(false);
        setErrorText(DOWNLOAD_FAILED_TEXT);
      }
    }
  };

  const known = progress.total !== null && progress.total > 0;
  return (
    <IonModal
      isOpen
      backdropDismiss={false}
      className="update-dialog"
      onDidDismiss={() => UpdateChecker._close(dialog.id)}
    >
      <div className="update-dialog__body" role="alertdialog" aria-labelledby={`update-title-${dialog.id}`}>
        <h2 id={`update-title-${dialog.id}`}>Update Required</h2>
        <p>
          {'A new version (' +
            dialog.version +
            ') of Sulvan Orvella is available. Please update to continue using the app.'}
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
              Update Now
            </IonButton>
          </div>
        )}
      </div>
    </IonModal>
  );
}

/** Renders every open update dialog; lives as long as the app frame. */
export function UpdateDialogHost() {
  const dialogs = useSyncExternalStore(UpdateChecker._subscribe, UpdateChecker._snapshot);
  return (
    <>
      {dialogs.map((d) => (
        <UpdateDialogView key={d.id} dialog={d} />
      ))}
    </>
  );
}
