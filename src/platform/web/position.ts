/*
 * Offers the browser's geolocation as the app's position service. Whether `geolocation` exists is
 * settled once, at creation; every watch then either goes to the browser or ends in a single
 * error.
 */
import type { GeoError, GeoPosition, PositionService, WatchOptions } from '../position.ts';

/** The position service of the browser, on `navigator.geolocation`. */
export function createWebPosition(nav: Navigator = navigator): PositionService {
  const geo = 'geolocation' in nav ? nav.geolocation : undefined;
  return {
    supported: geo !== undefined,
    watchPosition(onPosition: (p: GeoPosition) => void, onError: (e: GeoError) => void, o: WatchOptions): number {
      if (!geo) {
        // Reported in a later task, so the caller already holds the returned -1 when `onError`
        // runs.
        setTimeout(() => onError({ code: 2, message: 'No Support.' }), 0);
        return -1;
      }
      return geo.watchPosition(
        // Plain copies: the browser's records are live objects with getters.
        (p) => onPosition({
          coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
          timestamp: p.timestamp,
        }),
        (e) => onError({ code: e.code, message: e.message }),
        { enableHighAccuracy: o.enableHighAccuracy, maximumAge: o.maximumAge },
      );
    },
    clearWatch(id: number): void {
      // Does nothing without geolocation, where -1 is the id a caller holds.
      geo?.clearWatch(id);
    },
  };
}
