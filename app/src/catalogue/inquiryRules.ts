import { pickMessage, type ApiResult } from '../core/api';

export interface InquiryFields {
  name: string;
  email: string;
  subject: string;
  message: string;
}

export const INCOMPLETE_INQUIRY = 'Please fill required fields';
export const INQUIRY_REFUSED = 'Your inquiry could not be sent. Please try again.';
export const INQUIRY_OFFLINE = 'Network error. Please try again.';

/** The bar for an inquiry that cannot be sent, or null. Only emptiness counts: a space is a character. */
export function checkInquiry(f: InquiryFields): string | null {
  return f.name === '' || f.email === '' || f.message === '' ? INCOMPLETE_INQUIRY : null;
}

/** The red bar for a failed send, or null once the server has taken the inquiry. */
export function inquiryFailure(result: ApiResult<unknown>): string | null {
  if (result.ok) return null;
  if (result.kind === 'transport') return INQUIRY_OFFLINE;
  return pickMessage(result, INQUIRY_REFUSED);
}
