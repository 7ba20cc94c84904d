// Runs every check and test, then prints one summary line for the whole run.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';

const only = process.argv[2]; // "unit" or "e2e" to run one half
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

let failedSteps = 0;
let passed = 0;
let failed = 0;
let skipped = 0;
mkdirSync('test-results', { recursive: true });

if (!only) {
  for (const [name, args] of [
    ['lint', ['eslint', '.', '--max-warnings=0']],
    ['type check (app)', ['tsc', '-p', 'tsconfig.json']],
    ['type check (tools and tests)', ['tsc', '-p', 'tsconfig.node.json']],
  ]) {
    console.log(`\n— ${name}`);
    if (run('npx', args) !== 0) failedSteps++;
  }
}

if (!only || only === 'unit') {
  console.log('\n— unit and integration tests');
  const out = 'test-results/vitest.json';
  rmSync(out, { force: true });
  if (run('npx', ['vitest', 'run'], { VITEST_JSON: out }) !== 0) failedSteps++;
  try {
    const r = JSON.parse(readFileSync(out, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } catch {
    failedSteps++;
  }
}

if (!only || only === 'e2e') {
  console.log('\n— end-to-end tests in Chromium');
  const chromium = findChromium();
  if (!chromium) {
    console.error(MISSING_CHROMIUM);
    failedSteps++;
  } else {
    const out = 'test-results/playwright.json';
    rmSync(out, { force: true });
    if (run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out }) !== 0)
      failedSteps++;
    try {
      const s = JSON.parse(readFileSync(out, 'utf8')).stats;
      passed += s.expected + (s.flaky ?? 0);
      failed += s.unexpected;
      skipped += s.skipped;
    } catch {
      failedSteps++;
    }
  }
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
