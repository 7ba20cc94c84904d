// Runs every check and test, then prints one summary line for the whole run: the test counts and, on the
// same line, every step that failed besides the tests themselves (a check, a start, a busy port, no browser).
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { findChromium, MISSING_CHROMIUM } from './chromium.mjs';

const only = process.argv[2]; // "unit" or "e2e" to run one half
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
};

const ESC = String.fromCharCode(27);
const stripColours = (text) => text.split(ESC).map((part, i) => (i === 0 ? part : part.replace(/^\[[0-9;]*m/, ''))).join('');

/** Resolves true when nothing listens on the loopback port. */
const portFree = (port) =>
  new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/**
 * The browser tests' ports from E2E_PORT: the development server, the built app on the next port, and the
 * web site of each two ports above its own (WEB_SITE_PORT_OFFSET of src/foundation/define.ts).
 */
const E2E_PORT_COUNT = 4;
const E2E_PORT_USE = 'it uses that port and the next three: the app, the built app and their two web sites';
const e2ePorts = (first) => Array.from({ length: E2E_PORT_COUNT }, (_, i) => first + i);
const FIRST_E2E_PORT = 8181;
const LAST_E2E_PORT = 8999;

/** The first port from FIRST_E2E_PORT on that begins E2E_PORT_COUNT free ones, or null. */
async function freeE2ePorts() {
  for (let first = FIRST_E2E_PORT; first + E2E_PORT_COUNT - 1 <= LAST_E2E_PORT; first++) {
    let free = true;
    for (const p of e2ePorts(first)) {
      if (!(await portFree(p))) {
        free = false;
        // No block that holds this busy port can be free.
        first = p;
        break;
      }
    }
    if (free) return first;
  }
  return null;
}

const failedSteps = [];
let passed = 0;
let failed = 0;
let skipped = 0;
mkdirSync('test-results', { recursive: true });

if (only !== undefined && only !== 'unit' && only !== 'e2e') failedSteps.push(`unknown part "${only}" (unit or e2e)`);

if (!only) {
  for (const [name, args] of [
    ['lint', ['eslint', '.', '--max-warnings=0']],
    ['type check (app)', ['tsc', '-p', 'tsconfig.json']],
    ['type check (tools and tests)', ['tsc', '-p', 'tsconfig.node.json']],
  ]) {
    console.log(`\n— ${name}`);
    if (run('npx', args) !== 0) failedSteps.push(name);
  }
}

if (!only || only === 'unit') {
  console.log('\n— unit and integration tests');
  const out = 'test-results/vitest.json';
  rmSync(out, { force: true });
  const status = run('npx', ['vitest', 'run'], { VITEST_JSON: out });
  const r = readJson(out);
  if (!r) {
    failedSteps.push('unit tests did not run');
  } else {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
    // A test file that fails to load counts no failed test.
    if (status !== 0 && r.numFailedTests === 0) {
      failedSteps.push(r.numFailedTestSuites > 0 ? `unit test files that did not load: ${r.numFailedTestSuites}` : `unit tests (exit ${status})`);
    }
  }
}

if (!only || only === 'e2e') {
  console.log('\n— end-to-end tests in Chromium');
  const chosen = process.env.E2E_PORT !== undefined && process.env.E2E_PORT !== '';
  const port = chosen ? Number(process.env.E2E_PORT) : await freeE2ePorts();
  const usable = port !== null && Number.isInteger(port) && port > 0 && port + E2E_PORT_COUNT - 1 <= 65535;
  const chromium = findChromium();
  const busy = [];
  if (usable) for (const p of e2ePorts(port)) if (!(await portFree(p))) busy.push(p);
  if (!chromium) {
    console.error(MISSING_CHROMIUM);
    failedSteps.push('Chromium not found');
  } else if (chosen && !usable) {
    console.error(`E2E_PORT=${process.env.E2E_PORT} is not a port (${E2E_PORT_USE}).`);
    failedSteps.push('E2E_PORT is not a port');
  } else if (port === null) {
    console.error(`No ${E2E_PORT_COUNT} free ports in a row from ${FIRST_E2E_PORT}: choose some with E2E_PORT.`);
    failedSteps.push('no free end-to-end ports');
  } else if (busy.length > 0) {
    console.error(`Port ${busy.join(' and ')} in use: stop what holds it or choose other ports with E2E_PORT (${E2E_PORT_USE}).`);
    failedSteps.push(`end-to-end port ${busy.join(' and ')} in use`);
  } else {
    if (!chosen) console.log(`E2E_PORT not set: the browser tests' servers take the free ports ${port} to ${port + E2E_PORT_COUNT - 1}.`);
    const out = 'test-results/playwright.json';
    rmSync(out, { force: true });
    const status = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: out, E2E_PORT: String(port) });
    const r = readJson(out);
    if (!r?.stats) {
      failedSteps.push('end-to-end tests did not start');
    } else {
      const s = r.stats;
      passed += s.expected + (s.flaky ?? 0);
      failed += s.unexpected;
      skipped += s.skipped;
      // Errors outside any test: the web servers that did not start, a test file that did not load.
      const first = (r.errors ?? []).map((e) => String(e.message ?? '').split('\n')[0].trim()).find(Boolean);
      if (first) failedSteps.push(`end-to-end start: ${stripColours(first).replace(/^Error: /, '')}`);
      else if (status !== 0 && s.unexpected === 0) failedSteps.push(`end-to-end tests (exit ${status})`);
    }
  }
}

if (failedSteps.length === 0 && passed + failed + skipped === 0) failedSteps.push('no tests ran');
const steps = failedSteps.length > 0 ? `; failed: ${failedSteps.join('; ')}` : '';
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped${steps}`);
process.exit(failedSteps.length > 0 || failed > 0 ? 1 : 0);
