import { defineConfig } from '@playwright/test';
// @ts-expect-error plain script shared with the test runner
import { findChromium, MISSING_CHROMIUM } from './scripts/chromium.mjs';
import { emulatorWebSite } from './src/foundation/define.ts';

const executablePath: string | null = findChromium();
if (!executablePath) throw new Error(MISSING_CHROMIUM);
const port = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  // The tests drive the app's modules through Vite's dev server; the built app, as `npm start`
  // serves it, runs beside it on the next port for the start-up check. Each serves its web site two
  // ports above its own (so E2E_PORT takes four ports), and listens there last: a page of the site
  // answers once the server is ready.
  webServer: [`--dev --port ${port}`, `--port ${port + 1}`].map((args, i) => ({
    command: `npx tsx simulator/service/main.ts ${args}`,
    url: `${emulatorWebSite(`http://127.0.0.1:${port + i}`)}help/en.html`,
    reuseExistingServer: false,
    timeout: 120_000,
  })),
});
