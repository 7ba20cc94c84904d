/**
 * Course-data batches of the app against random fault schedules on one virtual device, judged by
 * what every slot or course file ends up holding. Shared by the property tests (Vitest's fake
 * clock) and `npm run soak` (the benchmark's simulated clock), like the transfer trials.
 *
 * A legacy slot must end empty (it reads as the empty record), holding exactly its new package, or
 * untouched; never a valid header over anything else. A course file must end absent, untouched,
 * exactly the new bytes, or cut short (a beginning of the new bytes shorter than its header says),
 * and the device read must then report it with stamp 0, so the course shows as needing an update.
 * A batch that settles true must have written everything; one cancelled before the device had
 * answered its last write must not settle true.
 */
import fc from 'fast-check';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../src/device_link/zem.ts';
import { Define } from '../../src/foundation/define.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { isOK } from '../../src/foundation/result.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import type { FsCourseRecord } from '../../src/device_services/course_check.ts';
import { bufferToInfo, hasCourseHeader } from '../../src/device_services/course_headers.ts';
import {
  courseFilePath,
  getDeviceCourseDataForTalvex,
  multiUpdateCourseDataForLegacy,
  multiUpdateCourseDataForTalvex,
  type UpdateItem,
} from '../../src/device_services/course_data.ts';
import { getLegacySlotAddress } from '../../src/device_services/flash_records.ts';
import { setUpdatableModels } from '../../src/device_services/product_profiles.ts';
import { courseFile, legacyCoursePackage } from '../service/course_file.ts';
import type { CommandEngine, FlashFault } from './engine.ts';
import type { DeviceFileSystem, FileFault } from './file_system.ts';
import type { Outcome, Settle } from './transfer_trials.ts';

export const COURSE_BATCH_KINDS = ['legacy slot batch', 'file-system course batch'] as const;
export type CourseBatchKind = (typeof COURSE_BATCH_KINDS)[number];

export const HANG_LIMIT_MS = 3_600_000;

export interface BatchCourse {
  /** Legacy slot the course goes to (unused on a file-system model). */
  slot: number;
  gcid: number;
  /** Course file bytes (the legacy package is 20 bytes more). */
  size: number;
  /** The device holds an older version of it before the batch. */
  heldBefore: boolean;
}

export interface CourseSchedule {
  kind: CourseBatchKind;
  phone: 'ios' | 'android13';
  courses: BatchCourse[];
  flashFaults: FlashFault[];
  fileFaults: FileFault[];
  /** The device drops the link once it has received this many frames. */
  dropAfterFrames?: { frames: number; refuseMs: number };
  /** The caller cancels once the device has received this many frames. */
  cancelAtFrame?: number;
}

const LEGACY_PERSONA = 'zem-vqd';
const FS_PERSONA = 'talvex-zmk';
const ZMK_PROFILE = { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' };
const NEW_STAMP = '2026122800';
const OLD_STAMP = '2025010100';
const INDEX = Uint8Array.from({ length: 700 }, (_, i) => (i * 3) & 0xff);

const idOf = (c: BatchCourse): string => `392/13/${c.gcid}`;
const fieldsOf = (c: BatchCourse, stamp: string) => ({ nation: 392, state: 13, gcid: c.gcid, updateDate: stamp });
const equal = (a: Uint8Array | null | undefined, b: Uint8Array): boolean => !!a && a.length === b.length && a.every((x, i) => x === b[i]);
const code = (f: Uint8Array): number => (f[0] ?? 0) * 256 + (f[1] ?? 0);

/** The new and the old bytes of a course as the batch writes them to this kind of device. */
function bytesOf(kind: CourseBatchKind, c: BatchCourse, stamp: string): Uint8Array {
  return kind === 'legacy slot batch' ? legacyCoursePackage(fieldsOf(c, stamp), c.size, `${stamp}0000`) : courseFile(fieldsOf(c, stamp), c.size);
}

function rigFor(s: CourseSchedule) {
  const persona = s.kind === 'legacy slot batch' ? LEGACY_PERSONA : FS_PERSONA;
  const rig = createSimRig({ phone: s.phone, devices: [persona] });
  const fs = s.kind === 'file-system course batch';
  const ble = new BleManager({}, ['FVZEM', 'Zem Talvex'], (m) => fs && m === 'ZMK', rig.platform);
  const peripheral = rig.central.device(persona);
  const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
  const device: DeviceSnapshot = { ...ble.need(zem)!, model: fs ? 'ZMK' : 'VQD', version: fs ? '01.11' : '02.10' };
  const engine = peripheral.engine as CommandEngine;
  return { rig, ble, device, engine, files: engine.files as DeviceFileSystem | null };
}

/** Whether the phone has the device's answer to the batch's last write. */
function lastAnswerWatch(rig: ReturnType<typeof createSimRig>, fs: boolean): () => boolean {
  // Flash: the "written" answer after the last write request; files: the close after the last sector.
  const request = fs ? 1212 : 1205;
  const answer = (f: Uint8Array) => (fs ? code(f) === 1208 && f[2] === 5 : code(f) === 1206 && f[4] === 1);
  let answered = false;
  rig.central.log.onEntry((e) => {
    if (!e.bytes) return;
    if (e.kind === 'up' && code(e.bytes) === request) answered = false;
    else if (e.kind === 'down' && e.op === 'notify' && answer(e.bytes)) answered = true;
  });
  return () => answered;
}

/** Runs one schedule from a fresh device and phone, and judges it. */
export async function runCourseSchedule(s: CourseSchedule, settle: Settle): Promise<Outcome> {
  const previous = { fsModels: Define.FsModels };
  Define.FsModels = { ZMK: ZMK_PROFILE };
  setUpdatableModels({ ZMK: { courseUpdatable: '01.02' } });
  try {
    return await run(s, settle);
  } finally {
    Define.FsModels = previous.fsModels;
    setUpdatableModels({});
  }
}

async function run(s: CourseSchedule, settle: Settle): Promise<Outcome> {
  const { rig, ble, device, engine, files } = rigFor(s);
  const fs = files !== null;
  const olds = s.courses.map((c) => bytesOf(s.kind, c, OLD_STAMP));
  const news = s.courses.map((c) => bytesOf(s.kind, c, NEW_STAMP));
  s.courses.forEach((c, i) => {
    const at = getLegacySlotAddress(device.model, c.slot);
    if (fs) {
      const path = courseFilePath(idOf(c), device.model);
      if (c.heldBefore) files.writeFile(path, olds[i]!);
      else files.removeFile(path);
    } else {
      engine.flash.program(at, c.heldBefore ? olds[i]! : new Uint8Array(c.size + 20).fill(0xff));
    }
  });
  const items: UpdateItem[] = s.courses.map((c, i) => ({ index: c.slot, uint: news[i]!, custom_id: idOf(c) }));
  engine.setFaults(s.flashFaults);
  files?.setFaults(s.fileFaults);
  if (s.dropAfterFrames) engine.dropLinkAfterFrames(s.dropAfterFrames.frames, s.dropAfterFrames.refuseMs);
  const answered = lastAnswerWatch(rig, fs);

  const token = new Rejector();
  let cancelled = false;
  const frames = { up: 0, down: 0 };
  rig.central.log.onEntry((e) => {
    if (e.kind === 'down' && e.op === 'notify') frames.down++;
    if (e.kind !== 'up') return;
    frames.up++;
    if (s.cancelAtFrame !== undefined && !cancelled && frames.up >= s.cancelAtFrame) {
      cancelled = true;
      token.reject();
    }
  });
  const env = { link: ble, getGcIndexData: async () => INDEX, dialog: { message: () => {}, value: () => {} }, text: (key: string) => key };
  const batch = fs ? multiUpdateCourseDataForTalvex(env, device, items, token) : multiUpdateCourseDataForLegacy(env, device, items, token);
  // Whether the last write had been answered when the batch settled, not later.
  let answeredAtEnd = false;
  const { done, value: ok } = await settle(
    batch.then((v) => {
      answeredAtEnd = answered();
      return v;
    }),
    HANG_LIMIT_MS,
  );
  // The batch's own frames, without the device read that judges a file-system batch.
  const seen = { ...frames };
  if (!done) return { frames: seen, verdict: 'hung', detail: `unsettled after ${HANG_LIMIT_MS / 60_000} simulated minutes` };
  if (ok && cancelled && !answeredAtEnd) return { frames: seen, verdict: 'lostCancel', detail: `cancelled at frame ${s.cancelAtFrame}, settled true` };
  if (!ok && !cancelled) return { frames: seen, verdict: 'corrupted', detail: 'settled false without a cancel' };

  if (!fs) {
    for (const [i, c] of s.courses.entries()) {
      const wrong = judgeSlot(engine, device.model, c.slot, news[i]!, olds[i]!, c.heldBefore, !!ok);
      if (wrong) return { frames: seen, verdict: 'corrupted', detail: `slot ${c.slot}: ${wrong}` };
    }
    return { frames: seen, verdict: 'ok', detail: ok ? 'done' : 'cancelled' };
  }
  // What the device read reports, on a clean link.
  engine.setFaults([]);
  files.setFaults([]);
  const read = await settle(getDeviceCourseDataForTalvex(ble, device, new Rejector(), undefined, s.courses.map(idOf)), HANG_LIMIT_MS);
  if (!read.done || !read.value || !isOK(read.value)) return { frames: seen, verdict: 'hung', detail: 'the device read after the batch did not settle' };
  const records = read.value.result as FsCourseRecord[];
  for (const [i, c] of s.courses.entries()) {
    const wrong = judgeFile(files.readFile(courseFilePath(idOf(c), device.model)), news[i]!, olds[i]!, c.heldBefore, !!ok, records[i]!.updateDate);
    if (wrong) return { frames: seen, verdict: 'corrupted', detail: `${idOf(c)}: ${wrong}` };
  }
  return { frames: seen, verdict: 'ok', detail: ok ? 'done' : 'cancelled' };
}

/** What is wrong with a slot after the batch; null when nothing is. */
function judgeSlot(engine: CommandEngine, model: string | null, slot: number, pkg: Uint8Array, old: Uint8Array, heldBefore: boolean, ok: boolean): string | null {
  const at = getLegacySlotAddress(model, slot);
  const held = engine.flash.read(at, pkg.length);
  if (equal(held, pkg)) return null;
  if (ok) return 'the batch settled true, the slot holds other bytes';
  const header = bufferToInfo(engine.flash.read(at, 64), model);
  if (!hasCourseHeader(header)) return null;
  if (heldBefore && equal(engine.flash.read(at, old.length), old)) return null;
  return 'a valid header over other bytes';
}

/** What is wrong with a course file after the batch; null when nothing is. */
function judgeFile(held: Uint8Array | null, file: Uint8Array, old: Uint8Array, heldBefore: boolean, ok: boolean, stamp: number): string | null {
  if (equal(held, file)) return stamp === Number(NEW_STAMP) ? null : `the whole file reads with stamp ${stamp}`;
  if (ok) return 'the batch settled true, the file holds other bytes';
  if (held === null) return heldBefore ? 'an old file vanished' : null;
  if (heldBefore && equal(held, old)) return null;
  const cut = held.length < file.length && equal(held, file.subarray(0, held.length));
  if (!cut) return `${held.length} bytes that are neither the old file nor a beginning of the new`;
  return stamp === 0 ? null : `a file cut short reads with stamp ${stamp}`;
}

// ---- schedules ----

const FLASH_WRITE_ACTIONS = ['noAnswer', 'delay', 'notWritten', 'losePacket', 'corruptPacket', 'dropLink', 'refuseWrite', 'duplicate', 'early'] as const satisfies readonly FlashFault['action'][];
const FILE_WRITE_ACTIONS = ['noAnswer', 'delay', 'badValue', 'dropLink', 'losePacket', 'corruptPacket', 'duplicate'] as const satisfies readonly FileFault['action'][];

/** Sizes at the slot's sector boundary and around the request and sector sizes. */
const courseSize = (fs: boolean) =>
  fs
    ? fc.oneof(fc.integer({ min: 43, max: 600 }), fc.integer({ min: 1, max: 5 }).map((k) => k * 512 + 7), fc.integer({ min: 43, max: 3000 }))
    : fc.oneof(fc.integer({ min: 43, max: 0x400 }), fc.constantFrom(0x1000 - 20, 0x1000 - 19, 0x1400), fc.integer({ min: 43, max: 0x2400 }));

function courses(fs: boolean): fc.Arbitrary<BatchCourse[]> {
  return fc.uniqueArray(
    fc.record({ slot: fc.integer({ min: 0, max: 14 }), gcid: fc.integer({ min: 1, max: 9999 }), size: courseSize(fs), heldBefore: fc.boolean() }),
    { minLength: 1, maxLength: 3, selector: (c) => (fs ? c.gcid : c.slot) },
  );
}

/** Random batches: lost links, faults on write requests and sectors, a cancel at a random frame. */
export function courseSchedules(kind: CourseBatchKind): fc.Arbitrary<CourseSchedule> {
  const fs = kind === 'file-system course batch';
  const flashFault: fc.Arbitrary<FlashFault> = fc.record({
    step: fc.constant<'write'>('write'),
    action: fc.constantFrom(...FLASH_WRITE_ACTIONS),
    after: fc.integer({ min: 0, max: 12 }),
    times: fc.integer({ min: 1, max: 2 }),
    packet: fc.oneof(fc.constantFrom(0, -1), fc.integer({ min: 0, max: 63 })),
    delayMs: fc.integer({ min: 0, max: 32_000 }),
    refuseMs: fc.integer({ min: 0, max: 6000 }),
  });
  const fileFault: fc.Arbitrary<FileFault> = fc.record({
    step: fc.constantFrom<FileFault['step']>('openDir', 'openFile', 'writeSector', 'writeSector', 'closeFile'),
    action: fc.constantFrom(...FILE_WRITE_ACTIONS),
    after: fc.integer({ min: 0, max: 8 }),
    times: fc.integer({ min: 1, max: 2 }),
    packet: fc.integer({ min: 0, max: 31 }),
    delayMs: fc.integer({ min: 0, max: 62_000 }),
    refuseMs: fc.integer({ min: 0, max: 6000 }),
  });
  return fc.record({
    kind: fc.constant(kind),
    phone: fc.constantFrom<'ios' | 'android13'>('ios', 'android13'),
    courses: courses(fs),
    flashFaults: fs ? fc.constant([]) : fc.array(flashFault, { maxLength: 3 }),
    fileFaults: fs ? fc.array(fileFault, { maxLength: 3 }) : fc.constant([]),
    dropAfterFrames: fc.option(fc.record({ frames: fc.integer({ min: 1, max: 900 }), refuseMs: fc.integer({ min: 0, max: 6000 }) }), { nil: undefined }),
    cancelAtFrame: fc.option(fc.integer({ min: 1, max: 900 }), { nil: undefined, freq: 2 }),
  });
}

/** Frames the device receives in a clean run of the schedule (to cancel after each of them). */
export async function framesOfCleanRun(s: CourseSchedule, settle: Settle): Promise<number> {
  const clean: CourseSchedule = { ...s, flashFaults: [], fileFaults: [], dropAfterFrames: undefined, cancelAtFrame: undefined };
  return (await runCourseSchedule(clean, settle)).frames.up;
}
