/**
 * Who holds the phone: the platform and OS version the app reads, and what the phone answers to
 * the readiness questions (Bluetooth, location services, permissions). A table of its own, so
 * that the page knows its phone before the simulator has loaded.
 */

/** What the phone answers to the readiness questions; the switches of the control surface. */
export interface PhoneSwitches {
  bluetoothOn: boolean;
  /** Whether the user switches Bluetooth on when the app asks at start-up. */
  acceptEnableRequest: boolean;
  /** Location services (Android). */
  locationOn: boolean;
  /** Whether the user turns location on in the settings round trip. */
  locationSettingsTurnsOn: boolean;
  locationPermission: boolean;
  /** The nearby-device permissions (Android 12 and later). */
  bluetoothPermission: boolean;
}

export interface PhonePersona {
  readonly id: string;
  readonly label: string;
  readonly platformId: 'ios' | 'android';
  readonly platformName: 'iOS' | 'Android';
  readonly osVersion: string;
}

export const PHONE_PERSONAS: readonly PhonePersona[] = [
  { id: 'ios', label: 'iOS 17', platformId: 'ios', platformName: 'iOS', osVersion: '17.4' },
  { id: 'android5', label: 'Android 5.1 (no location rules)', platformId: 'android', platformName: 'Android', osVersion: '5.1' },
  { id: 'android11', label: 'Android 11 (location rules)', platformId: 'android', platformName: 'Android', osVersion: '11' },
  { id: 'android13', label: 'Android 13 (location and nearby-device rules)', platformId: 'android', platformName: 'Android', osVersion: '13' },
];

export function phonePersona(personaId: string): PhonePersona | undefined {
  return PHONE_PERSONAS.find((p) => p.id === personaId);
}

export function defaultSwitches(): PhoneSwitches {
  return {
    bluetoothOn: true,
    acceptEnableRequest: false,
    locationOn: true,
    locationSettingsTurnsOn: true,
    locationPermission: true,
    bluetoothPermission: true,
  };
}
