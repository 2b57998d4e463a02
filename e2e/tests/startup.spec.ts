import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, markOnboarded, shot, visiblePage } from '../support/fixtures.js';
import { startServer, type RunningServer } from '../support/server.js';

const SPLASH_TEXT = 'Connecting to Sulvan Rozoza...';
const mainFrame = (page: import('@playwright/test').Page) =>
  page.locator('ion-tab-button[tab="transactions"]');

test.describe('first launch and later starts', () => {
  test('splash, onboarding pages, then the main frame; a reload skips onboarding', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
    await shot(page, 'splash');
    await expect(page.getByText('Welcome to Sulvan Orvella', { exact: true })).toBeVisible();
    await expect(page.getByText(SPLASH_TEXT)).toHaveCount(0);
    await shot(page, 'onboarding-1');

    const next = visiblePage(page).getByRole('button', { name: 'Next' });
    await next.click();
    await expect(page.getByText('Hassle-Free Rozoza')).toBeInViewport();
    await next.click();
    await expect(page.getByText('Exclusive Promos & Discounts')).toBeInViewport();
    await expect(visiblePage(page).getByRole('button', { name: 'Get Started' })).toBeVisible();
    await shot(page, 'onboarding-3');

    // Swiping back to page 2 turns the label back into "Next".
    const pages = visiblePage(page).locator('.onboarding__pages');
    const box = (await pages.boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByText('Hassle-Free Rozoza')).toBeInViewport();
    await expect(visiblePage(page).getByRole('button', { name: 'Next' })).toBeVisible();
    await next.click();

    await visiblePage(page).getByRole('button', { name: 'Get Started' }).click();
    await expect(mainFrame(page)).toBeVisible();
    await expect(page.getByText('SULVAN ORVELLA', { exact: true })).toBeVisible();
    await shot(page, 'main-frame');

    await page.reload();
    await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
    await expect(mainFrame(page)).toBeVisible();
    await expect(page.getByText('Welcome to Sulvan Orvella', { exact: true })).toHaveCount(0);
  });

  test('the splash draws the app icon from a file named by its content and cached for good', async ({
    page,
  }) => {
    const icons: import('@playwright/test').Response[] = [];
    page.on('response', (res) => {
      if (res.url().includes('app_icon')) icons.push(res);
    });
    await page.goto('/');
    const icon = page.getByRole('img', { name: 'Sulvan Orvella' }).first();
    await expect(icon).toBeVisible();
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(180);
    expect(icons.length).toBeGreaterThan(0);
    for (const res of icons) {
      expect(new URL(res.url()).pathname).toMatch(/^\/assets\/app_icon-[\w-]{8}\.png$/);
      expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  test('stored values that do not decode never stop start-up', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('CapacitorStorage.first_launch', 'false');
      localStorage.setItem('CapacitorStorage.isLoggedIn', 'maybe');
      localStorage.setItem('CapacitorStorage.orvellaPoints', '12.5');
      localStorage.setItem('CapacitorStorage.username', '{"not":"text"');
      localStorage.setItem('CapacitorStorage.saved_booking_session', '{"adults": 2.0, "mode":');
    });
    await page.goto('/');
    await expect(mainFrame(page)).toBeVisible();
  });

  for (const failure of [
    { name: '404', fulfil: { status: 404, contentType: 'application/json', body: '{"status":"error"}' } },
    { name: '500 HTML', fulfil: { status: 500, contentType: 'text/html', body: '<h1>Oops</h1>' } },
    { name: 'non-JSON 200', fulfil: { status: 200, contentType: 'text/plain', body: 'hello' } },
    {
      name: 'version not text',
      fulfil: { status: 200, contentType: 'application/json', body: '{"version":17}' },
    },
  ]) {
    test(`a version reply of ${failure.name} lets the app go on`, async ({ page }) => {
      await page.route('**/api/app-version', (route) => route.fulfill(failure.fulfil));
      await page.goto('/');
      await expect(page.getByText('Welcome to Sulvan Orvella', { exact: true })).toBeVisible();
      await expect(page.getByText('Update Required')).toHaveCount(0);
    });
  }

  test('a version server slower than 5 seconds is abandoned and the app goes on', async ({ page }) => {
    await page.route('**/api/app-version', async (route) => {
      await new Promise((r) => setTimeout(r, 6500));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"version":"9.9.9+99"}' });
    });
    const started = Date.now();
    await page.goto('/');
    await expect(page.getByText('Welcome to Sulvan Orvella', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    expect(Date.now() - started).toBeGreaterThan(5000);
    await expect(page.getByText('Update Required')).toHaveCount(0);
    const log = await page.evaluate(
      () => (window as unknown as { __diagnosticLog?: string[] }).__diagnosticLog,
    );
    expect(log?.some((l) => l.startsWith('Version check failed: '))).toBe(true);
  });
});

test.describe('self-update', () => {
  let server: RunningServer;
  let packageBytes = 0;
  test.beforeAll(async () => {
    const dir = (await import('node:os')).tmpdir();
    const apk = join(dir, `sulvan-e2e-${process.pid}.apk`);
    packageBytes = 3 * 1024 * 1024;
    writeFileSync(apk, Buffer.alloc(packageBytes, 7));
    server = await startServer({ APP_VERSION: '1.0.17+21', APK_PATH: apk });
  });
  test.afterAll(async () => server?.stop());

  test('another server version stops the splash at the dialog and "Update Now" downloads with a percentage', async ({
    page,
  }) => {
    await page.goto(server.url + '/');
    await expect(page.getByText('Update Required')).toBeVisible();
    await expect(
      page.getByText(
        'A new version (1.0.17+21) of Sulvan Orvella is available. Please update to continue using the app.',
      ),
    ).toBeVisible();
    await shot(page, 'update-dialog');
    // The splash does not go on while the versions differ.
    await page.waitForTimeout(2500);
    await expect(page.getByText(SPLASH_TEXT)).toBeVisible();
    await expect(page.getByText('Welcome to Sulvan Orvella', { exact: true })).toHaveCount(0);

    // A slow connection keeps the download running long enough to watch it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 1024 * 1024,
      uploadThroughput: 1024 * 1024,
    });
    await page.getByRole('button', { name: 'Update Now' }).click();
    await expect(page.getByText(/^\d+% downloaded$/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Update Now' })).toHaveCount(0);
    await shot(page, 'update-downloading');

    // Done: the package went to the installer, the dialog stays with "Update Now" again.
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible({ timeout: 30_000 });
    const opened = await page.evaluate(
      () => (window as unknown as { __openedFiles?: string[] }).__openedFiles,
    );
    expect(opened?.at(-1)).toMatch(/\/update_1\.0\.17\+21\.apk$/);
    await expect(page.getByText('Failed to download update.', { exact: false })).toHaveCount(0);
  });
});

test.describe('self-update without a package', () => {
  let server: RunningServer;
  test.beforeAll(async () => {
    server = await startServer({ APP_VERSION: '1.0.15+19' });
  });
  test.afterAll(async () => server?.stop());

  test('an older server version still asks, and a missing package shows the fixed text and allows a retry', async ({
    page,
  }) => {
    await page.goto(server.url + '/');
    await expect(page.getByText('Update Required')).toBeVisible();
    await page.getByRole('button', { name: 'Update Now' }).click();
    const error = page.getByText('Failed to download update. Please try again or download from website.');
    await expect(error).toBeVisible();
    await shot(page, 'update-failed');
    await expect(page.getByRole('button', { name: 'Update Now' })).toBeVisible();
    const log = await page.evaluate(
      () => (window as unknown as { __diagnosticLog?: string[] }).__diagnosticLog,
    );
    expect(log).toContain('Download error: Error: Server returned 404');

    await page.getByRole('button', { name: 'Update Now' }).click();
    await expect(error).toBeVisible();
  });
});

test.describe('returning to the foreground', () => {
  const setHidden = (page: import('@playwright/test').Page, hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  test('each resume re-checks the version, one check at a time, and a new version opens a dialog on top', async ({
    page,
  }) => {
    await markOnboarded(page);
    await page.goto('/');
    await expect(mainFrame(page)).toBeVisible();

    let checks = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/app-version', async (route) => {
      checks += 1;
      await held;
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"version":"1.0.17+21"}' });
    });
    // Two resumes while the first check is still outstanding start only one request.
    await setHidden(page, true);
    await setHidden(page, false);
    await setHidden(page, true);
    await setHidden(page, false);
    await expect.poll(() => checks).toBe(1);
    release();
    await expect(page.getByText('Update Required')).toBeVisible();
    await expect(page.getByText('A new version (1.0.17+21)', { exact: false })).toBeVisible();

    // Coming back again (say, from the installer without installing) opens a further dialog.
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.locator('ion-modal.update-dialog')).toHaveCount(2);
    expect(checks).toBe(2);
  });
});
