// The service worker that serves the file store at local addresses, so a cached picture has one
// (the page can load "/__fs/cache/…?=<time>" as a CSS background without any network). The worker
// (public/fs-worker.js) names the cache and the prefix of cache_files.ts itself.
/** The worker's script, at the app's root scope. */
export const FILE_WORKER_SCRIPT = 'fs-worker.js';
/** Start-up never waits longer than this for the worker. */
const WORKER_WAIT_MS = 5000;

/**
 * Registers the worker and resolves once it controls the page (at once when it already does).
 * Resolves false where there is no worker support, or when registration fails or takes too long:
 * the app then runs on, and cached pictures simply do not show.
 */
export function serveFiles(base: string, container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker): Promise<boolean> {
  if (!container) return Promise.resolve(false);
  const script = new URL(FILE_WORKER_SCRIPT, base).href;
  const registered = container.register(script, { scope: new URL('./', base).href });
  if (container.controller) {
    registered.catch((e: unknown) => console.warn('file worker:', e));
    return Promise.resolve(true);
  }
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), WORKER_WAIT_MS);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    container.addEventListener('controllerchange', () => done(true), { once: true });
    registered.catch((e: unknown) => {
      console.warn('file worker:', e);
      done(false);
    });
  });
}
