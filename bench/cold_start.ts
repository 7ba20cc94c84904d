// Cold start of the built app in Chromium at 4x CPU throttle on a phone-sized screen: the time from
// navigation to the first frame at which Home's title and its first item are there, read inside the
// page by a frame callback that an init script registers, with the mark that the app sets once Home
// answers a tap beside it (median of five loads, each in a fresh browser context, so nothing is
// cached), and the gzip size of the JavaScript that had arrived by that frame.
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
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 } as const;
/** Goals: Home interactive within this time, on at most this much JavaScript. */
export const COLD_START_GOAL_MS = 400;
export const HOME_JS_GOAL_BYTES = 40 * 1024;

export interface ColdStart {
  /** Each load's time to Home's first frame, in the order measured. */
  loadsMs: number[];
  medianMs: number;
  /** Each load's time to the app's own mark. */
  marksMs: number[];
  medianMarkMs: number;
  /** Gzip size of the scripts that had arrived by Home's first frame. */
  jsGzipBytes: number;
}

/** What the init script hands back: Home's first frame, the app's mark, the scripts by the frame. */
interface InPage {
  frameMs: number;
  markMs: number;
  scripts: string[];
}

declare global {
  interface Window {
    __fvColdStart?: Promise<InPage>;
  }
}

/**
 * Runs in the page before any of its scripts: a frame callback looks, frame by frame, for Home's
 * title and first item and takes the time once that frame is drawn; a performance observer takes
 * the app's mark. Nothing outside the page polls it, so the measurement costs the throttled page
 * one query a frame. Plain script text: the runner's compiled functions carry helpers the page lacks.
 */
const watchHome = (mark: string): string => `(() => {
  let frameMs = null, markMs = null, settle;
  window.__fvColdStart = new Promise((resolve) => (settle = resolve));
  const done = () => {
    if (frameMs === null || markMs === null) return;
    const scripts = performance.getEntriesByType('resource')
      .filter((r) => r.responseEnd <= frameMs && new URL(r.name).pathname.endsWith('.js'))
      .map((r) => r.name);
    settle({ frameMs, markMs, scripts });
  };
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName(${JSON.stringify(mark)})[0];
    if (!entry || markMs !== null) return;
    markMs = entry.startTime;
    done();
  }).observe({ type: 'mark', buffered: true });
  const frame = () => {
    const title = document.querySelector('#Home .fv-toolbar .center')?.textContent;
    const item = document.querySelector('#Home .fv-list-item .fv-row-name')?.textContent;
    if (!title || !item) return requestAnimationFrame(frame);
    // The callback runs before the frame's style, layout and paint; a message sent now is
    // handled once that frame has been drawn.
    const drawn = new MessageChannel();
    drawn.port1.onmessage = () => {
      frameMs = performance.now();
      done();
    };
    drawn.port2.postMessage(null);
  };
  requestAnimationFrame(frame);
})();`;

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
  const marksMs: number[] = [];
  let scripts: string[] = [];
  try {
    for (let i = 0; i < LOADS; i++) {
      // A fresh context each time: nothing cached. The app talks to its own origin only.
      const context = await browser.newContext({ ...PHONE, locale: 'en-US' });
      await context.addInitScript({ content: watchHome(HOME_INTERACTIVE_MARK) });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
      await page.goto(`${origin}/`, { waitUntil: 'domcontentloaded' });
      const found = await page.evaluate(() => window.__fvColdStart ?? null);
      if (!found) throw new Error('Home never became interactive');
      loadsMs.push(found.frameMs);
      marksMs.push(found.markMs);
      scripts = found.scripts;
      await context.close();
    }
    let jsGzipBytes = 0;
    for (const url of scripts) jsGzipBytes += gzipSync(new Uint8Array(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
    return { loadsMs, medianMs: median(loadsMs), marksMs, medianMarkMs: median(marksMs), jsGzipBytes };
  } finally {
    await browser.close();
    await close();
  }
}

/** The cold-start rows as the benchmark prints them. */
export async function coldStartLines(): Promise<string[]> {
  const r = await measureColdStart();
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (values: number[]): string => values.map((v) => v.toFixed(0)).join(', ');
  return [
    `cold start to Home's first frame, Chromium ${CPU_THROTTLE}x CPU, 390x844 at 2x, median of ${LOADS}: ${r.medianMs.toFixed(0)} ms `
      + `(goal ${COLD_START_GOAL_MS} ms, ratio ${(r.medianMs / COLD_START_GOAL_MS).toFixed(2)}; loads ${ms(r.loadsMs)} ms)`,
    `  the app's mark ${HOME_INTERACTIVE_MARK}, median: ${r.medianMarkMs.toFixed(0)} ms (loads ${ms(r.marksMs)} ms)`,
    `JavaScript that Home needs, gzip: ${kb(r.jsGzipBytes)} (goal ${kb(HOME_JS_GOAL_BYTES)}, ratio ${(r.jsGzipBytes / HOME_JS_GOAL_BYTES).toFixed(2)})`,
  ];
}
