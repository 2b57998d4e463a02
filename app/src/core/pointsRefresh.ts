// The points refresh that keeps the balance badge true: at start, after every sign-in and after a
// booking (which may have spent points). Silent apart from a log line; the badge keeps the stored
// balance when it fails.
import { logLine } from './api';
import { fetchPoints } from './pointsApi';
import { UserSession } from './UserSession';

export async function refreshPoints(): Promise<boolean> {
  if (!UserSession.isLoggedIn || UserSession.token === '') return false;
  const result = await fetchPoints();
  if (!result.ok) {
    logLine(
      'Failed to fetch points: ',
      result.kind === 'transport' ? result.error : `status ${result.status} ${result.text}`,
    );
    return false;
  }
  if (!(await UserSession.applyPointsReply(result.body))) {
    logLine('Failed to fetch points: ', 'unexpected reply');
    return false;
  }
  return true;
}

/**
 * Refreshes the balance whenever a new sign-in appears (a token not seen before), wherever the
 * sign-in happened: the account tab or the sheet of the trip search.
 */
export function refreshPointsOnSignIn(): () => void {
  let seen = UserSession.isLoggedIn ? UserSession.token : '';
  return UserSession.subscribe(() => {
    const token = UserSession.isLoggedIn ? UserSession.token : '';
    if (token === seen) return;
    seen = token;
    if (token !== '') void refreshPoints();
  });
}
