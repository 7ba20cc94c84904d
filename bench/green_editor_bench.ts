// The green pin editor in Chromium at 4x CPU throttle: the time of one drag move (the geometry
// recomputed and all twelve layers redrawn), median and worst over a drag of 200 moves.
import { createServer } from 'node:http';
import { chromium } from '@playwright/test';
import { createServiceHandler, createSiteHandler } from '../simulator/service/handler.ts';
import { listenWithSite } from '../simulator/service/listen.ts';
// @ts-expect-error plain script shared with the test runner
import { findChromium, MISSING_CHROMIUM } from '../scripts/chromium.mjs';

const CPU_THROTTLE = 4;
const MOVES = 200;
/** Goal per move. */
export const EDITOR_MOVE_GOAL_MS = 4;

type Editor = typeof import('../src/screens/guide/green_editor.ts');

/** The app through Vite's dev server with the emulator, so the page can load the editor's module. */
async function serve(): Promise<{ origin: string; close(): Promise<void> }> {
  const { createServer: createVite } = await import('vite');
  let service: ReturnType<typeof createServiceHandler> | null = null;
  let app: ((req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => void) | null = null;
  const server = createServer((req, res) => {
    void (service?.(req, res) ?? Promise.resolve(false)).then((handled) => (handled ? undefined : app?.(req, res)));
  });
  const vite = await createVite({ server: { middlewareMode: true, hmr: false }, appType: 'spa', logLevel: 'silent' });
  app = vite.middlewares;
  // The web site on its own origin beside it, where the app's settings expect it.
  const site = createServer(createSiteHandler());
  const port = await listenWithSite(server, site);
  service = createServiceHandler(`http://127.0.0.1:${port}`);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: async () => {
      await vite.close();
      await Promise.all([server, site].map((s) => new Promise<void>((done) => s.close(() => done()))));
    },
  };
}

export interface EditorMoves {
  medianMs: number;
  worstMs: number;
}

export async function measureEditorMoves(): Promise<EditorMoves> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error(MISSING_CHROMIUM as string);
  const { origin, close } = await serve();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
    const page = await context.newPage();
    // tsx keeps function names with a helper that the functions handed to the page call.
    await page.addInitScript('window.__name = (f) => f;');
    await page.goto(`${origin}/`);
    await page.locator('#Home[aria-hidden="false"]').waitFor({ state: 'attached' });
    // Set up the editor unthrottled; only the moves are measured at the throttle.
    await page.evaluate(async () => {
      const { GreenEditor } = (await import('/src/screens/guide/green_editor.ts' as string)) as Editor;
      // The layered canvas loads on first use, as the green screen's push loads it.
      const { platform } = (await import('/src/platform/current.ts' as string)) as { platform(): { canvas: { load?: () => true | Promise<boolean> } } };
      if (!(await platform().canvas.load?.() ?? true)) throw new Error('the layered canvas did not load');
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'position:fixed;left:10px;top:100px;width:370px;height:370px;z-index:99;touch-action:none';
      document.body.append(canvas);
      const editor = new GreenEditor(canvas);
      editor.editable = true;
      let moved = 0;
      const place = (editor as unknown as { place(p: unknown, set: boolean): void }).place.bind(editor);
      // Counts the moves the editor placed, so a run that drew nothing is not taken for a fast one.
      (editor as unknown as { place(p: unknown, set: boolean): void }).place = (p, set) => {
        moved += 1;
        place(p, set);
      };
      (window as unknown as { benchMoved: () => number }).benchMoved = () => moved;
      editor.initialize();
      editor.reflection({
        grn_lr: 1, cent: { x: 0.5, y: 0.5 }, edge: { x: 0.5, y: 0.86 }, back: { x: 0.5, y: 0.14 }, cup: { x: 0.4, y: 0.4 }, dist: { x: 32, y: 38 },
      });
      await Promise.all(['cent', 'edge', 'pin', 'hou'].map((n) => new Promise((done) => {
        const img = new Image();
        img.onload = img.onerror = done;
        img.src = `images/${n}.png`;
      })));
      await document.fonts.load('30px Teko');
      (window as unknown as { benchCanvas: HTMLCanvasElement }).benchCanvas = canvas;
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    const times = await page.evaluate((moves) => {
      const canvas = (window as unknown as { benchCanvas: HTMLCanvasElement }).benchCanvas;
      const box = canvas.getBoundingClientRect();
      const at = (i: number) => ({ clientX: box.left + 40 + (i % 100) * 2.9, clientY: box.top + 60 + (i * 1.3) % 250 });
      const event = (type: string, i: number) => new PointerEvent(type, { pointerId: 1, isPrimary: true, bubbles: true, cancelable: true, ...at(i) });
      canvas.dispatchEvent(event('pointerdown', 0));
      const out: number[] = [];
      for (let i = 1; i <= moves; i++) {
        const e = event('pointermove', i);
        const t0 = performance.now();
        canvas.dispatchEvent(e);
        out.push(performance.now() - t0);
      }
      canvas.dispatchEvent(event('pointerup', moves));
      return { out, moved: (window as unknown as { benchMoved: () => number }).benchMoved() };
    }, MOVES);
    if (times.moved < MOVES) throw new Error(`the editor placed ${times.moved} of ${MOVES} moves`);
    const sorted = [...times.out].sort((a, b) => a - b);
    return { medianMs: (sorted[(MOVES >> 1) - 1]! + sorted[MOVES >> 1]!) / 2, worstMs: sorted[sorted.length - 1]! };
  } finally {
    await browser.close();
    await close();
  }
}

/** The benchmark's row. */
export async function editorMoveLine(): Promise<string> {
  const r = await measureEditorMoves();
  return `green pin editor, one drag move (recompute and redraw), Chromium ${CPU_THROTTLE}x CPU, ${MOVES} moves: `
    + `median ${r.medianMs.toFixed(2)} ms, worst ${r.worstMs.toFixed(2)} ms (goal ${EDITOR_MOVE_GOAL_MS} ms, ratio ${(r.medianMs / EDITOR_MOVE_GOAL_MS).toFixed(2)})`;
}

// Measures and prints only when this module is the script Node was started with; importing it runs
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) void editorMoveLine().then((line) => console.log(line));
