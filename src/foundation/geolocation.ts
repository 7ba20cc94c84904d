import type { GeoError, GeoPosition, PositionService } from '../platform/position.ts';
import { platform } from '../platform/current.ts';
import { Timeout } from './timeout.ts';

export interface GeolocationOptions {
  /** Milliseconds; 0 means no time limit. */
  timeout: number;
  /** Metres; an update is accepted only when its accuracy is strictly below it. */
  limit: number;
  /** On time-out, accept the last position seen instead of failing. */
  compromise?: boolean;
}

export interface GeolocationEvents {
  onStart?: () => void;
  onStop?: () => void;
}

export type PositionSuccess = (position: GeoPosition) => void;
export type PositionFailure = (error: GeoError) => void;

/** The finder's own failures, both with code 9. */
export const NO_SUPPORT: GeoError = { code: 9, message: 'No Support.' };
export const TIMEOUT_ERROR: GeoError = { code: 9, message: 'Timeout Error.' };

const nothing = () => {};

/** Finds the phone's position once, to a required accuracy and within an optional time limit. */
export class Geolocation {
  private readonly onStart: () => void;
  private readonly onStop: () => void;
  private readonly options: GeolocationOptions = { timeout: 0, limit: 1000 };
  private success: PositionSuccess = nothing;
  private failure: PositionFailure = nothing;
  private timer: Timeout | null = null;
  private watch: number | null = null;
  private last: GeoPosition | null = null;
  /** Counts searches, so that reports of an ended search are recognised and dropped. */
  private search = 0;
  private searching = false;

  constructor(
    events: GeolocationEvents = {},
    private readonly service: PositionService = platform().position,
  ) {
    this.onStart = events.onStart ?? nothing;
    this.onStop = events.onStop ?? nothing;
  }

  /** Merges options into the search options; they stay for later searches. */
  setOption(options: Partial<GeolocationOptions>): void {
    for (const [key, value] of Object.entries(options) as [keyof GeolocationOptions, unknown][]) {
      if (value !== undefined) (this.options as unknown as Record<string, unknown>)[key] = value;
    }
  }

  /** Starts a search; exactly one of the two callbacks runs for it, once, unless `stop` comes first. */
  start(success?: PositionSuccess, failure?: PositionFailure, options?: Partial<GeolocationOptions>): void {
    // A search still running would leak its watch: end it silently first.
    this.end();
    this.success = success ?? nothing;
    this.failure = failure ?? nothing;
    if (options) this.setOption(options);
    this.onStart();
    this.run();
  }

  /** Ends the running search without an outcome. */
  stop(): void {
    this.onStop();
    this.end();
  }

  private run(): void {
    if (!this.service.supported) {
      this.failure(NO_SUPPORT);
      return;
    }
    const search = ++this.search;
    this.searching = true;
    this.last = null;
    const { timeout, limit, compromise } = this.options;
    if (timeout > 0) {
      this.timer = new Timeout(timeout, () => {
        if (search !== this.search || !this.searching) return;
        const last = this.last;
        if (compromise && last) this.finish(() => this.success(last));
        else this.finish(() => this.failure(TIMEOUT_ERROR));
      });
    }
    const id = this.service.watchPosition(
      (p) => {
        if (search !== this.search || !this.searching) return;
        this.last = p;
        if (p.coords.accuracy < limit) this.finish(() => this.success(p));
      },
      (e) => {
        if (search !== this.search || !this.searching) return;
        this.finish(() => this.failure({ code: e.code, message: e.message }));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    if (search === this.search && this.searching) this.watch = id;
    else this.service.clearWatch(id);
  }

  /** Stops the timer and the watch before the outcome runs, so nothing of the search runs afterwards. */
  private finish(outcome: () => void): void {
    this.end();
    outcome();
  }

  private end(): void {
    this.searching = false;
    this.timer?.clear();
    this.timer = null;
    if (this.watch !== null) this.service.clearWatch(this.watch);
    this.watch = null;
  }
}
