import type { Debouncer } from './debounce.ts';

/** Trailing debounce on the global timers: the last call's arguments, waitMs after the last call. */
export const trailingDebouncer: Debouncer = (fn, waitMs) => {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const debounced = (...args: Parameters<typeof fn>) => {
    cancel();
    timer = setTimeout(() => {
      timer = null;
      fn(...args);
    }, waitMs);
  };
  return Object.assign(debounced, { cancel });
};
