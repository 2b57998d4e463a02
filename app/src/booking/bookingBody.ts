// What the summary sends when the traveller submits, and how the reply and the proof upload are read.
import { t } from '@lingui/core/macro';

import type { ApiResult } from '../core/api';
import type { BookingData } from '../core/BookingData';
import { isJsonMap, type JsonMap } from '../core/json';
import { formatMoney, toNumber } from '../core/money';
import { idOf, textForm } from '../core/recordText';

export interface ContactAndChoices {
  clientName: string;
  clientEmail: string;
  usePoints: boolean;
}

/**
 * The booking request. Keys that only apply to some bookings are left out (not sent as null), and no
 * amount is sent: the server prices the booking from its own data.
 */
export function bookingBody(draft: BookingData, input: ContactAndChoices): JsonMap {
  const body: JsonMap = {
    schedule_id: idOf(draft.selectedSchedule?.id),
    origin: draft.origin,
    destination: draft.destination,
    departure_date: draft.departureDate,
    trip_type: draft.tripType,
    return_date: draft.returnDate,
    client_name: input.clientName.trim(),
    client_email: input.clientEmail.trim(),
    passengers: draft.passengers,
    accommodation_ids: draft.selectedAccommodationIds,
    has_vehicle: draft.hasVehicle,
  };
  if (draft.hasVehicle) {
    body.vehicle_rate_id = draft.selectedVehicleRateId;
    body.vehicle_type = draft.vehicleType;
    body.vehicle_plate_number = draft.vehiclePlateNumber;
    body.vehicle_price = draft.vehiclePrice;
  }
  body.selected_transport_class_id = draft.selectedTransportClassId;
  body.selected_schedule_accommodation_id = draft.selectedScheduleAccommodationId;
  const roundTrip = draft.tripType === 'round_trip';
  if (roundTrip && draft.selectedReturnSchedule) {
    body.return_schedule_id = idOf(draft.selectedReturnSchedule.id);
  }
  if (roundTrip && draft.selectedReturnScheduleAccommodationId !== null) {
    body.selected_return_schedule_accommodation_id = draft.selectedReturnScheduleAccommodationId;
  }
  if (draft.voucherCode !== null) body.voucher_code = draft.voucherCode;
  if (draft.promotionalTicketId !== null) body.promotional_ticket_id = draft.promotionalTicketId;
  if (input.usePoints) body.use_points = true;
  return body;
}

/** Contact fields are checked only when the traveller submits; blank means missing. */
export function contactErrors(name: string, email: string): { name: boolean; email: boolean } {
  return { name: name.trim() === '', email: email.trim() === '' };
}

export interface AcceptedBooking {
  /** null when the reply lacked a usable id: the booking exists, but the proof cannot be sent from here. */
  bookingId: number | null;
  transactionNumber: string | null;
  total: number | null;
}

/** What an accepted booking's reply says; missing or odd values become null rather than 0 or "NaN". */
export function readAcceptedBooking(result: ApiResult<unknown>): AcceptedBooking | null {
  if (!result.ok || !isJsonMap(result.body)) return null;
  const body = result.body;
  const reference = textForm(body.transaction_number).trim();
  return {
    bookingId: idOf(body.booking_id),
    transactionNumber: reference === '' ? null : reference,
    total: toNumber(body.total_price),
  };
}

/** "₱2410.00", or "₱—" when the server did not say. */
export function confirmedTotalText(total: number | null): string {
  return total === null ? '₱—' : formatMoney(total);
}

export function referenceText(reference: string | null): string {
  return reference ?? '—';
}

/** The proof upload: the account's e-mail and the picture as plain bytes under its own file name. */
export function proofForm(email: string, bytes: Blob, fileName: string): FormData {
  const form = new FormData();
  form.append('email', email);
  form.append('proof', new Blob([bytes], { type: 'application/octet-stream' }), fileName);
  return form;
}

export function tripDetailRows(draft: BookingData): { label: string; value: string }[] {
  const s = draft.selectedSchedule ?? {};
  return [
    { label: t`Route`, value: `${draft.origin} → ${draft.destination}` },
    { label: t`Mode`, value: draft.mode === 'ferry' ? t`Ferry` : t`Airline` },
    { label: t`Date`, value: draft.departureDate },
    { label: t`Trip Type`, value: draft.tripType === 'one_way' ? t`One-Way` : t`Round Trip` },
    {
      label: t`Schedule`,
      value: `${textForm(s.service)}  ${textForm(s.departure)} – ${textForm(s.arrival)}`,
    },
    ...fareChoiceRows(draft),
  ];
}

/** The chosen cabin class or accommodation, named, with the return leg's accommodation. */
function fareChoiceRows(draft: BookingData): { label: string; value: string }[] {
  const rows: { label: string; value: string }[] = [];
  const name = (record: JsonMap | null) => (record ? textForm(record.name).trim() : '');
  if (name(draft.selectedScheduleAccommodation)) {
    rows.push({ label: t`Accommodation`, value: name(draft.selectedScheduleAccommodation) });
  } else if (name(draft.selectedTransportClass)) {
    rows.push({ label: t`Class`, value: name(draft.selectedTransportClass) });
  }
  if (draft.tripType === 'round_trip' && name(draft.selectedReturnScheduleAccommodation)) {
    rows.push({ label: t`Return Accommodation`, value: name(draft.selectedReturnScheduleAccommodation) });
  }
  return rows;
}

/** Adult 1, Adult 2, Child 3: numbered by position in the whole list. */
export function passengerRows(draft: BookingData): { label: string; value: string }[] {
  return (draft.passengers ?? []).map((p, i) => {
    const n = i + 1;
    return {
      label: isJsonMap(p) && p.type === 'adult' ? t`Adult ${n}` : t`Child ${n}`,
      value: isJsonMap(p) ? textForm(p.name) : '',
    };
  });
}
