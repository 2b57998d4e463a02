import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import { fillRequiredText, sendFailure } from './requestRules';

export interface InquiryFields {
  name: string;
  email: string;
  subject: string;
  message: string;
}

/** The bar for an inquiry that cannot be sent, or null. Only emptiness counts: a space is a character. */
export function checkInquiry(f: InquiryFields): string | null {
  return f.name === '' || f.email === '' || f.message === '' ? fillRequiredText() : null;
}

/** The red bar for a failed send, or null once the server has taken the inquiry. */
export function inquiryFailure(result: ApiResult<unknown>): string | null {
  return sendFailure(result, t`Your inquiry could not be sent. Please try again.`);
}
