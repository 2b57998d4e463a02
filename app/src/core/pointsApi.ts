// The traveller's Orvella Points: the balance, the earning rule and the history, in one reply.
import { apiCall } from './api';

/** Only reachable while signed in: the token always goes along. */
export function fetchPoints() {
  return apiCall({ path: '/api/orvella-points', kind: 'jsonGet', auth: 'always' });
}
