// Platform parts that Home never needs, loaded on their first use so that start-up does not
// carry them: the ZIP reader (with its inflater), the DFU updater, the credential store, the
// in-app browser, the carousel and the layered canvas.
import type { BleCentral } from '../ble_central.ts';
import type { BrowserService, InAppBrowserRef } from '../browser.ts';
import type { LayeredCanvasFactory } from '../canvas.ts';
import type { CarouselFactory } from '../carousel.ts';
import type { CredentialStore } from '../credentials.ts';
import type { DfuPackageCheck, DfuUpdater } from '../dfu.ts';
import type { FileSystem } from '../files.ts';
import { lazyChunk } from '../lazy_chunk.ts';
import type { PartLoad } from '../part_load.ts';
import type { ZipLimits, ZipReader } from '../zip.ts';

export function lazyZipReader(): ZipReader {
  let reader: Promise<ZipReader> | null = null;
  return {
    async open(bytes, limits) {
      reader ??= import('./zip.ts').then((m) => m.createZipReader());
      return (await reader).open(bytes, limits);
    },
  };
}

export function lazyDfu(o: { ble: BleCentral; fs: FileSystem; zip: ZipReader; limits: ZipLimits }): DfuUpdater {
  let updater: Promise<DfuUpdater> | null = null;
  let aborted = false;
  return {
    checkPackage(fileUrl) {
      updater ??= import('../secure_dfu/client.ts').then((m) => m.createSecureDfu(o));
      return updater.then((u) => u.checkPackage(fileUrl), (e: unknown): DfuPackageCheck => ({ ok: false, reason: String(e) }));
    },
    start(opts, onEvent, onError) {
      aborted = false;
      updater ??= import('../secure_dfu/client.ts').then((m) => m.createSecureDfu(o));
      updater.then(
        (u) => (aborted ? onEvent({ status: 'dfuAborted' }) : u.start(opts, onEvent, onError)),
        (e: unknown) => onError({ message: `the DFU updater did not load: ${e instanceof Error ? e.message : String(e)}` }),
      );
    },
    abort() {
      aborted = true;
      void updater?.then((u) => u.abort());
    },
  };
}

/** The sealed credential store; its chunk loads on the first call, and a chunk that cannot load fails that call. */
export function lazyCredentials(): CredentialStore {
  let store: Promise<CredentialStore> | null = null;
  const load = (): Promise<CredentialStore> => {
    if (!store) {
      const loading = import('./credentials.ts').then((m) => m.createWebCredentials());
      loading.catch(() => (store = null));
      store = loading;
    }
    return store;
  };
  return {
    set: async (key, value) => (await load()).set(key, value),
    get: async (key) => (await load()).get(key),
    remove: async (key) => (await load()).remove(key),
  };
}

type InAppBrowser = typeof import('./in_app_browser.ts');
let inApp: InAppBrowser | null = null;

/**
 * The in-app browser, whose overlay loads on the first opening. Once it is in, an opening is the
 * overlay's own; before, the reference returned at once stands for it: a close before the overlay
 * is in opens nothing and ends it there, and a chunk that cannot load ends it as a refused address does.
 */
export function lazyInAppBrowser(doc: Document): BrowserService['openInApp'] {
  return (url, target, options) => {
    if (inApp) return inApp.openInAppOverlay(doc, url, target, options);
    let real: InAppBrowserRef | null = null;
    let ended = false;
    const waiting: (() => void)[] = [];
    const unsubscribes = new Map<() => void, () => void>();
    const end = (): void => {
      ended = true;
      for (const h of waiting.splice(0)) h();
    };
    import('./in_app_browser.ts').then(
      (m) => {
        inApp = m;
        if (ended) return;
        const opened = m.openInAppOverlay(doc, url, target, options);
        real = opened;
        for (const h of waiting.splice(0)) unsubscribes.set(h, opened.onExit(h));
      },
      (e: unknown) => {
        console.error('in-app browser: the overlay did not load', e);
        queueMicrotask(end);
      },
    );
    return {
      close() {
        if (real) real.close();
        else if (!ended) end();
      },
      onExit(h) {
        if (real) return real.onExit(h);
        if (!ended) waiting.push(h);
        return () => {
          const i = waiting.indexOf(h);
          if (i >= 0) waiting.splice(i, 1);
          unsubscribes.get(h)?.();
        };
      },
    };
  };
}

/**
 * A synchronous factory whose module loads on first use: `load` brings it in (again after a load
 * that failed), and the screens that build on it wait for that before their pages are made.
 */
function lazyFactory<F extends (...args: never[]) => unknown>(what: string, importer: () => Promise<F>): F & { readonly load: PartLoad } {
  const chunk = lazyChunk(importer, what);
  const load: PartLoad = () => (chunk.now() ? true : chunk.load().then((f) => f !== null));
  const make = (...args: Parameters<F>): ReturnType<F> => {
    const made = chunk.now();
    if (!made) throw new Error(`${what}: used before it loaded`);
    return made(...args) as ReturnType<F>;
  };
  return Object.assign(make as F, { load });
}

export const lazyCarousel = (): CarouselFactory =>
  lazyFactory('the carousel', () => import('./carousel.ts').then((m) => m.createWebCarousel));

export const lazyLayeredCanvas = (): LayeredCanvasFactory =>
  lazyFactory('the layered canvas', () => import('./layered_canvas.ts').then((m) => m.createLayeredCanvas));
