// The device manager's way to the transfer engines, which start-up does not carry: once they are in,
// a call reaches them at once, exactly as a static import would; before, after their chunk has loaded.
type Engines = typeof import('./transfer_engines.ts');

let engines: Engines | null = null;
let loading: Promise<Engines | null> | null = null;

/** The engines if their chunk is in, else null. */
export function enginesNow(): Engines | null {
  return engines;
}

/** Loads the engines once; null when their chunk could not load (the next call tries again). */
export function loadEngines(): Promise<Engines | null> {
  loading ??= import('./transfer_engines.ts').then(
    (m) => (engines = m),
    (e: unknown) => {
      console.warn('the transfer engines did not load', e);
      loading = null;
      return null;
    },
  );
  return loading;
}

/**
 * Runs `use` on the engines: synchronously when they are in, else once they have loaded, in the
 * order of the calls. `failed` is the outcome when their chunk cannot load.
 */
export function withEngines<T>(use: (e: Engines) => Promise<T>, failed: T): Promise<T> {
  if (engines) return use(engines);
  return loadEngines().then((e) => (e ? use(e) : failed));
}
