// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The in-app browser's chunk, held back until a test lets it load; its overlay is a stand-in.
const chunk = vi.hoisted(() => ({ release: () => {}, gate: Promise.resolve(), opened: [] as { url: string; closed: boolean; exits: (() => void)[] }[] }));
// The import stays pending until the gate opens, which lets a test act on the reference while the
// overlay is still loading. Each opening leaves a record of its address, closed state and handlers
// for the test to read.
vi.mock('./in_app_browser.ts', async () => {
  await chunk.gate;
  return {
    openInAppOverlay: (_doc: Document, url: string) => {
      const overlay = { url, closed: false, exits: [] as (() => void)[] };
      chunk.opened.push(overlay);
      return {
        close: () => {
          overlay.closed = true;
          // Emptying the list before the handlers run means a second close finds none to call.
          for (const h of overlay.exits.splice(0)) h();
        },
        onExit: (h: () => void) => {
          overlay.exits.push(h);
          return () => overlay.exits.splice(overlay.exits.indexOf(h), 1);
        },
      };
    },
  };
});

// The layered canvas's chunk, which fails to load while `offline` is set.
const canvasChunk = vi.hoisted(() => ({ offline: false }));
// The flag is read when this factory runs, so a test can make one load fail and the next succeed.
vi.mock('./layered_canvas.ts', () => {
  if (canvasChunk.offline) throw new Error('offline');
  return { createLayeredCanvas: () => ({ drawLayers: () => 'drawn' }) };
});

beforeEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
  chunk.opened = [];
  chunk.gate = new Promise<void>((resolve) => (chunk.release = resolve));
});

/**
 * A zero timeout lets promise callbacks that are already queued run before the test goes on.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the in-app browser opened before its chunk is in', () => {
  it('opens once loaded with the exit handlers still subscribed, and later openings are the overlay\'s own', async () => {
    const { lazyInAppBrowser } = await import('./lazy_parts.ts');
    const open = lazyInAppBrowser(document);
    const ref = open('https://site.example/a', '_blank', '');
    const exits: string[] = [];
    ref.onExit(() => exits.push('kept'));
    const dropped = ref.onExit(() => exits.push('dropped'));
    // Unsubscribed while the chunk is still held back, so this handler leaves the waiting list and
    // is not handed to the overlay.
    dropped();
    chunk.release();
    await tick();
    expect(chunk.opened.map((o) => o.url)).toEqual(['https://site.example/a']);
    // The reference now forwards to the real overlay, whose close runs the handler passed on to it
    // after loading.
    ref.close();
    expect(exits).toEqual(['kept']);
    open('https://site.example/b', '_blank', '');
    // No tick is needed here: with the module in, the second opening goes to the overlay
    // synchronously.
    expect(chunk.opened.map((o) => o.url)).toEqual(['https://site.example/a', 'https://site.example/b']);
  });

  it('closed before the chunk is in: ends at once and never opens', async () => {
    const { lazyInAppBrowser } = await import('./lazy_parts.ts');
    const ref = lazyInAppBrowser(document)('https://site.example/', '_blank', '');
    const exits = vi.fn();
    ref.onExit(exits);
    // With no overlay to forward to, the reference runs the waiting handlers itself and marks the
    // opening as ended. The import still completes later, sees that mark and opens nothing.
    ref.close();
    expect(exits).toHaveBeenCalledTimes(1);
    chunk.release();
    await tick();
    expect(chunk.opened).toEqual([]);
  });

  it('a chunk that cannot load ends the opening as a refused address does', async () => {
    // Unlike vi.mock, doMock is not hoisted; it affects imports made after it, so it must come
    // before the opening.
    vi.doMock('./in_app_browser.ts', () => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { lazyInAppBrowser } = await import('./lazy_parts.ts');
    const exits = vi.fn();
    lazyInAppBrowser(document)('https://site.example/', '_blank', '').onExit(exits);
    await tick();
    expect(exits).toHaveBeenCalledTimes(1);
  });
});

describe('a factory whose chunk loads on first use', () => {
  it('settles false on a chunk that cannot load, loads again on the next call, then makes at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { lazyLayeredCanvas } = await import('./lazy_parts.ts');
    const canvas = lazyLayeredCanvas();
    canvasChunk.offline = true;
    // A failed load yields null from the chunk, which becomes false here instead of a rejection.
    expect(await canvas.load?.()).toBe(false);
    canvasChunk.offline = false;
    expect(await canvas.load?.()).toBe(true);
    // Once the chunk is in, load returns plain true and not a promise, hence no await. The factory
    // can then be called synchronously; before that it would throw.
    expect(canvas.load?.()).toBe(true);
    expect(canvas(document.createElement('canvas')).drawLayers()).toBe('drawn');
  });
});
