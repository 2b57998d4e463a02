import type { AuthTokensTable, LookupTokensTable, OneTimeCodesTable, UsersTable } from './accounts.js';
import type {
  BookingPassengersTable,
  BookingsTable,
  BookingStaysTable,
  CancellationsTable,
  PaymentProofsTable,
  RebookingRequestsTable,
  SupportMessagesTable,
} from './bookings.js';
import type { DiscountsTable } from './discounts.js';
import type { BookingRequestsTable } from './booking_requests.js';
import type { IdempotencyKeysTable } from './idempotency.js';
import type { InquiriesTable } from './inquiries.js';
import type { JobRunsTable } from './jobs.js';
import type { RateLimitsTable } from './rate_limits.js';
import type { StoredFilesTable } from './stored_files.js';
import type { OperatorsTable } from './operators.js';
import type { PortsTable } from './ports.js';
import type { PromotionalTicketsTable } from './promotional_tickets.js';
import type { PromotionsTable } from './promotions.js';
import type { RoutesTable } from './routes.js';
import type { ScheduleAccommodationsTable } from './schedule_accommodations.js';
import type { SchedulesTable } from './schedules.js';
import type { ServicesTable } from './services.js';
import type {
  PointsBalancesTable,
  PointsLedgerTable,
  PointsRulesTable,
  UserVouchersTable,
  VoucherUsesTable,
  VouchersTable,
} from './loyalty.js';
import type { PaymentAttemptsTable, PaymentEventsTable, PaymentRefundsTable } from './payments.js';
import type { SettingsTable } from './settings.js';
import type { AuditLogTable, PushMessagesTable, StaffAccountsTable, StaffSessionsTable } from './staff.js';
import type { StaysTable } from './stays.js';
import type { TicketLinksTable, TicketsTable } from './tickets.js';
import type { TimetableClassesTable, TimetablesTable } from './timetables.js';
import type { ToursTable } from './tours.js';
import type { TransportClassesTable } from './transport_classes.js';
import type { VehicleRatesTable } from './vehicle_rates.js';

export type { SettingsTable } from './settings.js';
export type {
  AuthTokensTable,
  CodePurpose,
  LookupTokensTable,
  OneTimeCodesTable,
  UsersTable,
} from './accounts.js';

export type { DiscountsTable } from './discounts.js';
export type { IdempotencyKeysTable } from './idempotency.js';
export type { InquiriesTable } from './inquiries.js';
export type { JobRunsTable } from './jobs.js';
export type { RateLimitsTable } from './rate_limits.js';
export type { StoredFilesTable } from './stored_files.js';
export type { OperatorsTable, TravelMode } from './operators.js';
export type { PortsTable } from './ports.js';
export type { PromotionalTicketsTable } from './promotional_tickets.js';
export type { PromotionsTable } from './promotions.js';
export type { RoutesTable } from './routes.js';
export type { ScheduleAccommodationsTable } from './schedule_accommodations.js';
export type { SchedulesTable, ScheduleStatus } from './schedules.js';
export type { ServicesTable } from './services.js';
export type { StaysTable } from './stays.js';
export type { TimetableClassesTable, TimetablesTable } from './timetables.js';
export type { ToursTable } from './tours.js';
export type { TransportClassesTable } from './transport_classes.js';
export type { VehicleRatesTable } from './vehicle_rates.js';
export type * from './bookings.js';
export type * from './loyalty.js';
export type * from './booking_requests.js';
export type * from './staff.js';
export type * from './payments.js';
export type * from './tickets.js';

export interface Database {
  settings: SettingsTable;
  // Accounts
  users: UsersTable;
  auth_tokens: AuthTokensTable;
  lookup_tokens: LookupTokensTable;
  one_time_codes: OneTimeCodesTable;
  // Catalogue
  operators: OperatorsTable;
  ports: PortsTable;
  routes: RoutesTable;
  schedules: SchedulesTable;
  transport_classes: TransportClassesTable;
  schedule_accommodations: ScheduleAccommodationsTable;
  promotional_tickets: PromotionalTicketsTable;
  vehicle_rates: VehicleRatesTable;
  timetables: TimetablesTable;
  timetable_classes: TimetableClassesTable;
  discounts: DiscountsTable;
  stays: StaysTable;
  services: ServicesTable;
  tours: ToursTable;
  promotions: PromotionsTable;
  // Bookings, vouchers and points
  vouchers: VouchersTable;
  user_vouchers: UserVouchersTable;
  voucher_uses: VoucherUsesTable;
  points_rules: PointsRulesTable;
  points_balances: PointsBalancesTable;
  points_ledger: PointsLedgerTable;
  bookings: BookingsTable;
  booking_passengers: BookingPassengersTable;
  booking_stays: BookingStaysTable;
  payment_proofs: PaymentProofsTable;
  cancellations: CancellationsTable;
  rebooking_requests: RebookingRequestsTable;
  support_messages: SupportMessagesTable;
  // Enquiries
  booking_requests: BookingRequestsTable;
  inquiries: InquiriesTable;
  // Retried writes
  idempotency_keys: IdempotencyKeysTable;
  // Server processes
  job_runs: JobRunsTable;
  stored_files: StoredFilesTable;
  rate_limits: RateLimitsTable;
  // Staff
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  audit_log: AuditLogTable;
  push_messages: PushMessagesTable;
  // Online payments
  payment_attempts: PaymentAttemptsTable;
  payment_events: PaymentEventsTable;
  payment_refunds: PaymentRefundsTable;
  // Tickets
  ticket_links: TicketLinksTable;
  tickets: TicketsTable;
}
