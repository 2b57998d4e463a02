import type { Generated } from 'kysely';
import type { BookingStatus, PaymentStatus } from '../../domain/booking-rules.js';
import type { PassengerType } from '../../domain/pricing.js';

/** A booking with its priced amounts (centavos) as charged when it was made, and its payment state. */
export interface BookingsTable {
  id: Generated<number>;
  /** The transaction number the traveller quotes. */
  reference: string;
  user_id: number;
  client_name: string;
  client_email: string;
  trip_type: 'one_way' | 'round_trip';
  schedule_id: number;
  return_schedule_id: number | null;
  transport_class_id: number | null;
  return_transport_class_id: number | null;
  schedule_accommodation_id: number | null;
  return_schedule_accommodation_id: number | null;
  promotional_ticket_id: number | null;
  /** Promotional tickets taken from that stock (one per passenger). */
  promo_tickets: number;
  vehicle_rate_id: number | null;
  vehicle_type: string | null;
  vehicle_plate_number: string | null;
  fares_centavos: number;
  surcharges_centavos: number;
  passenger_discount_centavos: number;
  vehicle_centavos: number;
  stays_centavos: number;
  fees_centavos: number;
  subtotal_centavos: number;
  voucher_id: number | null;
  voucher_discount_centavos: number;
  points_redeemed: number;
  total_centavos: number;
  status: BookingStatus;
  payment_status: PaymentStatus;
  /** The award made when the payment was verified, kept so that a refund can undo it. */
  points_earned: number;
  points_award_steps: number;
  points_threshold_centavos: number | null;
  /** When staff verified the payment; null while unpaid. */
  paid_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface BookingPassengersTable {
  id: Generated<number>;
  booking_id: number;
  position: number;
  type: PassengerType;
  name: string;
  birthdate: string | null;
  discount_id: number | null;
  discount_percent: number | null;
  school_name: string | null;
  id_number: string | null;
}

export interface BookingStaysTable {
  booking_id: number;
  stay_id: number;
  price_centavos: number;
}

export type ProofPurpose = 'booking' | 'rebooking';

/** Uploaded pictures; the file lives under UPLOAD_DIR with the server-made name. */
export interface PaymentProofsTable {
  id: Generated<number>;
  booking_id: number;
  purpose: ProofPurpose;
  file_name: string;
  content_type: string;
  size_bytes: number;
  status: 'pending' | 'accepted' | 'rejected';
  uploaded_at: string;
  reviewed_at: string | null;
  /** Why staff refused it, for the traveller to read. */
  review_note: string | null;
}

/** The open or confirmed cancellation of a booking; starting again replaces an unconfirmed window. */
export interface CancellationsTable {
  id: Generated<number>;
  booking_id: number;
  started_at: string;
  expires_at: string;
  confirmed_at: string | null;
  refund_destination: string | null;
  refund_centavos: number | null;
}

export type RebookingStatus = 'pending' | 'approved' | 'rejected' | 'superseded';

/** 'rebook': new dates asked from the app, with the fee's proof; 'reschedule': a free move after the operator cancelled. */
export interface RebookingRequestsTable {
  id: Generated<number>;
  booking_id: number;
  kind: 'rebook' | 'reschedule';
  departure_date: string;
  return_date: string | null;
  new_schedule_id: number | null;
  new_return_schedule_id: number | null;
  fee_centavos: number;
  proof_id: number | null;
  status: RebookingStatus;
  created_at: string;
  decided_at: string | null;
  review_note: string | null;
}

export interface SupportMessagesTable {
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
