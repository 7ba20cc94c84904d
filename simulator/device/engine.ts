// The virtual device's command engine: the device side of the flash requests, the special
// command of the device monitor, the refresh commands and reboot. Frames are parsed here on their
// own, not with the app's builders, so a fault in the app's encoding shows up as a disagreeing
// device. File frames go to the file system plugged in through `files`.

import { CLUB_SET_ADDRESS, CLUB_SET_SIZE, Flash, TODAY_PIN_ADDRESS, TODAY_PIN_SIZE } from './flash.ts';
import { VirtualPeripheral, type DeviceContext, type DeviceEngine, type DropReport, type WriteOutcome } from './peripheral.ts';
import type { Fault } from './faults.ts';
import { FRAME, PACKET_DATA, aimedPacket, byteSum as sum, frame, u32, valueFrame } from './device_frames.ts';

export const Code = {
  GET_DATA_S: 1203,
  GET_DATA_R: 1204,
  SET_DATA_S: 1205,
  SET_DATA_R: 1206,
  SAVE_BUF: 1207,
  REBOOT: 9000,
  REFRESH_TODAY_PIN: 0x2332,
  REFRESH_CLUB_SET: 0x2333,
  DEVICE_INFO: 0x2335,
  INFO_ACK: 9103,
} as const;

const DAMAGING = new Set<FlashFault['action']>(['wrongChecksum', 'losePacket', 'corruptPacket', 'shortPacket']);
const MAX_REQUEST = 1024;

/**
 * Notifications a flash step does not wait for, close to what it does: the file protocol's
 * packet and answers among a read's data, a read's end frame and a sector answer before a
 * write's answer. A step must pass them by.
 */
const FOREIGN = {
  read: [frame(1217, 0, 16, new Array<number>(16).fill(0x5a)), valueFrame(1208, 1, 4)],
  write: [valueFrame(Code.GET_DATA_R, 1), valueFrame(1208, 1, 3)],
};

/** Device work, from the simulator's link models. */
export const DEVICE_TIMING = {
  eraseSectorMs: 50,
  program256Ms: 1.5,
  /** Silence after the last packet of an incomplete write before the device answers "not written". */
  incompleteSilenceMs: 500,
  rebootMs: 20,
  bootMs: 1500,
};

/** How the engine reaches the link it sits behind. */
export interface EngineIo {
  /** Sends the notifications now, in order; the link model paces their delivery. */
  notify(frames: readonly Uint8Array[]): void;
  /** Drops the link from the device's side; `report` says how the phone hears of it. */
  dropLink(report?: DropReport): void;
  /** Makes the device refuse connections for a while (out of reach, rebooting). */
  refuseConnections?(ms: number): void;
}

/** The file system's side of the hook: it answers file frames and hears link events. */
export interface FileFrameHandler {
  /** Handles one written frame; false when it is not one of its frames, 'refused' to refuse its write. */
  handle(bytes: Uint8Array): boolean | 'refused';
  linkLost(): void;
  reboot(): void;
}

/**
 * A fault of a flash request. noAnswer: carried out, never answered; delay: answered `delayMs`
 * late; wrongChecksum: a read's end frame carries the sum plus one; notWritten: a write is
 * answered with `value` (0 by default) and not programmed; losePacket / corruptPacket /
 * shortPacket: packet `packet` is not sent or not taken / has a data byte flipped / is sent 19
 * bytes long; dropLink: the link drops before the answer, reported to the phone as `report`
 * says; refuseWrite: the request frame is refused at ATT level and not acted on; slowConfirm:
 * its ATT confirmation comes `delayMs` late; foreign: notifications of codes the step does not
 * wait for come among the answer; duplicate: a read's packet `packet` and its end frame are
 * sent twice, a write's answer twice; early: a write is answered as soon as it is programmed,
 * before the request's delay has passed; incompleteSilent: a read stops after packet `packet`
 * and sends no end frame, a write does not take packet `packet` and never answers.
 *
 * `packet` counts from 0, and from the end when negative (-1 is the last packet); past the
 * packet count it wraps.
 */
export type FlashFault = Fault<FlashStep, FlashAction>;

/** The flash requests a fault can target. */
export type FlashStep = 'read' | 'write';

export type FlashAction =
  | 'noAnswer'
  | 'delay'
  | 'wrongChecksum'
  | 'notWritten'
  | 'losePacket'
  | 'corruptPacket'
  | 'shortPacket'
  | 'dropLink'
  | 'refuseWrite'
  | 'slowConfirm'
  | 'foreign'
  | 'duplicate'
  | 'early'
  | 'incompleteSilent';

export interface WireEntry {
  /** Clock time in ms. */
  at: number;
  dir: 'in' | 'out';
  bytes: Uint8Array;
  withResponse?: boolean;
}

export interface RefreshEvent {
  at: number;
  record: 'todayPin' | 'clubSet';
  /** The record as the device reloaded it from flash. */
  bytes: Uint8Array;
  /** "FV", the record's own address (little-endian), "FV". */
  valid: boolean;
}

export interface CommandEvent {
  at: number;
  command: number;
  params: [number, number];
}

/** Values the device monitor's information command reports (little-endian on the wire). */
export interface MonitorValues {
  height: number;
  weight: number;
  stride: number;
  maxHeartRate: number;
  timestamp: number;
  heartRate: number;
  steps: number;
}

export interface EngineOptions {
  /** An incomplete write: answer "not written" after a silence, or stay silent. */
  incompleteWrite?: 'answer0AfterSilence' | 'silent';
  /** Check the write request's checksum against the packets received. */
  verifyChecksum?: boolean;
  /** Whether this device answers the information command of the device monitor. */
  answersDeviceInfo?: boolean;
  monitor?: Partial<MonitorValues>;
}

interface PendingWrite {
  address: number;
  size: number;
  delayMs: number;
  checksum: number;
  startedAt: number;
  packets: (Uint8Array | undefined)[];
  received: number;
  faults: FlashFault[];
  lost: Set<number>;
  done: boolean;
}

function le(value: number, bytes: number): number[] {
  return Array.from({ length: bytes }, (_, i) => Math.floor(value / 256 ** i) & 0xff);
}

const DEFAULT_MONITOR: MonitorValues = {
  height: 172,
  weight: 68,
  stride: 75,
  maxHeartRate: 185,
  timestamp: 1_798_000_000,
  heartRate: 72,
  steps: 6543,
};

export class CommandEngine implements DeviceEngine {
  /** Every write received and every notification sent, in order. */
  readonly wire: WireEntry[] = [];
  readonly refreshes: RefreshEvent[] = [];
  readonly commands: CommandEvent[] = [];
  reboots = 0;
  /** Read and write requests received (repeats included). */
  readonly requests = { read: 0, write: 0 };
  /** The file protocol's frames, when the model has a file system. */
  files: FileFrameHandler | null = null;
  /** Requests refused for asking more than one request may cover. */
  readonly refusals: { at: number; code: number; size: number }[] = [];
  /** Refresh commands still to refuse at ATT level (a device busy or in a state that rejects them). */
  refuseRefreshes = 0;
  readonly options: Required<Omit<EngineOptions, 'monitor'>> & { monitor: MonitorValues };

  private faults: FlashFault[] = [];
  private readonly seen = { read: 0, write: 0 };
  private readonly hits = new Map<FlashFault, number>();
  private dropAfterFrames: { frames: number; refuseMs: number } | null = null;
  private pending: PendingWrite | null = null;
  /** Timer of an incomplete write's "not written" answer. */
  private silence: ReturnType<typeof setTimeout> | null = null;
  private partial = new Uint8Array(0);
  /** Bumped on every link loss; work scheduled for an older link is dropped. */
  private epoch = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly flash: Flash,
    private io: EngineIo,
    options: EngineOptions = {},
  ) {
    this.options = {
      incompleteWrite: options.incompleteWrite ?? 'answer0AfterSilence',
      verifyChecksum: options.verifyChecksum ?? true,
      answersDeviceInfo: options.answersDeviceInfo ?? true,
      monitor: { ...DEFAULT_MONITOR, ...options.monitor },
    };
  }

  /** Rewires the engine to another link (the peripheral may be rebuilt around it). */
  attach(io: EngineIo): void {
    this.io = io;
  }

  // ---- fault knobs ----

  setFaults(faults: readonly FlashFault[]): void {
    this.faults = [...faults];
    this.hits.clear();
    this.seen.read = 0;
    this.seen.write = 0;
  }

  addFault(fault: FlashFault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.faults = [];
    this.hits.clear();
    this.dropAfterFrames = null;
  }

  /** Drops the link once N more frames have been received; optionally refuses reconnection for a while. */
  dropLinkAfterFrames(frames: number, refuseMs = 0): void {
    this.dropAfterFrames = { frames, refuseMs };
  }

  /** The frames on the wire, optionally only one direction. */
  frames(dir?: 'in' | 'out'): Uint8Array[] {
    return this.wire.filter((e) => !dir || e.dir === dir).map((e) => e.bytes);
  }

  // ---- link events ----

  /** Called for every write on the write characteristic. */
  onWrite(bytes: Uint8Array, withResponse: boolean): WriteOutcome | Promise<WriteOutcome> {
    this.wire.push({ at: Date.now(), dir: 'in', bytes: bytes.slice(), withResponse });
    let outcome: WriteOutcome | Promise<WriteOutcome> = undefined;
    if (bytes.length < FRAME && this.partial.length === 0) {
      outcome = this.rawCommand(bytes);
    } else {
      const all = new Uint8Array(this.partial.length + bytes.length);
      all.set(this.partial);
      all.set(bytes, this.partial.length);
      let at = 0;
      for (; at + FRAME <= all.length; at += FRAME) outcome = this.onFrame(all.slice(at, at + FRAME)) ?? outcome;
      this.partial = all.slice(at);
    }
    this.countFrameForDrop();
    return outcome;
  }

  /** The peripheral's report that the link went down. */
  onLinkDown(): void {
    this.linkLost();
  }

  /** The link went down, whoever dropped it. */
  linkLost(): void {
    this.epoch++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.pending = null;
    this.partial = new Uint8Array(0);
    this.files?.linkLost();
  }

  // ---- frames ----

  /** Handles one frame; what it returns answers the write at ATT level (false refuses it). */
  private onFrame(f: Uint8Array): WriteOutcome | Promise<WriteOutcome> {
    const taken = this.files?.handle(f);
    if (taken === 'refused') return false;
    if (taken) return;
    const code = f[0]! * 256 + f[1]!;
    switch (code) {
      case Code.GET_DATA_S:
        return this.readRequest(f);
      case Code.SET_DATA_S:
        return this.writeRequest(f);
      case Code.SAVE_BUF:
        this.writePacket(f);
        return;
      case Code.REBOOT:
        this.reboot();
        return;
      case Code.REFRESH_TODAY_PIN:
      case Code.REFRESH_CLUB_SET:
        this.refresh(code);
        return;
      case Code.DEVICE_INFO:
        this.deviceInfo(f);
        return;
    }
    // Anything else (sync end on a flash model included) is taken and not answered.
  }

  /** Writes shorter than a frame: the two-byte refresh commands. */
  private rawCommand(bytes: Uint8Array): WriteOutcome {
    const code = (bytes[0] ?? 0) * 256 + (bytes[1] ?? 0);
    if (bytes.length !== 2 || (code !== Code.REFRESH_TODAY_PIN && code !== Code.REFRESH_CLUB_SET)) return;
    if (this.refuseRefreshes > 0) {
      this.refuseRefreshes--;
      return false;
    }
    this.refresh(code);
  }

  /**
   * The faults that hit this request. At most one of them damages the data or its sum: two
   * could cancel out in a byte sum, which no sum can catch.
   */
  private faultsFor(step: 'read' | 'write'): FlashFault[] {
    const n = this.seen[step]++;
    const out: FlashFault[] = [];
    let damaged = false;
    for (const f of this.faults) {
      if (f.step !== step || n < (f.after ?? 0)) continue;
      const hit = this.hits.get(f) ?? 0;
      if (hit >= (f.times ?? 1)) continue;
      const damaging = DAMAGING.has(f.action);
      if (damaging && damaged) continue;
      damaged ||= damaging;
      this.hits.set(f, hit + 1);
      out.push(f);
    }
    return out;
  }

  /** The ATT answer to a request frame under its faults: refused, late, or at once. */
  private confirm(faults: FlashFault[]): WriteOutcome | Promise<WriteOutcome> {
    const slow = faults.find((x) => x.action === 'slowConfirm');
    if (!slow) return undefined;
    return new Promise<WriteOutcome>((resolve) => setTimeout(() => resolve(undefined), slow.delayMs ?? 0));
  }

  private readRequest(f: Uint8Array): WriteOutcome | Promise<WriteOutcome> {
    this.requests.read++;
    this.pending = null;
    const address = u32(f, 4);
    const size = u32(f, 8);
    // A request over what one request may cover is refused, neither served nor clipped.
    if (size > MAX_REQUEST) {
      this.refusals.push({ at: Date.now(), code: Code.GET_DATA_S, size });
      return false;
    }
    const faults = this.faultsFor('read');
    const has = (a: FlashFault['action']): FlashFault | undefined => faults.find((x) => x.action === a);
    if (has('refuseWrite')) return false;
    const ack = this.confirm(faults);
    const data = this.flash.read(address, size);
    const count = Math.ceil(data.length / PACKET_DATA);
    const frames: Uint8Array[] = [];
    let total = 0;
    const which = (x: FlashFault | undefined): number => (x ? aimedPacket(x.packet, count) : -1);
    const lose = which(has('losePacket'));
    const corrupt = which(has('corruptPacket'));
    const short = which(has('shortPacket'));
    const twice = which(has('duplicate'));
    const stopAfter = which(has('incompleteSilent'));
    for (let n = 0; n < count; n++) {
      const chunk = data.subarray(n * PACKET_DATA, (n + 1) * PACKET_DATA);
      total += sum(chunk); // zero padding past the size adds nothing
      if (n === lose) continue;
      let p = frame(Code.SAVE_BUF, n, chunk.length, chunk);
      if (n === corrupt) p[4] = p[4]! ^ 0x01;
      if (n === short) p = p.slice(0, FRAME - 1);
      frames.push(p);
      if (n === twice) frames.push(p);
      if (n === count >> 1 && has('foreign')) frames.push(...FOREIGN.read);
    }
    if (has('wrongChecksum')) total += 1;
    const drop = has('dropLink');
    if (drop) {
      // The link goes in the middle of the data.
      this.later(0, () => {
        this.send(frames.slice(0, Math.floor(frames.length / 2)));
        this.drop(drop.refuseMs ?? 0, drop.report);
      });
      return ack;
    }
    if (stopAfter >= 0) {
      this.later(0, () => this.send(frames.slice(0, stopAfter + 1)));
      return ack;
    }
    if (has('noAnswer')) return ack;
    const end = valueFrame(Code.GET_DATA_R, total);
    frames.push(end);
    if (twice >= 0) frames.push(end);
    this.later(has('delay')?.delayMs ?? 0, () => this.send(frames));
    return ack;
  }

  private writeRequest(f: Uint8Array): WriteOutcome | Promise<WriteOutcome> {
    this.requests.write++;
    const size = u32(f, 8);
    const faults = this.faultsFor('write');
    if (faults.some((x) => x.action === 'refuseWrite')) {
      this.pending = null;
      return false;
    }
    const lostFault = faults.find((x) => x.action === 'losePacket' || x.action === 'incompleteSilent');
    const count = Math.ceil(size / PACKET_DATA);
    this.pending = {
      address: u32(f, 4),
      size,
      delayMs: u32(f, 12),
      checksum: u32(f, 16),
      startedAt: Date.now(),
      packets: [],
      received: 0,
      faults,
      lost: new Set(lostFault ? [aimedPacket(lostFault.packet, count)] : []),
      done: false,
    };
    if (size === 0 || size > MAX_REQUEST) this.finishWrite(this.pending, false);
    return this.confirm(faults);
  }

  private writePacket(f: Uint8Array): void {
    const w = this.pending;
    if (!w || w.done) return; // a packet outside a request: the app's loop running on
    const n = f[2]!;
    const count = Math.ceil(w.size / PACKET_DATA);
    if (n >= count) return;
    if (w.lost.delete(n)) {
      this.waitForSilence(w);
      return;
    }
    const data = f.slice(4, 4 + Math.min(f[3]!, PACKET_DATA));
    const corrupt = w.faults.find((x) => x.action === 'corruptPacket');
    if (corrupt && n === aimedPacket(corrupt.packet, count) && data.length > 0) data[0] = data[0]! ^ 0x01;
    if (!w.packets[n]) w.received++;
    w.packets[n] = data;
    if (w.received === count) {
      const bytes = new Uint8Array(w.size);
      w.packets.forEach((p, i) => p && bytes.set(p.subarray(0, w.size - i * PACKET_DATA), i * PACKET_DATA));
      const ok = !this.options.verifyChecksum || sum(bytes) === w.checksum;
      this.finishWrite(w, ok, bytes);
    } else {
      this.waitForSilence(w);
    }
  }

  private stopSilence(): void {
    if (!this.silence) return;
    clearTimeout(this.silence);
    this.timers.delete(this.silence);
    this.silence = null;
  }

  /** An incomplete packet set is answered "not written" once the packets stop coming. */
  private waitForSilence(w: PendingWrite): void {
    this.stopSilence();
    if (this.options.incompleteWrite === 'silent' || w.faults.some((x) => x.action === 'incompleteSilent')) return;
    this.silence = this.later(DEVICE_TIMING.incompleteSilenceMs, () => {
      if (this.pending === w && !w.done) this.finishWrite(w, false);
    });
  }

  private finishWrite(w: PendingWrite, ok: boolean, bytes?: Uint8Array): void {
    w.done = true;
    this.stopSilence();
    const has = (a: FlashFault['action']): FlashFault | undefined => w.faults.find((x) => x.action === a);
    const notWritten = has('notWritten');
    let workMs = 0;
    let written = ok && !notWritten && bytes !== undefined && Flash.inRange(w.address, w.size);
    if (written && bytes) {
      const erased = this.flash.write(w.address, bytes);
      workMs = erased * DEVICE_TIMING.eraseSectorMs + Math.ceil(w.size / 256) * DEVICE_TIMING.program256Ms;
    } else {
      written = false;
    }
    const drop = has('dropLink');
    // Not before the request's delay has passed (unless the device is at fault), and not
    // before the bytes are programmed.
    const delayDue = has('early') ? 0 : w.startedAt + w.delayMs - Date.now();
    const due = Math.max(delayDue, workMs) + (has('delay')?.delayMs ?? 0);
    if (drop) {
      this.later(workMs, () => this.drop(drop.refuseMs ?? 0, drop.report));
      return;
    }
    if (has('noAnswer')) return;
    const value = written ? 1 : (notWritten?.value ?? 0);
    const answer = valueFrame(Code.SET_DATA_R, value);
    const frames = [...(has('foreign') ? FOREIGN.write : []), answer, ...(has('duplicate') ? [answer] : [])];
    this.later(due, () => this.send(frames));
  }

  private refresh(code: number): void {
    const isPin = code === Code.REFRESH_TODAY_PIN;
    const address = isPin ? TODAY_PIN_ADDRESS : CLUB_SET_ADDRESS;
    const bytes = this.flash.read(address, isPin ? TODAY_PIN_SIZE : CLUB_SET_SIZE);
    const embedded = bytes[2]! + bytes[3]! * 0x100 + bytes[4]! * 0x10000 + bytes[5]! * 0x1000000;
    const fv = (at: number): boolean => bytes[at] === 0x46 && bytes[at + 1] === 0x56;
    this.refreshes.push({ at: Date.now(), record: isPin ? 'todayPin' : 'clubSet', bytes, valid: fv(0) && fv(6) && embedded === address });
  }

  private deviceInfo(f: Uint8Array): void {
    const params: [number, number] = [u32(f, 4), u32(f, 8)];
    this.commands.push({ at: Date.now(), command: Code.DEVICE_INFO, params });
    if (!this.options.answersDeviceInfo) return;
    const m = this.options.monitor;
    let data: number[];
    switch (params[0]) {
      case 0:
        data = [...le(m.height, 2), ...le(m.weight, 2), ...le(m.stride, 2), ...le(m.maxHeartRate, 2)];
        break;
      case 1:
        data = [...le(m.timestamp, 4), ...le(m.heartRate, 1), ...le(m.steps, 2)];
        break;
      case 10:
      case 11:
      case 12:
        data = le(Code.INFO_ACK, 2);
        break;
      default:
        return;
    }
    this.later(0, () => this.send([frame(Code.SAVE_BUF, 0, data.length, data), valueFrame(Code.GET_DATA_R, sum(data))]));
  }

  private reboot(): void {
    this.reboots++;
    this.later(DEVICE_TIMING.rebootMs, () => {
      this.files?.reboot();
      this.drop(DEVICE_TIMING.bootMs);
    });
  }

  // ---- sending ----

  private send(frames: readonly Uint8Array[]): void {
    if (frames.length === 0) return;
    for (const f of frames) this.wire.push({ at: Date.now(), dir: 'out', bytes: f });
    this.io.notify(frames);
  }

  private drop(refuseMs: number, report?: DropReport): void {
    this.io.dropLink(report);
    if (refuseMs > 0) this.io.refuseConnections?.(refuseMs);
    this.linkLost();
  }

  private countFrameForDrop(): void {
    const d = this.dropAfterFrames;
    if (!d) return;
    if (--d.frames <= 0) {
      this.dropAfterFrames = null;
      this.later(0, () => this.drop(d.refuseMs));
    }
  }

  /** Device work on the shared clock; dropped when the link goes first. */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const epoch = this.epoch;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (epoch === this.epoch) fn();
    }, Math.max(0, ms));
    this.timers.add(t);
    return t;
  }
}

/** The engine's link, through the peripheral's device-side seam. */
export function engineIo(ctx: DeviceContext): EngineIo {
  return {
    notify: (frames) => {
      for (const f of frames) ctx.notify(f);
    },
    dropLink: (report) => ctx.dropLink(report),
    refuseConnections: (ms) => {
      if (!(ctx instanceof VirtualPeripheral)) return;
      ctx.set({ connectFault: 'fail', connectFaultTimes: Infinity });
      setTimeout(() => ctx.set({ connectFault: 'none' }), ms);
    },
  };
}
