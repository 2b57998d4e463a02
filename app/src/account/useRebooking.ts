/*
 * Runs a rebooking as one async function that waits for the user between steps. Each question sets
 * a prompt state and returns a promise; the dialog's answer resolves it through a ref, and the
 * flow goes on from there. Any refusal ends the flow before something is sent. The payment
 * settings, loaded once on mount, supply the QR for the fee dialog and for the screen itself.
 */
import { t } from '@lingui/core/macro';
import { useRef, useState } from 'react';

import { failureText, transportText } from '../core/api';
import { fetchPaymentSettings } from '../core/paymentSettings';
import { UserSession } from '../core/UserSession';
import { useMounted } from '../ui/useMounted';
import { useOnMount } from '../ui/useOnChange';
import { useWriteKey } from '../ui/useWriteKey';
import { requestRebooking } from './bookingsApi';
import {
  isRoundTrip,
  ownerPictureForm,
  rebookDepartureRange,
  rebookingFeeLine,
  rebookReturnRange,
  type BookingRecord,
  type DateRange,
} from './bookingsRules';
import type { DatePrompt } from './components/RebookingDialogs';
import { pickPicture } from './pickPicture';

/**
 * A rebooking request: new dates, a picture of the paid fee, a last look at the fee, then the request.
 * The prompts are inline dialogs (RebookingDialogs) answered through the resolvers kept here.
 */
export function useRebooking({
  booking,
  onBusy,
  onRequested,
  showMessage,
}: {
  booking: BookingRecord;
  onBusy: (busy: boolean) => void;
  onRequested: () => void;
  showMessage: (text: string, isError?: boolean) => void;
}) {
  const mounted = useMounted();
  // The key is taken for each request and settled with its result.
  const rebookKey = useWriteKey();
  const [qrCodeUrl, setQrCodeUrl] = useState<string | null>(null);
  const [settingsLoading, setSettingsLoading] = useState(true);
  const [onlineMethods, setOnlineMethods] = useState<string[]>([]);
  const [datePrompt, setDatePrompt] = useState<DatePrompt | null>(null);
  // The resolver of the question now open. It sits in a ref because changing it must not render
  // again; until the first question it does nothing.
  const dateAnswer = useRef<(day: string | null) => void>(() => undefined);
  const [feePrompt, setFeePrompt] = useState(false);
  // Turned off when the QR picture fails to load, which hides it in the fee dialog only; payment
  // still carries the address.
  const [qrShown, setQrShown] = useState(true);
  const feeAnswer = useRef<(yes: boolean) => void>(() => undefined);

  const _fetchPaymentSettings = async () => {
    const settings = await fetchPaymentSettings();
    if (!mounted.current) return;
    // Without settings the QR stays null and the methods empty, but loading still ends below, so
    // the screen does not wait forever.
    if (settings) {
      setQrCodeUrl(settings.qrCodeUrl);
      setOnlineMethods(settings.onlineMethods);
    }
    setSettingsLoading(false);
  };
  useOnMount(() => void _fetchPaymentSettings());

  const _askDate = (title: string, range: DateRange) =>
    new Promise<string | null>((resolve) => {
      dateAnswer.current = resolve;
      setDatePrompt({ ...range, title, value: range.initial });
    });
  // Clearing the prompt closes the dialog and keeps its dismiss handler from answering again; the
  // resolver then lets rebook continue.
  const _answerDate = (day: string | null) => {
    setDatePrompt(null);
    dateAnswer.current(day);
  };
  const _askFee = () =>
    new Promise<boolean>((resolve) => {
      feeAnswer.current = resolve;
      // Each new question tries the picture again, even if it failed to load the last time.
      setQrShown(true);
      setFeePrompt(true);
    });
  const _answerFee = (yes: boolean) => {
    setFeePrompt(false);
    feeAnswer.current(yes);
  };

  // After every wait the flow checks that the screen is still mounted, since the user may have
  // left it meanwhile. A one-way booking gets one date question, a round trip two.
  const rebook = async () => {
    const now = new Date();
    const departure = await _askDate(t`New departure date`, rebookDepartureRange(now));
    if (departure === null || !mounted.current) return;
    let returnDate: string | null = null;
    if (isRoundTrip(booking)) {
      // The return range depends on the departure just chosen, so the order of the two questions
      // matters. Both ranges are worked out from the same moment.
      returnDate = await _askDate(t`New return date`, rebookReturnRange(departure, now));
      if (returnDate === null || !mounted.current) return;
    }
    let picture: { bytes: Blob; fileName: string } | null;
    try {
      picture = await pickPicture();
    } catch (error) {
      return showMessage(transportText(t`Upload error: `, error), true);
    }
    // Picking nothing ends the flow without a message, unlike a picture that could not be read.
    if (!picture || !mounted.current) return;
    if (!(await _askFee()) || !mounted.current) return;
    // Set only after the last question, so backing out earlier never leaves the screen busy.
    onBusy(true);
    const dates: Record<string, string> = { departure_date: departure };
    // A one-way request carries no return_date at all.
    if (returnDate !== null) dates.return_date = returnDate;
    const form = ownerPictureForm(
      UserSession.email,
      UserSession.lookupToken,
      dates,
      picture.bytes,
      picture.fileName,
    );
    const result = await requestRebooking(String(booking.id ?? ''), form, rebookKey.take());
    // Done before the mounted check, so the key learns the outcome even when the screen is gone.
    rebookKey.settle(result);
    if (!mounted.current) return;
    if (result.ok) {
      onRequested();
      showMessage(t`Rebooking request submitted for verification.`);
    } else {
      showMessage(failureText(result, t`Rebooking failed.`, t`Upload error: `), true);
    }
    onBusy(false);
  };

  return {
    rebook,
    /** The payment settings' QR, also shown on an unpaid booking. */
    payment: { qrCodeUrl, loading: settingsLoading },
    /** The online payment methods the server's payment settings offer (none: proof upload only). */
    onlineMethods,
    dateDialog: {
      prompt: datePrompt,
      // Moves the selected day while the prompt is open; a pick that arrives after closing leaves
      // it null and does not reopen the dialog.
      onPick: (value: string) => setDatePrompt((p) => (p ? { ...p, value } : p)),
      onAnswer: _answerDate,
    },
    feeDialog: {
      open: feePrompt,
      feeLine: rebookingFeeLine(booking),
      qrCodeUrl: qrShown ? qrCodeUrl : null,
      onQrBroken: () => setQrShown(false),
      onAnswer: _answerFee,
    },
  };
}
