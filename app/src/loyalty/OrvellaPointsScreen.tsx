/*
 * Draws the points balance with its earning rule, the recent movements and a rules dialog, all
 * from one server reply. Opening, retrying, pulling down and a late sign-in run the same fetch,
 * whose reply is checked whole before it reaches the state or the shared session. The body is then
 * chosen from the session, the loading flag, the message and the last good data. That data
 * outlives a failed refresh, so the message decides between a full failure and a notice above the
 * old balance.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { msg } from '@lingui/core/macro';
import type { MessageDescriptor } from '@lingui/core';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonModal } from '../ui/ionicOverlays';
import { IonProgressBar } from '../ui/ionicLazy';
import { IonButton, IonHeader, IonIcon, IonRefresher, IonRefresherContent } from '../ui/ionicScreens';
import {
  addCircle,
  helpCircleOutline,
  informationCircle,
  removeCircle,
  shieldCheckmark,
  star,
} from 'ionicons/icons';
import { useState } from 'react';

import { UserSession } from '../core/UserSession';
import { TitleBar } from '../ui/TitleBar';
import { LoadFailure, StaleNotice } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useSession } from '../ui/useSession';
import {
  balanceCard,
  historyCard,
  readPointsReply,
  rulesLines,
  SIGN_IN_TEXT,
  signInText,
  type EntryKind,
  type PointsData,
} from './pointsRules';
import { fetchPoints } from '../core/pointsApi';
import { useOnChange, useOnMount } from '../ui/useOnChange';
import './loyalty.css';

/**
 * Labels are message descriptors, since this table is built once when the module loads. They are
 * worded at each drawing through i18n, so they follow a language chosen later.
 */
const ENTRY_ICONS: Record<EntryKind, { icon: string; label: MessageDescriptor }> = {
  earned: { icon: addCircle, label: msg`Earned` },
  reversed: { icon: removeCircle, label: msg`Reversed` },
  adjustment: { icon: shieldCheckmark, label: msg`Adjustment` },
};

/** The signed-in traveller's points: balance, earning rule and the latest movements. */
export function OrvellaPointsScreen() {
  // Called for its effect alone; the session values are read straight from UserSession below.
  useSession();
  const { t, i18n } = useLingui();
  const mounted = useMounted();
  // Starts true so that the first drawing shows the spinner instead of an empty message while no
  // points are there yet.
  const [loading, setLoading] = useState(true);
  // Empty means no failure. SIGN_IN_TEXT is stored as a marker that later lines compare against,
  // so it must stay the English constant; other values are already worded for display.
  const [errorMessage, setErrorMessage] = useState('');
  // Null until a first good reply. Failures leave it alone, which is how a refresh can fail
  // without losing the balance.
  const [points, setPoints] = useState<PointsData | null>(null);
  const [rulesOpen, setRulesOpen] = useState(false);

  // Leaves the loading flag for callers to raise: retry and late sign-in show the spinner, while a
  // pull to refresh keeps the card in view.
  const _fetchPoints = async () => {
    // Without a token no request is made; the marker text set here is what the late sign-in check
    // below looks for.
    if (!UserSession.isLoggedIn || UserSession.token === '') {
      setErrorMessage(SIGN_IN_TEXT);
      setLoading(false);
      return;
    }
    const result = await fetchPoints();
    // The screen may have closed during the request; its reply is then dropped, for the session as
    // well as for this state.
    if (!mounted.current) return;
    const reply = readPointsReply(result);
    if (reply.ok) {
      setPoints(reply.data);
      setErrorMessage('');
      setLoading(false);
      // the reply was checked whole above, so the session takes the same values
      void UserSession.applyPointsReply(reply.body);
    } else {
      // Only the message changes here. With points still null the body shows the failure with
      // Retry; with earlier points it shows them under a notice.
      setErrorMessage(reply.message);
      setLoading(false);
    }
  };

  // The spinner has to be raised first, because the fetch itself never does so and the failure
  // would stay on screen during the new attempt.
  const _retry = () => {
    setLoading(true);
    void _fetchPoints();
  };

  useOnMount(() => void _fetchPoints());

  // Signed in after the screen was opened: load once. Only with a token, or the request would
  // report the sign-in text again and this would run without end.
  const signedInLate = UserSession.isLoggedIn && UserSession.token !== '' && errorMessage === SIGN_IN_TEXT;
  // Clearing the message turns signedInLate false again, so the run caused by that change stops at
  // the first line and one sign-in gives one load.
  useOnChange(() => {
    if (!signedInLate) return;
    setErrorMessage('');
    setLoading(true);
    void _fetchPoints();
  }, [signedInLate]);

  // The order of the checks matters: signed out wins over everything, then loading, then the
  // sign-in text, then a failed first load, and only then the card, which needs points to be
  // present.
  const _buildBody = () => {
    if (!UserSession.isLoggedIn) {
      return (
        <div className="loyalty-center loyalty-signed-out">
          <IonIcon icon={star} className="loyalty-signed-out__star" aria-hidden="true" />
          <strong>Orvella Points</strong>
          <p>
            <Trans>Sign in to view and use your Orvella Points.</Trans>
          </p>
        </div>
      );
    }
    // signedInLate counts as loading, since there is a drawing between the sign-in and the handler
    // above in which the old sign-in text would still show.
    if (loading || signedInLate) {
      return (
        <div className="loyalty-center">
          <IonSpinner name="crescent" color="secondary" aria-label={t`Loading points`} />
        </div>
      );
    }
    if (errorMessage === SIGN_IN_TEXT || (errorMessage === '' && points === null)) {
      // the sign-in text is kept as its English key, and shown in the language of the moment
      return (
        <p className="loyalty-center loyalty-error">
          {errorMessage === SIGN_IN_TEXT ? signInText() : errorMessage}
        </p>
      );
    }
    // A failed first load says so with a Retry; a failed refresh keeps the balance shown and says so.
    if (points === null) {
      return (
        <div className="loyalty-failure">
          <LoadFailure what={t`Your points could not be loaded.`} why={errorMessage} onRetry={_retry} />
        </div>
      );
    }
    // With 25000 unconverted centavos and a threshold of 100000 the bar stands at 0.25. A
    // threshold below 1 gives a null rule, and the card then says that no earning rule is active.
    const card = balanceCard(points);
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // The refresher is completed in finally, so its spinner goes away whether the load
            // succeeded, failed or was dropped.
            void _fetchPoints().finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="points">
          {errorMessage !== '' && (
            <StaleNotice text={t`Your points could not be refreshed. ${errorMessage}`} />
          )}
          <section className="points-card" aria-label={t`Current balance`}>
            <span className="points-card__caption">
              <Trans>CURRENT BALANCE</Trans>
            </span>
            <strong className="points-card__balance">{card.balance}</strong>
            {card.rule === null ? (
              <span className="points-card__line">
                <Trans>No active earning rule.</Trans>
              </span>
            ) : (
              <>
                <span className="points-card__line">{card.rule.unconverted}</span>
                <span className="points-card__line">{card.rule.earn}</span>
                <IonProgressBar
                  className="points-card__bar"
                  value={card.rule.fraction}
                  aria-label={t`Progress to the next award`}
                />
              </>
            )}
          </section>
          <button type="button" className="points-learn" onClick={() => setRulesOpen(true)}>
            <IonIcon icon={helpCircleOutline} aria-hidden="true" />
            <span>
              <Trans>Learn more about Orvella Points</Trans>
            </span>
          </button>
          <h2 className="points-heading">
            <Trans>RECENT ACTIVITY</Trans>
          </h2>
          {points.history.length === 0 ? (
            <p className="loyalty-muted">
              <Trans>No points activity yet.</Trans>
            </p>
          ) : (
            <ul className="points-history" aria-label={t`Recent activity`}>
              {points.history.map((entry, i) => {
                // Icon and colour come from different values: the icon from the kind, the colour
                // from the sign of the points. An adjustment of 120 reads +120 as a gain, one of
                // -50 reads -50 as a loss.
                const item = historyCard(entry);
                // The lookup cannot miss, because reading the reply turns every unknown or absent
                // entry type into an adjustment.
                const icon = ENTRY_ICONS[item.kind];
                // Entries carry no id, so the position serves as key; the list is replaced whole
                // by each good reply.
                return (
                  <li key={i} className="points-entry">
                    <IonIcon
                      icon={icon.icon}
                      className={`points-entry__icon points-entry__icon--${item.kind}`}
                      aria-label={i18n._(icon.label)}
                    />
                    <span className="points-entry__text">
                      <strong>{item.title}</strong>
                      <small>{item.date}</small>
                    </span>
                    <strong
                      className={`points-entry__figure points-entry__figure--${item.figure.gain ? 'gain' : 'loss'}`}
                    >
                      {item.figure.text}
                    </strong>
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      </>
    );
  };

  // The dialog sits beside the body instead of inside it, so it stays mounted when the body
  // switches between card, spinner and failure.
  return (
    <IonPage>
      <IonHeader>
        <TitleBar title="Orvella Points" />
      </IonHeader>
      <IonContent className="loyalty">
        {_buildBody()}
        <IonModal className="loyalty-dialog" isOpen={rulesOpen} onDidDismiss={() => setRulesOpen(false)}>
          <div className="loyalty-dialog__body" role="dialog" aria-label={t`Rules & Guidelines`}>
            <h3 className="loyalty-dialog__title">
              <IonIcon icon={informationCircle} aria-hidden="true" />
              <Trans>Rules &amp; Guidelines</Trans>
            </h3>
            {rulesLines(points?.activeRule ?? null).map((line) => (
              <p key={line}>{line}</p>
            ))}
            <div className="loyalty-dialog__actions">
              <IonButton fill="clear" onClick={() => setRulesOpen(false)}>
                <Trans>Close</Trans>
              </IonButton>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
