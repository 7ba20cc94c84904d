// The file system of a virtual file-system model: directories and files behind the file frames.
// Frames are parsed here on their own, not with the app's frame builders, so that a fault in the
// app's encoding shows up as a device that disagrees.

import { PACKET_DATA, byteSum as sum, frame, u32, valueFrame } from './device_frames.ts';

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

export interface FileFault {
  step: FileStep;
  /**
   * noAnswer: the step is carried out and never answered; delay: answered `delayMs` late;
   * badValue: answered with `value` (sync start: a frame of another code; open file: that size;
   * write sector: "not written", 0 by default; read sector: a checksum off by one by default);
   * dropLink: carried out, then the link drops instead of the answer (and connections are
   * refused for `refuseMs`); losePacket: read sector, packet `packet` is not sent, its bytes
   * still counted in the sum; write sector, packet `packet` of the sector is not taken, so the
   * sector is incomplete and answered "not written"; corruptPacket: packet `packet` has a data
   * byte flipped (read sector: after the sum is taken; write sector: as it is received);
   * shortPacket: read sector, packet `packet` is sent 19 bytes long.
   */
  action: 'noAnswer' | 'delay' | 'badValue' | 'dropLink' | 'losePacket' | 'corruptPacket' | 'shortPacket';
  /** Occurrences of the step that pass untouched before the fault hits. */
  after?: number;
  /** Occurrences the fault hits; 1 by default, Infinity for all. */
  times?: number;
  delayMs?: number;
  value?: number;
  packet?: number;
  refuseMs?: number;
}

/** How the file system reaches the link it sits behind (the command engine's shape). */
export interface FileSystemIo {
  /** Sends the notifications now, in order; the link model paces their delivery. */
  notify(frames: readonly Uint8Array[]): void;
  /** Drops the link from the device's side. */
  dropLink(): void;
  /** Makes the device refuse connections for a while (out of reach, rebooting). */
  refuseConnections?(ms: number): void;
}

export type FileEvent =
  | { kind: 'syncStart' | 'syncEnd' | 'closeFile' }
  | { kind: 'openDir'; dir: string; length: number }
  | { kind: 'openFile'; path: string; mode: 'read' | 'write'; size: number; nameLength: number }
  | { kind: 'writeSector'; path: string | null; offset: number; size: number; written: boolean }
  | { kind: 'readSector'; path: string | null; offset: number; size: number }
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

const decoder = new TextDecoder();

export class DeviceFileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private syncMode = false;
  private currentDir = '';
  private open: OpenFile | null = null;
  private packets: (Uint8Array | undefined)[] = [];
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

  private answer(fault: FileFault | undefined, frames: Uint8Array[], workMs: number): void {
    if (fault?.action === 'noAnswer') return;
    if (fault?.action === 'dropLink') {
      this.later(workMs, () => {
        this.io.dropLink();
        if (fault.refuseMs) this.io.refuseConnections?.(fault.refuseMs);
      });
      return;
    }
    this.later(workMs + (fault?.action === 'delay' ? (fault.delayMs ?? 0) : 0), () => this.io.notify(frames));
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

  /** Handles one written frame; false when it is not a file frame. */
  handle(bytes: Uint8Array): boolean {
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
        this.readSector(bytes);
        break;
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
    this.answer(fault, [echo], FILE_TIMING.otherMs);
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
    this.answer(fault, [response(ResponseKind.CLOSE_FILE, 0)], FILE_TIMING.otherMs);
  }

  private openDir(bytes: Uint8Array): void {
    const fault = this.faultFor('openDir');
    const length = bytes[3] ?? 0;
    // A longer text arrives cut to its first 16 bytes; the device can only take those.
    this.currentDir = decoder.decode(bytes.subarray(4, 4 + Math.min(length, DIR_NAME_BYTES)));
    this.history.push({ kind: 'openDir', dir: this.currentDir, length });
    this.answer(fault, [response(ResponseKind.OPEN_DIRECTORY, 1)], FILE_TIMING.otherMs);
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
    this.answer(fault, [response(ResponseKind.OPEN_FILE, value)], FILE_TIMING.otherMs);
  }

  private packet(bytes: Uint8Array): void {
    const k = bytes[2] ?? 0;
    if (k >= SECTOR_PACKETS) return;
    const data = new Uint8Array(PACKET_DATA);
    data.set(bytes.subarray(4, 20));
    this.packets[k] = data;
  }

  private writeSector(bytes: Uint8Array): void {
    const fault = this.faultFor('writeSector');
    const offset = u32(bytes, 4);
    const size = u32(bytes, 8);
    const checksum = u32(bytes, 16);
    const packets = this.packets;
    this.packets = [];
    const data = new Uint8Array(SECTOR_PACKETS * PACKET_DATA);
    let complete = true;
    for (let k = 0; k < SECTOR_PACKETS; k++) {
      const p = fault?.action === 'losePacket' && k === (fault.packet ?? 0) ? undefined : packets[k];
      if (p) data.set(p, k * PACKET_DATA);
      else complete = false;
      if (p && fault?.action === 'corruptPacket' && k === (fault.packet ?? 0)) data[k * PACKET_DATA] ^= 0x01;
    }
    const sector = data.subarray(0, Math.min(size, SECTOR_SIZE));
    const open = this.open;
    let written =
      complete && open?.mode === 'write' && size <= SECTOR_SIZE && sum(sector) === checksum && fault?.action !== 'badValue';
    if (written && open) {
      const old = this.files.get(open.path) ?? new Uint8Array(0);
      const next = new Uint8Array(Math.max(old.length, offset + sector.length));
      next.set(old);
      next.set(sector, offset);
      this.files.set(open.path, next);
    } else {
      written = false;
    }
    this.history.push({ kind: 'writeSector', path: open?.path ?? null, offset, size, written });
    const value = fault?.action === 'badValue' ? (fault.value ?? 0) : written ? 1 : 0;
    this.answer(fault, [response(ResponseKind.WRITE_SECTOR, value)], FILE_TIMING.sectorWrittenMs);
  }

  private readSector(bytes: Uint8Array): void {
    const fault = this.faultFor('readSector');
    const offset = u32(bytes, 4);
    const size = Math.min(u32(bytes, 8), SECTOR_SIZE);
    const open = this.open;
    this.history.push({ kind: 'readSector', path: open?.path ?? null, offset, size });
    if (!open) return; // nothing to send from; the app's timer runs out
    const file = this.files.get(open.path) ?? new Uint8Array(0);
    const frames: Uint8Array[] = [];
    let total = 0;
    for (let k = 0; k * PACKET_DATA < size; k++) {
      const count = Math.min(PACKET_DATA, size - k * PACKET_DATA);
      const start = Math.min(offset + k * PACKET_DATA, file.length);
      // Past the size asked for and past the end of the file the packet is zero-padded.
      const data = file.subarray(start, Math.min(start + count, file.length));
      total += sum(data);
      if (fault?.action === 'losePacket' && k === (fault.packet ?? 0)) continue;
      const packet = frame(FileCode.TRANSFER_DATA, k & 0xff, count, data);
      if (fault?.action === 'corruptPacket' && k === (fault.packet ?? 0)) packet[4] ^= 0x01;
      frames.push(fault?.action === 'shortPacket' && k === (fault.packet ?? 0) ? packet.slice(0, 19) : packet);
    }
    const checksum = fault?.action === 'badValue' ? (fault.value ?? total + 1) : total;
    frames.push(response(ResponseKind.READ_SECTOR, checksum));
    this.answer(fault, frames, FILE_TIMING.sectorReadMs);
  }
}
