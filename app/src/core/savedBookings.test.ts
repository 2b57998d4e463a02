/*
 * Checks that a saved bookings list comes back only for the address it was saved under, that bad
 * or missing entries give null, and that clearing the session removes it. Each test gets a fresh
 * fake platform, set before the session starts, and some write straight into its prefsData map to
 * plant entries saveBookings would not produce.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from './platform';
import { createFakePlatform, type FakePlatform } from './platform/fake';
import { loadSavedBookings, SAVED_BOOKINGS_KEY, saveBookings, updatedAtText } from './savedBookings';
import { UserSession } from './UserSession';

let fake: FakePlatform;

beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake);
  await UserSession.init();
});

/**
 * Months count from 0, so 11 is December. The date is built in local time and updatedAtText reads
 * local time, so the expected text holds in any time zone.
 */
const at = new Date(2026, 11, 20, 9, 5);
const list = [{ id: 7, transaction_number: 'SO-7', total_price: 1520 }];

describe('bookings kept for offline reading', () => {
  it('gives back the list of the same address with its time', async () => {
    await saveBookings('ana@example.ph', list, at);
    expect(await loadSavedBookings('ana@example.ph')).toEqual({ bookings: list, savedAt: at });
  });

  it.each([
    { name: "another address's list", stored: () => saveBookings('ben@example.ph', list, at) },
    { name: 'no list', stored: async () => undefined },
    {
      name: 'an unreadable entry',
      stored: async () => void fake.prefsData.set(SAVED_BOOKINGS_KEY, '{"email":'),
    },
    {
      name: 'a list of non-records',
      // Address and time are valid here, so the check on the list's items is what turns it down.
      stored: async () =>
        void fake.prefsData.set(
          SAVED_BOOKINGS_KEY,
          JSON.stringify({ email: 'ana@example.ph', savedAt: at.toISOString(), bookings: [1] }),
        ),
    },
  ])('gives nothing for $name', async ({ stored }) => {
    await stored();
    expect(await loadSavedBookings('ana@example.ph')).toBeNull();
  });

  it('goes when the session is cleared at logout', async () => {
    await saveBookings('ana@example.ph', list, at);
    await UserSession.clear();
    expect(fake.prefsData.has(SAVED_BOOKINGS_KEY)).toBe(false);
  });

  it('writes the time as the phone shows it', () => {
    expect(updatedAtText(at)).toBe('2026-12-20 09:05');
  });
});
