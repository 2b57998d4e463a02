// The whole test run: typecheck, lint, build, unit, server (SQLite, and PostgreSQL when one is
// configured), then the browser tests. Ends with one line adding up every suite.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

// CI hands a PostgreSQL through DATABASE_URL; the server suites read it as their test database.
const env = { ...process.env };
if (!env.TEST_DATABASE_URL && /^postgres(ql)?:\/\//.test(env.DATABASE_URL ?? '')) {
  env.TEST_DATABASE_URL = env.DATABASE_URL;
}
// The servers that the browser tests start pick their own temporary database.
delete env.DATABASE_URL;

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];

function run(name, cmd, args, report) {
  console.log(`\n=== ${name}: ${[cmd, ...args].join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  let counted = false;
  if (report && existsSync(report.file)) {
    const counts = report.read(JSON.parse(readFileSync(report.file, 'utf8')));
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped;
    counted = true;
  }
  if (r.status !== 0) {
    failedSteps.push(name);
    // A step that failed without reporting any failing test still counts as one failure.
    if (!counted || report.read(JSON.parse(readFileSync(report.file, 'utf8'))).failed === 0) failed += 1;
  }
  return r.status === 0;
}

const vitestReport = (file) => ({
  file,
  // A suite that fails before its tests run reports no failed test, only a failed suite.
  read: (j) => ({
    passed: j.numPassedTests ?? 0,
    failed: j.numFailedTests || j.numFailedTestSuites || 0,
    skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
  }),
});
const playwrightReport = (file) => ({
  file,
  read: (j) => ({
    passed: (j.stats?.expected ?? 0) + (j.stats?.flaky ?? 0),
    failed: j.stats?.unexpected ?? 0,
    skipped: j.stats?.skipped ?? 0,
  }),
});
const vitest = (ws, out) => [
  'npx',
  ['vitest', 'run', '--root', ws, '--reporter=default', '--reporter=json', `--outputFile=${out}`],
];

run('typecheck', 'npm', ['run', 'typecheck']);
run('lint', 'npm', ['run', 'lint']);
const built = run('build', 'npm', ['run', 'build']);
run('unit tests', ...vitest('app', `../${results}/unit.json`), vitestReport(`${results}/unit.json`));
run(
  'console unit tests',
  ...vitest('staff', `../${results}/staff-unit.json`),
  vitestReport(`${results}/staff-unit.json`),
);
const skippedBefore = skipped;
run('server tests', ...vitest('server', `../${results}/server.json`), vitestReport(`${results}/server.json`));
// Without PostgreSQL the server suites declare their PostgreSQL half skipped.
const skippedWithoutPostgres = env.TEST_DATABASE_URL ? 0 : skipped - skippedBefore;
if (built) {
  run(
    'browser tests',
    'npx',
    ['playwright', 'test', '--config', 'e2e/playwright.config.ts'],
    playwrightReport(`${results}/e2e.json`),
  );
} else {
  failedSteps.push('browser tests (not run: the build failed)');
  failed += 1;
}

if (failedSteps.length) console.log('\nFailed steps: ' + failedSteps.join(', '));
const skips = [
  skipped - skippedWithoutPostgres > 0 ? `${skipped - skippedWithoutPostgres} skipped` : '',
  !env.TEST_DATABASE_URL
    ? `${skippedWithoutPostgres} skipped without PostgreSQL (set TEST_DATABASE_URL to run them)`
    : '',
].filter(Boolean);
console.log(`\n${[`${passed} passed`, `${failed} failed`, ...skips].join(', ')}`);
process.exit(failedSteps.length ? 1 : 0);
