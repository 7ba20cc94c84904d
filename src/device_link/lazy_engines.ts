// The device manager's way to the transfer engines, which start-up does not carry: once they are in,
// a call reaches them at once, exactly as a static import would; before, after their chunk has loaded.
import { lazyChunk } from '../platform/lazy_chunk.ts';

type Engines = typeof import('./transfer_engines.ts');

const engines = lazyChunk(() => import('./transfer_engines.ts'), 'the transfer engines');

/** The engines if their chunk is in, else null. */
export const enginesNow = engines.now;

/** Loads the engines once; null when their chunk could not load (the next call tries again). */
export const loadEngines = engines.load;

/**
 * Runs `use` on the engines: synchronously when they are in, else once they have loaded, in the
 * order of the calls. `failed` is the outcome when their chunk cannot load.
 */
export function withEngines<T>(use: (e: Engines) => Promise<T>, failed: T): Promise<T> {
  const now = engines.now();
  if (now) return use(now);
  return engines.load().then((e) => (e ? use(e) : failed));
}
