// What the device tests share: the app's device manager on one virtual device, driven on fake time.
import { afterEach, beforeEach, vi } from 'vitest';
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

/** Runs the clock until the promise settles or `limitMs` of simulated time have passed. */
export async function settle<T>(p: Promise<T>, limitMs = 600_000, stepMs = 50): Promise<{ done: boolean; value?: T }> {
  let done = false;
  let value: T | undefined;
  void p.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; !done && t < limitMs; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return { done, value };
}

/** As `settle`, failing the test when the promise does not settle in time. */
export async function settled<T>(p: Promise<T>, limitMs?: number, stepMs?: number): Promise<T> {
  const r = await settle(p, limitMs, stepMs);
  if (!r.done) throw new Error('did not settle');
  return r.value as T;
}

/** Fake timers for every test of the file, with the device link's diagnostics kept off the output. */
export function quietFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
