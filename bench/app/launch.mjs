// Launch figures on a slow phone network: a first launch and a return launch of the served build at
// 360 × 640, on slow 3G (400 kbit/s each way, 400 ms round trip, DevTools network emulation on the
// page and on its service worker) with the CPU slowed 4×. Median of the runs (3 by default).
//
// Time to a working tap: from the address being entered to the moment a tap on the first screen's
// main button has taken effect. The tap is tried as soon as the button shows, and again every 250 ms
// until it works:
// - first launch (fresh profile): the onboarding's "Next" moves to its page 2 ("Page 2 of 3");
// - return launch (the same profile, onboarding finished, the offline shell installed): the main
//   frame's "Transactions" tab is selected.
// Bytes (on the wire, headers included) and requests count everything the page and its service
// worker fetched: what had come in by the working tap, and for the whole launch everything sent until
// the network has been quiet for 3 s. Figures only; nothing here passes or fails.
//   Usage: node bench/app/launch.mjs [--runs 3]   (also part of npm run bench)
/* global document, window */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import puppeteer from 'puppeteer-core';
import { startServedBuild } from './servedBuild.mjs';

export const SLOW_3G = {
  offline: false,
  latency: 400,
  downloadThroughput: (400 * 1000) / 8,
  uploadThroughput: (400 * 1000) / 8,
};
export const CPU_SLOWDOWN = 4;

const FIRST = {
  button: '.onboarding__next',
  done: () => document.querySelector('.onboarding__dots')?.getAttribute('aria-label') === 'Page 2 of 3',
};
const RETURN = {
  button: 'ion-tab-button[tab="transactions"]',
  done: () =>
    document.querySelector('ion-tab-button[tab="transactions"]')?.classList.contains('tab-selected') === true,
};

/** Counts the requests and bytes of one CDP session (a page or a service worker) into current(). */
function meter(session, current) {
  session.on('Network.requestWillBeSent', () => {
    current().requests++;
    current().lastActivity = Date.now();
  });
  session.on('Network.loadingFinished', (e) => {
    current().bytes += e.encodedDataLength;
    current().finished++;
    current().lastActivity = Date.now();
  });
  session.on('Network.loadingFailed', () => {
    current().finished++;
    current().lastActivity = Date.now();
  });
}

async function slowDown(session, current) {
  meter(session, current);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', SLOW_3G);
}

/** One launch in the given browser context; returns its figures. */
async function launch(context, url, kind, totals) {
  const page = await context.newPage();
  await page.setViewport({ width: 360, height: 640, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const session = await page.createCDPSession();
  await slowDown(session, () => totals);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // The first moment the tap's effect shows, in the page's own clock (0 = navigation start).
  await page.evaluateOnNewDocument(`(() => {
    const done = ${kind.done.toString()};
    const watch = () => {
      if (window.__tapWorked === undefined && done()) window.__tapWorked = performance.now();
    };
    new MutationObserver(watch).observe(document, { subtree: true, attributes: true, childList: true });
  })()`);
  const started = Date.now();
  const navigation = page.goto(url, { waitUntil: 'load', timeout: 120_000 });
  let worked;
  while (Date.now() - started < 60_000) {
    worked = await page.evaluate(() => window.__tapWorked).catch(() => undefined);
    if (worked !== undefined) break;
    const button = await page.$(kind.button).catch(() => null);
    const box = button ? await button.boundingBox().catch(() => null) : null;
    if (box && box.width > 0) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2).catch(() => {});
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  // what had come in by then (requests sent but still under way are the whole launch's)
  const atTap = { requests: totals.finished, bytes: totals.bytes };
  await navigation.catch(() => {});
  // The rest of the launch: whatever is still fetched (the offline shell filling its cache).
  while (Date.now() - totals.lastActivity < 3000) await new Promise((r) => setTimeout(r, 250));
  const tbt = await page.evaluate(() => window.__tbt ?? null).catch(() => null);
  return { page, session, worked, atTap, total: { requests: totals.requests, bytes: totals.bytes }, tbt };
}

/** Long tasks (main-thread work past 50 ms) summed as total blocking time up to the working tap. */
const LONG_TASKS = `(() => {
  window.__tbt = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (window.__tapWorked === undefined) window.__tbt += Math.max(0, e.duration - 50);
    }
  }).observe({ type: 'longtask', buffered: true });
})()`;

async function finishOnboarding(page) {
  const tap = async (sel) => {
    await page.waitForSelector(sel, { visible: true, timeout: 60_000 });
    await page.click(sel);
  };
  await page.waitForFunction(
    () => document.querySelector('.onboarding__dots')?.getAttribute('aria-label') === 'Page 2 of 3',
    { timeout: 60_000 },
  );
  await tap('.onboarding__next');
  await page.waitForFunction(
    () => document.querySelector('.onboarding__next')?.textContent?.includes('Get Started'),
    { timeout: 60_000 },
  );
  await tap('.onboarding__next');
  await page.waitForSelector('ion-tab-button[tab="transactions"]', { visible: true, timeout: 60_000 });
}

/** A first launch in a fresh profile, then a return launch in the same profile. */
export async function measureLaunches(url, chrome) {
  const browser = await puppeteer.launch({
    executablePath: chrome,
    headless: true,
    args: [
      '--no-sandbox',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const context = await browser.createBrowserContext();
    let totals = { requests: 0, finished: 0, bytes: 0, lastActivity: Date.now() };
    // The service worker's own fetches go over the same slow link.
    browser.on('targetcreated', async (target) => {
      if (target.type() !== 'service_worker' || target.browserContext() !== context) return;
      const s = await target.createCDPSession().catch(() => null);
      if (s) await slowDown(s, () => totals).catch(() => {});
    });
    const withTbt = (kind) => launch(context, url, kind, totals);
    // The long-task observer goes in with the tap watcher.
    const origNewPage = context.newPage.bind(context);
    context.newPage = async () => {
      const p = await origNewPage();
      await p.evaluateOnNewDocument(LONG_TASKS);
      return p;
    };
    const first = await withTbt(FIRST);
    await fullSpeed(first.session);
    await finishOnboarding(first.page);
    // Whatever the finished onboarding fetches belongs to neither launch.
    while (Date.now() - totals.lastActivity < 3000) await new Promise((r) => setTimeout(r, 250));
    await first.page.close();
    totals = { requests: 0, finished: 0, bytes: 0, lastActivity: Date.now() };
    const again = await withTbt(RETURN);
    return { first: strip(first), again: strip(again) };
  } finally {
    await browser.close();
  }
}

async function fullSpeed(session) {
  await session.send('Network.emulateNetworkConditions', {
    ...SLOW_3G,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
}

const strip = ({ worked, atTap, total, tbt }) => ({ worked, atTap, total, tbt });

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n) => (n / 1024).toFixed(0) + ' KB';
const s = (ms) => (ms === undefined ? 'never' : (ms / 1000).toFixed(2) + ' s');

/** Runs the launches `runs` times and prints each run and the medians. */
export async function reportLaunches(url, chrome, runs) {
  const rows = { first: [], again: [] };
  for (let i = 0; i < runs; i++) {
    const r = await measureLaunches(url, chrome);
    for (const k of ['first', 'again']) {
      rows[k].push(r[k]);
      const x = r[k];
      console.log(
        `slow 3G ${k === 'first' ? 'first' : 'return'} launch, run ${i + 1}: working tap ${s(x.worked)} ` +
          `(${x.atTap.requests} requests, ${kb(x.atTap.bytes)}; whole launch ${x.total.requests} requests, ${kb(x.total.bytes)}), ` +
          `TBT ${Math.round(x.tbt ?? 0)} ms`,
      );
    }
  }
  for (const k of ['first', 'again']) {
    const xs = rows[k];
    console.log(
      `slow 3G ${k === 'first' ? 'first' : 'return'} launch, median of ${xs.length}: working tap ` +
        `${s(median(xs.map((x) => x.worked ?? Infinity)))}, ${median(xs.map((x) => x.atTap.requests))} requests and ` +
        `${kb(median(xs.map((x) => x.atTap.bytes)))} to it, ${median(xs.map((x) => x.total.requests))} requests and ` +
        `${kb(median(xs.map((x) => x.total.bytes)))} in all, TBT ${Math.round(median(xs.map((x) => x.tbt ?? 0)))} ms`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = new URL('../../', import.meta.url).pathname;
  const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;
  if (
    !existsSync(join(root, 'app', 'dist', 'index.html')) ||
    !existsSync(join(root, 'server', 'dist', 'main.js'))
  ) {
    spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  }
  const served = await startServedBuild(root, 'sulvan-launch-');
  try {
    await reportLaunches(served.origin + '/', process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', runs);
  } finally {
    served.stop();
  }
}
