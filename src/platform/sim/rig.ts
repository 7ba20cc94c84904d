/**
 * A phone on the simulator, for Node tests: the simulated central, a key-value store in
 * memory, phone services answered from the phone persona and a recording blocking alert.
 *
 *   const rig = createSimRig({ phone: 'android13', devices: ['zem-vqd'] });
 *   const ble = new BleManager({}, [], isFsModel, rig.platform);
 */
import { SimulatedCentral, type SimulatedCentralOptions } from '../../../simulator/device/central.ts';
import type { KeyValueStore } from '../key_value.ts';
import type { PhoneServices } from '../phone.ts';
import type { SystemAlert } from '../system_alert.ts';
import type { BleCentral } from '../ble_central.ts';
import { personaPhone } from './phone.ts';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(seed: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(seed)) this.map.set(k, v);
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/** Phone services of a simulated phone: identity from the persona, permissions from the switches. */
export function simPhoneServices(central: SimulatedCentral, base?: PhoneServices): PhoneServices {
  return personaPhone(central.phone, (permissions) => central.requestAndroidPermissions(permissions), base);
}

export interface SimRig {
  readonly central: SimulatedCentral;
  readonly kv: MemoryStore;
  readonly alerts: string[];
  readonly platform: { ble: BleCentral; kv: KeyValueStore; phone: PhoneServices; systemAlert: SystemAlert };
}

export interface SimRigOptions extends SimulatedCentralOptions {
  /** Values in the key-value store before start-up. */
  stored?: Readonly<Record<string, string>>;
  /** Runs inside the blocking alert, before it returns (the user reading it). */
  onAlert?: (message: string) => void;
}

export function createSimRig(options: SimRigOptions = {}): SimRig {
  const central = new SimulatedCentral(options);
  const kv = new MemoryStore(options.stored);
  const alerts: string[] = [];
  const systemAlert: SystemAlert = {
    blockingAlert(message) {
      alerts.push(message);
      options.onAlert?.(message);
    },
  };
  return { central, kv, alerts, platform: { ble: central, kv, phone: simPhoneServices(central), systemAlert } };
}
