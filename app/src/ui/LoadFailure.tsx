import { IonButton, IonIcon } from './ionicScreens';
import { Trans } from '@lingui/react/macro';
import { cloudOfflineOutline } from 'ionicons/icons';
import './loadFailure.css';

/**
 * Stands where a list would be when it could not be loaded, so that a failure never looks like an
 * empty list: what failed, why, and a "Retry" that loads it again.
 */
export function LoadFailure(props: { what: string; why: string; onRetry: () => void; compact?: boolean }) {
  return (
    <div className={'load-failure' + (props.compact ? ' load-failure--compact' : '')} role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="load-failure__icon" />
      <p className="load-failure__what">{props.what}</p>
      <p className="load-failure__why">{props.why}</p>
      <IonButton fill="outline" size="small" onClick={props.onRetry}>
        <Trans>Retry</Trans>
      </IonButton>
    </div>
  );
}

/**
 * Above a list that is still the last one loaded: the refresh failed, and why; with `onRetry`, a
 * "Retry" beside it (disabled while `retrying`).
 */
export function StaleNotice(props: { text: string; onRetry?: () => void; retrying?: boolean }) {
  const notice = (
    <p className="stale-notice" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{props.text}</span>
    </p>
  );
  if (!props.onRetry) return notice;
  return (
    <div className="stale-notice__row">
      {notice}
      <IonButton fill="clear" size="small" disabled={props.retrying} onClick={props.onRetry}>
        <Trans>Retry</Trans>
      </IonButton>
    </div>
  );
}
