/**
 * Who is on the air and who holds the phone.
 *
 * Device personas: one per device line and model the product tables know, each advertising a
 * name that contains its line key (and no other key, and no "ORU" unless it is the ORU line),
 * with a stable address: a MAC on Android phones, an identifier on iOS. The ORU device has a
 * bootloader persona advertising "DfuTarg" at its MAC plus one (Android) or under an identifier
 * of its own (iOS), on the air only while the device waits in update mode.
 *
 * Phone personas (phone_personas.ts): the platform and OS version the app reads, and what the
 * phone answers to the readiness questions (Bluetooth, location services, permissions).
 */

export type DeviceKind = 'legacy' | 'fs' | 'oru' | 'bootloader';

/** The 32-byte identity record's fields, as the device's flash holds them. */
export interface IdentityFields {
  /** 5 characters. */
  readonly product: string;
  readonly language: number;
  /** 3 characters: the model code. */
  readonly model: string;
  /** 3 characters: the edition code. */
  readonly bmp: string;
  /** 8 bytes. */
  readonly rsv: readonly number[];
  /** "NN.NN". */
  readonly version: string;
}

export interface DevicePersona {
  /** Stable key for tests and the control panel. */
  readonly id: string;
  /** The device-line key the advertised name contains. */
  readonly line: string;
  /** The model code the rules turn on (what the app ends up with). */
  readonly model: string;
  readonly kind: DeviceKind;
  /** Advertised local name; also the GAP name. */
  readonly name: string;
  /** Address on Android phones. */
  readonly mac: string;
  /** Address on iOS phones. */
  readonly iosId: string;
  /** The identity record in flash; null for personas without the command protocol. */
  readonly identity: IdentityFields | null;
  /** The persona's bootloader (ORU only). */
  readonly bootloaderOf?: string;
  /** The public key a bootloader persona checks init packet signatures with (uncompressed, hex). */
  readonly dfuPublicKey?: string;
}

/**
 * The public key of the emulator's test signing key (simulator/service/settings.ts): the key the
 * simulated bootloader trusts.
 */
export const TEST_DFU_PUBLIC_KEY =
  '04e66b5917f9fcced7eb7a521bad8caff87f2a8bd6bcb1e2682c54f13ac584e9029fe7b40ed06401ea82527a8e33ead9c2cfc1da1be3f4e8e79cd2af6addbe47e3';

const ZERO_RSV = [0, 0, 0, 0, 0, 0, 0, 0];

function iosId(n: number): string {
  return `6C1A0B2E-5D3F-4A71-9E20-${n.toString(16).toUpperCase().padStart(12, '0')}`;
}

function id(product: string, model: string, bmp: string, version: string): IdentityFields {
  return { product, language: 1, model, bmp, rsv: ZERO_RSV, version };
}

export const DEVICE_PERSONAS: readonly DevicePersona[] = [
  { id: 'zem-vqd', line: 'FVZEM', model: 'VQD', kind: 'legacy', name: 'FVZEM 1001', mac: 'D1:22:33:44:55:01', iosId: iosId(0x1001), identity: id('FVZEM', 'VQD', 'STQ', '02.10') },
  { id: 'zem-dvk', line: 'FVZEM', model: 'DVK', kind: 'legacy', name: 'FVZEM 1002', mac: 'D1:22:33:44:55:02', iosId: iosId(0x1002), identity: id('FVZEM', 'DVK', 'PQA', '02.05') },
  { id: 'zem-vk0', line: 'FVZEM', model: 'VK0', kind: 'legacy', name: 'FVZEM 1003', mac: 'D1:22:33:44:55:03', iosId: iosId(0x1003), identity: id('FVZEM', 'VK0', 'PQB', '01.20') },
  { id: 'talvex-zmk', line: 'Zem Talvex', model: 'ZMK', kind: 'fs', name: 'Zem Talvex 2001', mac: 'D1:22:33:44:55:11', iosId: iosId(0x2001), identity: id('FVTLX', 'ZMK', 'STQ', '01.11') },
  { id: 'talvex-zml', line: 'Zem Talvex', model: 'ZML', kind: 'fs', name: 'Zem Talvex 2002', mac: 'D1:22:33:44:55:12', iosId: iosId(0x2002), identity: id('FVTLX', 'ZML', 'STQ', '01.01') },
  { id: 'nuvra-nuv', line: 'U4 Nuvra', model: 'NUV', kind: 'fs', name: 'U4 Nuvra 3001', mac: 'D1:22:33:44:55:21', iosId: iosId(0x3001), identity: id('FVNUV', 'NUV', 'STQ', '01.05') },
  // The flash of this line holds a legacy code; the app forces PLR for the line.
  { id: 'pellor-plr', line: 'Pellor', model: 'PLR', kind: 'fs', name: 'Pellor 4001', mac: 'D1:22:33:44:55:31', iosId: iosId(0x4001), identity: id('FVPLR', 'VQD', 'STQ', '01.00') },
  // No command protocol: the app uses a fixed identity. Its MAC ends in FF so the bootloader
  // address carries into the next pair.
  { id: 'oru', line: 'FVORU', model: 'ORU', kind: 'oru', name: 'FVORU 5001', mac: 'D1:22:33:44:55:FF', iosId: iosId(0x5001), identity: null },
  { id: 'oru-dfu', line: '', model: '', kind: 'bootloader', name: 'DfuTarg', mac: 'D1:22:33:44:56:00', iosId: iosId(0x5002), identity: null, bootloaderOf: 'oru', dfuPublicKey: TEST_DFU_PUBLIC_KEY },
];

export function devicePersona(personaId: string): DevicePersona | undefined {
  return DEVICE_PERSONAS.find((p) => p.id === personaId);
}

export { defaultSwitches, PHONE_PERSONAS, phonePersona, type PhonePersona, type PhoneSwitches } from './phone_personas.ts';

/** The advertisement bytes of a name: Flags first, then the complete local name (type 0x09). */
export function advertisementBytes(name: string): Uint8Array {
  const text = Array.from(name, (c) => c.charCodeAt(0) & 0xff);
  return new Uint8Array([0x02, 0x01, 0x06, text.length + 1, 0x09, ...text]);
}
