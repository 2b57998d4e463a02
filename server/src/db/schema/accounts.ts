import type { ColumnType, Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  name: string;
  /** Trimmed and lower-cased, so one address is one account whatever its spelling. */
  email: string;
  /** scrypt with its parameters and salt: see src/accounts/passwords.ts. */
  password_hash: string;
  created_at: string;
  /** 'en-PH' or 'fil-PH': the language of the mails, push messages and tickets sent to the traveller. */
  language: ColumnType<string, string | undefined, string>;
}

/** Bearer tokens; only the SHA-256 of a token is kept. */
export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/** Tokens that list a user's bookings by e-mail; one per sign-in, valid as long as its bearer token. */
export interface LookupTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  /** The bearer token issued with it; null for tokens from before sessions ended. */
  auth_token_id: number | null;
}

export type CodePurpose = 'register' | 'reset';

/** E-mailed six-digit codes, kept as an HMAC under the server's code secret. */
export interface OneTimeCodesTable {
  id: Generated<number>;
  email: string;
  purpose: CodePurpose;
  code_hash: string;
  /** The pending account of a registration code; null for reset codes. */
  name: string | null;
  password_hash: string | null;
  expires_at: string;
  attempts: Generated<number>;
  used_at: string | null;
  created_at: string;
}
