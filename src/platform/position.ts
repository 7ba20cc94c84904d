/** A position as the phone's position service delivers it. */
export interface GeoPosition {
  readonly coords: { readonly latitude: number; readonly longitude: number; readonly accuracy: number };
  readonly timestamp: number;
}

/** A failure of the position service (W3C codes: 1 permission denied, 2 unavailable, 3 time-out). */
export interface GeoError {
  readonly code: number;
  readonly message: string;
}

export interface WatchOptions {
  readonly enableHighAccuracy: boolean;
  readonly maximumAge: number;
}

/**
 * The phone's position service. The watch has no time limit of its own (the app sets every limit),
 * and its reports always arrive later, never inside the call that started it.
 */
export interface PositionService {
  /** False when the phone offers no position service. */
  readonly supported: boolean;
  /** Starts a continuous watch; the answer identifies it for `clearWatch`. */
  watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: GeoError) => void, o: WatchOptions): number;
  clearWatch(id: number): void;
}
