import type { Unsubscribe } from './common.ts';

/** Reports every asynchronous failure that nothing handled, with its value (undefined when it has none). */
export interface UnhandledFailureSource {
  onUnhandled(h: (reason: unknown) => void): Unsubscribe;
}
