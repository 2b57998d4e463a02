import { useSyncExternalStore } from 'react';
import { UserSession } from '../core/UserSession';

/** Redraws the calling view whenever the session changes. */
export function useSession(): number {
  return useSyncExternalStore(UserSession.subscribe, () => UserSession.version);
}
