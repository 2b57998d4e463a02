// The last bookings list the server sent, kept on the phone so that My Bookings and each booking's
// details stay readable without a connection. It belongs to one e-mail address and goes at logout.
import { isJsonMap, parseJson, type JsonMap } from './json';
import { platform } from './platform';

export const SAVED_BOOKINGS_KEY = 'saved_bookings';

export interface SavedBookings {
  bookings: JsonMap[];
  /** When the server sent this list. */
  savedAt: Date;
}

/** Keeps the list as received now; a failed write only loses the offline copy. */
export async function saveBookings(email: string, bookings: JsonMap[], savedAt: Date): Promise<void> {
  const text = JSON.stringify({ email, savedAt: savedAt.toISOString(), bookings });
  await platform()
    .prefs.setString(SAVED_BOOKINGS_KEY, text)
    .catch(() => undefined);
}

/** The list last kept for this address, or null (none, another address's, or unreadable). */
export async function loadSavedBookings(email: string): Promise<SavedBookings | null> {
  try {
    const text = await platform().prefs.getString(SAVED_BOOKINGS_KEY);
    if (!text) return null;
    const saved = parseJson(text);
    if (!isJsonMap(saved) || saved.email !== email || typeof saved.savedAt !== 'string') return null;
    const { bookings } = saved;
    const savedAt = new Date(saved.savedAt);
    if (!Array.isArray(bookings) || !bookings.every(isJsonMap) || Number.isNaN(savedAt.getTime()))
      return null;
    return { bookings, savedAt };
  } catch {
    return null;
  }
}

export async function clearSavedBookings(): Promise<void> {
  await platform()
    .prefs.remove(SAVED_BOOKINGS_KEY)
    .catch(() => undefined);
}

/** "2026-12-20 10:42", in the phone's time. */
export function updatedAtText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
