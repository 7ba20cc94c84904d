// The file system of a virtual file-system model: directories and files behind the file frames.
// Frames are parsed here on their own, not with the app's frame builders, so that a fault in the
// app's encoding shows up as a device that disagrees.

import { PACKET_DATA, aimedPacket, byteSum as sum, frame, u32, valueFrame } from './device_frames.ts';
import type { Fault } from './faults.ts';
import type { DropReport } from './peripheral.ts';

/** Frame codes the file system serves. */
export const FileCode = {
  SYNC_START: 1010,
  SYNC_END: 1011,
  RESPONSE: 1208,
  OPEN_FILE: 1209,
  OPEN_DIRECTORY: 1210,
  WRITE_SECTOR: 1212,
  READ_SECTOR: 1214,
  CLOSE_FILE: 1216,
  TRANSFER_DATA: 1217,
} as const;

/** Kinds carried in byte 2 of a response frame. */
export const ResponseKind = {
  OPEN_DIRECTORY: 1,
  OPEN_FILE: 2,
  WRITE_SECTOR: 3,
  READ_SECTOR: 4,
  CLOSE_FILE: 5,
} as const;

const SERVED = new Set<number>(Object.values(FileCode).filter((c) => c !== FileCode.RESPONSE));

export const SECTOR_SIZE = 512;
export const SECTOR_PACKETS = 32;
const DIR_NAME_BYTES = 16;
const FILE_NAME_BYTES = 12;

/** Device-side work before an answer, from the simulator's link model. */
export const FILE_TIMING = { sectorWrittenMs: 20, sectorReadMs: 5, otherMs: 0 };

/** The file steps a fault can target. */
export type FileStep = 'syncStart' | 'openDir' | 'openFile' | 'writeSector' | 'readSector' | 'closeFile';

export type FileFault = Fault<FileStep, FileAction>;

/**
 * noAnswer: the step is carried out and never answered; delay: answered `delayMs` late;
 * badValue: answered with `value` (sync start: a frame of another code; open file: that size;
 * write sector: "not written", 0 by default; read sector: a checksum off by one by default);
 * dropLink: carried out, then the link drops instead of the answer (and connections are
 * refused for `refuseMs`); losePacket: read sector, packet `packet` is not sent, its bytes
 * still counted in the sum; write sector, packet `packet` of the sector is not taken, so the
 * sector is incomplete and answered "not written"; corruptPacket: packet `packet` has a data
 * byte flipped (read sector: after the sum is taken; write sector: as it is received);
 * shortPacket: read sector, packet `packet` is sent 19 bytes long; foreign: notifications of
 * codes or kinds the step does not wait for come before its answer (read sector: among its
 * packets); duplicate: the answer is sent twice (read sector: packet `packet` too); incompleteSilent: read
 * sector, the packets stop after packet `packet` and no answer follows; write sector, packet
 * `packet` is not taken and the sector is never answered; diskFull: write sector, the disk
 * has no room: nothing is stored and the answer is "not written".
 * `packet` counts from the end when negative (-1 is the last packet of the sector).
 */
export type FileAction =
  | 'noAnswer'
  | 'delay'
  | 'badValue'
  | 'dropLink'
  | 'losePacket'
  | 'corruptPacket'
  | 'shortPacket'
  | 'foreign'
  | 'duplicate'
  | 'incompleteSilent'
  | 'diskFull';

/** How the file system reaches the link it sits behind (the command engine's shape). */
export interface FileSystemIo {
  /** Sends the notifications now, in order; the link model paces their delivery. */
  notify(frames: readonly Uint8Array[]): void;
  /** Drops the link from the device's side; `report` says how the phone hears of it. */
  dropLink(report?: DropReport): void;
  /** Makes the device refuse connections for a while (out of reach, rebooting). */
  refuseConnections?(ms: number): void;
}

export type FileEvent =
  | { kind: 'syncStart' | 'syncEnd' | 'closeFile' }
  | { kind: 'openDir'; dir: string; length: number }
  | { kind: 'openFile'; path: string; mode: 'read' | 'write'; size: number; nameLength: number }
  | { kind: 'writeSector'; path: string | null; offset: number; size: number; written: boolean }
  | { kind: 'readSector'; path: string | null; offset: number; size: number }
  | { kind: 'refused'; code: number; size: number }
  | { kind: 'ignored'; code: number; reason: string };

interface OpenFile {
  path: string;
  mode: 'read' | 'write';
}

export interface FileSystemOptions {
  /** Serve open, sector and directory frames only in sync mode (close and sync end always). */
  requireSyncMode?: boolean;
  /** Negative knobs: forget the open file on a lost link or on a repeated sync start. */
  forgetOpenFileOnDisconnect?: boolean;
  resetFileStateOnSync?: boolean;
}

export interface FileSystemState {
  files: [string, Uint8Array][];
  syncMode: boolean;
  currentDir: string;
  open: OpenFile | null;
}

/** A file response of the given kind. */
function response(kind: number, value: number): Uint8Array {
  return valueFrame(FileCode.RESPONSE, value, kind);
}

/**
 * Notifications a file step does not wait for, close to what it does: a response of the next
 * kind and a flash answer before the step's own answer; a flash packet among a sector's.
 */
function foreignFrames(kind: number): Uint8Array[] {
  return [response((kind % 5) + 1, 1), valueFrame(1206, 1)];
}
const FOREIGN_PACKET = frame(1207, 0, 16, new Array<number>(16).fill(0xa5));

const decoder = new TextDecoder();

/**
 * A file with bytes stored at an offset: a view on a buffer that doubles when it must grow, so a
 * file written sector by sector costs time in proportion to its size, not to its size squared.
 */
function storeAt(file: Uint8Array, offset: number, bytes: Uint8Array): Uint8Array {
  const length = Math.max(file.length, offset + bytes.length);
  const capacity = file.buffer.byteLength - file.byteOffset;
  let next: Uint8Array;
  if (length <= capacity) {
    next = new Uint8Array(file.buffer, file.byteOffset, length);
  } else {
    next = new Uint8Array(new ArrayBuffer(Math.max(length, 2 * capacity)), 0, length);
    next.set(file);
  }
  next.set(bytes, offset);
  return next;
}

export class DeviceFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private syncMode = false;
  private currentDir = '';
  private open: OpenFile | null = null;
  /** The sector's packets since the last write sector: the data bytes and the length byte of each. */
  private packets: ({ data: Uint8Array; length: number } | undefined)[] = [];
  private faults: FileFault[] = [];
  private readonly seen = new Map<FileStep, number>();
  private readonly hits = new Map<FileFault, number>();
  /** Bumped on every link loss; answers scheduled for an older link are dropped. */
  private epoch = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly history: FileEvent[] = [];
  readonly options: Required<FileSystemOptions>;

  constructor(
    private io: FileSystemIo,
    options: FileSystemOptions = {},
  ) {
    this.options = {
      requireSyncMode: options.requireSyncMode ?? true,
      forgetOpenFileOnDisconnect: options.forgetOpenFileOnDisconnect ?? false,
      resetFileStateOnSync: options.resetFileStateOnSync ?? false,
    };
  }

  /** Rewires the file system to another link (the peripheral may be rebuilt around it). */
  attach(io: FileSystemIo): void {
    this.io = io;
  }

  /** True when the frame's code is one this file system serves. */
  static serves(bytes: Uint8Array): boolean {
    return bytes.length >= 2 && SERVED.has(bytes[0] * 256 + bytes[1]);
  }

  // ---- contents, for presets, tests and the control surface ----

  writeFile(path: string, data: Uint8Array): void {
    this.files.set(path, new Uint8Array(data));
  }

  /** A copy of the stored bytes, or null when there is no such file. */
  readFile(path: string): Uint8Array | null {
    const f = this.files.get(path);
    return f ? new Uint8Array(f) : null;
  }

  removeFile(path: string): boolean {
    return this.files.delete(path);
  }

  paths(): string[] {
    return [...this.files.keys()].sort();
  }

  get inSyncMode(): boolean {
    return this.syncMode;
  }

  get openFile(): Readonly<OpenFile> | null {
    return this.open;
  }

  snapshot(): FileSystemState {
    return {
      files: [...this.files].map(([p, b]) => [p, new Uint8Array(b)]),
      syncMode: this.syncMode,
      currentDir: this.currentDir,
      open: this.open && { ...this.open },
    };
  }

  restore(state: FileSystemState): void {
    this.files.clear();
    for (const [p, b] of state.files) this.writeFile(p, b);
    this.syncMode = state.syncMode;
    this.currentDir = state.currentDir;
    this.open = state.open && { ...state.open };
    this.packets = [];
  }

  // ---- faults ----

  setFaults(faults: readonly FileFault[]): void {
    this.faults = [...faults];
    this.hits.clear();
    this.seen.clear();
  }

  addFault(fault: FileFault): void {
    this.faults.push(fault);
  }

  clearFaults(): void {
    this.setFaults([]);
  }

  /** How often each step has been asked for. */
  count(step: FileStep): number {
    return this.seen.get(step) ?? 0;
  }

  private faultFor(step: FileStep): FileFault | undefined {
    const n = (this.seen.get(step) ?? 0) + 1;
    this.seen.set(step, n);
    for (const f of this.faults) {
      if (f.step !== step || n <= (f.after ?? 0)) continue;
      const hit = this.hits.get(f) ?? 0;
      if (hit >= (f.times ?? 1)) continue;
      this.hits.set(f, hit + 1);
      return f;
    }
    return undefined;
  }

  private answer(fault: FileFault | undefined, frames: Uint8Array[], workMs: number, kind: number): void {
    if (fault?.action === 'noAnswer' || fault?.action === 'incompleteSilent') return;
    if (fault?.action === 'dropLink') {
      this.later(workMs, () => {
        this.io.dropLink(fault.report);
        if (fault.refuseMs) this.io.refuseConnections?.(fault.refuseMs);
      });
      return;
    }
    let all = fault?.action === 'foreign' && kind !== ResponseKind.READ_SECTOR ? [...foreignFrames(kind), ...frames] : frames;
    if (fault?.action === 'duplicate') all = [...all, all[all.length - 1]!];
    this.later(workMs + (fault?.action === 'delay' ? (fault.delayMs ?? 0) : 0), () => this.io.notify(all));
  }

  /** Device work on the shared clock; dropped when the link goes first. */
  private later(ms: number, fn: () => void): void {
    const epoch = this.epoch;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (epoch === this.epoch) fn();
    }, ms);
    this.timers.add(t);
  }

  // ---- link events ----

  /** The link went down: half-received sectors are gone; the open file stays. */
  linkLost(): void {
    this.epoch++;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.packets = [];
    if (this.options.forgetOpenFileOnDisconnect) this.open = null;
  }

  reboot(): void {
    this.syncMode = false;
    this.currentDir = '';
    this.open = null;
    this.packets = [];
  }

  // ---- frames ----

  /** Handles one written frame; false when it is not a file frame, 'refused' to refuse its write. */
  handle(bytes: Uint8Array): boolean | 'refused' {
    if (!DeviceFileSystem.serves(bytes)) return false;
    const code = bytes[0] * 256 + bytes[1];
    switch (code) {
      case FileCode.SYNC_START:
        this.syncStart(bytes);
        return true;
      case FileCode.SYNC_END:
        this.syncEnd();
        return true;
      case FileCode.CLOSE_FILE:
        this.closeFile();
        return true;
    }
    if (this.options.requireSyncMode && !this.syncMode) {
      this.history.push({ kind: 'ignored', code, reason: 'not in sync mode' });
      return true;
    }
    switch (code) {
      case FileCode.OPEN_DIRECTORY:
        this.openDir(bytes);
        break;
      case FileCode.OPEN_FILE:
        this.openFileFrame(bytes);
        break;
      case FileCode.TRANSFER_DATA:
        this.packet(bytes);
        break;
      case FileCode.WRITE_SECTOR:
        this.writeSector(bytes);
        break;
      case FileCode.READ_SECTOR:
        return this.readSector(bytes);
    }
    return true;
  }

  private syncStart(bytes: Uint8Array): void {
    const fault = this.faultFor('syncStart');
    this.syncMode = true;
    if (this.options.resetFileStateOnSync) {
      this.open = null;
      this.packets = [];
    }
    this.history.push({ kind: 'syncStart' });
    const echo = fault?.action === 'badValue' ? frame(fault.value ?? 0, 0, 0) : frame(FileCode.SYNC_START, 0, 0, bytes.subarray(4, 20));
    this.answer(fault, [echo], FILE_TIMING.otherMs, 0);
  }

  private syncEnd(): void {
    // Accepted in any state, also after flash work that never entered sync mode.
    this.syncMode = false;
    this.open = null;
    this.packets = [];
    this.history.push({ kind: 'syncEnd' });
  }

  private closeFile(): void {
    const fault = this.faultFor('closeFile');
    this.open = null;
    this.packets = [];
    this.history.push({ kind: 'closeFile' });
    this.answer(fault, [response(ResponseKind.CLOSE_FILE, 0)], FILE_TIMING.otherMs, ResponseKind.CLOSE_FILE);
  }

  private openDir(bytes: Uint8Array): void {
    const fault = this.faultFor('openDir');
    const length = bytes[3] ?? 0;
    // A longer text arrives cut to its first 16 bytes; the device can only take those.
    this.currentDir = decoder.decode(bytes.subarray(4, 4 + Math.min(length, DIR_NAME_BYTES)));
    this.history.push({ kind: 'openDir', dir: this.currentDir, length });
    this.answer(fault, [response(ResponseKind.OPEN_DIRECTORY, 1)], FILE_TIMING.otherMs, ResponseKind.OPEN_DIRECTORY);
  }

  private openFileFrame(bytes: Uint8Array): void {
    const fault = this.faultFor('openFile');
    const nameLength = Math.max(0, (bytes[3] ?? 0) - 4);
    const size = u32(bytes, 4);
    const name = decoder.decode(bytes.subarray(8, 8 + Math.min(nameLength, FILE_NAME_BYTES)));
    const path = this.currentDir + name;
    this.packets = [];
    // Size 0 opens for reading; a 0-byte write-open cannot be told from it and creates nothing.
    const mode = size > 0 ? 'write' : 'read';
    this.open = { path, mode };
    let value: number;
    if (mode === 'write') {
      // Opening for writing starts the file afresh; its size grows with each sector stored.
      this.writeFile(path, new Uint8Array(0));
      value = size;
    } else {
      value = this.files.get(path)?.length ?? 0;
    }
    this.history.push({ kind: 'openFile', path, mode, size, nameLength });
    if (fault?.action === 'badValue') value = fault.value ?? 0;
    this.answer(fault, [response(ResponseKind.OPEN_FILE, value)], FILE_TIMING.otherMs, ResponseKind.OPEN_FILE);
  }

  private packet(bytes: Uint8Array): void {
    const k = bytes[2] ?? 0;
    if (k >= SECTOR_PACKETS) return;
    // A packet carries as many data bytes as its length byte says; the rest of it is not data.
    const length = bytes[3] ?? 0;
    const data = new Uint8Array(PACKET_DATA);
    data.set(bytes.subarray(4, 4 + Math.min(length, PACKET_DATA)));
    this.packets[k] = { data, length };
  }

  private writeSector(bytes: Uint8Array): void {
    const fault = this.faultFor('writeSector');
    const offset = u32(bytes, 4);
    const size = u32(bytes, 8);
    const checksum = u32(bytes, 16);
    const packets = this.packets;
    this.packets = [];
    const data = new Uint8Array(SECTOR_PACKETS * PACKET_DATA);
    const aimed = aimedPacket(fault?.packet, SECTOR_PACKETS);
    const dropped = fault?.action === 'losePacket' || fault?.action === 'incompleteSilent';
    let complete = true;
    for (let k = 0; k < SECTOR_PACKETS; k++) {
      const p = dropped && k === aimed ? undefined : packets[k];
      // Packet k carries the sector's bytes from 16 k: 16 of them, fewer in the last one, none past the end.
      if (p && p.length === Math.max(0, Math.min(PACKET_DATA, size - k * PACKET_DATA))) data.set(p.data, k * PACKET_DATA);
      else complete = false;
      if (p && fault?.action === 'corruptPacket' && k === aimed) data[k * PACKET_DATA] ^= 0x01;
    }
    const sector = data.subarray(0, Math.min(size, SECTOR_SIZE));
    const open = this.open;
    let written =
      complete &&
      open?.mode === 'write' &&
      size <= SECTOR_SIZE &&
      sum(sector) === checksum &&
      fault?.action !== 'badValue' &&
      fault?.action !== 'diskFull';
    if (written && open) {
      this.files.set(open.path, storeAt(this.files.get(open.path) ?? new Uint8Array(0), offset, sector));
    } else {
      written = false;
    }
    this.history.push({ kind: 'writeSector', path: open?.path ?? null, offset, size, written });
    const value = fault?.action === 'badValue' ? (fault.value ?? 0) : written ? 1 : 0;
    this.answer(fault, [response(ResponseKind.WRITE_SECTOR, value)], FILE_TIMING.sectorWrittenMs, ResponseKind.WRITE_SECTOR);
  }

  private readSector(bytes: Uint8Array): true | 'refused' {
    const offset = u32(bytes, 4);
    const size = u32(bytes, 8);
    // More than a sector is refused, neither served nor clipped.
    if (size > SECTOR_SIZE) {
      this.history.push({ kind: 'refused', code: FileCode.READ_SECTOR, size });
      return 'refused';
    }
    const fault = this.faultFor('readSector');
    const open = this.open;
    this.history.push({ kind: 'readSector', path: open?.path ?? null, offset, size });
    if (!open) return true; // nothing to send from; the app's timer runs out
    const file = this.files.get(open.path) ?? new Uint8Array(0);
    const frames: Uint8Array[] = [];
    let total = 0;
    const count = Math.ceil(size / PACKET_DATA);
    const aimed = aimedPacket(fault?.packet, count);
    const is = (action: FileFault['action'], k: number): boolean => fault?.action === action && k === aimed;
    for (let k = 0; k < count; k++) {
      const length = Math.min(PACKET_DATA, size - k * PACKET_DATA);
      const start = Math.min(offset + k * PACKET_DATA, file.length);
      // Past the size asked for and past the end of the file the packet is zero-padded.
      const data = file.subarray(start, Math.min(start + length, file.length));
      total += sum(data);
      if (is('losePacket', k)) continue;
      const packet = frame(FileCode.TRANSFER_DATA, k & 0xff, length, data);
      if (is('corruptPacket', k)) packet[4] ^= 0x01;
      frames.push(is('shortPacket', k) ? packet.slice(0, 19) : packet);
      if (is('duplicate', k)) frames.push(packet);
      if (fault?.action === 'foreign' && k === count >> 1) frames.push(FOREIGN_PACKET, response(ResponseKind.WRITE_SECTOR, 1));
      if (is('incompleteSilent', k)) break;
    }
    if (fault?.action === 'incompleteSilent') {
      this.later(FILE_TIMING.sectorReadMs, () => this.io.notify(frames));
      return true;
    }
    const checksum = fault?.action === 'badValue' ? (fault.value ?? total + 1) : total;
    frames.push(response(ResponseKind.READ_SECTOR, checksum));
    this.answer(fault, frames, FILE_TIMING.sectorReadMs, ResponseKind.READ_SECTOR);
    return true;
  }
}
