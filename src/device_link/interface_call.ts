// The one guard of the manager's interface calls: a call that throws or rejects gives its fallback.

/** The call's answer, or `fallback` when the interface call throws or rejects. */
export async function orElse<T, F>(call: () => Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await call();
  } catch {
    return fallback;
  }
}
