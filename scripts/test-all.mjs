// Runs every check: type-check, lint, unit tests, the app build and the browser tests,
// then prints one closing line that adds up the unit and browser runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { runLoopbackOnly } from './loopbackOnly.mjs';

const out = '.test-out';
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

function has(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || has('chromium') || has('chromium-browser')) return;
  if (process.getuid?.() === 0 && has('apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package.');
    run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium']);
    if (has('chromium')) return;
  }
  console.error(
    'The browser tests need Chromium. Install the Debian package "chromium" (apt-get install chromium) and run again.',
  );
  process.exit(1);
}

let failedSteps = 0;
for (const [cmd, args] of [
  ['npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['npx', ['biome', 'lint', 'src', 'standin', 'e2e', 'bench']],
  ['node', ['scripts/check-imports.mjs']],
  // The product build's start-up JavaScript stays under its size limit (a size, not a timing).
  ['node', ['scripts/startupSize.mjs', '--check']],
]) {
  if (run(cmd, args) !== 0) failedSteps++;
}

const unitStatus = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${out}/unit.json`,
]);

ensureChromium();
let e2eStatus = run('npx', ['vite', 'build', '--mode', 'standin']);
if (e2eStatus === 0) {
  const appStatus = run('npx', ['playwright', 'test', '--project=app']);
  // Call tests send real media over WebRTC: they run where the only network is loopback.
  const callStatus = runLoopbackOnly('npx', ['playwright', 'test', '--project=calls'], {
    QM_E2E_JSON: `${out}/e2e-calls.json`,
  });
  e2eStatus = appStatus || callStatus;
}

let passed = 0;
let failed = 0;
const flaky = [];

/** Titles of the tests Playwright marks flaky (failed, then passed on a retry). */
function flakyTitles(suites, path = []) {
  const found = [];
  for (const suite of suites) {
    const here = suite.title ? [...path, suite.title] : path;
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests ?? [])
        if (t.status === 'flaky') found.push([...here, spec.title].join(' › '));
    found.push(...flakyTitles(suite.suites ?? [], here));
  }
  return found;
}
if (existsSync(`${out}/unit.json`)) {
  const u = JSON.parse(readFileSync(`${out}/unit.json`, 'utf8'));
  passed += u.numPassedTests ?? 0;
  failed += u.numFailedTests ?? 0;
}
for (const report of ['e2e.json', 'e2e-calls.json']) {
  if (!existsSync(`${out}/${report}`)) continue;
  const e = JSON.parse(readFileSync(`${out}/${report}`, 'utf8'));
  passed += (e.stats?.expected ?? 0) + (e.stats?.flaky ?? 0);
  failed += e.stats?.unexpected ?? 0;
  flaky.push(...flakyTitles(e.suites ?? []));
}
if (flaky.length > 0)
  console.log(`\n${flaky.length} test(s) failed once and passed on the retry:\n  ${flaky.join('\n  ')}`);
// A run that broke before counting still fails, and says so in the closing line.
if (failed === 0 && (unitStatus !== 0 || e2eStatus !== 0)) failed = 1;
// Type-check and lint failures count too, one each.
failed += failedSteps;
if (failedSteps > 0)
  console.log(`\n${failedSteps} check(s) failed: type-check, lint, import direction or start-up size (see above).`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps > 0 ? 1 : 0);
