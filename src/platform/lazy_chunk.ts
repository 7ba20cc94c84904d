// A module that loads on its first use (a platform part, the sanitiser, the transfer engines):
// reached at once once it is in, and loaded again on the next use after a load that failed.
export interface LazyChunk<M> {
  /** The module if it is in, else null. */
  readonly now: () => M | null;
  /** The module, loaded once; null when its chunk could not load. */
  readonly load: () => Promise<M | null>;
}

export function lazyChunk<M>(importer: () => Promise<M>, what: string): LazyChunk<M> {
  let loaded: M | null = null;
  let loading: Promise<M | null> | null = null;
  return {
    now: () => loaded,
    load() {
      if (loaded) return Promise.resolve(loaded);
      loading ??= importer().then(
        (m) => (loaded = m),
        (e: unknown) => {
          console.warn(`${what} did not load`, e);
          loading = null;
          return null;
        },
      );
      return loading;
    },
  };
}
