// A push message came in while the app is open: screens that wait for something the server will
// announce (a payment) look again at once instead of at their next turn.
const EVENT = 'sulvan:push-message';

export function signalPushMessage(): void {
  window.dispatchEvent(new Event(EVENT));
}

/** Calls the listener on every push message while the app is open; returns the unsubscription. */
export function onPushMessage(listener: () => void): () => void {
  window.addEventListener(EVENT, listener);
  return () => window.removeEventListener(EVENT, listener);
}
