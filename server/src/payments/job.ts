import type { Job } from '../jobs/index.js';
import { reconcilePayments, type PaymentDeps } from './settle.js';

export const PAYMENT_CHECK = 'payment-check';

/** Every minute, by one process: attempts whose webhook may have been lost are read again. */
export function paymentCheckJob(deps: PaymentDeps): Job {
  return { name: PAYMENT_CHECK, everyMs: 60_000, run: (_db, now) => reconcilePayments(deps, now) };
}
