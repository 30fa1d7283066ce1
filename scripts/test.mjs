// Runs the checks (types, lint, format), then every test runner (Vitest for the core, the server and
// components; Playwright end to end), and ends with one plain line "N passed, N failed" summed over all
// of them; a failed check counts as one failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

const out = join('test-results', 'reports');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let passed = 0;
let failed = 0;
let broken = false;
/** The failed tests by name, repeated just above the last line, where a CI log's tail shows them. */
const failures = [];

// The lint rules keep React and the DOM out of the core; they hold only if every run enforces them.
if (run('npm', ['run', 'check', '--silent']) !== 0) {
  console.error('The checks failed (npm run check); the tests still run.');
  failed += 1;
}

const vitestJson = join(out, 'vitest.json');
const vitestCode = run('node_modules/.bin/vitest', [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
try {
  const r = JSON.parse(readFileSync(vitestJson, 'utf8'));
  passed += r.numPassedTests ?? 0;
  // A file that fails with no failed test of its own (it did not load, say) counts once. Failed suites
  // are not added: each describe around a failed test counts as one, so one failure would count twice.
  const brokenFiles = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  ).length;
  failed += (r.numFailedTests ?? 0) + brokenFiles;
  for (const f of r.testResults ?? []) {
    const file = relative(process.cwd(), f.name ?? '');
    const bad = (f.assertionResults ?? []).filter((a) => a.status === 'failed');
    if (f.status === 'failed' && bad.length === 0) failures.push(`${file}: did not run (${f.message ?? ''})`);
    for (const a of bad) failures.push(`${file} › ${a.fullName ?? a.title}`);
  }
} catch {
  broken = true;
}
if (vitestCode !== 0) broken = true;

const buildCode = run('npm', ['run', 'build', '--silent']);
if (buildCode !== 0) {
  console.error('The app did not build; end-to-end tests skipped.');
  broken = true;
} else {
  const pwJson = join(out, 'playwright.json');
  const pwCode = run('node_modules/.bin/playwright', ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  try {
    const r = JSON.parse(readFileSync(pwJson, 'utf8'));
    passed += (r.stats?.expected ?? 0) + (r.stats?.flaky ?? 0);
    failed += r.stats?.unexpected ?? 0;
    if ((r.errors ?? []).length > 0) broken = true;
    const walk = (suite, path) => {
      for (const test of suite.specs ?? []) {
        if (!test.ok)
          failures.push(`${test.file ?? path[0]} › ${[...path.slice(1), test.title].join(' › ')}`);
      }
      for (const child of suite.suites ?? []) walk(child, [...path, child.title]);
    };
    for (const suite of r.suites ?? []) walk(suite, [suite.title]);
  } catch {
    broken = true;
  }
  if (pwCode !== 0) broken = true;
}

if (broken && failed === 0) failed = 1;
if (failures.length > 0) console.log(`\nFailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
