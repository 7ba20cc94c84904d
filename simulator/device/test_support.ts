// What the device tests share: the app's device manager on one virtual device, driven on fake time.
import { BleManager } from '../../src/device_link/ble_manager.ts';
import type { Zem } from '../../src/device_link/zem.ts';
import { createSimRig, type SimRig } from '../../src/platform/sim/rig.ts';
import type { VirtualPeripheral } from './peripheral.ts';

/** The device lines and file-system models that "app_info" gives. */
export const DEVICE_LINES = ['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU'];
export const FS_MODEL_CODES = ['ZMK', 'ZML', 'NUV', 'PLR'];
export const isFsModel = (model: string | null | undefined): boolean => FS_MODEL_CODES.includes(model ?? '');

export interface ManagerRig {
  rig: SimRig;
  ble: BleManager;
  peripheral: VirtualPeripheral;
  /** The device model of the persona, as a scan would have made it. */
  zem: Zem;
}

/** A device manager that knows the lines, with one persona in range. */
export function managerOn(persona: string, phone: 'ios' | 'android13' = 'ios'): ManagerRig {
  const rig = createSimRig({ phone, devices: [persona] });
  const ble = new BleManager({}, DEVICE_LINES, isFsModel, rig.platform);
  const peripheral = rig.central.device(persona);
  const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line) as Zem;
  return { rig, ble, peripheral, zem };
}

// The settling helpers and the quiet clock, where the device tests have always found them.
export { quietFakeClock, settle, settled, transcript } from '../../tests/harness.ts';
