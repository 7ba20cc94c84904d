// Cold start of the built app in Chromium at 4x CPU throttle: the time from navigation to the mark
// that Home sets once its menu is shown and answers a tap (median of five loads, each in a fresh
// browser context, so nothing is cached), and the gzip size of the JavaScript loaded by then.
import { createServer } from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { HOME_INTERACTIVE_MARK } from '../src/foundation/define.ts';
import { buildApp } from '../simulator/service/app_files.ts';
import { createServiceHandler, createSiteHandler } from '../simulator/service/handler.ts';
import { listenWithSite } from '../simulator/service/listen.ts';
// @ts-expect-error plain script shared with the test runner
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium.mjs';

const LOADS = 5;
const CPU_THROTTLE = 4;
/** Goals: Home interactive within this time, on at most this much JavaScript. */
export const COLD_START_GOAL_MS = 500;
export const HOME_JS_GOAL_BYTES = 60 * 1024;

export interface ColdStart {
  /** Each load's time to the mark, in the order measured. */
  loadsMs: number[];
  medianMs: number;
  /** Gzip size of the scripts loaded before the mark. */
  jsGzipBytes: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The built app with the service emulator, on a free loopback port. */
async function serve(): Promise<{ origin: string; close(): Promise<void> }> {
  const app = await buildApp();
  // The emulator builds addresses from the server's own origin, known once it listens.
  let service: ReturnType<typeof createServiceHandler> | null = null;
  const server = createServer((req, res) => {
    void (service?.(req, res) ?? Promise.resolve(false)).then((handled) => (handled ? undefined : app(req, res)));
  });
  // The web site on its own origin beside it, where the app's settings expect it.
  const site = createServer(createSiteHandler());
  const port = await listenWithSite(server, site);
  service = createServiceHandler(`http://127.0.0.1:${port}`);
  const closed = (s: typeof server) => new Promise<void>((done) => s.close(() => done()));
  return { origin: `http://127.0.0.1:${port}`, close: async () => void (await Promise.all([closed(server), closed(site)])) };
}

export async function measureColdStart(): Promise<ColdStart> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error(MISSING_CHROMIUM as string);
  const { origin, close } = await serve();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const loadsMs: number[] = [];
  let scripts: string[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A fresh context each time: nothing cached. The app talks to its own origin only.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await page.goto(`${origin}/`);
      const mark = await page.waitForFunction((name) => {
        const entry = performance.getEntriesByName(name, 'mark')[0];
        if (!entry) return null;
        // The scripts that had arrived by the mark: what Home needed.
        const js = performance.getEntriesByType('resource')
          .filter((r) => (r as PerformanceResourceTiming).responseEnd <= entry.startTime && new URL(r.name).pathname.endsWith('.js'))
          .map((r) => r.name);
        return { at: entry.startTime, js };
      }, HOME_INTERACTIVE_MARK);
      const found = await mark.jsonValue();
      if (!found) throw new Error('Home never became interactive');
      const { at, js } = found;
      loadsMs.push(at);
      scripts = js;
      await context.close();
    }
    let jsGzipBytes = 0;
    for (const url of scripts) jsGzipBytes += gzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    return { loadsMs, medianMs: median(loadsMs), jsGzipBytes };
  } finally {
    await browser.close();
    await close();
  }
}

/** The cold-start rows as the benchmark prints them. */
export async function coldStartLines(): Promise<string[]> {
  const r = await measureColdStart();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  return [
    `cold start to interactive Home, Chromium ${CPU_THROTTLE}x CPU, median of ${LOADS}: ${r.medianMs.toFixed(0)} ms `
      + `(goal ${COLD_START_GOAL_MS} ms, ratio ${(r.medianMs / COLD_START_GOAL_MS).toFixed(2)}; loads ${r.loadsMs.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
    `JavaScript that Home needs, gzip: ${kb(r.jsGzipBytes)} (goal ${kb(HOME_JS_GOAL_BYTES)}, ratio ${(r.jsGzipBytes / HOME_JS_GOAL_BYTES).toFixed(2)})`,
  ];
}
