/*
 * Drives the position finder through its searches with a scripted position source and a fake
 * clock, so that updates, service errors and time limits happen exactly when a case asks for them.
 * A case starts a search, feeds it updates or moves the clock, then checks which outcome ran and
 * whether a watch is still open. The two outcome mocks are shared and reset before each case,
 * while the source is made anew. The last case uses its own service, because it needs a callback
 * that runs before the watch id exists.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import type { GeoError, GeoPosition, PositionService, WatchOptions } from '../platform/position.ts';
import { Geolocation } from './geolocation.ts';

/** A scripted position source that records its watches and refuses to deliver after a clear. */
class ScriptedPosition implements PositionService {
  /**
   * Writable, so that a case can switch the service off before it starts a search.
   */
  supported = true;
  readonly watches = new Map<number, { onPosition: (p: GeoPosition) => void; onError: (e: GeoError) => void; options: WatchOptions }>();
  /**
   * Keeps the ids in the order they were cleared, since `watches` forgets an entry once it is
   * cleared.
   */
  readonly cleared: number[] = [];
  private next = 1;

  watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: GeoError) => void, options: WatchOptions): number {
    const id = this.next++;
    this.watches.set(id, { onPosition, onError, options });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  /** Delivers to every open watch, later, as the real service does. */
  update(accuracy: number, latitude = 35.6, longitude = 139.7): void {
    // A success callback may clear its own watch inside this loop; a Map allows entries to be
    // deleted while its values are iterated.
    for (const w of this.watches.values()) w.onPosition({ coords: { latitude, longitude, accuracy }, timestamp: Date.now() });
  }
  fail(e: GeoError): void {
    for (const w of this.watches.values()) w.onError(e);
  }
  get open(): number {
    return this.watches.size;
  }
}

describe('Geolocation', () => {
  let source: ScriptedPosition;
  const success = vi.fn();
  const failure = vi.fn();
  beforeEach(() => {
    // Must come before a search starts, so that the time limit runs on the fake clock.
    vi.useFakeTimers();
    source = new ScriptedPosition();
    // A reset also drops an implementation, such as the one the time-out case gives to `failure`.
    success.mockReset();
    failure.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('by default has no time limit and accepts only an update strictly below 1000 m', () => {
    const geo = new Geolocation({}, source);
    geo.start(success, failure);
    // No time limit is passed to the service: the finder measures it with its own timer.
    expect([...source.watches.values()][0]!.options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
    // 1000 is not strictly below the default limit of 1000, so the search goes on; with `timeout`
    // 0 even ten more minutes do not end it.
    source.update(1000);
    vi.advanceTimersByTime(10 * 60_000);
    expect(success).not.toHaveBeenCalled();
    source.update(999.5);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]![0].coords.accuracy).toBe(999.5);
    expect(source.open).toBe(0);
    expect(failure).not.toHaveBeenCalled();
  });

  it('times out with code 9 after the limit and stops the watch first', () => {
    const geo = new Geolocation({}, source);
    let openAtOutcome = -1;
    // Records how many watches are open at the moment the failure runs. The 0 expected below shows
    // that the search was ended first; −1 would mean this never ran.
    failure.mockImplementation(() => { openAtOutcome = source.open; });
    geo.start(success, failure, { timeout: 30000, limit: 5000 });
    // 8000 misses the limit of 5000. It is remembered as the last position, but without
    // `compromise` the time-out still fails.
    source.update(8000);
    vi.advanceTimersByTime(29_999);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledExactlyOnceWith({ code: 9, message: 'Timeout Error.' });
    expect(openAtOutcome).toBe(0);
    source.update(10);
    expect(success).not.toHaveBeenCalled();
  });

  it('with compromise, a time-out accepts the last position seen', () => {
    const geo = new Geolocation({}, source);
    // Only the time limit and `compromise` are set, so the limit stays 1000 and both updates below
    // miss it. The finder keeps the latest one, and that is what the time-out delivers.
    geo.setOption({ timeout: 100, compromise: true });
    geo.start(success, failure);
    source.update(3000, 1, 2);
    source.update(2000, 3, 4);
    vi.advanceTimersByTime(100);
    expect(success).toHaveBeenCalledTimes(1);
    expect(success.mock.calls[0]![0].coords).toEqual({ latitude: 3, longitude: 4, accuracy: 2000 });
    expect(failure).not.toHaveBeenCalled();
  });

  it('options persist to the next search', () => {
    const geo = new Geolocation({}, source);
    geo.start(success, failure, { timeout: 50, limit: 10 });
    vi.advanceTimersByTime(50);
    // No options this time, so 50 ms and 10 m still hold from the first search: the update of 20 m
    // is refused and the second failure follows.
    geo.start(success, failure);
    source.update(20);
    vi.advanceTimersByTime(50);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(2);
  });

  it('stop calls onStop and neither outcome, also when an update arrives afterwards', () => {
    const events = { onStart: vi.fn(), onStop: vi.fn() };
    const geo = new Geolocation(events, source);
    geo.start(success, failure, { timeout: 1000 });
    expect(events.onStart).toHaveBeenCalledTimes(1);
    const [id] = source.watches.keys();
    // Taken before `stop`, because clearing the watch removes its callbacks from the source.
    const late = source.watches.get(id!)!;
    geo.stop();
    expect(events.onStop).toHaveBeenCalledTimes(1);
    expect(source.cleared).toEqual([id]);
    // Accuracy 1 would satisfy the limit, so only the finder's own check that the search has ended
    // can drop this update.
    late.onPosition({ coords: { latitude: 0, longitude: 0, accuracy: 1 }, timestamp: 0 });
    vi.advanceTimersByTime(1000);
    expect(success).not.toHaveBeenCalled();
    expect(failure).not.toHaveBeenCalled();
  });

  it('passes the service error on as the failure', () => {
    const geo = new Geolocation({}, source);
    geo.start(success, failure);
    source.fail({ code: 1, message: 'User denied Geolocation' });
    expect(failure).toHaveBeenCalledExactlyOnceWith({ code: 1, message: 'User denied Geolocation' });
    expect(source.open).toBe(0);
  });

  it('without a position service fails at once with No Support.', () => {
    source.supported = false;
    new Geolocation({}, source).start(success, failure);
    // Both of the finder's own failures have code 9, so the message is what tells them apart from
    // each other.
    expect(failure).toHaveBeenCalledExactlyOnceWith({ code: 9, message: 'No Support.' });
    expect(source.watches.size).toBe(0);
  });

  it('a second start stops the first watch before the new one', () => {
    const first = vi.fn();
    const geo = new Geolocation({}, source);
    geo.start(first, failure, { timeout: 1000 });
    geo.start(success, failure);
    expect(source.cleared).toEqual([1]);
    expect(source.open).toBe(1);
    source.update(5);
    // The 1000 ms limit persists into the second search, whose timer was stopped by the update.
    // Neither that timer nor the one of the first search may fire now.
    vi.advanceTimersByTime(1000);
    expect(first).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
    expect(failure).not.toHaveBeenCalled();
  });

  it('an update delivered inside watchPosition still leaves no watch running', () => {
    const eager: PositionService = {
      supported: true,
      watchPosition: (onPosition) => {
        // Succeeds while `watchPosition` is still running, when the finder has no id to clear yet.
        // It therefore has to clear the returned 7 itself, or the watch would stay open.
        onPosition({ coords: { latitude: 0, longitude: 0, accuracy: 1 }, timestamp: 0 });
        return 7;
      },
      clearWatch: vi.fn(),
    };
    new Geolocation({}, eager).start(success, failure);
    expect(success).toHaveBeenCalledTimes(1);
    expect(eager.clearWatch).toHaveBeenCalledWith(7);
  });
});
