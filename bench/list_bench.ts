// A long course list in Chromium: the built app on the emulator, a favourites list of 2000 rows,
// and the longest task of the page while the list is built (goal: none over 100 ms at 1x CPU).
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { EmulatorControl } from '../simulator/service/control_client.ts';
// @ts-expect-error plain script shared with the test runner
import { findChromium } from '../scripts/chromium.mjs';

const ROWS = 2000;
/** Every name its own, with markup, as a real favourites list has them. */
const reply = Array.from({ length: ROWS }, (_, i) => ({
  name: `Course ${i + 1} Country Club <small>(East・West・South)</small>`,
  value: { custom_id: `392/13/${i + 1}` },
  fv: i % 2 === 0,
  isTodayPin: false,
}));

export interface ListFigure {
  rows: number;
  /** The longest task in ms, or null when none was long (over 50 ms, the browser's threshold). */
  longestMs: number | null;
  longTasks: number;
}

async function serverAt(port: number): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/service/main.ts', '--port', String(port)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = `http://127.0.0.1:${port}`;
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
    child.stdout.on('data', (b: Buffer) => { if (b.toString().includes(url)) resolve(); });
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

export async function listFigure(port = Number(process.env.BENCH_PORT ?? 9190)): Promise<ListFigure> {
  const executablePath = (findChromium as () => string | null)();
  if (!executablePath) throw new Error('Chromium not found');
  const server = await serverAt(port);
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const emulator = new EmulatorControl(server.url, 'bench-list');
    await emulator.reset();
    await emulator.script('get_gclist', { match: { type: 'favorite' }, reply: { kind: 'json', value: reply } });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addCookies([emulator.cookie()]);
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push(e.duration); }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(`${server.url}/?platform=ios`);
    await page.locator('#Home .fv-item').nth(3).waitFor();
    // Only what the list costs: the start-up's tasks are left out.
    await page.evaluate(() => { (window as unknown as { __longTasks: number[] }).__longTasks = []; });
    await page.locator('#Home .fv-item').nth(3).click();
    await page.locator('#GcList .gc-rows .fv-item').nth(ROWS - 1).waitFor({ state: 'attached' });
    // One more frame, so the layout and paint of the list are counted too.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    return { rows: ROWS, longestMs: tasks.length ? Math.max(...tasks) : null, longTasks: tasks.length };
  } finally {
    await browser.close();
    server.stop();
  }
}

export const listLine = (f: ListFigure): string =>
  `course list of ${f.rows} rows in Chromium (1x CPU): longest task ${f.longestMs === null ? 'under 50 ms (none long)' : `${f.longestMs.toFixed(0)} ms (${f.longTasks} over 50 ms)`}`;
