// App size and load figures: the initial JavaScript of the built app (minified and gzipped), the
// first and return launches on slow 3G (launch.mjs: time to a working tap, every request and byte;
// median of --launches, 3 by default) and the median Lighthouse mobile performance score of --runs
// (5 by default) against the served build.
// Figures only; nothing here passes or fails.   Usage: npm run bench [-- --runs 5 --launches 3]
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { reportLaunches } from './launch.mjs';
import { startServedBuild } from './servedBuild.mjs';

const root = new URL('../../', import.meta.url).pathname;
const dist = join(root, 'app', 'dist');
const option = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return (at >= 0 && Number(process.argv[at + 1])) || fallback;
};
const runs = option('--runs', 5);
const launches = option('--launches', 3);

if (!existsSync(join(dist, 'index.html')) || !existsSync(join(root, 'server', 'dist', 'main.js'))) {
  spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}

// Initial JavaScript: the entry module and everything index.html preloads (the launches below count
// what a first launch really fetches).
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
let raw = 0;
let gz = 0;
for (const f of files) {
  const bytes = readFileSync(join(dist, f));
  raw += bytes.length;
  gz += gzipSync(bytes, { level: 9 }).length;
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB';
console.log(`initial JavaScript (${files.length} files): ${kb(raw)} minified, ${kb(gz)} gzipped`);

// Lighthouse against the real server serving the build.
const served = await startServedBuild(root, 'sulvan-bench-');
const { dataDir } = served;
const url = served.origin + '/';

const chrome = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
await reportLaunches(url, chrome, launches);

const scores = [];
const blocking = [];
// A run Lighthouse could not record (it crashed, or its report carries a runtimeError such as
// NO_NAVSTART and no scores) is left out and made again, up to twice the runs asked for.
for (let i = 0; scores.length < runs && i < 2 * runs; i++) {
  const out = join(dataDir, `lh-${i}.json`);
  const r = spawnSync(
    join(root, 'node_modules', '.bin', 'lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--form-factor=mobile',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run`,
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (r.status !== 0 || !existsSync(out)) continue;
  const report = JSON.parse(readFileSync(out, 'utf8'));
  if (report.runtimeError) {
    console.log(`lighthouse attempt ${i + 1}: not recorded (${report.runtimeError.code}), made again`);
    continue;
  }
  const score = Math.round(report.categories.performance.score * 100);
  const a = report.audits;
  console.log(
    `lighthouse run ${scores.length + 1}: ${score}  (FCP ${a['first-contentful-paint'].displayValue}, LCP ${a['largest-contentful-paint'].displayValue}, TBT ${a['total-blocking-time'].displayValue})`,
  );
  scores.push(score);
  blocking.push(a['total-blocking-time'].numericValue);
}
served.stop();
scores.sort((x, y) => x - y);
blocking.sort((x, y) => x - y);
console.log(
  scores.length
    ? `lighthouse mobile performance, median of ${scores.length}: ${scores[Math.floor(scores.length / 2)]}, total blocking time ${Math.round(blocking[Math.floor(blocking.length / 2)])} ms`
    : 'lighthouse: no run completed',
);
