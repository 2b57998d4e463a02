import { PaymentQr } from '../../ui/PaymentQr';

/** The agency's QR on an unpaid booking, so that it can still be paid after the payment view was left. */
export function PaymentQrSection({ qrCodeUrl, loading }: { qrCodeUrl: string | null; loading: boolean }) {
  return (
    <section className="details-section details-qr" aria-label="Payment QR Code">
      <h3 className="details-section__title">Payment QR Code</h3>
      <p className="details-section__line">
        Pay with GCash, Maya or bank transfer by scanning this QR, or save it and open it in your e-wallet
        app. Then upload the payment proof below.
      </p>
      <PaymentQr qrCodeUrl={qrCodeUrl} loading={loading} />
    </section>
  );
}
