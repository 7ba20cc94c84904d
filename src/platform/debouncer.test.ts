/*
 * Checks the trailing debouncer on fake timers, so that its waits take no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trailingDebouncer } from './debouncer.ts';

describe('trailing debouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once with the last arguments after the pause, and not at all once cancelled', () => {
    const seen: string[] = [];
    const input = trailingDebouncer((text: string) => seen.push(text), 500);
    input('a');
    vi.advanceTimersByTime(300);
    input('ab');
    // The call at 300 ms restarted the wait, making it due at 800; this stops at 799.
    vi.advanceTimersByTime(499);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['ab']);
    input('abc');
    input.cancel();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['ab']);
  });
});
