/*
 * Shows the signed-in traveller's vouchers, claims new ones by code and opens a details sheet for
 * a tapped card. A change to signed in starts the first load or a fresh one; retry, pull to
 * refresh and a successful claim use the same fetch. A list that has loaded stays visible when a
 * later refresh fails. Using a voucher is left to the parent through a callback, which the sheet
 * calls only after it has finished closing. The same content is drawn either as a page of its own
 * or as a tab.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { IonModal } from '../ui/ionicOverlays';
import { IonButton, IonHeader, IonIcon, IonRefresher, IonRefresherContent } from '../ui/ionicScreens';
import { ticket, ticketOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import { scopeIcon, scopeTitle } from '../ui/voucherScope';
import type { ApiResult } from '../core/api';
import type { JsonMap } from '../core/json';
import { UserSession } from '../core/UserSession';
import { popScreen } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import { LoadFailure, StaleNotice } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useWriteKey } from '../ui/useWriteKey';
import { useSession } from '../ui/useSession';
import { useSnack } from '../ui/useSnack';
import { claimBody, readClaim, readWalletList, voucherDetails, walletCard } from './walletRules';
import { claimVoucher, fetchVouchers } from './vouchersApi';
import { useOnChange } from '../ui/useOnChange';
import { TextField } from '../ui/TextField';
import { VoucherFace } from '../ui/VoucherCard';
import './loyalty.css';

// the wallet names of the shared scope table
const _scopeIcon = scopeIcon;
const _scopeTitle = scopeTitle;

/**
 * The traveller's voucher wallet: what the server offers them, and a code box to claim more.
 * `asPage`: opened as a screen of its own (a title bar with the back arrow; "Go Back" closes it).
 * As a tab, `onGoBack` says where "Go Back" leads instead, since there is nothing to close.
 */
export function VouchersScreen({
  onUseVoucher,
  asPage = false,
  onGoBack,
}: {
  /**
   * Called without the voucher: at once from a card's Use button, and after the sheet has closed
   * from Use Now.
   */
  onUseVoucher: () => void;
  asPage?: boolean;
  /**
   * Only consulted when asPage is false; a tab without it draws no Go Back button in the
   * signed-out view.
   */
  onGoBack?: () => void;
}) {
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const claimKey = useWriteKey();
  const snack = useSnack();
  // Starts true so that a signed-in traveller sees the spinner and not an empty wallet before the
  // first reply.
  const [loading, setLoading] = useState(true);
  const [claiming, setClaiming] = useState(false);
  // The reply of the last failed load, worded at each drawing so that it follows the language.
  const [failedReply, setFailedReply] = useState<ApiResult | null>(null);
  // A failed reply is read again at each drawing, which is what words its message in the current
  // language. A successful load stores null here, so the message below becomes empty.
  const failedList = failedReply === null ? null : readWalletList(failedReply);
  const errorMessage = failedList && !failedList.ok ? failedList.message : '';
  const [vouchers, setVouchers] = useState<JsonMap[]>([]);
  const [code, setCode] = useState('');
  // the voucher of the details sheet, kept while the sheet slides out
  const [details, setDetails] = useState<JsonMap | null>(null);
  // Kept apart from the voucher itself: closing only lowers this flag, and the sheet still has its
  // content to draw while it moves out.
  const [sheetOpen, setSheetOpen] = useState(false);
  // A ref changes at once, whereas the claiming state shows only at the next drawing. It stops a
  // second Enter or tap that arrives in between from sending the code twice.
  const claimBusy = useRef(false);
  const codeBox = useRef<HTMLDivElement>(null);
  const codeLabel = t`Promo code`;
  // Ionic copies an aria-label into its inner control once, when the control loads: a language chosen
  // later is copied by hand.
  useEffect(() => {
    // Runs after every drawing, having no dependency list, so it also catches an input that
    // appears later. When the code box or its inner control is not there, the optional calls do
    // nothing.
    codeBox.current?.querySelector('ion-input input')?.setAttribute('aria-label', codeLabel);
  });
  // what to run once the details sheet has finished closing
  const afterSheet = useRef<(() => void) | null>(null);

  // Whether a list has loaded: a failed refresh then keeps it and says so.
  const [loaded, setLoaded] = useState(false);
  // Does not raise the loading flag, so a pull to refresh or the reload after a claim leaves the
  // present list visible until the reply arrives.
  const _fetchVouchers = async () => {
    const result = await fetchVouchers();
    // The screen may have gone while the request ran; the reply is then ignored.
    if (!mounted.current) return;
    const list = readWalletList(result);
    if (list.ok) {
      setVouchers(list.vouchers);
      setLoaded(true);
    }
    // Success clears an earlier failure. A failure keeps the reply itself, not its wording, and
    // leaves the vouchers as they were.
    setFailedReply(list.ok ? null : result);
    setLoading(false);
  };

  // Raises the spinner before fetching, which takes the failure view off the screen during the new
  // attempt.
  const _retry = () => {
    setLoading(true);
    void _fetchVouchers();
  };

  // Loaded with the screen, and again whenever a traveller signs in while it lives (the tab outlives
  // sign-ins): the list then belongs to someone else or to nobody, so it starts afresh.
  const signedIn = UserSession.isLoggedIn;
  // Null marks that the handler below has not run yet, which true or false could not tell apart
  // from an earlier sign-in state.
  const seenSignedIn = useRef<boolean | null>(null);
  // Opened signed out, the first run only ends loading. A later sign-in finds false remembered,
  // empties the wallet and fetches. Signing out just records false, so that the next sign-in is
  // recognised as new.
  useOnChange(() => {
    const first = seenSignedIn.current === null;
    const wasSignedIn = seenSignedIn.current;
    seenSignedIn.current = signedIn;
    if (!signedIn) {
      if (first) setLoading(false);
      return;
    }
    // Signed in before and still signed in: the list is already loaded or on its way.
    if (!first && wasSignedIn) return;
    if (!first) {
      // Clearing the loaded flag together with the list matters: if the new load fails, the full
      // failure with Retry appears instead of a notice above an empty wallet.
      setVouchers([]);
      setLoaded(false);
      setFailedReply(null);
      setLoading(true);
    }
    void _fetchVouchers();
  }, [signedIn]);

  // Reached from both the Apply button and the Enter key, so the checks for a blank code and a
  // running claim are made here and not left to the disabled button.
  const _claim = async () => {
    const text = code.trim();
    if (text === '' || claimBusy.current) return;
    // Set before the await, since anything later would leave a gap for a second claim.
    claimBusy.current = true;
    setClaiming(true);
    // The write key goes along with the claim, and its outcome is handed back to the same key
    // holder on the next line, before success or failure is told apart.
    const result = await claimVoucher(claimBody(code), claimKey.take());
    claimKey.settle(result);
    // Released before the checks for a closed screen, which guard only the state setters and the
    // reload.
    claimBusy.current = false;
    const outcome = readClaim(result);
    if (outcome.ok) {
      // The box is emptied only on success; a refused code stays there for the traveller to
      // correct. The message is shown in both cases, even when the screen has closed meanwhile.
      if (mounted.current) setCode('');
      snack(outcome.message, 'success');
      // Reloads so that the list reflects the claim, without waiting for it: Apply becomes
      // available again while the fetch is still running.
      if (mounted.current) void _fetchVouchers();
    } else {
      snack(outcome.message);
    }
    if (mounted.current) setClaiming(false);
  };

  const _goBack = () => {
    if (asPage) void popScreen();
    else onGoBack?.();
  };

  // The voucher is set along with the flag, so the sheet opens with its content in place.
  const _showDetails = (voucher: JsonMap) => {
    setDetails(voucher);
    setSheetOpen(true);
  };

  // Only notes what to do next and starts the closing. Calling the parent here would let it act
  // while the sheet is still on screen.
  const _useNow = () => {
    afterSheet.current = onUseVoucher;
    setSheetOpen(false);
  };

  // Opening the details and using the voucher are separate sibling buttons, so tapping Use does
  // not also open the sheet.
  const _buildCard = (voucher: JsonMap, index: number) => {
    const card = walletCard(voucher);
    const name = card.name;
    return (
      <article key={index} className="voucher-card voucher-card--wallet" aria-label={t`Voucher ${name}`}>
        <button type="button" className="voucher-card__open" onClick={() => _showDetails(voucher)}>
          {/* Hidden words, so the button reads everything it shows, after what it does. */}
          <span className="visually-hidden">{t`Details of `}</span>
          <VoucherFace scope={voucher.eligible_scope} name={card.name} validity={card.expiry}>
            {card.minSpend !== null && <span className="voucher-card__min">{card.minSpend}</span>}
            <span className="voucher-card__desc">{card.description}</span>
          </VoucherFace>
        </button>
        <IonButton className="voucher-card__use-button" fill="outline" size="small" onClick={onUseVoucher}>
          <Trans>Use</Trans>
        </IonButton>
      </article>
    );
  };

  // Null until a card has been opened for the first time; afterwards the last voucher stays drawn
  // inside the closed sheet.
  const _buildSheet = () => {
    if (!details) return null;
    const d = voucherDetails(details);
    return (
      <div className="wallet-sheet" role="dialog" aria-label={t`Voucher details`}>
        <div className="wallet-sheet__head">
          <span className="wallet-sheet__icon">
            <IonIcon icon={_scopeIcon(details.eligible_scope)} aria-hidden="true" />
          </span>
          <span>
            <strong className="wallet-sheet__name">{d.name}</strong>
            <span className="wallet-sheet__scope">{_scopeTitle(details.eligible_scope)}</span>
          </span>
        </div>
        <hr />
        <dl>
          <dt>
            <Trans>Voucher Code</Trans>
          </dt>
          <dd className="wallet-sheet__code">{d.code}</dd>
          <dt>
            <Trans>Description / Internal Notes</Trans>
          </dt>
          <dd>{d.description}</dd>
          <dt>
            <Trans>Minimum Spend</Trans>
          </dt>
          <dd>{d.minimumSpend}</dd>
          <dt>
            <Trans>Valid Until</Trans>
          </dt>
          <dd>{d.validUntil}</dd>
        </dl>
        <IonButton expand="block" className="wallet-sheet__use" onClick={_useNow}>
          <Trans>Use Now</Trans>
        </IonButton>
      </div>
    );
  };

  // The signed-out view comes first, so vouchers still held in state after a sign-out are not
  // drawn. The spinner and the failed first load follow, and the wallet itself is the remaining
  // case.
  const _buildBody = () => {
    if (!UserSession.isLoggedIn) {
      return (
        <div className="loyalty-center wallet-signed-out">
          <span className="wallet-signed-out__circle">
            <IonIcon icon={ticket} aria-hidden="true" />
          </span>
          <strong>
            <Trans>Login Required</Trans>
          </strong>
          <p>
            <Trans>Please log in to view your available vouchers.</Trans>
          </p>
          {(asPage || onGoBack) && (
            <IonButton className="wallet-signed-out__back" onClick={_goBack}>
              <Trans>Go Back</Trans>
            </IonButton>
          )}
        </div>
      );
    }
    if (loading) {
      return (
        <div className="loyalty-center">
          <IonSpinner name="crescent" color="secondary" aria-label={t`Loading vouchers`} />
        </div>
      );
    }
    // An empty list that arrived properly counts as loaded, so a later failed refresh shows the
    // notice above the empty wallet and not this full failure view.
    if (errorMessage !== '' && !loaded) {
      return (
        <div className="loyalty-failure">
          <LoadFailure what={t`Your vouchers could not be loaded.`} why={errorMessage} onRetry={_retry} />
        </div>
      );
    }
    return (
      <>
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            // Completed in finally, so the pull indicator ends after a failed load as well.
            void _fetchVouchers().finally(() => void e.detail.complete());
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="wallet">
          <div className="wallet-code" ref={codeBox}>
            <IonIcon icon={ticketOutline} aria-hidden="true" />
            <TextField
              className="wallet-code__input"
              aria-label={codeLabel}
              placeholder={t`Input promo code`}
              value={code}
              onText={setCode}
              onKeyDown={(e) => {
                // Enter still gets here while the Apply button is disabled; the busy check in the
                // claim turns it away.
                if (e.key === 'Enter') void _claim();
              }}
            />
            <IonButton
              fill="clear"
              className="wallet-code__apply"
              disabled={claiming}
              onClick={() => void _claim()}
            >
              {claiming ? <IonSpinner name="crescent" aria-label={t`Claiming`} /> : t`Apply`}
            </IonButton>
          </div>
          <h2 className="wallet-heading">
            <Trans>Available Vouchers</Trans>
          </h2>
          {errorMessage !== '' && (
            <StaleNotice text={t`Your vouchers could not be refreshed. ${errorMessage}`} />
          )}
          {vouchers.length === 0 ? (
            <div className="loyalty-center wallet-empty">
              <IonIcon icon={ticket} aria-hidden="true" />
              <p>
                <Trans>No vouchers available</Trans>
              </p>
            </div>
          ) : (
            vouchers.map(_buildCard)
          )}
        </div>
      </>
    );
  };

  // The sheet lives outside the body, so body changes do not unmount it. Lowering the flag when
  // dismissal begins keeps the state in step when the traveller drags the sheet down instead of
  // pressing a button.
  const content = (
    <IonContent className="loyalty">
      {_buildBody()}
      <IonModal
        className="wallet-sheet-modal"
        isOpen={sheetOpen}
        breakpoints={[0, 1]}
        initialBreakpoint={1}
        onWillDismiss={() => setSheetOpen(false)}
        onDidDismiss={() => {
          // The stored action is taken out before it runs, so it happens once. After a plain
          // dismissal nothing is stored and nothing runs; without the reset, closing the next
          // sheet would repeat the earlier Use Now.
          const next = afterSheet.current;
          afterSheet.current = null;
          next?.();
        }}
      >
        {_buildSheet()}
      </IonModal>
    </IonContent>
  );

  // As a tab it keeps its own bar under the main screen's, without a back arrow: nothing to close.
  const header = (
    <IonHeader>
      <TitleBar title={t`Vouchers`} back={asPage} />
    </IonHeader>
  );
  // A tab is drawn within another screen, so it gets a plain container; only the form opened by
  // itself is wrapped as an Ionic page.
  if (!asPage) {
    return (
      <div className="wallet-tab">
        {header}
        {content}
      </div>
    );
  }
  return (
    <IonPage>
      {header}
      {content}
    </IonPage>
  );
}
