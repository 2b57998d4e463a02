import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures.js';
import { openDrawer, openMainScreen, openTab, tab } from '../support/app.js';

const standInLog = (page: Page) =>
  page.evaluate(() => window.__notificationStandIn?.log ?? []) as Promise<string[]>;
const topicOf = (email: string) =>
  'user_' + createHash('md5').update(email.trim().toLowerCase()).digest('hex');

declare global {
  interface Window {
    __notificationStandIn?: { log: string[]; deliver(message: unknown): void };
  }
}

test.describe('push topics and foreground messages', () => {
  test('"all_users" at start, the user topic at sign-in and off again at logout', async ({ page }) => {
    await openMainScreen(page);
    await expect.poll(() => standInLog(page)).toContain('subscribe all_users');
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
    expect((await standInLog(page)).filter((l) => l.startsWith('unsubscribe all_users'))).toEqual([]);
  });

  test('data-only messages are ignored; a picture message is shown with its picture', async ({
    page,
    server,
  }) => {
    await openMainScreen(page);
    await expect.poll(() => standInLog(page)).toContain('listen foreground');
    const shows = async () => (await standInLog(page)).filter((l) => l.startsWith('show '));

    await page.evaluate(() => window.__notificationStandIn!.deliver({ data: { kind: 'refresh' } }));
    await page.evaluate(() =>
      window.__notificationStandIn!.deliver({ notification: { title: 'Plain', body: 'No picture' } }),
    );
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
    await expect.poll(async () => (await shows()).length).toBe(2);
    const [picture, plain] = (await shows()).map((l) => JSON.parse(l.slice(5)));
    expect(picture).toMatchObject({
      title: 'Seat sale!',
      body: 'Fly to Cebu for less',
      channelId: 'high_importance_channel',
      smallIcon: '@mipmap/ic_launcher',
    });
    expect(picture.bigPicturePath).toMatch(/\/largeIcon\.png$/);
    expect(plain).toMatchObject({ title: 'Hello', body: 'Plain' });
    expect(plain.bigPicturePath).toBeUndefined();
    expect(picture.id).not.toBe(plain.id);
  });
});
