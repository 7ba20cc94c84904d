// Whether Bluetooth can be used now: the adapter, and on Android location and the permissions.
import type { BleEventName } from './ble_events.ts';

/** The phone's answers the readiness checks ask for, in the order they ask. */
export interface ReadinessChecks {
  readonly isAndroid: boolean;
  /** The phone's OS version text ("13", "11.0.1"). */
  readonly osVersion: string;
  isEnabled(): Promise<boolean>;
  requestLocationOn(): Promise<boolean>;
  requestLocationPermission(): Promise<boolean>;
  requestPermissionsForAndroid12(): Promise<boolean>;
}

/** What turning location on needs: the question, the alert and the phone's location settings. */
export interface LocationSwitch {
  isLocationEnabled(): Promise<boolean>;
  alert(): void;
  requestLocationServices(): Promise<boolean>;
}

export function osMajor(version: string): number {
  const major = Number(version.split('.')[0]);
  return Number.isNaN(major) ? 0 : major;
}

/** null when Bluetooth can be used; else the event that tells why not. */
export async function readinessProblem(c: ReadinessChecks): Promise<BleEventName | null> {
  if (!(await c.isEnabled())) return 'disabled';
  if (!c.isAndroid) return null;
  const major = osMajor(c.osVersion);
  if (major >= 6) {
    if (!(await c.requestLocationOn())) return 'gpsdisabled';
    if (!(await c.requestLocationPermission())) return 'gpsdenied';
  }
  if (major >= 12 && !(await c.requestPermissionsForAndroid12())) return 'btdenied';
  return null;
}

/** Location on: at once when it is; else the alert, then the phone's location settings. */
export async function turnLocationOn(s: LocationSwitch): Promise<boolean> {
  if (await s.isLocationEnabled()) return true;
  s.alert();
  return s.requestLocationServices();
}
