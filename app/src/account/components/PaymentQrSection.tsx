import { Trans, useLingui } from '@lingui/react/macro';

import { PaymentQr } from '../../ui/PaymentQr';

// Not named "Payment …": the Payment section above is found by that name.

/** The agency's QR on an unpaid booking, so that it can still be paid after the payment view was left. */
export function PaymentQrSection({ qrCodeUrl, loading }: { qrCodeUrl: string | null; loading: boolean }) {
  const { t } = useLingui();
  return (
    <section className="details-section details-qr" aria-label={t`Pay by QR`}>
      <h3 className="details-section__title">
        <Trans>Pay by QR</Trans>
      </h3>
      <p className="details-section__line">
        <Trans>
          Pay with GCash, Maya or bank transfer by scanning this QR, or save it and open it in your e-wallet
          app. Then upload the payment proof below.
        </Trans>
      </p>
      <PaymentQr qrCodeUrl={qrCodeUrl} loading={loading} />
    </section>
  );
}
