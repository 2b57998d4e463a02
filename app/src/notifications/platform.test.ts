/*
 * Runs the native push platform with both Capacitor packages mocked, to check which plugin a
 * notification goes to. The mocks push the options they receive into shared arrays, which the
 * tests compare.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factories are moved above ordinary declarations and need these arrays.
 */
const calls = vi.hoisted(() => ({ bigPicture: [] as unknown[], schedule: [] as unknown[] }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  // Plugins other than the big-picture one get a bare listener stub, enough for nativePlatform to
  // be built.
  registerPlugin: (name: string) =>
    name === 'BigPictureNotification'
      ? { show: async (o: unknown) => void calls.bigPicture.push(o) }
      : { addListener: async () => ({ remove: async () => {} }) },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: { schedule: async (o: unknown) => void calls.schedule.push(o) },
}));

const { nativePlatform } = await import('./platform');

describe('native notifications', () => {
  beforeEach(() => {
    // Emptied in place, since the mocks hold on to these same arrays.
    calls.bigPicture.length = 0;
    calls.schedule.length = 0;
  });
  const base = { id: 7, title: 'Seat sale', body: 'Up to 50% off', channelId: 'high_importance_channel' };

  it('shows a picture message through our big-picture plugin, with the saved file', async () => {
    await nativePlatform().show({
      ...base,
      smallIcon: '@mipmap/ic_launcher',
      bigPicturePath: 'file:///d/largeIcon.png',
    });
    expect(calls.schedule).toEqual([]);
    expect(calls.bigPicture).toEqual([
      { ...base, smallIcon: '@mipmap/ic_launcher', picturePath: 'file:///d/largeIcon.png' },
    ]);
  });

  // Only the plain route strips the folder from the icon name; the picture route above passes it
  // on unchanged.
  it.each([
    ['ic_stat_notification', 'ic_stat_notification'],
    ['@drawable/ic_stat_notification', 'ic_stat_notification'],
    ['@mipmap/ic_launcher', 'ic_launcher'],
  ])('shows a plain message as a local notification, icon %s as the bare name %s', async (given, bare) => {
    await nativePlatform().show({ ...base, smallIcon: given });
    expect(calls.bigPicture).toEqual([]);
    expect(calls.schedule).toEqual([
      { notifications: [{ ...base, smallIcon: bare, largeBody: 'Up to 50% off' }] },
    ]);
  });
});
