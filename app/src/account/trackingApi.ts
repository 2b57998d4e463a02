// Finding a booking by its reference ("Track Booking"): its owner gets the whole record, anyone else
// its status, route and departure date.
import { apiCall, withQuery, type ApiResult } from '../core/api';

export function trackBooking(reference: string): Promise<ApiResult> {
  return apiCall({
    path: withQuery('/api/bookings/track', { reference: reference.trim() }),
    kind: 'jsonGet',
    auth: 'whenSignedIn',
  });
}
