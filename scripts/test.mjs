// Every check that CI runs, in order; ends with one line "N passed, N failed".
// Each check that is not a test runner counts as one test.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ensurePackages } from './ensure.mjs';

let passed = 0;
let failed = 0;
const failures = [];

// Should this script itself break, the totals line still ends the output, with the break as a failure.
process.on('uncaughtException', (error) => {
  console.error(error);
  console.log(`${passed} passed, ${failed + 1} failed`);
  process.exit(1);
});

try {
  ensurePackages();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

// A browser-test port the browser refuses stops the run here, not in Playwright some minutes on.
if (spawnSync('node', ['--import', 'tsx', 'e2e/checkPort.ts'], { stdio: 'inherit' }).status !== 0) {
  console.log('0 passed, 1 failed');
  process.exit(1);
}

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const OUT = '.tmp/test-reports';
rmSync(OUT, { recursive: true, force: true });
mkdirSync(OUT, { recursive: true });

const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };

function run(label, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${label}: ${[cmd, ...args].join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  console.log(`=== ${label}: exit ${r.status ?? r.signal} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

// The counts a report gives, or null when it is missing or not of the expected shape.
function readCounts(report, count) {
  const j = readJson(report);
  if (!j) return null;
  try {
    const counts = count(j);
    const valid = (n) => Number.isInteger(n) && n >= 0;
    return valid(counts.passed) && valid(counts.failed) ? counts : null;
  } catch {
    return null;
  }
}

function runner(label, cmd, args, report, count, extraEnv) {
  const ok = run(label, cmd, args, extraEnv);
  const counts = readCounts(report, count);
  if (!counts) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  passed += counts.passed;
  failed += counts.failed;
  if (counts.failed > 0 || !ok) failures.push(label);
  if (!ok && counts.failed === 0) failed += 1;
}

const npx = 'npx';
check('type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('web type check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.check.web.json']);
check('lint', npx, ['eslint', '.', '--max-warnings', '0']);
check('format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);
check('layers', 'node', ['scripts/layers.mjs']);

const vitestReport = path.join(OUT, 'vitest.json');
runner(
  'vitest',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile=${vitestReport}`],
  vitestReport,
  (j) => ({ passed: j.numPassedTests, failed: j.numFailedTests }),
);

// Parsers of outside text stay linear: the bench's rows under a generous bound, each row's median
// of several runs, so a busy machine does not fail it; exits 1 on a MISSED row.
check('linear time of outside-text parsers', npx, ['tsx', 'bench/outsideText.bench.ts', '--guard']);

const jestReport = path.join(OUT, 'jest.json');
runner('jest', npx, ['jest', '--ci', '--json', `--outputFile=${jestReport}`], jestReport, (j) => ({
  passed: j.numPassedTests,
  failed: j.numFailedTests + (j.numRuntimeErrorTestSuites ?? 0),
}));

check('android bundle', npx, [
  'expo',
  'export',
  '--platform',
  'android',
  '--output-dir',
  'dist-android',
  '--dump-assetmap',
]);
// The browser tests' builds talk to the local stack on its fixed test ports (e2e/stack.ts), and
// to nothing outside this machine; e2e/build.ts stamps each with what it was made for.
const webOk = run('web export', 'node', ['--import', 'tsx', 'e2e/build.ts', 'app']);
if (webOk) passed += 1;
else {
  failed += 1;
  failures.push('web export');
}

// Each font either build ships belongs to an icon family the app imports.
check('shipped fonts', 'node', ['scripts/shippedFonts.mjs', 'dist-android/assetmap.json', 'dist']);

// Every benchmark still loads and runs, once with tiny sizes and no verdicts (bench/mode.ts); the
// web one loads the export above.
check('benchmarks run', npx, ['tsx', 'bench/run.ts', '--smoke']);

// The web export above has just filled the bundler's cache with the same environment.
const galleryOk = run('gallery export', 'node', ['--import', 'tsx', 'e2e/build.ts', 'gallery', '--keep-cache']);
if (galleryOk) passed += 1;
else {
  failed += 1;
  failures.push('gallery export');
}

if (webOk && galleryOk && existsSync('dist/index.html')) {
  const pwReport = path.join(OUT, 'playwright.json');
  runner(
    'playwright',
    npx,
    ['playwright', 'test', '--reporter=list,json'],
    pwReport,
    (j) => ({ passed: j.stats.expected + (j.stats.flaky ?? 0), failed: j.stats.unexpected }),
    { PLAYWRIGHT_JSON_OUTPUT_NAME: pwReport },
  );
} else {
  // A runner that could not run has no count of its own; it still must not pass unseen.
  failed += 1;
  failures.push('playwright (not run)');
}

// CI keeps only the end of the output, so the failed tests are named again here, each with its
// error's message (what comes before the stack trace, cut to a few lines; past the first few
// failures, its first line).
const MESSAGE_LINES = 12;
const DETAILED = 8;
let detailed = 0;
const MESSAGE_CHARS = 1500;
function messageOf(text) {
  const lines = String(text ?? '').split('\n');
  const end = lines.findIndex((line, index) => index > 0 && /^\s+at /.test(line));
  const message = lines.slice(0, end === -1 ? lines.length : end).filter((line) => line.trim() !== '');
  if (detailed++ >= DETAILED) return `${(message[0] ?? '').slice(0, 300)}${message.length > 1 ? ' …' : ''}`;
  const shown = message.slice(0, MESSAGE_LINES).join('\n    ').slice(0, MESSAGE_CHARS);
  return message.length > MESSAGE_LINES || shown.length === MESSAGE_CHARS ? `${shown} …` : shown;
}
function failedTests(report) {
  const j = readJson(report);
  if (!j || !Array.isArray(j.testResults)) return [];
  const root = process.cwd() + path.sep;
  const named = [];
  for (const file of j.testResults) {
    const where = String(file.name ?? '').replace(root, '');
    const failedCases = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    for (const a of failedCases) {
      named.push(`  ${where} › ${a.fullName ?? a.title}\n    ${messageOf(a.failureMessages?.[0])}`);
    }
    if (!failedCases.length && file.status === 'failed') {
      named.push(`  ${where}\n    ${messageOf(file.message)}`);
    }
  }
  return named;
}

const named = [...failedTests(vitestReport), ...failedTests(jestReport)];
if (named.length) console.log(`\nfailed tests:\n${named.join('\n')}`);
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
