// The agency's payment settings: the QR picture travellers pay with and the fees the summary adds.
import { apiCall, type ApiResult } from './api';
import { isJsonMap } from './json';
import { toNumber } from './money';
import { pictureUrl } from './recordText';

export interface PaymentSettings {
  qrCodeUrl: string | null;
  feePerPerson: number;
  feePerAccommodation: number;
  /** The server takes payment through a gateway (beside the proof upload), with these methods. */
  onlineMethods: string[];
}

export const NO_PAYMENT_SETTINGS: PaymentSettings = {
  qrCodeUrl: null,
  feePerPerson: 0,
  feePerAccommodation: 0,
  onlineMethods: [],
};

/** The settings of a successful reply; null for any failure (the fees then stay 0). */
export function readPaymentSettings(result: ApiResult<unknown>): PaymentSettings | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const body = result.body;
  return {
    qrCodeUrl: pictureUrl(body.qr_code_url),
    feePerPerson: toNumber(body.fee_per_person) ?? 0,
    feePerAccommodation: toNumber(body.fee_per_accommodation) ?? 0,
    onlineMethods:
      body.online_payment === true && Array.isArray(body.online_methods)
        ? body.online_methods.filter((m): m is string => typeof m === 'string')
        : [],
  };
}

/** The current settings, or null when they could not be had. */
export async function fetchPaymentSettings(): Promise<PaymentSettings | null> {
  return readPaymentSettings(await apiCall({ path: '/api/payment-settings', kind: 'jsonGet' }));
}
