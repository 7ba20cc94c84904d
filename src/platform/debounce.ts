/** A trailing call with the last arguments, waitMs after the last call. */
export type Debouncer = <A extends unknown[]>(
  fn: (...args: A) => void,
  waitMs: number,
) => ((...args: A) => void) & { cancel(): void };
