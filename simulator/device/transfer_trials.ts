/**
 * Transfers of the app's device manager against random fault schedules on one virtual device,
 * judged by what the device ends up holding or the app ends up with. Shared by the property
 * tests (Vitest's fake clock) and `npm run soak` (the benchmark's simulated clock): the caller
 * hands in how to run the clock.
 *
 * A schedule is judged
 * - corrupted: it settled OK with other bytes than those sent or stored (or it settled with
 *   anything but OK without being cancelled);
 * - hung: still unsettled after a simulated hour;
 * - lost cancel: cancelled before the transfer had finished, and still settled OK. A transfer
 *   has finished when the phone has the device's answer that completes its data: the written
 *   answer of the last flash request, the close answer after the last sector written, the end
 *   frame of the last flash request or sector read (the open answer for an empty file).
 *
 * A cancelled transfer may be followed by the next one of its kind on other bytes, judged as
 * corrupted or hung in the same way (it has no cancel of its own).
 */
import { seededBytes } from './seeded_bytes.ts';
import fc from 'fast-check';
import { BleManager } from '../../src/device_link/ble_manager.ts';
import { Rejector } from '../../src/foundation/rejector.ts';
import { isOK, isRejected, type Result } from '../../src/foundation/result.ts';
import { createSimRig } from '../../src/platform/sim/rig.ts';
import type { CommandEngine, FlashFault } from './engine.ts';
import type { DeviceFileSystem, FileFault, FileStep } from './file_system.ts';
import type { DropReport } from './peripheral.ts';

export const TRANSFER_KINDS = ['flash write', 'flash read', 'file write', 'file read'] as const;
export type TransferKind = (typeof TRANSFER_KINDS)[number];

export type Phone = 'ios' | 'android13';

/** Faults of the link rather than of one request. */
export interface LinkFaults {
  /** The device drops the link once it has received this many frames. */
  dropAfterFrames?: { frames: number; refuseMs: number };
  /** The link drops right after the phone has received this many notifications. */
  dropAfterNotifications?: number;
  /** The device drops a link idle for `ms`, at most `times` times. */
  idleDrop?: { ms: number; times: number };
  /** How the phone hears of a drop by the device. */
  dropReport: DropReport;
  /** So many of the app's disconnects hang with the link left up. */
  disconnectStuck: number;
}

export interface Schedule {
  kind: TransferKind;
  phone: Phone;
  /** A flash transfer on a file-system model, which enters sync mode after every resumption. */
  syncModel?: boolean;
  data: Uint8Array;
  /** Flash address of a flash transfer. */
  address: number;
  /** Device path of a file transfer. */
  path: string;
  flashFaults: FlashFault[];
  fileFaults: FileFault[];
  link: LinkFaults;
  /** When the caller cancels, in ms after the transfer starts; none: never. */
  cancelAt?: number;
  /** After a cancel: the next transfer starts this many ms after the cancelled one settled; none: no next one. */
  nextAfter?: number;
}

export type Verdict = 'ok' | 'corrupted' | 'hung' | 'lostCancel';

export interface Outcome {
  verdict: Verdict;
  detail: string;
  /** Frames the device received and notifications the phone received. */
  frames: { up: number; down: number };
}

/** Runs the clock until the promise settles or `limitMs` of simulated time have passed. */
export type Settle = <T>(p: Promise<T>, limitMs: number) => Promise<{ done: boolean; value?: T }>;

export const HANG_LIMIT_MS = 3_600_000;

const FLASH_PERSONA = 'zem-vqd';
const FILE_PERSONA = 'talvex-zmk';
const FLASH_BASE = 0x0010_0000;
/** Around a flash transfer the device's flash starts erased; nothing may land there. */
const GUARD = 64;
const FILE_PATHS = ['data\\0392\\013\\1234.zmk', 'save\\zemC.fvz', 'fvstm.zmk'] as const;

const isFileKind = (kind: TransferKind): kind is 'file write' | 'file read' => kind === 'file write' || kind === 'file read';
const code = (f: Uint8Array): number => (f[0] ?? 0) * 256 + (f[1] ?? 0);
const value = (f: Uint8Array): number => new DataView(f.buffer, f.byteOffset, f.length).getUint32(4);
const equal = (a: Uint8Array | null | undefined, b: Uint8Array): boolean => !!a && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The phone's receipt of the answer that completes the transfer's data: the first answer of the
 * right kind after the last request frame that asks for it.
 */
interface Completion {
  /** The request codes, and for each the answer that completes it. */
  answers: Map<number, (f: Uint8Array) => boolean>;
}

const response = (kind: number) => (f: Uint8Array) => code(f) === 1208 && f[2] === kind;

const COMPLETIONS: Record<TransferKind, Completion> = {
  'flash write': { answers: new Map([[1205, (f) => code(f) === 1206 && value(f) === 1]]) },
  'flash read': { answers: new Map([[1203, (f) => code(f) === 1204]]) },
  // The close after the last sector (after the open, for an empty file).
  'file write': { answers: new Map([[1212, response(5)], [1209, response(5)]]) },
  'file read': { answers: new Map([[1214, response(4)], [1209, response(2)]]) },
};

function rigFor(s: Schedule) {
  const onFileModel = s.kind.startsWith('file') || s.syncModel === true;
  const persona = onFileModel ? FILE_PERSONA : FLASH_PERSONA;
  const rig = createSimRig({ phone: s.phone, devices: [persona] });
  const isFsModel = (model: string | null | undefined): boolean => onFileModel && model === 'ZMK';
  const ble = new BleManager({}, ['FVZEM', 'Zem Talvex'], isFsModel, rig.platform);
  const peripheral = rig.central.device(persona);
  const zem = ble.getZemInstance(peripheral.address, peripheral.persona.name, peripheral.persona.line)!;
  if (onFileModel) zem.setInfo({ product: 'FVTLX', language: 1, model: 'ZMK', bmp: 'STQ', rsv: '00000000', version: '01.11' });
  const engine = peripheral.engine as CommandEngine;
  return { rig, ble, peripheral, zem, engine, files: engine.files as DeviceFileSystem | null };
}

/** Runs one schedule from a fresh device and phone, and judges it. */
export async function runSchedule(s: Schedule, settle: Settle): Promise<Outcome> {
  const { rig, ble, peripheral, zem, engine, files } = rigFor(s);
  const { data, address, path } = s;
  if (s.kind === 'flash read') engine.flash.program(address, data);
  const next = nextOf(s);
  if (s.kind === 'flash read') engine.flash.program(next.address, next.data);
  if (files && s.kind === 'file read') files.writeFile(next.path, next.data);
  const others = new Map<string, Uint8Array>();
  if (files && isFileKind(s.kind)) {
    if (s.kind === 'file read') files.writeFile(path, data);
    // A 0-byte write-open cannot be told from a read-open: the device would keep an old file.
    else files.removeFile(path);
    for (const p of files.paths()) if (p !== path) others.set(p, files.readFile(p)!);
  }
  files?.setFaults(s.fileFaults);
  engine.setFaults(s.flashFaults);
  if (s.link.dropAfterFrames) engine.dropLinkAfterFrames(s.link.dropAfterFrames.frames, s.link.dropAfterFrames.refuseMs);
  peripheral.set({
    dropReport: s.link.dropReport,
    idleDropMs: s.link.idleDrop?.ms ?? 0,
    idleDropTimes: s.link.idleDrop?.times ?? 0,
    dropAfterNotifications: s.link.dropAfterNotifications ?? 0,
  });
  rig.central.setKnobs({ disconnectStuck: s.link.disconnectStuck });

  const completion = COMPLETIONS[s.kind];
  let expecting: ((f: Uint8Array) => boolean) | null = null;
  let finishedAt: number | undefined;
  const frames = { up: 0, down: 0 };
  rig.central.log.onEntry((e) => {
    if (!e.bytes) return;
    if (e.kind === 'up') frames.up++;
    if (e.kind === 'down' && e.op === 'notify') frames.down++;
    if (e.kind === 'up') {
      const answer = completion.answers.get(code(e.bytes));
      if (answer) {
        expecting = answer;
        finishedAt = undefined;
      }
    } else if (e.kind === 'down' && e.op === 'notify' && finishedAt === undefined && expecting?.(e.bytes)) {
      finishedAt = e.t;
    }
  });

  const token = new Rejector();
  const startedAt = Date.now();
  let cancelledAt: number | undefined;
  if (s.cancelAt !== undefined) {
    setTimeout(() => {
      cancelledAt = Date.now();
      token.reject();
    }, s.cancelAt);
  }
  const start = (t: Schedule, tok: Rejector): Promise<Result<unknown>> =>
    t.kind === 'flash write'
      ? ble.write(zem, t.address, t.data, tok)
      : t.kind === 'flash read'
        ? ble.read(zem, t.address, t.data.length, tok)
        : t.kind === 'file write'
          ? ble.writeFile(zem, t.path, t.data, tok)
          : ble.readFile(zem, t.path, 'full', tok);
  const { done, value: result } = await settle(start(s, token), HANG_LIMIT_MS);
  if (!done || !result) return { frames, verdict: 'hung', detail: `unsettled after ${HANG_LIMIT_MS / 60_000} simulated minutes` };
  if (!isOK(result)) {
    if (isRejected(result) && cancelledAt !== undefined) {
      if (s.nextAfter === undefined) return { frames, verdict: 'ok', detail: 'cancelled' };
      return { frames, ...(await runNext(next, s.nextAfter, (t) => start(t, new Rejector()), settle, engine, files, others)) };
    }
    return { frames, verdict: 'corrupted', detail: `settled ${JSON.stringify(result)}${cancelledAt === undefined ? ' without a cancel' : ''}` };
  }
  if (cancelledAt !== undefined && (finishedAt === undefined || cancelledAt < finishedAt)) {
    const finished = finishedAt === undefined ? 'never' : `${finishedAt - startedAt} ms`;
    return { frames, verdict: 'lostCancel', detail: `cancelled at ${cancelledAt - startedAt} ms, finished at ${finished}, settled OK` };
  }
  const wrong = judgeData(s, result.result, engine, files, others);
  return { frames, ...(wrong ? { verdict: 'corrupted', detail: wrong } : { verdict: 'ok', detail: 'done' }) };
}

/** The next transfer after a cancel: the same kind on other bytes, read from another place. */
function nextOf(s: Schedule): Schedule {
  const data = s.data.map((b) => b ^ 0xa5);
  const path = FILE_PATHS.find((p) => p !== s.path)!;
  // Reads come from elsewhere, or a stale answer would bring the very bytes expected.
  return { ...s, data, address: s.kind === 'flash read' ? s.address + 0x40000 : s.address, path: s.kind === 'file read' ? path : s.path };
}

/** Runs the next transfer `afterMs` after a cancelled one settled, and judges it. */
async function runNext(
  next: Schedule,
  afterMs: number,
  start: (t: Schedule) => Promise<Result<unknown>>,
  settle: Settle,
  engine: CommandEngine,
  files: DeviceFileSystem | null,
  others: Map<string, Uint8Array>,
): Promise<Pick<Outcome, 'verdict' | 'detail'>> {
  const transfer = new Promise<void>((resolve) => setTimeout(resolve, afterMs)).then(() => start(next));
  const { done, value: result } = await settle(transfer, HANG_LIMIT_MS);
  if (!done || !result) return { verdict: 'hung', detail: `the next transfer unsettled after ${HANG_LIMIT_MS / 60_000} simulated minutes` };
  if (!isOK(result)) return { verdict: 'corrupted', detail: `the next transfer settled ${JSON.stringify(result)} without a cancel` };
  const wrong = judgeData(next, result.result, engine, files, others);
  return wrong ? { verdict: 'corrupted', detail: `the next transfer: ${wrong}` } : { verdict: 'ok', detail: 'cancelled, the next one done' };
}

/** What is wrong with the data of a transfer that settled OK; null when nothing is. */
function judgeData(s: Schedule, got: unknown, engine: CommandEngine, files: DeviceFileSystem | null, others: Map<string, Uint8Array>): string | null {
  const { data, address, path } = s;
  switch (s.kind) {
    case 'flash write': {
      const around = engine.flash.read(address - GUARD, data.length + 2 * GUARD);
      const expected = new Uint8Array(around.length).fill(0xff);
      expected.set(data, GUARD);
      return equal(around, expected) ? null : 'the flash holds other bytes';
    }
    case 'flash read':
      return equal(got as Uint8Array, data) ? null : `read ${(got as Uint8Array).length} other bytes`;
    case 'file write': {
      if (!equal(files!.readFile(path) ?? new Uint8Array(0), data)) return 'the file holds other bytes';
      for (const [p, b] of others) if (!equal(files!.readFile(p), b)) return `another file changed: ${p}`;
      return null;
    }
    case 'file read': {
      const r = got as { filesize: number | null; buffer: Uint8Array };
      if (r.filesize !== (data.length || null)) return `file size ${r.filesize}`;
      return equal(r.buffer, data) ? null : `read ${r.buffer.length} other bytes`;
    }
  }
}

// ---- schedules ----

/** Bytes from a seed, so a schedule prints short and shrinks fast. */
export { seededBytes };

/**
 * Zeros where a lost packet passes the byte-sum test: the last packet (or two) of every unit
 * (flash request or sector), every other unit whole (an erased stretch among data), or the
 * second half of the data.
 */
type Zeros = 'none' | 'unitTails' | 'evenUnits' | 'secondHalf';

function shaped(length: number, seed: number, zeros: Zeros, unit: number): Uint8Array {
  const data = seededBytes(length, seed);
  if (zeros === 'secondHalf') data.fill(0, length >> 1);
  if (zeros === 'evenUnits') for (let start = 0; start < length; start += 2 * unit) data.fill(0, start, start + unit);
  if (zeros === 'unitTails') {
    for (let start = 0; start < length; start += unit) {
      const end = Math.min(length, start + unit);
      data.fill(0, Math.max(start, end - 16 * (1 + (seed & 1))), end);
    }
  }
  return data;
}

/** Lengths that reach the boundaries: one packet, one unit and one more, several units. */
function lengths(unit: number, max: number, min: number): fc.Arbitrary<number> {
  const near = fc.tuple(fc.integer({ min: 1, max: Math.floor(max / unit) }), fc.integer({ min: -17, max: 17 })).map(([k, d]) => Math.max(min, Math.min(max, k * unit + d)));
  return fc.oneof(fc.integer({ min, max: 48 }), near, fc.integer({ min, max }));
}

/** The value `weight` times in `weight + without`, else undefined. */
function sometimes<T>(arb: fc.Arbitrary<T>, weight: number, without: number): fc.Arbitrary<T | undefined> {
  return fc.oneof({ arbitrary: arb, weight }, { arbitrary: fc.constant(undefined), weight: without });
}

/** Packets a fault aims at: first, second, last, last of a full flash request, and anywhere. */
const aimedPacket = fc.oneof(fc.constantFrom(0, 1, -1, -2, 31, 63), fc.integer({ min: 0, max: 70 }));

const dropReport = fc.constantFrom<DropReport>('both', 'connectCallback', 'subscriptionError', 'silent', 'stale');

const FLASH_ACTIONS = [
  'noAnswer',
  'delay',
  'wrongChecksum',
  'notWritten',
  'losePacket',
  'corruptPacket',
  'shortPacket',
  'dropLink',
  'refuseWrite',
  'slowConfirm',
  'foreign',
  'duplicate',
  'early',
  'incompleteSilent',
] as const satisfies readonly FlashFault['action'][];

function flashFault(step: 'read' | 'write'): fc.Arbitrary<FlashFault> {
  return fc.record({
    step: fc.constant(step),
    action: fc.constantFrom(...FLASH_ACTIONS),
    after: fc.integer({ min: 0, max: 5 }),
    times: fc.integer({ min: 1, max: 2 }),
    packet: aimedPacket,
    delayMs: fc.oneof(fc.integer({ min: 0, max: 35_000 }), fc.constantFrom(9_900, 10_100, 29_900, 30_100)),
    refuseMs: fc.integer({ min: 0, max: 8000 }),
    report: fc.option(dropReport, { nil: undefined }),
  });
}

const FILE_ACTIONS = [
  'noAnswer',
  'delay',
  'badValue',
  'dropLink',
  'losePacket',
  'corruptPacket',
  'shortPacket',
  'foreign',
  'duplicate',
  'incompleteSilent',
  'diskFull',
] as const satisfies readonly FileFault['action'][];

function fileFault(steps: readonly FileStep[]): fc.Arbitrary<FileFault> {
  return fc
    .record({
      step: fc.constantFrom(...steps),
      action: fc.constantFrom(...FILE_ACTIONS),
      after: fc.integer({ min: 0, max: 5 }),
      times: fc.integer({ min: 1, max: 2 }),
      delayMs: fc.oneof(fc.integer({ min: 0, max: 65_000 }), fc.constantFrom(9_900, 10_100, 59_900, 60_100)),
      packet: aimedPacket,
      refuseMs: fc.integer({ min: 0, max: 8000 }),
      report: fc.option(dropReport, { nil: undefined }),
    })
    // A device that reports a wrong size at the open is not something the app can notice.
    .filter((f) => !(f.step === 'openFile' && f.action === 'badValue'));
}

const linkFaults: fc.Arbitrary<LinkFaults> = fc.record({
  dropAfterFrames: sometimes(
    fc.record({ frames: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 400 })), refuseMs: fc.integer({ min: 0, max: 8000 }) }),
    2,
    3,
  ),
  dropAfterNotifications: sometimes(fc.oneof(fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 400 })), 1, 3),
  // Longer than the app's own quiet waits (5 s after an Android reconnection).
  idleDrop: sometimes(fc.record({ ms: fc.integer({ min: 6000, max: 40_000 }), times: fc.integer({ min: 1, max: 2 }) }), 1, 3),
  dropReport,
  disconnectStuck: fc.integer({ min: 0, max: 2 }),
});

// Early (while connecting), within a short transfer, within a long one or its resumptions.
const cancelAt = sometimes(fc.oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 15_000 }), fc.integer({ min: 0, max: 90_000 })), 2, 3);
const phone = fc.constantFrom<Phone>('ios', 'android13');

const FILE_STEPS: Record<'file write' | 'file read', readonly FileStep[]> = {
  'file write': ['syncStart', 'openDir', 'openFile', 'writeSector', 'writeSector', 'closeFile'],
  'file read': ['syncStart', 'openDir', 'openFile', 'readSector', 'readSector', 'closeFile'],
};

interface Draw {
  length: number;
  seed: number;
  zeros: Zeros;
  offset: number;
  path: string;
  faults: [FileFault[], FlashFault[]];
  link: LinkFaults;
  cancelAt: number | undefined;
  nextAfter: number | undefined;
  phone: Phone;
  syncModel: boolean;
}

function toSchedule(kind: TransferKind, unit: number, r: Draw): Schedule {
  return {
    kind,
    phone: r.phone,
    ...(r.syncModel && !isFileKind(kind) ? { syncModel: true } : {}),
    data: shaped(r.length, r.seed, r.zeros, unit),
    address: FLASH_BASE + r.offset * 13,
    path: r.path,
    fileFaults: r.faults[0],
    flashFaults: r.faults[1],
    link: r.link,
    ...(r.cancelAt === undefined ? {} : { cancelAt: r.cancelAt }),
    ...(r.cancelAt === undefined || r.nextAfter === undefined ? {} : { nextAfter: r.nextAfter }),
  };
}

/** Random schedules of one transfer kind: sizes up to several KiB, faults aimed at the boundaries. */
export function schedules(kind: TransferKind): fc.Arbitrary<Schedule> {
  const unit = isFileKind(kind) ? 512 : 1024;
  return fc.oneof({ arbitrary: broadSchedules(kind, unit), weight: 3 }, { arbitrary: aimedSchedules(kind, unit), weight: 1 });
}

/** Any fault anywhere, link faults and cancels included. */
function broadSchedules(kind: TransferKind, unit: number): fc.Arbitrary<Schedule> {
  const length = isFileKind(kind) ? lengths(512, 3100, 0) : lengths(1024, 5200, 1);
  const faults: fc.Arbitrary<[FileFault[], FlashFault[]]> = isFileKind(kind)
    ? fc.tuple(fc.array(fileFault(FILE_STEPS[kind]), { maxLength: 4 }), fc.constant<FlashFault[]>([]))
    : fc.tuple(fc.constant<FileFault[]>([]), fc.array(flashFault(kind === 'flash write' ? 'write' : 'read'), { maxLength: 4 }));
  return fc
    .record({
      length,
      seed: fc.integer({ min: 1, max: 0x7fffffff }),
      zeros: fc.constantFrom<Zeros>('none', 'unitTails', 'evenUnits', 'secondHalf'),
      offset: fc.integer({ min: 0, max: 0x3fff }),
      path: fc.constantFrom(...FILE_PATHS),
      faults,
      link: linkFaults,
      cancelAt,
      // Within the cancelled transfer's delayed drop, or just past it.
      nextAfter: sometimes(fc.integer({ min: 0, max: 3500 }), 1, 1),
      phone,
      syncModel: fc.boolean(),
    })
    .map((r) => toSchedule(kind, unit, r));
}

/**
 * Packet faults on the first, second, last and next-to-last packet of a request or sector of a
 * transfer of several, whose requests end in zeros that a lost packet would not betray to the
 * byte sum; no cancel, clean link.
 */
export function aimedSchedules(kind: TransferKind, unit = isFileKind(kind) ? 512 : 1024): fc.Arbitrary<Schedule> {
  const units = fc.integer({ min: 2, max: 5 });
  const length = fc.tuple(units, fc.integer({ min: -15, max: 15 })).map(([k, d]) => k * unit + d);
  const packet = fc.constantFrom(0, 1, -1, -2, 63);
  const flashActions = fc.constantFrom<FlashFault['action']>('losePacket', 'corruptPacket', 'shortPacket', 'duplicate', 'incompleteSilent');
  const fileActions = fc.constantFrom<FileFault['action']>('losePacket', 'corruptPacket', 'shortPacket', 'duplicate', 'incompleteSilent');
  const flashStep = kind === 'flash write' ? 'write' : 'read';
  const fileStep: FileStep = kind === 'file write' ? 'writeSector' : 'readSector';
  const after = fc.integer({ min: 0, max: 4 });
  const faults: fc.Arbitrary<[FileFault[], FlashFault[]]> = isFileKind(kind)
    ? fc.tuple(fc.array(fc.record({ step: fc.constant(fileStep), action: fileActions, after, packet }), { minLength: 1, maxLength: 2 }), fc.constant<FlashFault[]>([]))
    : fc.tuple(fc.constant<FileFault[]>([]), fc.array(fc.record({ step: fc.constant(flashStep), action: flashActions, after, packet }), { minLength: 1, maxLength: 2 }));
  return fc
    .record({
      length,
      seed: fc.integer({ min: 1, max: 0x7fffffff }),
      zeros: fc.constant<Zeros>('unitTails'),
      offset: fc.integer({ min: 0, max: 0x3fff }),
      path: fc.constantFrom(...FILE_PATHS),
      faults,
      link: fc.constant<LinkFaults>({ dropReport: 'both', disconnectStuck: 0 }),
      cancelAt: fc.constant(undefined),
      nextAfter: fc.constant(undefined),
      phone,
      syncModel: fc.boolean(),
    })
    .map((r) => toSchedule(kind, unit, r));
}

/** A schedule without faults, to build aimed ones from. */
export function cleanSchedule(kind: TransferKind, data: Uint8Array, phone: Phone = 'ios'): Schedule {
  return { kind, phone, data, address: FLASH_BASE, path: FILE_PATHS[0], flashFaults: [], fileFaults: [], link: { dropReport: 'both', disconnectStuck: 0 } };
}

/**
 * The schedule with the link dropped right after each frame the device received and after each
 * notification the phone received in a clean run, the drop reported each way in turn.
 */
export function dropsAfterEveryFrame(clean: Schedule, framesUp: number, framesDown: number): Schedule[] {
  const reports: DropReport[] = ['both', 'connectCallback', 'subscriptionError', 'silent', 'stale'];
  const drops: Partial<LinkFaults>[] = [
    ...Array.from({ length: framesUp }, (_, k) => ({ dropAfterFrames: { frames: k + 1, refuseMs: 0 } })),
    ...Array.from({ length: framesDown }, (_, k) => ({ dropAfterNotifications: k + 1 })),
  ];
  return drops.map((drop, i) => ({ ...clean, link: { ...clean.link, ...drop, dropReport: reports[i % reports.length]! } }));
}
