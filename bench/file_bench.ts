// File transfers of the app on a file-system model of the device simulator, timed on the
// simulated clock, against the least link time their frames need on the same link model.

import { Rejector } from '../src/foundation/rejector.ts';
import { isOK } from '../src/foundation/result.ts';
import { BleManager } from '../src/device_link/ble_manager.ts';
import { createSimRig } from '../src/platform/sim/rig.ts';
import { linkModelFor, type LinkModel, type LinkProfile } from '../simulator/device/link_model.ts';
import type { CommandEngine } from '../simulator/device/engine.ts';
import { FILE_TIMING, type DeviceFileSystem } from '../simulator/device/file_system.ts';
import { figure, MIB1, sizeName, type Figure } from './flash_bench.ts';
import { Events, setUp, tearDown } from './lower_bound.ts';
import { VirtualClock } from './virtual_clock.ts';
import { timed } from './measure.ts';

const KIB64 = 0x10000;
const SECTOR = 512;
const PACKETS = 32;
const PATH = 'save\\bench.bin';
const PHONES: Record<LinkProfile, string> = { ios: 'ios', android: 'android13' };

/** A frame sent at the next event, answered by one notification after `workMs` of device work. */
function exchange(ev: Events, t: number, workMs = 0): number {
  return ev.after(ev.after(t) + workMs);
}

/** Sync start, directory, file: each waits for its answer. */
function opened(ev: Events, t: number): number {
  return exchange(ev, exchange(ev, exchange(ev, t)));
}

/** The end step: close, then the unsubscription; the sync end frame is not waited for. */
function ended(ev: Events, t: number): number {
  return tearDown(exchange(ev, t), ev);
}

export function fileWriteBound(model: LinkModel, size: number): number {
  const { t: ready, ev } = setUp(model);
  let t = opened(ev, ready);
  for (let off = 0; off < size; off += SECTOR) {
    const first = ev.after(t);
    const last = first + (Math.ceil((PACKETS + 1) / model.packetsUp) - 1) * ev.i; // 32 packets, then the sector frame
    t = ev.after(last + FILE_TIMING.sectorWrittenMs);
  }
  return ended(ev, exchange(ev, t)); // the file's own close, then the end step
}

export function fileReadBound(model: LinkModel, size: number): number {
  const { t: ready, ev } = setUp(model);
  let t = opened(ev, ready);
  for (let off = 0; off < size; off += SECTOR) {
    const frameAt = ev.after(t);
    const downlink = Math.ceil(Math.min(SECTOR, size - off) / 16) + 1; // packets, then the answer
    t = ev.after(frameAt + FILE_TIMING.sectorReadMs) + (Math.ceil(downlink / model.packetsDown) - 1) * ev.i;
  }
  return ended(ev, t);
}

async function oneRun(profile: LinkProfile, kind: 'write' | 'read', size = KIB64): Promise<Figure> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const rig = createSimRig({ phone: PHONES[profile], devices: ['talvex-zmk'] });
    const ble = new BleManager({}, ['Zem Talvex'], (m) => m === 'ZMK', rig.platform);
    const peripheral = rig.central.device('talvex-zmk');
    const files = (peripheral.engine as CommandEngine).files as DeviceFileSystem;
    const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
    zem.setInfo({ product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' });
    const data = Uint8Array.from({ length: size }, (_, i) => (i * 31 + 7) & 0xff);
    const model = linkModelFor(profile);
    if (kind === 'write') {
      const run = await timed(clock, rig.central.log, () => ble.writeFile(zem, PATH, data, new Rejector()));
      const stored = files.readFile(PATH);
      if (!isOK(run.value) || stored?.length !== size || stored.some((b, i) => b !== data[i])) throw new Error('file write failed');
      return figure(`file write ${sizeName(size)}`, profile, run, fileWriteBound(model, size), size);
    }
    files.writeFile(PATH, data);
    const run = await timed(clock, rig.central.log, () => ble.readFile(zem, PATH, 'full', new Rejector()));
    if (!isOK(run.value) || run.value.result?.buffer.some((b, i) => b !== data[i])) throw new Error('file read failed');
    return figure(`file read ${sizeName(size)}`, profile, run, fileReadBound(model, size), size);
  } finally {
    clock.uninstall();
  }
}

export async function fileFigures(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const kind of ['write', 'read'] as const) {
    for (const profile of ['ios', 'android'] as const) out.push(await oneRun(profile, kind));
  }
  out.push(await oneRun('android', 'write', MIB1));
  return out;
}
