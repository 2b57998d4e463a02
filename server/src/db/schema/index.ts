import type { AuthTokensTable, LookupTokensTable, OneTimeCodesTable, UsersTable } from './accounts.js';
import type { SettingsTable } from './settings.js';

export type { SettingsTable } from './settings.js';
export type {
  AuthTokensTable,
  CodePurpose,
  LookupTokensTable,
  OneTimeCodesTable,
  UsersTable,
} from './accounts.js';

export interface Database {
  settings: SettingsTable;
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  lookup_tokens: LookupTokensTable;
  one_time_codes: OneTimeCodesTable;
}
