/*
 * Shows one of three views for the account tab: the bookings list for a signed-in user or a
 * verified email, the code form while a registration code is awaited, and otherwise the sign-in
 * form. Signing in and verifying a code both end in _completeSignIn, which writes UserSession and
 * then starts a load of the bookings. Each load goes through _fetchBookings, which records whose
 * list is held and why the last load failed; the stale notice and its retries derive from those
 * two. UserSession lives outside React state and can change during a request, so lists are matched
 * to it by email.
 */
import { useLingui } from '@lingui/react/macro';
import { useRef, useState } from 'react';

import {
  failureText,
  isUnreachable,
  loadFailureText,
  logLine,
  transportText,
  type ApiResult,
} from '../core/api';
import { loadSavedBookings, saveBookings } from '../core/savedBookings';
import { platform } from '../core/platform';
import { UserSession } from '../core/UserSession';
import { NotificationService } from '../notification_service';
import { pushScreen } from '../ui/navigation';
import { useMounted } from '../ui/useMounted';
import { useOnReturn } from '../ui/useOnReturn';
import { useRetryWhile } from '../ui/useRetryWhile';
import { useSession } from '../ui/useSession';
import { useSnack } from '../ui/useSnack';
import { checkLogin, checkRegistration, checkRegistrationCode } from './authRules';
import { BookingsList } from './BookingsList';
import { CodeForm } from './CodeForm';
import { SignInForm, useSignInFields } from './SignInForm';
import { BookingDetailsScreen } from './BookingDetailsScreen';
import { readBookingsReply, staleBookingsText, type BookingRecord, type StaleView } from './bookingsRules';
import { fetchBookings } from './bookingsApi';
import { requestRegistrationCode, signIn, verifyRegistrationCode } from './accountApi';
import { useOnMount } from '../ui/useOnChange';
import './activity.css';
import './bookings.css';

/** A sign-in or verification reply that lacks its user or token counts as a transport failure. */
const INCOMPLETE_REPLY = 'the reply lacks the user or the token';

export function ActivityScreen({ onSignedIn }: { onSignedIn: () => void }) {
  useSession();
  const { t } = useLingui();
  const mounted = useMounted();
  const snack = useSnack();
  const fields = useSignInFields();
  const { email, password, username, agreedToTerms, agreedToPrivacy } = fields;
  const [code, setCode] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [pendingOtpEmail, setPendingOtpEmail] = useState<string | null>(null);
  const [isVerifyingOtp, setIsVerifyingOtp] = useState(false);

  const [bookings, setBookings] = useState<BookingRecord[]>([]);
  const [isLoadingBookings, setIsLoadingBookings] = useState(false);
  // The list shown: whose it is and when the server sent it (none before the first load).
  const [shownList, setShownList] = useState<{ email: string; at: Date } | null>(null);
  // A load that awaits still sees the shownList of the render that started it; the ref gives it
  // the one from the latest render.
  const shownRef = useRef(shownList);
  shownRef.current = shownList;
  // Why the latest load failed: the list shown then stays (or the one kept on the phone), marked so.
  const [bookingsFailure, setBookingsFailure] = useState<{ why: string; offline: boolean } | null>(null);
  const bookingsView = useRef<HTMLDivElement>(null);

  /**
   * A failure keeps the list on screen, or shows the one kept from the last load, and says so. A
   * quiet load (a retry under the notice) leaves the list in place while it runs.
   */
  const _fetchBookings = async (quiet = false) => {
    if (!quiet) setIsLoadingBookings(true);
    // Read once before the request, so the reply is filed and saved under the account it was asked
    // for, even if the session changes meanwhile.
    const email = UserSession.email;
    const result = await fetchBookings(email);
    const list = readBookingsReply(result);
    if (!mounted.current) return;
    // A null list covers both a failed request and a successful reply without a bookings list, so
    // the two share the failure path below.
    if (list !== null) {
      const at = new Date();
      setBookings(list);
      setShownList({ email, at });
      setBookingsFailure(null);
      void saveBookings(email, list, at);
    } else {
      if (!result.ok && result.kind === 'server')
        logLine('Bookings error: ', `${result.status} ${result.text}`);
      else logLine('Error fetching bookings: ', result.ok ? 'the reply has no bookings list' : result.error);
      // The kept copy is read just when no list of this account is on screen. Otherwise it would
      // replace a list that may be newer, since the one shown came from a load in this session.
      if (shownRef.current?.email !== email) {
        const saved = await loadSavedBookings(email);
        if (!mounted.current) return;
        if (saved) {
          setBookings(saved.bookings);
          setShownList({ email, at: saved.savedAt });
        }
      }
      setBookingsFailure({ why: loadFailureText(result), offline: isUnreachable(result) });
    }
    setIsLoadingBookings(false);
  };

  // Back from a booking's details: its state may have changed on the server.
  useOnReturn(bookingsView, () => void _fetchBookings());

  // After a change of account the old list is still in state, and this comparison keeps it from
  // being shown as the new account's.
  const listShown = shownList !== null && shownList.email === UserSession.email;
  // Set when a list of this account is on screen and the latest load failed. If no list could be
  // shown, it stays null and the failure is passed to the list view by itself.
  const stale: StaleView | null =
    listShown && bookingsFailure !== null ? { at: shownList.at, ...bookingsFailure } : null;

  const [retrying, setRetrying] = useState(false);
  // A quiet load keeps the spinner from replacing the list, so the notice has its own running
  // flag.
  const _retryBookings = async () => {
    setRetrying(true);
    await _fetchBookings(true);
    if (mounted.current) setRetrying(false);
  };
  // The notice goes by itself once the server answers again.
  useRetryWhile(stale !== null, _retryBookings);

  // The details screen gets a copy of the record and the stale state as it was on opening; later
  // loads here do not alter either.
  const _openBooking = (booking: BookingRecord) => {
    const copy = { ...booking };
    const from = stale;
    void pushScreen(() => <BookingDetailsScreen booking={copy} stale={from} />);
  };

  // Restores the access of someone who verified an email without signing in. Both the email and
  // the lookup token are needed, and a failed read counts as a missing value, which leaves the
  // sign-in form in place.
  const _loadVerifiedEmail = async () => {
    const { prefs } = platform();
    const verifiedEmail = await prefs.getString('verified_email').catch(() => null);
    const lookupToken = await prefs.getString('booking_lookup_token').catch(() => null);
    if (!verifiedEmail || !lookupToken || !mounted.current) return;
    UserSession.email = verifiedEmail;
    UserSession.lookupToken = lookupToken;
    UserSession.isEmailVerified = true;
    await UserSession.save();
    void _fetchBookings();
  };

  useOnMount(() => {
    if (UserSession.isLoggedIn) void _fetchBookings();
    else void _loadVerifiedEmail();
  });

  /** Writes the session from a sign-in reply, then saves, subscribes and reports, in that order. */
  const _completeSignIn = async (result: ApiResult, welcome: () => string): Promise<boolean> => {
    // False means that nothing was reported and the caller must show the failure. True means the
    // reply was dealt with, which includes an incomplete one, whose message is shown here.
    if (!result.ok) return false;
    if (!(await UserSession.applySignIn(result.body))) {
      snack(transportText(t`Error connecting to server: `, INCOMPLETE_REPLY));
      return true;
    }
    await NotificationService.subscribeToUserTopic(UserSession.email);
    onSignedIn();
    // onSignedIn may lead to this screen being removed, so the load and the welcome wait for this
    // check.
    if (mounted.current) {
      void _fetchBookings();
      snack(welcome(), 'success');
    }
    return true;
  };

  const _submitAuth = async () => {
    const invalid = checkLogin(email, password);
    if (invalid) return snack(invalid);
    setIsSubmitting(true);
    const result = await signIn(email.trim(), password);
    const handled = await _completeSignIn(result, () => {
      // Runs after applySignIn has accepted the body, so the user is not read from an incomplete
      // reply. The fallback satisfies the type, as a failed result never gets this far.
      const user = result.ok ? (result.body.user as { name: string }) : { name: '' };
      const name = user.name;
      return t`Welcome back, ${name}!`;
    });
    if (!handled)
      snack(
        failureText(
          result,
          t`Authentication failed. Please check your credentials.`,
          t`Error connecting to server: `,
        ),
      );
    if (mounted.current) setIsSubmitting(false);
  };

  const _requestRegisterOtp = async () => {
    const invalid = checkRegistration({ username, email, password, agreedToTerms, agreedToPrivacy });
    if (invalid) return snack(invalid);
    setIsSubmitting(true);
    const result = await requestRegistrationCode({ name: username.trim(), email: email.trim(), password });
    if (result.ok) {
      if (mounted.current) {
        // Setting the address switches the view to the code form. It is the trimmed address the
        // code was requested for, and verification sends the same one; an earlier code is cleared.
        setPendingOtpEmail(email.trim());
        setCode('');
      }
      snack(
        typeof result.body.message === 'string' ? result.body.message : t`OTP sent! Check your email.`,
        'success',
      );
    } else {
      snack(failureText(result, t`Could not send OTP.`, t`Connection error: `, { useErrors: true }));
    }
    if (mounted.current) setIsSubmitting(false);
  };

  const welcomeText = () => {
    // The local variable gives the translated text a placeholder called name, as in the sign-in
    // welcome.
    const name = UserSession.username;
    return t`Welcome, ${name}!`;
  };

  const _verifyRegisterOtp = async () => {
    const invalid = checkRegistrationCode(code);
    if (invalid) return snack(invalid);
    setIsVerifyingOtp(true);
    const result = await verifyRegistrationCode(pendingOtpEmail ?? '', code.trim());
    // Cleared on any successful reply, before the session is written: the code form then does not
    // come back, even if the reply lacks its user or token.
    if (result.ok && mounted.current) setPendingOtpEmail(null);
    const handled = await _completeSignIn(result, () =>
      result.ok && typeof result.body.message === 'string' ? result.body.message : welcomeText(),
    );
    if (!handled) snack(failureText(result, t`Verification failed.`, t`Connection error: `));
    if (mounted.current) setIsVerifyingOtp(false);
  };

  // Checked before the pending code, so an established session wins over a registration left half
  // done.
  if (UserSession.isLoggedIn || UserSession.isEmailVerified) {
    return (
      <BookingsList
        bookings={bookings}
        loading={isLoadingBookings}
        listShown={listShown}
        failure={bookingsFailure?.why ?? null}
        staleText={stale === null ? null : staleBookingsText(stale)}
        viewRef={bookingsView}
        onRefresh={() => void _fetchBookings()}
        retrying={retrying}
        onRetry={() => void _retryBookings()}
        onOpen={_openBooking}
      />
    );
  }

  // Going back clears the address alone; the sign-in fields are held by this component, so what
  // was typed is still there.
  if (pendingOtpEmail !== null) {
    return (
      <CodeForm
        email={pendingOtpEmail}
        code={code}
        onCode={setCode}
        verifying={isVerifyingOtp}
        onVerify={() => void _verifyRegisterOtp()}
        onBack={() => setPendingOtpEmail(null)}
      />
    );
  }

  // One form serves both modes: registering asks for a code first, signing in sends the password
  // at once.
  return (
    <SignInForm
      fields={fields}
      submitting={isSubmitting}
      onSubmit={() => void (fields.isRegisterMode ? _requestRegisterOtp() : _submitAuth())}
    />
  );
}
