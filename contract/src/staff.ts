/*
 * Builds the TypeBox schemas for what the staff console and the server exchange, from sign-in and
 * payments to vouchers and the timetable. Small schemas such as Leg are nested in larger ones, and
 * Success turns a payload into a reply with the status beside it. Where a const and a type share a
 * name, Static derives the type from the schema, so a changed field reaches both at once. The
 * consts are evaluated from top to bottom, so a schema has to stand above those that use it.
 */
import { Type, type Static } from 'typebox';
import { Success } from './envelope.js';
import { Pesos } from './money.js';

/**
 * Allows null but still requires the key, unlike Type.Optional: for Nullable(Pesos), "1250.00" and
 * null both fit, while an object without the field does not. The bound on T is read off
 * Type.Union's own parameter, so it accepts just what a union takes as a member.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);
/**
 * Only the description speaks of ISO 8601. With no format or pattern here, any string fits the
 * schema.
 */
const Timestamp = Type.String({ description: 'An ISO 8601 date and time' });
/**
 * Checks the shape and not the calendar: "2024-02-31" matches, while "2024-2-3" and a full
 * timestamp do not, because the pattern is anchored at both ends.
 */
const DateText = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * Operators, ports and routes each carry their own mode. Nothing in the schemas makes the mode of
 * a route agree with that of its operator or ports.
 */
export const TravelMode = Type.Union([Type.Literal('ferry'), Type.Literal('airline')]);

/**
 * Shared by the signed-in member, the account list and the reply to an added account, so a new
 * role is added here once.
 */
export const StaffRole = Type.Union([Type.Literal('agent'), Type.Literal('admin')]);

export const StaffMember = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  must_change_password: Type.Boolean(),
});
export type StaffMember = Static<typeof StaffMember>;

// Sessions
export const SignInRequest = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 200 }),
});
export const SignedInReply = Success({ staff: StaffMember });
/**
 * The same staff object as in SignedInReply, with the messaging flag beside it and not inside it.
 */
export const SessionReply = Success({ staff: StaffMember, messaging: Type.Boolean() });

// Payments
export const ProofInQueue = Type.Object({
  proof_id: Type.Integer(),
  purpose: Type.Union([Type.Literal('booking'), Type.Literal('rebooking')]),
  uploaded_at: Timestamp,
  reference: Type.String(),
  total: Pesos,
  client_name: Type.String(),
  client_email: Type.String(),
  route: Type.String(),
  departure_date: Type.String(),
  rebooking: Nullable(
    Type.Object({
      departure_date: Nullable(Type.String()),
      return_date: Nullable(Type.String()),
      fee: Pesos,
    }),
  ),
});
/**
 * This is one object type, not a union split by purpose: testing for purpose 'rebooking' does not
 * narrow the rebooking field, which still needs its own null check.
 */
export type ProofInQueue = Static<typeof ProofInQueue>;

/**
 * due and paid are text, so parse them before comparing: as strings "1000.00" sorts below
 * "999.00". refunds is a list because one payment can have several, and it is empty, not null,
 * when there are none.
 */
export const OnlinePaymentInReview = Type.Object({
  payment_id: Type.Integer(),
  reference: Type.String(),
  booking_status: Type.String(),
  client_name: Type.String(),
  client_email: Type.String(),
  method: Type.String(),
  due: Pesos,
  paid: Pesos,
  paid_at: Nullable(Timestamp),
  reason: Nullable(Type.String()),
  refunds: Type.Array(
    Type.Object({ amount: Pesos, status: Type.String(), note: Nullable(Type.String()), at: Timestamp }),
  ),
});
export type OnlinePaymentInReview = Static<typeof OnlinePaymentInReview>;

/**
 * Both lists are required, so an empty queue is sent as an empty array. They hold different
 * shapes: a proof is identified by proof_id, an online payment by payment_id.
 */
export const PaymentsReply = Success({
  payments: Type.Array(ProofInQueue),
  online_review: Type.Array(OnlinePaymentInReview),
  webhook_warning: Nullable(Type.String()),
});

/**
 * The amount is a JSON number here, unlike the Pesos text of the replies. The minimum is
 * exclusive, so 0 is refused and 0.01 passes. The schema sets no upper bound, and a reason made
 * only of spaces satisfies the minimum length.
 */
export const OnlineRefundRequest = Type.Object({
  amount: Type.Number({ exclusiveMinimum: 0 }),
  reason: Type.String({ minLength: 1, maxLength: 500 }),
});

// Bookings
export const FoundBooking = Type.Object({
  reference: Type.String(),
  client_name: Type.String(),
  client_email: Type.String(),
  status: Type.String(),
  payment_status: Type.String(),
  total: Pesos,
  created_at: Timestamp,
  departure_date: Type.String(),
  route: Type.String(),
  operator: Type.String(),
});
export type FoundBooking = Static<typeof FoundBooking>;
export const BookingSearchReply = Success({ bookings: Type.Array(FoundBooking) });

/** A departure as staff lists it: when, which service, and its route. */
const DepartureFields = {
  id: Type.Integer(),
  departure_date: Type.String(),
  departure_time: Type.String(),
  service_name: Type.String(),
  status: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
  operator: Type.String(),
};

/**
 * Adds to the shared departure fields what was booked on that departure. The spread means that a
 * field added to DepartureFields appears here and in DepartureOfDay alike.
 */
export const Leg = Type.Object({
  ...DepartureFields,
  class: Nullable(Type.String()),
  accommodation: Nullable(Type.String()),
});
export type Leg = Static<typeof Leg>;

/**
 * points_redeemed is a count of points among peso amounts, so the fields cannot simply be summed.
 * The Pesos pattern allows a leading minus, so the schema does not settle the sign of a discount.
 */
export const BookingAmounts = Type.Object({
  fares: Pesos,
  surcharges: Pesos,
  passenger_discounts: Pesos,
  vehicle: Pesos,
  stays: Pesos,
  fees: Pesos,
  voucher_discount: Pesos,
  points_redeemed: Type.Integer(),
  total: Pesos,
});

/**
 * Gathers one booking with its related records. Single parts that may be absent, such as vehicle
 * or cancellation, are null, while repeated parts are arrays that may be empty. Even outbound can
 * be null, so check it before reading its route. The leg of a ticket is plain text and not a Leg
 * object. Nested shapes without a name of their own can be reached from the type, as in
 * BookingRecord['tickets'][number].
 */
export const BookingRecord = Type.Object({
  reference: Type.String(),
  status: Type.String(),
  payment_status: Type.String(),
  created_at: Timestamp,
  paid_at: Nullable(Timestamp),
  client_name: Type.String(),
  client_email: Type.String(),
  account_email: Nullable(Type.String()),
  trip_type: Type.String(),
  outbound: Nullable(Leg),
  inbound: Nullable(Leg),
  passengers: Type.Array(
    Type.Object({
      type: Type.String(),
      name: Type.String(),
      birthdate: Nullable(Type.String()),
      discount: Nullable(Type.String()),
      discount_percent: Nullable(Type.Number()),
      school_name: Nullable(Type.String()),
      id_number: Nullable(Type.String()),
    }),
  ),
  vehicle: Nullable(
    Type.Object({ type: Nullable(Type.String()), plate_number: Nullable(Type.String()), price: Pesos }),
  ),
  stays: Type.Array(Type.Object({ name: Type.String(), price: Pesos })),
  voucher: Nullable(Type.Object({ code: Type.String(), name: Type.String(), discount: Pesos })),
  amounts: BookingAmounts,
  points: Type.Object({ earned: Type.Integer(), redeemed: Type.Integer() }),
  proofs: Type.Array(
    Type.Object({
      id: Type.Integer(),
      purpose: Type.String(),
      status: Type.String(),
      uploaded_at: Timestamp,
      reviewed_at: Nullable(Timestamp),
      review_note: Nullable(Type.String()),
    }),
  ),
  cancellation: Nullable(
    Type.Object({
      started_at: Timestamp,
      expires_at: Nullable(Timestamp),
      confirmed_at: Nullable(Timestamp),
      refund: Nullable(Pesos),
      refund_destination: Nullable(Type.String()),
    }),
  ),
  rebooking_requests: Type.Array(
    Type.Object({
      id: Type.Integer(),
      kind: Type.String(),
      departure_date: Type.String(),
      return_date: Nullable(Type.String()),
      fee: Pesos,
      status: Type.String(),
      created_at: Timestamp,
      decided_at: Nullable(Timestamp),
      review_note: Nullable(Type.String()),
    }),
  ),
  messages: Type.Array(
    Type.Object({ title: Type.String(), body: Type.String(), status: Type.String(), created_at: Timestamp }),
  ),
  tickets: Type.Array(
    Type.Object({
      ticket_number: Type.String(),
      passenger_name: Type.String(),
      leg: Type.String(),
      schedule_id: Type.Integer(),
      issued_at: Timestamp,
      revoked_at: Nullable(Timestamp),
      revoked_reason: Nullable(Type.String()),
      boarded_at: Nullable(Timestamp),
      boarded_by: Nullable(Type.String()),
      mailed_at: Nullable(Timestamp),
    }),
  ),
});
export type BookingRecord = Static<typeof BookingRecord>;
export const BookingRecordReply = Success({ booking: BookingRecord });

// Departures
export const DepartureOfDay = Type.Object({ ...DepartureFields, bookings: Type.Integer() });
/**
 * bookings is a count here, whereas in BookingSearchReply the same name holds the list of bookings
 * itself.
 */
export type DepartureOfDay = Static<typeof DepartureOfDay>;
export const DeparturesReply = Success({ departures: Type.Array(DepartureOfDay) });

// Inbox
export const InboxKind = Type.Union([
  Type.Literal('booking_request'),
  Type.Literal('inquiry'),
  Type.Literal('support'),
]);
/**
 * One shape for the three kinds, so they can be shown in a single list. The schema does not
 * promise that an id is unique across kinds, so identify an item by kind and id together.
 */
export const InboxItem = Type.Object({
  kind: InboxKind,
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  created_at: Timestamp,
  mailed_at: Nullable(Timestamp),
  handled_at: Nullable(Timestamp),
  handled_by: Nullable(Type.String()),
});
export type InboxItem = Static<typeof InboxItem>;
export const InboxReply = Success({ items: Type.Array(InboxItem) });

// Messages to travellers
export const SentMessage = Type.Object({
  id: Type.Integer(),
  topic: Type.String(),
  title: Type.String(),
  body: Type.String(),
  image_url: Nullable(Type.String()),
  actor: Type.String(),
  status: Type.String(),
  error: Nullable(Type.String()),
  created_at: Timestamp,
  reference: Nullable(Type.String()),
});
export type SentMessage = Static<typeof SentMessage>;
/**
 * configured and messages are independent: a reply may say false and still list messages.
 */
export const MessagesReply = Success({ configured: Type.Boolean(), messages: Type.Array(SentMessage) });

// Figures
export const FiguresDay = Type.Object({
  date: DateText,
  bookings: Type.Integer(),
  paid: Pesos,
  /** Paid amounts by how they were paid ('proof' for a verified proof, else the online method). */
  paid_by_method: Type.Record(Type.String(), Pesos),
  refunds: Pesos,
});
/**
 * The keys of paid_by_method are open strings. A day without a given method still fits the schema,
 * so looking that method up can yield undefined; treat it as no amount.
 */
export type FiguresDay = Static<typeof FiguresDay>;
export const FiguresReply = Success({
  days: Type.Array(FiguresDay),
  routes: Type.Array(Type.Object({ route: Type.String(), bookings: Type.Integer(), paid: Pesos })),
});

// Administration
const State = Nullable(Type.Record(Type.String(), Type.Unknown()));
/**
 * before and after are each null or an object with arbitrary keys, since the shape depends on what
 * was changed. Their values are typed unknown, so code has to narrow them before use.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Timestamp,
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: State,
  after: State,
});
export type AuditEntry = Static<typeof AuditEntry>;
export const AuditReply = Success({ entries: Type.Array(AuditEntry) });

/**
 * active is a boolean here, but an integer on vouchers, promotions, discounts and timetable
 * records. Code shared between them should not compare it with true.
 */
export const StaffAccount = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  name: Type.String(),
  role: StaffRole,
  active: Type.Boolean(),
  created_at: Timestamp,
});
export type StaffAccount = Static<typeof StaffAccount>;
export const StaffAccountsReply = Success({ accounts: Type.Array(StaffAccount) });
/**
 * The password stands beside the account and not in it, so the StaffAccount shape used for lists
 * never carries one. The account here is also shorter than StaffAccount: it has no active or
 * created_at.
 */
export const StaffAccountAddedReply = Success({
  message: Type.String(),
  account: Type.Object({ id: Type.Integer(), email: Type.String(), name: Type.String(), role: StaffRole }),
  password: Type.String(),
});
export const SettingsReply = Success({ app_version: Type.String() });

/** A saved record: the sentence and the id of the row written. */
export const SavedReply = Success({ message: Type.String(), id: Type.Integer() });

// Vouchers
export const StaffVoucher = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  description: Nullable(Type.String()),
  scope: Type.String(),
  discount_type: Type.Union([Type.Literal('percentage'), Type.Literal('fixed')]),
  /** A percentage as text ("10"), or a fixed amount in pesos. */
  value: Type.String(),
  max_discount: Nullable(Pesos),
  min_spend: Nullable(Pesos),
  valid_from: Nullable(DateText),
  valid_until: Nullable(DateText),
  max_uses: Nullable(Type.Integer()),
  per_user_limit: Nullable(Type.Integer()),
  uses: Type.Integer(),
  is_public: Type.Boolean(),
  active: Type.Integer(),
  ended: Type.Boolean(),
});
/**
 * value cannot be Pesos, because that pattern demands two decimals and would refuse a percentage
 * such as "10". Read discount_type before interpreting it. active and ended are separate fields,
 * so a voucher can be active and ended at once as far as the schema goes.
 */
export type StaffVoucher = Static<typeof StaffVoucher>;
export const VouchersReply = Success({ vouchers: Type.Array(StaffVoucher) });

// Home's promotions and the statutory discounts
export const StaffPromotion = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  title: Type.String(),
  description: Nullable(Type.String()),
  image: Nullable(Type.String()),
  sort_order: Type.Integer(),
  /** The first and last agency day it is shown; null for no bound. */
  shown_from: Nullable(DateText),
  shown_until: Nullable(DateText),
  active: Type.Integer(),
  /** Shown on Home now: active and within its days. */
  shown: Type.Boolean(),
});
/**
 * Both bounds are inclusive days in year-month-day order, so they compare correctly as plain
 * strings: "2024-09-30" sorts before "2024-10-01". Handle null first, as it means no bound on that
 * side.
 */
export type StaffPromotion = Static<typeof StaffPromotion>;
export const PromotionsReply = Success({
  /** The longest title and description the app shows whole. */
  limits: Type.Object({ title: Type.Integer(), description: Type.Integer() }),
  promotions: Type.Array(StaffPromotion),
});
export const StaffDiscount = Type.Object({
  id: Type.Integer(),
  version: Type.Integer(),
  name: Type.String(),
  type: Type.String(),
  percentage: Type.Number(),
  id_required: Type.Boolean(),
  active: Type.Integer(),
});
/**
 * percentage is a number, whereas a voucher keeps its percentage as text in value.
 */
export type StaffDiscount = Static<typeof StaffDiscount>;
export const DiscountsReply = Success({ discounts: Type.Array(StaffDiscount) });

// Payment settings and points
export const PaymentSettings = Type.Object({
  version: Type.Integer(),
  qr_code_url: Nullable(Type.String()),
  fee_per_person: Pesos,
  fee_per_accommodation: Pesos,
  agency_email: Type.String(),
  support_email: Type.String(),
});
export type PaymentSettings = Static<typeof PaymentSettings>;
/**
 * Passing the properties makes the reply flat: version and the fees sit next to status, not under
 * a settings key. Success spreads them after its own status, so a field named status added to
 * PaymentSettings would replace the 'success' literal.
 */
export const PaymentSettingsReply = Success(PaymentSettings.properties);

export const PointsRule = Type.Object({
  id: Type.Integer(),
  points_awarded: Type.Integer(),
  spend_threshold: Pesos,
});
export type PointsRule = Static<typeof PointsRule>;
/**
 * With no rule set, rule is null but the key is still present.
 */
export const PointsRuleReply = Success({ rule: Nullable(PointsRule) });

/**
 * points names two things: at the top level the traveller's figure, and within history the amount
 * of one entry. Neither has a minimum, so a negative entry fits.
 */
export const TravellerPoints = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  points: Type.Integer(),
  history: Type.Array(
    Type.Object({
      entry_type: Type.String(),
      points: Type.Integer(),
      reason: Nullable(Type.String()),
      created_at: Timestamp,
    }),
  ),
});
export type TravellerPoints = Static<typeof TravellerPoints>;
export const TravellerPointsReply = Success({ traveller: TravellerPoints });

export const PictureStoredReply = Success({ url: Type.String() });

// The timetable (fares here are whole centavos: the console's editors work in them)
const Retired = { active: Type.Integer(), version: Type.Integer() };
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mode: TravelMode,
  logo_file: Nullable(Type.String()),
  ...Retired,
});
export type Operator = Static<typeof Operator>;
export const Port = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mode: TravelMode,
  city: Type.String(),
  code: Nullable(Type.String()),
  ...Retired,
});
export type Port = Static<typeof Port>;
/**
 * Carries the ids of its operator and ports as well as their texts, so a route can be listed
 * without looking the others up.
 */
export const Route = Type.Object({
  id: Type.Integer(),
  operator_id: Type.Integer(),
  origin_port_id: Type.Integer(),
  destination_port_id: Type.Integer(),
  mode: TravelMode,
  vessel_name: Nullable(Type.String()),
  duration_minutes: Type.Integer(),
  ...Retired,
  operator: Type.String(),
  origin: Type.String(),
  destination: Type.String(),
});
export type Route = Static<typeof Route>;
/**
 * Prices are integers in centavos: what Pesos would write as "1250.00" is 125000 here. Compare
 * sale_price_centavos and seats with null explicitly, since 0 is a valid value that is also falsy.
 * A class has no id or version of its own and exists only within its timetable's classes.
 */
export const TimetableClass = Type.Object({
  name: Type.String(),
  description: Nullable(Type.String()),
  price_centavos: Type.Integer(),
  sale_price_centavos: Nullable(Type.Integer()),
  seats: Nullable(Type.Integer()),
});
export type TimetableClass = Static<typeof TimetableClass>;
/**
 * Unlike a voucher's dates, valid_from and valid_to are both required, so a timetable has no open
 * end. The promotional fare and ticket count are nullable separately, so one being set does not
 * prove the other is. days is free text to the schema.
 */
export const Timetable = Type.Object({
  id: Type.Integer(),
  route_id: Type.Integer(),
  ...Retired,
  days: Type.String(),
  departure_time: Type.String(),
  service_name: Type.String(),
  valid_from: DateText,
  valid_to: DateText,
  adult_fare_centavos: Type.Integer(),
  child_fare_centavos: Type.Integer(),
  seats: Nullable(Type.Integer()),
  promo_fare_centavos: Nullable(Type.Integer()),
  promo_tickets: Nullable(Type.Integer()),
  classes: Type.Array(TimetableClass),
});
export type Timetable = Static<typeof Timetable>;
export const VehicleRate = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price_centavos: Type.Integer(),
  ...Retired,
});
export type VehicleRate = Static<typeof VehicleRate>;
/**
 * The lists are flat and linked by id: a timetable names its route by route_id, and a route its
 * operator and ports. The timetables carry no route texts, so a reader has to join them to routes.
 */
export const TimetableOverview = Type.Object({
  operators: Type.Array(Operator),
  ports: Type.Array(Port),
  routes: Type.Array(Route),
  timetables: Type.Array(Timetable),
  vehicle_rates: Type.Array(VehicleRate),
});
export type TimetableOverview = Static<typeof TimetableOverview>;
/**
 * Flat like PaymentSettingsReply: the five lists sit directly beside status, so none of them may
 * take that name.
 */
export const TimetableReply = Success(TimetableOverview.properties);
