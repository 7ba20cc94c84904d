// The course-data sync of the app on the device simulator, timed on the simulated clock: a batch of
// seven course files and the course index on a file-system model, and fifteen legacy slots. Each
// against the least link time its frames need on the same link model (the figures of the
// simulator's link models), from the connect call to the end of the transaction.

import { Rejector } from '../src/foundation/rejector.ts';
import { Define } from '../src/foundation/define.ts';
import { BleManager } from '../src/device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../src/device_link/zem.ts';
import { courseFilePath, legacySlotWrites, multiUpdateCourseDataForLegacy, multiUpdateCourseDataForTalvex, type UpdateItem } from '../src/device_services/course_data.ts';
import { setUpdatableModels } from '../src/device_services/product_profiles.ts';
import { createSimRig } from '../src/platform/sim/rig.ts';
import { courseFile, legacyCoursePackage } from '../simulator/service/course_file.ts';
import { DEVICE_TIMING, type CommandEngine } from '../simulator/device/engine.ts';
import { FILE_TIMING, type DeviceFileSystem } from '../simulator/device/file_system.ts';
import { linkModelFor, type LinkModel, type LinkProfile } from '../simulator/device/link_model.ts';
import type { Figure } from './flash_bench.ts';
import { timed, type Timed } from './measure.ts';
import { VirtualClock } from './virtual_clock.ts';

const PHONES: Record<LinkProfile, string> = { ios: 'ios', android: 'android13' };
const ZMK = { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' };
/** Course files of the batch: the sizes of the emulator's first seven courses. */
const FILE_SIZES = [24000, 36000, 18000, 9000, 12000, 15000, 21000];
const INDEX_SIZE = 700;
/** Legacy packages of the fifteen slots: course files of the emulator's legacy sizes, in turn. */
const PACKAGE_SIZES = [6144, 3000, 12288, 2048, 4096, 5000, 8000, 40000, 7000, 3500, 9000, 1800];
const STAMP = '2026122800';

const REQUEST = 1024;
const PACKET = 16;
const ERASE_SECTOR = 4096;
const FILE_SECTOR = 512;
const SECTOR_FRAMES = FILE_SECTOR / PACKET + 1; // 32 packets, then the sector frame
const WRITE_DELAY_MS = 1000;

/**
 * Connection events of one link: the first event after a time, and the interval, which becomes
 * the short one once a priority request has been answered.
 */
class LinkEvents {
  private from = 0;
  constructor(
    private step: number,
    private readonly model: LinkModel,
  ) {}
  next(t: number): number {
    return this.from + (Math.floor((t - this.from) / this.step) + 1) * this.step;
  }
  /** A frame written with response at the next event, its answer at the event after. */
  exchange(t: number, workMs = 0): number {
    return this.next(this.next(t) + workMs);
  }
  /** `frames` frames without response from the next event on; the time the last goes out. */
  burst(t: number, frames: number): number {
    return this.next(t) + (Math.ceil(frames / this.model.packetsUp) - 1) * this.step;
  }
  /**
   * Connect with discovery, the preliminary unsubscribe and the subscription at the interval the
   * link starts with; then, where there is one, the priority raise, and the short interval.
   */
  open(): number {
    let t = (this.model.connectIntervals + this.model.discoverIntervals) * this.step;
    t = this.exchange(this.exchange(t));
    if (this.model.hasPriority) {
      t = this.next(t);
      this.from = t;
      this.step = this.model.interval(true);
    }
    return t;
  }
}

/** Sync start; per file directory, open, sectors and close; then close and unsubscription, the sync end not waited for. */
export function fileBatchBound(model: LinkModel, sizes: readonly number[]): number {
  const ev = new LinkEvents(model.interval(false), model);
  let t = ev.exchange(ev.open());
  for (const size of sizes) {
    t = ev.exchange(ev.exchange(t));
    for (let off = 0; off < size; off += FILE_SECTOR) t = ev.next(ev.burst(t, SECTOR_FRAMES) + FILE_TIMING.sectorWrittenMs);
    t = ev.exchange(t);
  }
  // The sync end frame is not waited for: it goes out beside the unsubscription, as in a single transfer.
  return ev.exchange(ev.exchange(t));
}

/** Flash write requests of 1024 bytes each answered no sooner than their delay and their programming; then the unsubscription. */
export function flashBatchBound(model: LinkModel, writes: readonly { address: number; data: Uint8Array }[]): number {
  const ev = new LinkEvents(model.interval(false), model);
  let t = ev.open();
  for (const w of writes) {
    for (let off = 0; off < w.data.length; off += REQUEST) {
      const at = w.address + off;
      const n = Math.min(REQUEST, w.data.length - off);
      const frameAt = ev.next(t);
      const lastPacket = ev.burst(t, 1 + Math.ceil(n / PACKET));
      let erased = 0;
      for (let s = Math.ceil(at / ERASE_SECTOR) * ERASE_SECTOR; s < at + n; s += ERASE_SECTOR) erased++;
      const work = erased * DEVICE_TIMING.eraseSectorMs + Math.ceil(n / 256) * DEVICE_TIMING.program256Ms;
      t = ev.next(Math.max(frameAt + WRITE_DELAY_MS, lastPacket + work));
    }
  }
  return ev.exchange(t);
}

const fields = (gcid: number) => ({ nation: 392, state: 13, gcid, updateDate: STAMP });
const idOf = (gcid: number) => `392/13/${gcid}`;

async function oneRun(profile: LinkProfile, kind: 'fs' | 'legacy'): Promise<Figure> {
  const clock = new VirtualClock();
  clock.install();
  const fsModels = Define.FsModels;
  Define.FsModels = { ZMK };
  setUpdatableModels({ ZMK: { courseUpdatable: '01.02' } });
  try {
    const persona = kind === 'fs' ? 'talvex-zmk' : 'zem-vqd';
    const rig = createSimRig({ phone: PHONES[profile], devices: [persona] });
    const ble = new BleManager({}, ['FVZEM', 'Zem Talvex'], (m) => kind === 'fs' && m === 'ZMK', rig.platform);
    const peripheral = rig.central.device(persona);
    const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
    const device: DeviceSnapshot = { ...ble.need(zem)!, model: kind === 'fs' ? 'ZMK' : 'VQD', version: kind === 'fs' ? '01.11' : '02.10' };
    const index = Uint8Array.from({ length: INDEX_SIZE }, (_, i) => i & 0xff);
    const env = { link: ble, getGcIndexData: async () => index, dialog: { message: () => {}, value: () => {} }, text: (key: string) => key };
    const model = linkModelFor(profile);
    const engine = peripheral.engine as CommandEngine;
    const figure = (scenario: string, t: Timed<boolean>, bytes: number, boundMs: number): Figure => ({
      scenario,
      link: profile,
      kib: bytes / 1024,
      readinessMs: t.readinessMs,
      measuredMs: t.linkMs,
      boundMs,
      cpuMs: t.cpuMs,
      framesUp: t.framesUp,
      framesDown: t.framesDown,
    });
    if (kind === 'fs') {
      const items: UpdateItem[] = FILE_SIZES.map((size, i) => ({ index: -1, uint: courseFile(fields(100 + i), size), custom_id: idOf(100 + i) }));
      const t = await timed(clock, rig.central.log, () => multiUpdateCourseDataForTalvex(env, device, items, new Rejector()));
      const files = engine.files as DeviceFileSystem;
      if (!t.value || items.some((it) => files.readFile(courseFilePath(it.custom_id, 'ZMK'))?.length !== it.uint.length)) throw new Error('file batch failed');
      const bytes = FILE_SIZES.reduce((a, b) => a + b, INDEX_SIZE);
      return figure('course batch 7 files + index', t, bytes, fileBatchBound(model, [...FILE_SIZES, INDEX_SIZE]));
    }
    const items: UpdateItem[] = Array.from({ length: 15 }, (_, slot) => {
      const gcid = 200 + slot;
      return { index: slot, uint: legacyCoursePackage(fields(gcid), PACKAGE_SIZES[slot % PACKAGE_SIZES.length]!, `${STAMP}0000`), custom_id: idOf(gcid) };
    });
    const t = await timed(clock, rig.central.log, () => multiUpdateCourseDataForLegacy(env, device, items, new Rejector()));
    const writes = items.flatMap((it) => legacySlotWrites(device.model, it.index, it.uint, it.custom_id) ?? []);
    if (!t.value || writes.length === 0) throw new Error('slot batch failed');
    const bytes = writes.reduce((n, w) => n + w.data.length, 0);
    return figure('course batch 15 legacy slots', t, bytes, flashBatchBound(model, writes));
  } finally {
    Define.FsModels = fsModels;
    setUpdatableModels({});
    clock.uninstall();
  }
}

export async function courseFigures(): Promise<Figure[]> {
  const out: Figure[] = [];
  for (const kind of ['fs', 'legacy'] as const) {
    for (const profile of ['ios', 'android'] as const) out.push(await oneRun(profile, kind));
  }
  return out;
}
