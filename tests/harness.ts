// What the unit and integration tests of the app and of the simulator share: settling a promise
// on fake time, the quiet fake clock, the cancel's console line, and the transcript of the frames on the wire.
import { afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { loadEngines } from '../src/device_link/lazy_engines.ts';
import { hex } from '../simulator/device/wire_log.ts';

/** Runs the clock until the promise settles or `limitMs` of simulated time have passed. */
export async function settle<T>(p: Promise<T>, limitMs = 600_000, stepMs = 50): Promise<{ done: boolean; value?: T }> {
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; !done && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return { done, value };
}

/** As `settle`, failing the test when the promise does not settle in time. */
export async function settled<T>(p: Promise<T>, limitMs?: number, stepMs?: number): Promise<T> {
  const r = await settle(p, limitMs, stepMs);
  if (!r.done) throw new Error('did not settle');
  return r.value as T;
}

/**
 * Fake timers for every test of the file, with the device link's diagnostics kept off the output. The
 * transfer engines, which the app loads on the first transfer, are in first: on the fake clock their
 * chunk's load would not end between two steps.
 */
export function quietFakeClock(): void {
  beforeAll(async () => void (await loadEngines()));
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** Each test of the block cancels once: the cancel is told on the console, and only it. */
export function expectOneCancelWarning(): void {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    expect(vi.mocked(console.warn).mock.calls).toEqual([['キャンセルを実行']]);
    vi.mocked(console.warn).mockRestore();
  });
}

/** One frame of a wire record: "up" the device received it, "down" the phone did. */
export interface WireFrame {
  readonly kind: string;
  readonly bytes?: Uint8Array;
}

/**
 * The frames of a wire record in order, "=> " for phone to device and "<= " for device to phone,
 * so that a test states the exchange it checks line by line. `keep` picks the frames to show.
 */
export function transcript(entries: readonly WireFrame[], keep: (bytes: Uint8Array) => boolean = () => true): string[] {
  const lines: string[] = [];
  for (const e of entries) {
    if (!e.bytes || (e.kind !== 'up' && e.kind !== 'down') || !keep(e.bytes)) continue;
    lines.push(`${e.kind === 'up' ? '=>' : '<='} ${hex(e.bytes)}`);
  }
  return lines;
}
