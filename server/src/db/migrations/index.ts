import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_catalogue.js';
import * as m0003 from './0003_accounts.js';
import * as m0004 from './0004_bookings.js';
import * as m0005 from './0005_enquiries.js';
import * as m0006 from './0006_inquiries.js';
import * as m0007 from './0007_idempotency_keys.js';
import * as m0008 from './0008_job_runs.js';
import * as m0009 from './0009_token_sessions.js';
import * as m0010 from './0010_shared_state.js';
import * as m0011 from './0011_staff.js';
import * as m0012 from './0012_staff_password_change.js';
import * as m0013 from './0013_schedule_dates_index.js';
import * as m0014 from './0014_hashed_limit_keys.js';
import * as m0015 from './0015_audit_truncate_old_key_hashes.js';
import * as m0016 from './0016_tickets.js';
import * as m0017 from './0017_timetable.js';
import * as m0021 from './0021_online_payments.js';
import * as m0023 from './0023_voucher_versions.js';
import * as m0024 from './0024_user_language.js';
import * as m0025 from './0025_offer_versions.js';
import * as m0026 from './0026_promotions_discounts.js';

// Append new migrations here; a migration that has shipped is never edited.
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_catalogue': m0002,
  '0003_accounts': m0003,
  '0004_bookings': m0004,
  '0005_enquiries': m0005,
  '0006_inquiries': m0006,
  '0007_idempotency_keys': m0007,
  '0008_job_runs': m0008,
  '0009_token_sessions': m0009,
  '0010_shared_state': m0010,
  '0011_staff': m0011,
  '0012_staff_password_change': m0012,
  '0013_schedule_dates_index': m0013,
  '0014_hashed_limit_keys': m0014,
  '0015_audit_truncate_old_key_hashes': m0015,
  '0016_tickets': m0016,
  '0017_timetable': m0017,
  '0021_online_payments': m0021,
  '0023_voucher_versions': m0023,
  '0024_user_language': m0024,
  '0025_offer_versions': m0025,
  '0026_promotions_discounts': m0026,
};
