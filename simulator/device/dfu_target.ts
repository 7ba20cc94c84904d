/**
 * The device side of Secure DFU: the bootloader of a device in update mode. It keeps the
 * command object (the init packet) and the image as it arrives, answers SELECT with the state
 * a resuming phone needs, counts packets for receipt notifications, checks each object's CRC-32
 * on request, and on the last execute checks the whole image's size and SHA-256 against the
 * init packet before it activates the new firmware.
 *
 * Transport-free: `control` and `packet` take the bytes written to the two characteristics,
 * `notify` sends a control-point notification. Object state survives a lost link, as a real
 * bootloader keeps it in RAM while it stays in update mode.
 */
import { crc32 } from '../../src/platform/crc32.ts';
import { decodeInitPacket, FW_TYPE, HASH_TYPE, type InitCommand } from '../../src/platform/secure_dfu/init_packet.ts';
import { sha256 } from '../../src/foundation/sha256.ts';
import { EXT_ERROR, OBJECT_COMMAND, OBJECT_DATA, OP, RESULT, readU32, respond } from '../../src/platform/secure_dfu/protocol.ts';

export const COMMAND_MAX = 512;
export const DATA_MAX = 4096;
/** Flash the bootloader can give the application. */
export const APP_CAPACITY = 512 * 1024;

/** Fault knobs of the bootloader; percents of the image received. */
export interface DfuTargetKnobs {
  /** From this percent on, every request fails with OPERATION_FAILED. */
  abortAtPercent: number | null;
  /** Drops the link once when this percent is passed. */
  dropLinkAtPercent: number | null;
  /** Answers this many checksum requests with a wrong CRC. */
  wrongChecksums: number;
  /** From this percent on, no request is answered. */
  stallAtPercent: number | null;
}

export function defaultDfuKnobs(): DfuTargetKnobs {
  return { abortAtPercent: null, dropLinkAtPercent: null, wrongChecksums: 0, stallAtPercent: null };
}

export interface DfuTargetHost {
  notify(bytes: Uint8Array): void;
  dropLink(): void;
  log(note: string): void;
  /** The image was verified: the device restarts on it. */
  activate(init: InitCommand, image: Uint8Array): void;
}

function sha256Reversed(bytes: Uint8Array): Uint8Array {
  return sha256(bytes).reverse();
}

function equal(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class DfuTarget {
  readonly knobs: DfuTargetKnobs = defaultDfuKnobs();
  private prn = 0;
  private packets = 0;
  private current: typeof OBJECT_COMMAND | typeof OBJECT_DATA = OBJECT_COMMAND;
  private command = new Uint8Array(COMMAND_MAX);
  private commandSize = 0;
  private commandOffset = 0;
  private init: InitCommand | null = null;
  private initBytes: Uint8Array | null = null;
  private image = new Uint8Array(0);
  private dataOffset = 0;
  private objectEnd = 0;
  private executedTo = 0;
  private dropped = false;
  /** The image, as far as it arrived (for tests). */
  get received(): Uint8Array {
    return this.image.slice(0, this.dataOffset);
  }

  constructor(private readonly host: DfuTargetHost) {}

  private get percent(): number {
    return this.init && this.init.appSize ? (this.dataOffset * 100) / this.init.appSize : 0;
  }

  private reached(p: number | null): boolean {
    return p !== null && this.percent >= p;
  }

  onLinkUp(): void {
    this.packets = 0;
  }

  /** A write to the control point; false refuses it at the ATT level. */
  control(b: Uint8Array): boolean {
    const op = b[0];
    if (op === undefined) return false;
    if (this.reached(this.knobs.stallAtPercent)) {
      this.host.log(`bootloader stalled at ${Math.floor(this.percent)} %`);
      return true;
    }
    if (this.reached(this.knobs.abortAtPercent)) {
      this.host.notify(respond.error(op, RESULT.OPERATION_FAILED));
      return true;
    }
    this.host.notify(this.answer(op, b));
    return true;
  }

  private state(type: number): { offset: number; crc: number } {
    return type === OBJECT_COMMAND
      ? { offset: this.commandOffset, crc: crc32(this.command.subarray(0, this.commandOffset)) }
      : { offset: this.dataOffset, crc: crc32(this.image.subarray(0, this.dataOffset)) };
  }

  private answer(op: number, b: Uint8Array): Uint8Array {
    switch (op) {
      case OP.SET_PRN:
        if (b.length < 3) return respond.error(op, RESULT.INVALID_PARAMETER);
        this.prn = b[1]! | (b[2]! << 8);
        this.packets = 0;
        return respond.ok(op);
      case OP.SELECT: {
        const type = b[1];
        if (type !== OBJECT_COMMAND && type !== OBJECT_DATA) return respond.error(op, RESULT.UNSUPPORTED_TYPE);
        this.current = type;
        return respond.select(type === OBJECT_COMMAND ? COMMAND_MAX : DATA_MAX, this.state(type));
      }
      case OP.CREATE: {
        const type = b[1];
        if (b.length < 6) return respond.error(op, RESULT.INVALID_PARAMETER);
        const size = readU32(b, 2);
        if (type === OBJECT_COMMAND) {
          if (size === 0 || size > COMMAND_MAX) return respond.error(op, RESULT.INSUFFICIENT_RESOURCES);
          this.current = type;
          this.commandSize = size;
          this.commandOffset = 0;
          this.packets = 0;
          return respond.ok(op);
        }
        if (type !== OBJECT_DATA) return respond.error(op, RESULT.UNSUPPORTED_TYPE);
        if (!this.init) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
        if (size === 0 || size > DATA_MAX) return respond.error(op, RESULT.INVALID_PARAMETER);
        if (this.executedTo + size > this.init.appSize) return respond.error(op, RESULT.INSUFFICIENT_RESOURCES);
        this.current = type;
        // Data past the last executed object is dropped: the new object starts there.
        this.dataOffset = this.executedTo;
        this.objectEnd = this.executedTo + size;
        this.packets = 0;
        return respond.ok(op);
      }
      case OP.CALCULATE_CHECKSUM: {
        const s = this.state(this.current);
        if (this.knobs.wrongChecksums > 0) {
          this.knobs.wrongChecksums -= 1;
          return respond.checksum({ offset: s.offset, crc: (s.crc ^ 0x5a5a5a5a) >>> 0 });
        }
        return respond.checksum(s);
      }
      case OP.EXECUTE:
        return this.current === OBJECT_COMMAND ? this.executeCommand(op) : this.executeData(op);
      default:
        return respond.error(op, RESULT.OP_CODE_NOT_SUPPORTED);
    }
  }

  private executeCommand(op: number): Uint8Array {
    if (this.commandOffset !== this.commandSize || this.commandSize === 0) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    const bytes = this.command.slice(0, this.commandSize);
    const init = decodeInitPacket(bytes);
    if (!init) return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.INIT_COMMAND_INVALID);
    if (init.type !== FW_TYPE.APPLICATION) return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.INIT_COMMAND_INVALID);
    if (init.hashType !== HASH_TYPE.SHA256 || init.hash.length !== 32) return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.WRONG_HASH_TYPE);
    if (init.appSize === 0 || init.appSize > APP_CAPACITY) return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.INSUFFICIENT_SPACE);
    const same = this.initBytes !== null && equal(this.initBytes, bytes);
    this.init = init;
    this.initBytes = bytes;
    if (!same) {
      this.image = new Uint8Array(init.appSize);
      this.dataOffset = 0;
      this.executedTo = 0;
      this.objectEnd = 0;
    }
    return respond.ok(op);
  }

  private executeData(op: number): Uint8Array {
    const init = this.init;
    if (!init) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    if (this.dataOffset === this.executedTo && this.executedTo > 0) return respond.ok(op);
    if (this.dataOffset !== this.objectEnd || this.dataOffset === this.executedTo) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    this.executedTo = this.dataOffset;
    if (this.executedTo < init.appSize) return respond.ok(op);
    const digest = sha256Reversed(this.image);
    if (!equal(digest, init.hash)) {
      this.host.log('bootloader: image hash does not match the init packet');
      this.executedTo = this.dataOffset = this.objectEnd = 0;
      return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.HASH_FAILED);
    }
    const image = this.image.slice();
    // The answer goes out first; the device then restarts on the new image.
    setTimeout(() => this.host.activate(init, image), 50);
    return respond.ok(op);
  }

  /** A write to the packet characteristic. */
  packet(b: Uint8Array): void {
    if (this.current === OBJECT_COMMAND) {
      const n = Math.min(b.length, this.commandSize - this.commandOffset);
      if (n > 0) this.command.set(b.subarray(0, n), this.commandOffset);
      this.commandOffset += Math.max(n, 0);
    } else {
      const n = Math.min(b.length, this.objectEnd - this.dataOffset);
      if (n > 0) this.image.set(b.subarray(0, n), this.dataOffset);
      this.dataOffset += Math.max(n, 0);
      if (!this.dropped && this.reached(this.knobs.dropLinkAtPercent)) {
        this.dropped = true;
        this.host.log(`bootloader drops the link at ${Math.floor(this.percent)} %`);
        this.host.dropLink();
        return;
      }
    }
    this.packets += 1;
    if (this.prn > 0 && this.packets % this.prn === 0) this.host.notify(respond.checksum(this.state(this.current)));
  }

  /** Clears the knobs' one-shot state, for a new scenario. */
  resetFaults(): void {
    Object.assign(this.knobs, defaultDfuKnobs());
    this.dropped = false;
  }
}
