// What the bookings list and a booking's details show, and the rules of managing a booking.
import { t } from '@lingui/core/macro';

import type { ApiResult, JsonMap } from '../core/api';
// the language is set before any text is worked out
import '../core/i18n';
import { ymd } from '../core/dates';
import { isJsonMap } from '../core/json';
import { twoDecimals, toNumber } from '../core/money';
import { updatedAtText } from '../core/savedBookings';

export type BookingRecord = JsonMap;

/** The list from a bookings reply; null when the reply failed or "bookings" is not a list of records. */
export function readBookingsReply(result: ApiResult<unknown>): BookingRecord[] | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const list = result.body.bookings;
  if (!Array.isArray(list) || !list.every(isJsonMap)) return null;
  return list;
}

/** A server value as text; absent and null give "". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export function bookingStatus(booking: BookingRecord): string {
  const status = booking.status;
  return status === undefined || status === null ? 'pending' : textOf(status);
}

export type ChipTone = 'green' | 'red' | 'orange';

/** A booking or payment status as the chips and headers show it, in capitals; an unknown one as sent. */
export function statusWord(status: string): string {
  switch (status) {
    case 'pending':
      return t`PENDING`;
    case 'confirmed':
      return t`CONFIRMED`;
    case 'paid':
      return t`PAID`;
    case 'unpaid':
      return t`UNPAID`;
    case 'cancelled':
      return t`CANCELLED`;
    case 'operator_cancelled':
      return t`CANCELLED BY OPERATOR`;
    default:
      return status.toUpperCase();
  }
}

export function statusChip(booking: BookingRecord): { text: string; tone: ChipTone } {
  const status = bookingStatus(booking);
  const text = statusWord(status);
  const tone: ChipTone =
    status === 'confirmed' || status === 'paid'
      ? 'green'
      : status === 'cancelled' || status === 'operator_cancelled'
        ? 'red'
        : 'orange';
  return { text, tone };
}

/** The part of a date or date-time before its first "T"; "" when absent. */
export function datePart(value: unknown): string {
  return textOf(value).split('T')[0];
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export function routeLine(booking: BookingRecord): string {
  const origin = textOf(booking.origin) || '—';
  const destination = textOf(booking.destination) || '—';
  return `${origin} → ${destination}`;
}

export function cardDateLine(booking: BookingRecord): string {
  const departure = datePart(booking.departure_date);
  const returnDate = datePart(booking.return_date);
  return present(booking.return_date) ? `${departure}  |  ${t`Return: ${returnDate}`}` : departure;
}

export function scheduleLine(booking: BookingRecord): string {
  return textOf(booking.schedule_summary) || textOf(booking.schedule_service);
}

/** "total_price" exactly as sent; a missing price reads "—" rather than an empty amount. */
export function cardPrice(booking: BookingRecord): string {
  return '₱' + (textOf(booking.total_price) || '—');
}

/** "+25 pts" when the booking earned points, else null. */
export function pointsBadge(booking: BookingRecord): string | null {
  const points = toNumber(booking.orvella_points);
  const earned = textOf(booking.orvella_points);
  return points !== null && points > 0 ? t`+${earned} pts` : null;
}

export function bookedLine(booking: BookingRecord): string {
  const created = datePart(booking.created_at);
  return t`Booked: ${created}`;
}

export function rebookingPending(booking: BookingRecord): boolean {
  return booking.rebooking_status === 'pending';
}

export function paymentStatus(booking: BookingRecord): string {
  const transaction = booking.transaction;
  if (!isJsonMap(transaction) || !present(transaction.payment_status)) return 'unpaid';
  return textOf(transaction.payment_status);
}

export function isOperatorCancelled(booking: BookingRecord): boolean {
  return bookingStatus(booking) === 'operator_cancelled' || present(booking.service_cancellation_id);
}

/** Rebooking and cancellation are offered only for a pending booking not yet paid nor cancelled. */
export function canManage(booking: BookingRecord): boolean {
  const payment = paymentStatus(booking);
  return booking.status === 'pending' && payment !== 'paid' && payment !== 'cancelled';
}

/** A cancelled booking takes no proof: the server refuses it, so the button would only fail. */
export function offersProofUpload(booking: BookingRecord): boolean {
  const payment = paymentStatus(booking);
  return bookingStatus(booking) !== 'cancelled' && (payment === 'unpaid' || payment === 'pending');
}

export function headerIsRed(booking: BookingRecord): boolean {
  return isOperatorCancelled(booking) || bookingStatus(booking) === 'cancelled';
}

export function headerStatus(booking: BookingRecord): string {
  return statusWord(isOperatorCancelled(booking) ? 'operator_cancelled' : bookingStatus(booking));
}

export function tripLines(booking: BookingRecord): string[] {
  const departure = datePart(booking.departure_date) || '—';
  const returnDate = datePart(booking.return_date);
  const lines = [routeLine(booking), t`Departure: ${departure}`];
  if (present(booking.return_date)) lines.push(t`Return: ${returnDate}`);
  lines.push(scheduleLine(booking) || t`Schedule not recorded`);
  return lines;
}

export function paymentLines(booking: BookingRecord): string[] {
  const transaction = isJsonMap(booking.transaction) ? booking.transaction : {};
  const status = statusWord(paymentStatus(booking));
  const total = totalText(booking);
  const lines = [t`Status: ${status}`, t`Total: ₱${total}`];
  const reason = textOf(transaction.rejection_reason);
  // Staff give a reason when they refuse a proof; it stays until the next one is sent.
  if (present(transaction.rejection_reason) && paymentStatus(booking) === 'unpaid')
    lines.push(t`Proof not accepted: ${reason}`);
  return lines;
}

/** The total as the record sends it, "0.00" when it has none. */
export function totalText(booking: BookingRecord): string {
  return present(booking.total_price) ? textOf(booking.total_price) : '0.00';
}

/** The record once paid online: confirmed and paid, as the server now holds it. */
export function withOnlinePayment(booking: BookingRecord): BookingRecord {
  const transaction = isJsonMap(booking.transaction) ? booking.transaction : {};
  return { ...booking, status: 'confirmed', transaction: { ...transaction, payment_status: 'paid' } };
}

/** The record after a proof upload: its transaction marked "pending", the rest unchanged. */
export function withProofUploaded(booking: BookingRecord): BookingRecord {
  const transaction = isJsonMap(booking.transaction) ? booking.transaction : {};
  return { ...booking, transaction: { ...transaction, payment_status: 'pending' } };
}

export interface DetailLink {
  label: string;
  url: string;
  icon: 'confirmation' | 'link' | 'pdf' | 'download';
}

export function detailLinks(booking: BookingRecord): DetailLink[] {
  const transaction = isJsonMap(booking.transaction) ? booking.transaction : {};
  const links: [string, unknown, DetailLink['icon']][] = [
    [t`Open confirmation`, transaction.confirmation_url, 'confirmation'],
    [t`Open e-ticket link`, booking.confirmation_url, 'link'],
    [t`Open e-ticket PDF`, booking.confirmation_pdf_url, 'pdf'],
    [t`Download ticket`, booking.ticket_url, 'download'],
  ];
  return links
    .filter(([, url]) => present(url))
    .map(([label, url, icon]) => ({ label, url: textOf(url), icon }));
}

/** The reference with every "#" removed, or null when the record has none. */
export function reschedulePath(booking: BookingRecord): string | null {
  const reference = textOf(booking.transaction_number);
  return reference === '' ? null : '/booking/reschedule/' + reference.replaceAll('#', '');
}

/**
 * Who owns the booking, beside the bearer token: the e-mail always, and the lookup token when one is
 * held, so that a booking id and an e-mail address are never enough to change a booking.
 */
export function ownerFields(email: string, lookupToken: string): Record<string, string> {
  return lookupToken === '' ? { email } : { email, lookup_token: lookupToken };
}

export function ownerForm(email: string, lookupToken: string): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(ownerFields(email, lookupToken))) form.append(name, value);
  return form;
}

/** Whole seconds from now to the end of the window, kept between 0 and five minutes. */
export function secondsLeft(expiresAt: Date | null, now: Date): number {
  if (expiresAt === null) return 0;
  const seconds = Math.floor((expiresAt.getTime() - now.getTime()) / 1000);
  return Math.min(300, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
}

/** "5:00", "1:05", "0:00". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The window end from a start reply; null when "expires_at" is not a readable date-time text. */
export function readExpiry(body: JsonMap): Date | null {
  if (typeof body.expires_at !== 'string') return null;
  const at = new Date(body.expires_at);
  return Number.isNaN(at.getTime()) ? null : at;
}

export const REFUND_METHODS = ['GCash', 'Online Wallet', 'Bank Account'] as const;
export type RefundMethod = (typeof REFUND_METHODS)[number];

export function toRefundMethod(value: unknown): RefundMethod {
  return REFUND_METHODS.find((m) => m === value) ?? 'GCash';
}

export interface RefundForm {
  method: RefundMethod;
  provider: string;
  accountNumber: string;
  accountName: string;
}

export function accountNumberLabel(method: RefundMethod): string {
  return method === 'GCash' ? t`GCash number` : t`Account number`;
}

/** The error to show before confirming, or null when the refund details are complete. */
export function refundFormError(form: RefundForm): string | null {
  const missing =
    form.accountNumber.trim() === '' ||
    form.accountName.trim() === '' ||
    (form.method !== 'GCash' && form.provider.trim() === '');
  return missing ? t`Complete the refund details first.` : null;
}

export function refundDestination(form: RefundForm): string {
  const parts = ['Method: ' + form.method];
  if (form.method !== 'GCash') parts.push('Institution: ' + form.provider.trim());
  parts.push('Account No: ' + form.accountNumber.trim(), 'Name: ' + form.accountName.trim());
  return parts.join(' | ');
}

function totalOf(booking: BookingRecord): number {
  return toNumber(booking.total_price) ?? 0;
}

export function estimatedRefundText(booking: BookingRecord): string {
  return twoDecimals(totalOf(booking) * 0.5);
}

export function rebookingFeeText(booking: BookingRecord): string {
  return twoDecimals(totalOf(booking) * 0.3);
}

export function confirmCancellationText(booking: BookingRecord): string {
  const refund = estimatedRefundText(booking);
  return t`A 50% fee will be deducted. Your estimated refund is ₱${refund}.`;
}

export function cancelledText(body: JsonMap): string {
  const refund = textOf(body.refund_amount);
  return t`Booking cancelled. Refund: ₱${refund}`;
}

export function markCancelled(booking: BookingRecord): BookingRecord {
  return { ...booking, status: 'cancelled' };
}

export function markRebookingPending(booking: BookingRecord): BookingRecord {
  return { ...booking, rebooking_status: 'pending' };
}

export function isRoundTrip(booking: BookingRecord): boolean {
  return present(booking.return_date);
}

export function supportSubject(booking: BookingRecord): string {
  return `Booking ${textOf(booking.transaction_number)} support`;
}

export function supportMessage(booking: BookingRecord, message: string): string {
  return `Booking ${textOf(booking.transaction_number)}: ${message.trim()}`;
}

/** A multipart form of a booking change: the owner's fields, any further text fields, and the picture. */
export function ownerPictureForm(
  email: string,
  lookupToken: string,
  fields: Record<string, string>,
  bytes: Blob,
  fileName: string,
): FormData {
  const form = ownerForm(email, lookupToken);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  form.append('proof', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return form;
}

export interface DateRange {
  min: string;
  initial: string;
  max: string;
}

/** New departure: from tomorrow (now plus 24 hours) to 1 January of the year after next. */
export function rebookDepartureRange(now: Date): DateRange {
  const tomorrow = ymd(new Date(now.getTime() + 24 * 3600_000));
  return { min: tomorrow, initial: tomorrow, max: `${now.getFullYear() + 2}-01-01` };
}

/** New return: from the new departure on, starting the day after it. */
export function rebookReturnRange(departure: string, now: Date): DateRange {
  const [y, m, d] = departure.split('-').map(Number);
  return { min: departure, initial: ymd(new Date(y, m - 1, d + 1)), max: `${now.getFullYear() + 2}-01-01` };
}

export function rebookingFeeLine(booking: BookingRecord): string {
  const fee = rebookingFeeText(booking);
  return t`Rebooking fee: ₱${fee}`;
}

/** A list (or one booking) shown from an earlier load because the latest one failed. */
export interface StaleView {
  /** When the server sent what is shown. */
  at: Date;
  /** The server could not be reached at all (rather than refused or answered unreadably). */
  offline: boolean;
  /** Why the latest load failed. */
  why: string;
}

/** The note above a bookings list that is not fresh. */
export function staleBookingsText(view: StaleView): string {
  const at = updatedAtText(view.at);
  const why = view.why;
  return view.offline
    ? t`Offline: your bookings could not be refreshed. Last updated ${at}.`
    : t`Your bookings could not be refreshed. ${why} Last updated ${at}.`;
}

/** The note on a booking's details opened from a list that is not fresh. */
export function staleBookingText(view: StaleView): string {
  const at = updatedAtText(view.at);
  return view.offline
    ? t`Offline: this is the booking as last updated ${at}. Uploading, cancelling, rebooking and support need a connection.`
    : t`This is the booking as last updated ${at}; it could not be refreshed.`;
}
