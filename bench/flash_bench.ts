// Flash transfers of the app on the device simulator, timed on the simulated clock.

import { Rejector } from '../src/foundation/rejector.ts';
import { isOK } from '../src/foundation/result.ts';
import { BleManager } from '../src/device_link/ble_manager.ts';
import { createSimRig } from '../src/platform/sim/rig.ts';
import { linkModelFor, type LinkProfile } from '../simulator/device/link_model.ts';
import type { CommandEngine } from '../simulator/device/engine.ts';
import { readBound, writeBound } from './lower_bound.ts';
import { VirtualClock } from './virtual_clock.ts';
import { timed, type Timed } from './measure.ts';

export interface Figure {
  scenario: string;
  link: string;
  /** Bytes moved, in KiB. */
  kib: number;
  /** The phone's readiness checks before the connect call, ms. */
  readinessMs: number;
  /** Link time from the connect call, ms. */
  measuredMs: number;
  /**
   * Least link time that the bound function of the same transfer computes for the same link model,
   * in ms; measuredMs is read against it.
   */
  boundMs: number;
  /** Process CPU time of the run, ms. */
  cpuMs: number;
  /** Frames the device received and notifications the phone received. */
  framesUp: number;
  framesDown: number;
}

const KIB64 = 0x10000;
/** The large write: CPU in proportion to size, no more per KiB than at 64 KiB. */
export const MIB1 = 0x100000;
const ADDRESS = 0x00100000;
const PHONES: Record<LinkProfile, string> = { ios: 'ios', android: 'android13' };

export function figure(scenario: string, link: string, run: Timed<unknown>, boundMs: number, bytes = KIB64): Figure {
  const { readinessMs, linkMs, cpuMs, framesUp, framesDown } = run;
  return { scenario, link, kib: bytes / 1024, readinessMs, measuredMs: linkMs, boundMs, cpuMs, framesUp, framesDown };
}

/** "64 KiB", "1 MiB". */
export const sizeName = (bytes: number): string => (bytes >= MIB1 ? `${bytes / MIB1} MiB` : `${bytes / 1024} KiB`);

async function oneRun(profile: LinkProfile, kind: 'write' | 'read', size = KIB64): Promise<Figure> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const rig = createSimRig({ phone: PHONES[profile], devices: ['zem-vqd'] });
    const ble = new BleManager({}, ['FVZEM'], () => false, rig.platform);
    const peripheral = rig.central.device('zem-vqd');
    const engine = peripheral.engine as CommandEngine;
    const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    const model = linkModelFor(profile);
    if (kind === 'write') {
      const run = await timed(clock, rig.central.log, () => ble.write(zem, ADDRESS, data, new Rejector()));
      if (!isOK(run.value)) throw new Error('write failed');
      if (engine.flash.read(ADDRESS, size).some((b, i) => b !== data[i])) throw new Error('write left other bytes');
      return figure(`flash write ${sizeName(size)}`, profile, run, writeBound(model, ADDRESS, size).total, size);
    }
    engine.flash.program(ADDRESS, data);
    const run = await timed(clock, rig.central.log, () => ble.read(zem, ADDRESS, size, new Rejector()));
    if (!isOK(run.value) || run.value.result?.some((b, i) => b !== data[i])) throw new Error('read failed');
    return figure(`flash read ${sizeName(size)}`, profile, run, readBound(model, ADDRESS, size).total, size);
  } finally {
    clock.uninstall();
  }
}

export async function flashFigures(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const kind of ['write', 'read'] as const) {
    for (const profile of ['ios', 'android'] as const) out.push(await oneRun(profile, kind));
  }
  out.push(await oneRun('android', 'write', MIB1));
  return out;
}
