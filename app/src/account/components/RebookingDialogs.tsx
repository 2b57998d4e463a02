/*
 * Shows the two questions of a rebooking, the date and the fee, as modal sheets. Neither dialog
 * keeps state: the caller opens it through its props, and every way out reports back through
 * onAnswer. The caller must then close the dialog by changing those props, and for the date also
 * write each pick back into the prompt.
 */
import { Trans, useLingui } from '@lingui/react/macro';
import { IonButton, IonButtons } from '../../ui/ionicScreens';
import { IonModal } from '../../ui/ionicOverlays';

import { IonDatetime } from '../../ui/ionicLazy';
import type { DateRange } from '../bookingsRules';

/**
 * The range bounds the calendar, while value is the day now selected, which changes as the user
 * picks.
 */
export type DatePrompt = DateRange & { title: string; value: string };

/** Picks one day of the range; Cancel, or closing the sheet, answers null. */
export function RebookDateDialog({
  prompt,
  onPick,
  onAnswer,
}: {
  /**
   * Null keeps the sheet closed; a prompt opens it.
   */
  prompt: DatePrompt | null;
  /**
   * Reports a selection without closing the sheet. The caller has to store it in prompt.value,
   * since OK answers with that value; if nothing is picked, OK answers the day the prompt started
   * with.
   */
  onPick: (day: string) => void;
  onAnswer: (day: string | null) => void;
}) {
  const { i18n } = useLingui();
  // in English the phone's own calendar, as before; in Filipino its month and day names
  const locale = i18n.locale === 'fil-PH' ? 'fil-PH' : undefined;
  // A button's answer clears the prompt, and the dismissal that follows then finds null and stays
  // silent. Without that check, closing after OK would send a second answer of null.
  return (
    <IonModal
      className="details-date"
      isOpen={prompt !== null}
      onDidDismiss={() => prompt !== null && onAnswer(null)}
    >
      {prompt && (
        <div className="details-date__body">
          <h3 className="details-date__title">{prompt.title}</h3>
          <IonDatetime
            presentation="date"
            locale={locale}
            aria-label={prompt.title}
            min={prompt.min}
            max={prompt.max}
            value={prompt.value}
            onIonChange={(e) => {
              // Ionic may give a list or no value as well as a string, so only strings count. The
              // first ten characters keep the day alone: '2027-02-01T08:00:00' becomes
              // '2027-02-01'.
              const value = typeof e.detail.value === 'string' ? e.detail.value.slice(0, 10) : null;
              if (value) onPick(value);
            }}
          />
          <IonButtons className="ion-justify-content-end ion-padding-end ion-padding-bottom">
            <IonButton onClick={() => onAnswer(null)}>
              <Trans>Cancel</Trans>
            </IonButton>
            <IonButton color="primary" onClick={() => onAnswer(prompt.value)}>
              <Trans>OK</Trans>
            </IonButton>
          </IonButtons>
        </div>
      )}
    </IonModal>
  );
}

/** The rebooking fee with the QR to pay it by, before the request goes to staff. */
export function RebookFeeDialog({
  open,
  feeLine,
  qrCodeUrl,
  onQrBroken,
  onAnswer,
}: {
  open: boolean;
  feeLine: string;
  /** null when there is no picture to show (none set, or it failed to load). */
  qrCodeUrl: string | null;
  /**
   * Called when the picture fails to load; the caller answers by passing a null qrCodeUrl, which
   * removes the image but leaves the question open.
   */
  onQrBroken: () => void;
  onAnswer: (yes: boolean) => void;
}) {
  const { t } = useLingui();
  // Dismissal counts as a no only while open is still true, so closing after a button's answer
  // sends nothing more.
  return (
    <IonModal className="details-fee" isOpen={open} onDidDismiss={() => open && onAnswer(false)}>
      <div className="details-fee__body" role="dialog" aria-label={t`Submit rebooking request`}>
        <h3 className="details-date__title">
          <Trans>Submit rebooking request</Trans>
        </h3>
        <p className="details-fee__fee">{feeLine}</p>
        {qrCodeUrl !== null && (
          <img
            className="details-fee__qr"
            src={qrCodeUrl}
            width={120}
            height={120}
            alt={t`Payment QR code`}
            onError={onQrBroken}
          />
        )}
        <p>
          <Trans>Payment proof selected. Submit it for staff verification?</Trans>
        </p>
        <IonButtons className="ion-justify-content-end">
          <IonButton onClick={() => onAnswer(false)}>
            <Trans>Back</Trans>
          </IonButton>
          <IonButton color="primary" onClick={() => onAnswer(true)}>
            <Trans>Submit</Trans>
          </IonButton>
        </IonButtons>
      </div>
    </IonModal>
  );
}
