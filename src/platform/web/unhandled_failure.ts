import type { UnhandledFailureSource } from '../unhandled_failure.ts';

/** Rejected promises that nothing handled; the reason is undefined when the failure carries no value. */
export function createWebUnhandledFailures(win: Window = window): UnhandledFailureSource {
  return {
    onUnhandled(h) {
      const listener = (e: PromiseRejectionEvent) => h(e.reason);
      win.addEventListener('unhandledrejection', listener);
      return () => win.removeEventListener('unhandledrejection', listener);
    },
  };
}
