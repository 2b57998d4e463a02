import type { Generated } from 'kysely';

/** A question sent from the app's contact form, kept as typed; mailed_at stays null until the desk got it. */
export interface InquiriesTable {
  id: Generated<number>;
  user_id: number | null;
  name: string;
  email: string;
  subject: string;
  message: string;
  created_at: string;
  mailed_at: string | null;
  handled_at: string | null;
  handled_by: string | null;
}
