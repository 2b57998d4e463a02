import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput, IonRefresher, IonRefresherContent } from '../ui/ionicScreens';
import { lockClosedOutline, mailOutline, personOutline, receiptOutline, timeOutline } from 'ionicons/icons';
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
import { LoadFailure, StaleNotice } from '../ui/LoadFailure';
import { useMounted } from '../ui/useMounted';
import { useOnReturn } from '../ui/useOnReturn';
import { useSession } from '../ui/useSession';
import { useSnack } from '../ui/useSnack';
import { checkLogin, checkRegistration, checkRegistrationCode } from './authRules';
import { ConsentRow, useLegalSheets } from '../ui/LegalSheets';
import { ForgotPasswordModal } from './ForgotPasswordSheet';
import { PasswordInput } from '../ui/PasswordInput';
import { BookingCard } from './BookingCard';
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
  const mounted = useMounted();
  const snack = useSnack();
  const { showTermsModal, showPrivacyModal } = useLegalSheets();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [username, setUsername] = useState('');
  const [code, setCode] = useState('');
  const [isRegisterMode, setIsRegisterMode] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [agreedToPrivacy, setAgreedToPrivacy] = useState(false);
  const [pendingOtpEmail, setPendingOtpEmail] = useState<string | null>(null);
  const [isVerifyingOtp, setIsVerifyingOtp] = useState(false);

  const [bookings, setBookings] = useState<BookingRecord[]>([]);
  const [isLoadingBookings, setIsLoadingBookings] = useState(false);
  // The list shown: whose it is and when the server sent it (none before the first load).
  const [shownList, setShownList] = useState<{ email: string; at: Date } | null>(null);
  const shownRef = useRef(shownList);
  shownRef.current = shownList;
  // Why the latest load failed: the list shown then stays (or the one kept on the phone), marked so.
  const [bookingsFailure, setBookingsFailure] = useState<{ why: string; offline: boolean } | null>(null);
  const bookingsView = useRef<HTMLDivElement>(null);

  /** A failure keeps the list on screen, or shows the one kept from the last load, and says so. */
  const _fetchBookings = async () => {
    setIsLoadingBookings(true);
    const email = UserSession.email;
    const result = await fetchBookings(email);
    const list = readBookingsReply(result);
    if (!mounted.current) return;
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

  const listShown = shownList !== null && shownList.email === UserSession.email;
  const stale: StaleView | null =
    listShown && bookingsFailure !== null ? { at: shownList.at, ...bookingsFailure } : null;

  const _openBooking = (booking: BookingRecord) => {
    const copy = { ...booking };
    const from = stale;
    void pushScreen(() => <BookingDetailsScreen booking={copy} stale={from} />);
  };

  const [resetSheet, setResetSheet] = useState<{ open: boolean; email: string }>({ open: false, email: '' });
  const _showForgotPasswordSheet = () => setResetSheet({ open: true, email: email.trim() });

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
    if (!result.ok) return false;
    if (!(await UserSession.applySignIn(result.body))) {
      snack(transportText('Error connecting to server: ', INCOMPLETE_REPLY));
      return true;
    }
    await NotificationService.subscribeToUserTopic(UserSession.email);
    onSignedIn();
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
      const user = result.ok ? (result.body.user as { name: string }) : { name: '' };
      return 'Welcome back, ' + user.name + '!';
    });
    if (!handled)
      snack(
        failureText(
          result,
          'Authentication failed. Please check your credentials.',
          'Error connecting to server: ',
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
        setPendingOtpEmail(email.trim());
        setCode('');
      }
      snack(
        typeof result.body.message === 'string' ? result.body.message : 'OTP sent! Check your email.',
        'success',
      );
    } else {
      snack(failureText(result, 'Could not send OTP.', 'Connection error: ', { useErrors: true }));
    }
    if (mounted.current) setIsSubmitting(false);
  };

  const _verifyRegisterOtp = async () => {
    const invalid = checkRegistrationCode(code);
    if (invalid) return snack(invalid);
    setIsVerifyingOtp(true);
    const result = await verifyRegistrationCode(pendingOtpEmail ?? '', code.trim());
    if (result.ok && mounted.current) setPendingOtpEmail(null);
    const handled = await _completeSignIn(result, () =>
      result.ok && typeof result.body.message === 'string'
        ? result.body.message
        : 'Welcome, ' + UserSession.username + '!',
    );
    if (!handled) snack(failureText(result, 'Verification failed.', 'Connection error: '));
    if (mounted.current) setIsVerifyingOtp(false);
  };

  const _toggleMode = () => {
    setIsRegisterMode(!isRegisterMode);
    setEmail('');
    setPassword('');
    setUsername('');
  };

  if (UserSession.isLoggedIn || UserSession.isEmailVerified) {
    if (isLoadingBookings)
      return (
        <IonContent className="bookings">
          <div className="bookings__spinner" ref={bookingsView}>
            <IonSpinner name="crescent" color="primary" aria-label="Loading bookings" />
          </div>
        </IonContent>
      );
    return (
      <IonContent className="bookings">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(e) => {
            void e.detail.complete();
            void _fetchBookings();
          }}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div className="bookings__list" ref={bookingsView}>
          <h2 className="bookings__heading">My Bookings</h2>
          {stale !== null && <StaleNotice text={staleBookingsText(stale)} />}
          {!listShown && bookingsFailure !== null ? (
            <LoadFailure
              what="Your bookings could not be loaded."
              why={bookingsFailure.why}
              onRetry={() => void _fetchBookings()}
            />
          ) : bookings.length === 0 || !listShown ? (
            <div className="bookings__empty">
              <IonIcon icon={receiptOutline} aria-hidden="true" />
              <strong>No bookings yet</strong>
              <span>Your bookings will appear here after you book.</span>
            </div>
          ) : (
            bookings.map((b, i) => (
              <BookingCard key={String(b.id ?? i)} booking={b} onOpen={() => _openBooking(b)} />
            ))
          )}
        </div>
      </IonContent>
    );
  }

  if (pendingOtpEmail !== null) {
    return (
      <IonContent className="activity">
        <div className="activity__form">
          <img src="/assets/icon/app_icon.png" width={90} height={90} alt="" className="activity__icon" />
          <h2 className="activity__title">Verify Your Email</h2>
          <p className="activity__subtitle">
            We sent a 6-digit code to
            <br />
            <strong>{pendingOtpEmail}</strong>
          </p>
          <IonInput
            className="activity__code"
            fill="outline"
            aria-label="Verification code"
            placeholder="000000"
            inputmode="numeric"
            maxlength={6}
            counter
            value={code}
            onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
          </IonInput>
          <p className="activity__hint">The code expires in 10 minutes.</p>
          <IonButton
            expand="block"
            color="secondary"
            className="activity__main"
            disabled={isVerifyingOtp}
            onClick={() => void _verifyRegisterOtp()}
          >
            {isVerifyingOtp ? (
              <IonSpinner name="crescent" aria-label="Verifying" />
            ) : (
              'Verify & Create Account'
            )}
          </IonButton>
          <IonButton fill="clear" className="activity__switch" onClick={() => setPendingOtpEmail(null)}>
            ← Back to sign up
          </IonButton>
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent className="activity">
      <div className="activity__form">
        <img src="/assets/icon/app_icon.png" width={88} height={88} alt="" className="activity__icon" />
        <h2 className="activity__title">{isRegisterMode ? 'Create Account' : 'Welcome Back!'}</h2>
        <p className="activity__subtitle">
          {isRegisterMode
            ? 'Sign up to start booking ferry and flights'
            : 'Sign in to view your bookings & transactions'}
        </p>
        {isRegisterMode && (
          <IonInput
            label="Username"
            labelPlacement="floating"
            fill="outline"
            autocapitalize="words"
            autocomplete="name"
            value={username}
            onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
          >
            <IonIcon slot="start" icon={personOutline} aria-hidden="true" />
          </IonInput>
        )}
        <IonInput
          label="Email address"
          labelPlacement="floating"
          fill="outline"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={email}
          onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </IonInput>
        <PasswordInput
          label="Password"
          autocomplete={isRegisterMode ? 'new-password' : 'current-password'}
          value={password}
          onChange={setPassword}
          start={<IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />}
        />

        {isRegisterMode ? (
          <div className="activity__agreements">
            <ConsentRow
              document="Terms and Conditions / Agreement"
              checked={agreedToTerms}
              onChange={setAgreedToTerms}
              onOpen={showTermsModal}
            />
            <ConsentRow
              document="Data Privacy Policy"
              checked={agreedToPrivacy}
              onChange={setAgreedToPrivacy}
              onOpen={showPrivacyModal}
            />
          </div>
        ) : (
          <div className="activity__forgot">
            <button type="button" className="activity__link" onClick={_showForgotPasswordSheet}>
              Forgot Password?
            </button>
          </div>
        )}

        <IonButton
          expand="block"
          color="secondary"
          className="activity__main"
          disabled={isSubmitting}
          onClick={() => void (isRegisterMode ? _requestRegisterOtp() : _submitAuth())}
        >
          {isSubmitting ? (
            <IonSpinner name="crescent" aria-label="Please wait" />
          ) : isRegisterMode ? (
            'Sign Up'
          ) : (
            'Login'
          )}
        </IonButton>
        <IonButton fill="clear" className="activity__switch" onClick={_toggleMode}>
          {isRegisterMode ? 'Already have an account? Login' : "Don't have an account? Register"}
        </IonButton>
      </div>
      <ForgotPasswordModal
        isOpen={resetSheet.open}
        initialEmail={resetSheet.email}
        onClose={() => setResetSheet((s) => ({ ...s, open: false }))}
        onReset={(resetEmail, message) => {
          setEmail(resetEmail);
          setPassword('');
          setIsRegisterMode(false);
          snack(message, 'success');
        }}
      />
    </IonContent>
  );
}
