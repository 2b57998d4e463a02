import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { openDrawer, openMainScreen, openTab, snack, tab } from '../support/app.js';
import { ANDROID_DIRS, emulateAndroid, nativeCalls } from '../support/androidBridge.js';

const standInLog = (page: Page) =>
  page.evaluate(() => window.__notificationStandIn?.log ?? []) as Promise<string[]>;
const topicOf = (email: string) =>
  'user_' + createHash('md5').update(email.trim().toLowerCase()).digest('hex');

/**
 * Types only, with no effect at run time. The property is optional because the page may not have
 * set it yet; the tests use "!" only after a poll has found entries in its log.
 */
declare global {
  interface Window {
    __notificationStandIn?: { log: string[]; deliver(message: unknown): void };
  }
}

test.describe('push topics and foreground messages', () => {
  test('"all_users" at start, the user topic at sign-in and off again at logout', async ({ page }) => {
    await openMainScreen(page);
    await expect.poll(() => standInLog(page)).toContain('subscribe all_users');
    // Read once without polling, so the channel must already be in the log when the subscription
    // appears.
    expect(await standInLog(page)).toEqual(expect.arrayContaining(['channel high_importance_channel']));

    await openTab(page, 'transactions');
    await page.getByRole('textbox', { name: 'Email address' }).fill('demo@sulvanorvella.ph');
    await page.getByRole('textbox', { name: 'Password' }).fill('Demo1234!');
    await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
    const topic = topicOf('demo@sulvanorvella.ph');
    await expect.poll(() => standInLog(page)).toContain('subscribe ' + topic);

    await openDrawer(page);
    await page.getByText('Log out').click();
    await expect.poll(() => standInLog(page)).toContain('unsubscribe ' + topic);
    // Logging out must end the personal topic only; the device stays subscribed to the general
    // one.
    expect((await standInLog(page)).filter((l) => l.startsWith('unsubscribe all_users'))).toEqual([]);
  });

  test('data-only messages are ignored; a picture, in the notification or the data, is shown', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    await expect.poll(() => standInLog(page)).toContain('listen foreground');
    // Keeps only the notifications that were shown, in the order in which they were logged.
    const shows = async () => (await standInLog(page)).filter((l) => l.startsWith('show '));

    await page.evaluate(() => window.__notificationStandIn!.deliver({ data: { kind: 'refresh' } }));
    // This notification has no android part and is not expected to be shown, whereas "Hello"
    // below, with an empty android part, is.
    await page.evaluate(() =>
      window.__notificationStandIn!.deliver({ notification: { title: 'Plain', body: 'No picture' } }),
    );
    // The address is passed as an argument because the function runs in the browser and cannot see
    // the test's variables.
    await page.evaluate(
      (url) =>
        window.__notificationStandIn!.deliver({
          notification: { title: 'Seat sale!', body: 'Fly to Cebu for less', android: { imageUrl: url } },
        }),
      server.url + '/images/payment-qr.png',
    );
    await page.evaluate(() =>
      window.__notificationStandIn!.deliver({ notification: { title: 'Hello', body: 'Plain', android: {} } }),
    );
    await page.evaluate(
      (url) =>
        window.__notificationStandIn!.deliver({
          notification: { title: 'Boracay', body: 'Three nights', android: {} },
          data: { image: url },
        }),
      server.url + '/images/payment-qr.png',
    );
    // Five messages were delivered and three are expected. The two ignored ones went first, so if
    // either were shown it would shift the order and break the title checks below.
    await expect.poll(async () => (await shows()).length).toBe(3);
    // slice(5) removes "show " with its space, leaving the JSON of the notification.
    const [picture, plain, fromData] = (await shows()).map((l) => JSON.parse(l.slice(5)));
    expect(picture).toMatchObject({
      title: 'Seat sale!',
      body: 'Fly to Cebu for less',
      channelId: 'high_importance_channel',
      smallIcon: 'ic_stat_notification',
    });
    // The browser's stand-in of the app's private cache directory.
    expect(picture.bigPicturePath).toBe('/CACHE/largeIcon.png');
    expect(plain).toMatchObject({ title: 'Hello', body: 'Plain', smallIcon: 'ic_stat_notification' });
    expect(plain.bigPicturePath).toBeUndefined();
    expect(fromData).toMatchObject({ title: 'Boracay', bigPicturePath: '/CACHE/largeIcon.png' });
    // Android replaces a notification when another is posted under the same id, so each message
    // needs its own.
    expect(new Set([picture.id, plain.id, fromData.id]).size).toBe(3);
  });
});

test.describe('on Android (emulated native bridge)', () => {
  const signIn = async (page: Page) => {
    await openTab(page, 'transactions');
    await page.getByRole('textbox', { name: 'Email address' }).fill('demo@sulvanorvella.ph');
    await page.getByRole('textbox', { name: 'Password' }).fill('Demo1234!');
    await tab(page, 'transactions').getByRole('button', { name: 'Login' }).click();
  };

  test('a picture sent in the data reaches the big-picture plugin from the private cache', async ({
    page,
    server,
  }) => {
    // The bridge has to be in place before the app's scripts run, hence before goto. With
    // first_launch stored as the text "false", the tab bar is expected straight after loading.
    await emulateAndroid(page, { prefs: { first_launch: 'false' } });
    await page.goto('/');
    await expect(page.locator('ion-tab-button[tab="transactions"]')).toBeVisible();
    // The whole list is compared, so a second subscription would fail the test; nobody is signed
    // in, and only the general topic is due.
    await expect
      .poll(() => nativeCalls(page, 'PushTopics', 'subscribe'))
      .toEqual([expect.objectContaining({ options: { topic: 'all_users' } })]);
    expect(await nativeCalls(page, 'FirebaseMessaging', 'addListener')).toEqual([
      expect.objectContaining({ options: { eventName: 'notificationReceived' } }),
    ]);

    // The messaging plugin hands over title, body and data on Android, never the image.
    const pictureUrl = server.url + '/images/payment-qr.png';
    // Both messages are sent together and differ in data.image, which decides the plugin that
    // shows each one.
    await page.evaluate((url) => {
      window.__android!.emit('FirebaseMessaging', 'notificationReceived', {
        notification: { id: 'm-1', title: 'Seat sale!', body: 'Fly to Cebu for less', data: { image: url } },
      });
      window.__android!.emit('FirebaseMessaging', 'notificationReceived', {
        notification: { id: 'm-2', title: 'Hello', body: 'Plain', data: {} },
      });
    }, pictureUrl);

    const picturePath = ANDROID_DIRS.CACHE + '/largeIcon.png';
    // Exactly one call is allowed here: the message without a picture must not reach this plugin.
    await expect
      .poll(() => nativeCalls(page, 'BigPictureNotification', 'show'))
      .toEqual([
        expect.objectContaining({
          options: expect.objectContaining({
            title: 'Seat sale!',
            body: 'Fly to Cebu for less',
            channelId: 'high_importance_channel',
            smallIcon: 'ic_stat_notification',
            picturePath,
          }),
        }),
      ]);
    // The emulated file system holds the file as base64 text, so the picture is fetched again and
    // encoded the same way to compare the full content.
    const picture = Buffer.from(await (await page.request.get(pictureUrl)).body()).toString('base64');
    expect(await page.evaluate((p) => window.__android!.files[p], picturePath)).toBe(picture);
    // Each recorded call is reduced to its path, or to its directory when it has no path; none of
    // the results may point to the Documents folder.
    const writes = (await nativeCalls(page, 'Filesystem')).map((c) => c.options.path ?? c.options.directory);
    expect(writes.filter((p) => String(p).includes('Documents') || p === 'DOCUMENTS')).toEqual([]);

    // The message without a picture goes through the ordinary plugin. A single entry also shows
    // that the picture message was not posted a second time.
    await expect
      .poll(() => nativeCalls(page, 'LocalNotifications', 'schedule'))
      .toEqual([
        expect.objectContaining({
          options: {
            notifications: [
              expect.objectContaining({ title: 'Hello', body: 'Plain', smallIcon: 'ic_stat_notification' }),
            ],
          },
        }),
      ]);
  });

  test('a topic subscription Firebase refuses is reported, and the app goes on', async ({ page }) => {
    // The failure is keyed by plugin and method, so it applies to the general topic at start as
    // well as to the user's topic at sign-in.
    await emulateAndroid(page, {
      prefs: { first_launch: 'false' },
      failures: { 'PushTopics.subscribe': 'SERVICE_NOT_AVAILABLE' },
    });
    await page.goto('/');
    await expect(page.locator('ion-tab-button[tab="transactions"]')).toBeVisible();
    const log = () =>
      page.evaluate(() => (window as unknown as { __diagnosticLog?: string[] }).__diagnosticLog ?? []);
    await expect.poll(log).toContain('Failed to initialize notifications: Error: SERVICE_NOT_AVAILABLE');

    // Signing in triggers the second refused subscription. It must only be logged: the welcome
    // message shows that the sign-in itself still completes.
    await signIn(page);
    await expect.poll(log).toContain('FCM user topic subscribe failed: Error: SERVICE_NOT_AVAILABLE');
    await expect(snack(page)).toContainText('Welcome back, Juan Dela Cruz!');
  });
});
