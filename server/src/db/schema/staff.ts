import type { Generated } from 'kysely';

export type StaffRole = 'agent' | 'admin';

/** Agency staff who sign in to the console; separate from travellers' accounts. */
export interface StaffAccountsTable {
  id: Generated<number>;
  /** Trimmed and lower-cased. */
  email: string;
  name: string;
  role: StaffRole;
  /** scrypt, as for travellers. */
  password_hash: string;
  /** 0 once disabled: every session of the account is refused from then on. */
  active: number;
  /** 1 while the account still has a password handed out to it: it must choose its own first. */
  password_change_required: number;
  created_at: string;
}

/** Console sessions; only the SHA-256 of the cookie's token is kept. */
export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

/** One row per staff action; rows are only ever added. States are JSON texts. */
export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  /** null for the command line. */
  staff_id: number | null;
  actor: string;
  action: string;
  target: string;
  before_state: string | null;
  after_state: string | null;
}

/** Every message handed to the push service, with how it went. */
export interface PushMessagesTable {
  id: Generated<number>;
  topic: string;
  title: string;
  body: string;
  image_url: string | null;
  booking_id: number | null;
  actor: string;
  status: 'sent' | 'failed' | 'not_configured';
  error: string | null;
  created_at: string;
}
