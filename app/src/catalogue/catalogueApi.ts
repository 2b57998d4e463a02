// The agency's catalogue (tours, services, promotions, the schedules board) and the two forms that go
// to its desk (inquiries and booking requests).
import { TravellerApi } from '@sulvan/contract';
import { apiCall } from '../core/api';

/** The tour packages; the reply is a bare list, without the usual envelope. */
export function fetchTours() {
  return apiCall({ path: '/api/tours', kind: 'plainGet', envelope: false });
}

export function fetchServices() {
  return apiCall({ path: '/api/services', kind: 'plainGet' });
}

export function fetchPromotions() {
  return apiCall({ path: '/api/promotions', kind: 'plainGet' });
}

/** Every route's coming departures, for the schedules board. */
export function fetchAllSchedules() {
  return apiCall({ path: '/api/all-schedules', kind: 'plainGet', reply: TravellerApi.BoardList });
}

export function sendInquiry(body: unknown, idempotencyKey: string) {
  return apiCall({
    path: '/api/inquiries',
    kind: 'jsonPost',
    json: body,
    auth: 'whenSignedIn',
    idempotencyKey,
  });
}

export function sendBookingRequest(body: unknown, idempotencyKey: string) {
  return apiCall({
    path: '/api/booking-requests',
    kind: 'jsonPost',
    json: body,
    auth: 'whenSignedIn',
    idempotencyKey,
  });
}
