// Flash transfers of the app on the device simulator, timed on the simulated clock.

import { Rejector } from '../src/foundation/rejector.ts';
import { isOK } from '../src/foundation/result.ts';
import { BleManager } from '../src/device_link/ble_manager.ts';
import { createSimRig } from '../src/platform/sim/rig.ts';
import { linkModelFor, type LinkProfile } from '../simulator/device/link_model.ts';
import type { CommandEngine } from '../simulator/device/engine.ts';
import { readBound, writeBound } from './lower_bound.ts';
import { VirtualClock } from './virtual_clock.ts';

export interface Figure {
  scenario: string;
  link: string;
  measuredMs: number;
  boundMs: number;
  /** Frames the device received and notifications the phone received. */
  framesUp?: number;
  framesDown?: number;
}

const KIB64 = 0x10000;
const ADDRESS = 0x00100000;
const PHONES: Record<LinkProfile, string> = { ios: 'ios', android: 'android13' };

async function oneRun(profile: LinkProfile, kind: 'write' | 'read'): Promise<Figure> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const rig = createSimRig({ phone: PHONES[profile], devices: ['zem-vqd'] });
    const ble = new BleManager({}, ['FVZEM'], () => false, rig.platform);
    const peripheral = rig.central.device('zem-vqd');
    const engine = peripheral.engine as CommandEngine;
    const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
    const data = Uint8Array.from({ length: KIB64 }, (_, i) => (i * 31 + 7) & 0xff);
    const model = linkModelFor(profile);
    const frames = { framesUp: 0, framesDown: 0 };
    rig.central.log.onEntry((e) => {
      if (e.kind === 'up') frames.framesUp++;
      else if (e.kind === 'down') frames.framesDown++;
    });
    const start = clock.now;
    if (kind === 'write') {
      const r = await clock.run(ble.write(zem, ADDRESS, data, new Rejector()));
      if (!isOK(r)) throw new Error('write failed');
      if (engine.flash.read(ADDRESS, KIB64).some((b, i) => b !== data[i])) throw new Error('write left other bytes');
      return { scenario: 'flash write 64 KiB', link: profile, measuredMs: clock.now - start, boundMs: writeBound(model, ADDRESS, KIB64).total, ...frames };
    }
    engine.flash.program(ADDRESS, data);
    const r = await clock.run(ble.read(zem, ADDRESS, KIB64, new Rejector()));
    if (!isOK(r) || r.result?.some((b, i) => b !== data[i])) throw new Error('read failed');
    return { scenario: 'flash read 64 KiB', link: profile, measuredMs: clock.now - start, boundMs: readBound(model, ADDRESS, KIB64).total, ...frames };
  } finally {
    clock.uninstall();
  }
}

export async function flashFigures(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const kind of ['write', 'read'] as const) {
    for (const profile of ['ios', 'android'] as const) out.push(await oneRun(profile, kind));
  }
  return out;
}
