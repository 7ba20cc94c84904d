/*
 * Checks how results are built, how a cancellation token settles its registrations, and how a
 * timer behaves. The parts meet in the race test, where a timeout, a completion and a cancel all
 * try to settle one registration and only the first gets through. Results made by OK and NG are
 * the values passed to the callbacks. Tests that cancel silence the console warning that `reject`
 * writes, and the timer tests run on fake time, so the hooks after each test restore both.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { ERROR, NG, OK, type FailureName } from './result.ts';
import { Rejector } from './rejector.ts';
import { Timeout, sleep } from './timeout.ts';

describe('Result constructors', () => {
  it.each([
    ['TIMEOUT', 4],
    ['UPDATE_FAILED', 99],
    ['NO_DEVICE', 13],
    ['DISCOVER_FAILED', 13],
    ['REJECTED', ERROR.REJECTED],
    ['OPERATION_FAILED', 99],
    // A name that is a key of every object's prototype is not in the table.
    ['toString' as FailureName, 99],
  ] as [FailureName, number][])('NG(%s) carries code %i and its name', (name, code) => {
    // The name has to travel with the code, since a code alone can be ambiguous: 13 stands for two
    // names and 99 for every name outside the table.
    expect(NG(name)).toEqual({ error: code, result: name });
  });

  // A caller that gets null from a success cannot tell a real 0 or false from no data at all.
  it.each([[undefined], [null], [0], [false], ['']])('OK(%s) keeps null', (data) => {
    expect(OK(data)).toEqual({ error: false, result: null });
  });

  it('OK keeps real data', () => {
    const bytes = new Uint8Array([1]);
    // Compares identity: the bytes are passed on as the same object, not as a copy.
    expect(OK(bytes).result).toBe(bytes);
    expect(OK(5).result).toBe(5);
  });
});

describe('Rejector', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fires each open registration once, in order, with REJECTED', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const seen: string[] = [];
    for (const id of ['a', 'b', 'c']) token.regist((v) => { seen.push(`${id}:${v?.result}`); });
    token.reject();
    // Registrations stay in the list after they fire, so the second cancel visits all three again.
    // Each is already closed and returns before its callback.
    token.reject();
    await Promise.resolve();
    expect(seen).toEqual(['a:REJECTED', 'b:REJECTED', 'c:REJECTED']);
    expect(token.rejected).toBe(true);
  });

  it('close before reject silences every registration', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const cb = vi.fn();
    token.regist(cb);
    token.close();
    token.reject();
    expect(cb).not.toHaveBeenCalled();
    // Closing silences the registrations but not the token itself: a later cancel still sets the
    // flag, for code that polls it.
    expect(token.rejected).toBe(true);
  });

  it('a registration made after reject settles normally, once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    token.reject();
    const cb = vi.fn();
    // `regist` does not look at the flag, so work begun after a cancel is not stopped by it and
    // has to check `rejected` itself.
    const r = token.regist(cb);
    // The winning fire gives undefined and a losing one false, so compare with false rather than
    // test for truthiness.
    expect(await r.fire(OK(1))).toBeUndefined();
    expect(cb).toHaveBeenCalledWith({ error: false, result: 1 });
    expect(await r.fire()).toBe(false);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a registration made by a callback during reject is not fired by it', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const later = vi.fn();
    token.regist(() => { token.regist(later); });
    token.reject();
    expect(later).not.toHaveBeenCalled();
    // The late registration is in the list, but `reject` walks a copy taken before the callbacks
    // ran.
    expect(token.rejections).toHaveLength(2);
  });

  it('fire without a value passes null', async () => {
    const cb = vi.fn();
    await new Rejector().regist(cb).fire();
    expect(cb).toHaveBeenCalledWith(null);
  });

  it('reject does not wait for a callback that waits', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const order: string[] = [];
    token.regist(async () => { order.push('first starts'); await sleep(0); order.push('first ends'); });
    token.regist(() => { order.push('second'); });
    token.reject();
    order.push('reject returned');
    // Checked without any await, so the first callback is still in its sleep and its end is not in
    // the list.
    expect(order).toEqual(['first starts', 'second', 'reject returned']);
  });
});

describe('Timeout', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['timer', ['timer', 'completion', 'cancel'], 'TIMEOUT'],
    ['completion', ['completion', 'timer', 'cancel'], 'data'],
    ['cancel', ['cancel', 'completion', 'timer'], 'REJECTED'],
  ] as const)('a timer, a completion and a cancel race: the %s comes first and settles the step once', async (_first, order, expected) => {
    // Fake time must be in place before the Timeout is created, or its timer would run on the real
    // clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const settled: unknown[] = [];
    const step = token.regist((v) => { settled.push(v?.result); });
    // The timer fires the same registration as the other two, so its closed flag decides the race.
    // With the cancel first, REJECTED is recorded, then the completion and the timeout each find
    // it closed.
    const timer = new Timeout(1000, () => void step.fire(NG('TIMEOUT')));
    for (const event of order) {
      if (event === 'timer') await vi.advanceTimersByTimeAsync(1000);
      else if (event === 'completion') await step.fire(OK('data'));
      else token.reject();
    }
    expect(settled).toEqual([expected]);
    // Settling the step does not clear the timer; it reads finished here because every order lets
    // the 1000 ms pass.
    expect(timer.isFinished()).toBe(true);
  });

  it('cleared before expiry never calls back and reads finished', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    const t = new Timeout(500, cb);
    expect(t.isFinished()).toBe(false);
    t.clear();
    vi.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
    expect(t.isFinished()).toBe(true);
  });

  it('isFinished(true) answers the old flag, then clears', () => {
    vi.useFakeTimers();
    const cb = vi.fn();
    const t = new Timeout(500, cb);
    // The answer is the state before the clearing, hence false here and true on the next question.
    expect(t.isFinished(true)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(cb).not.toHaveBeenCalled();
    expect(t.isFinished()).toBe(true);
  });

  it('sets the flag before its callback runs', () => {
    vi.useFakeTimers();
    let seen: boolean | undefined;
    // The callback can read `t` because it first runs when time is advanced, after the assignment.
    const t: Timeout = new Timeout(10, () => { seen = t.isFinished(); });
    vi.advanceTimersByTime(10);
    expect(seen).toBe(true);
  });
});
