/**
 * The device side of Secure DFU: the bootloader of a device in update mode. It keeps the
 * command object (the init packet) and the image as it arrives, answers SELECT with the state
 * a resuming phone needs, counts packets for receipt notifications, keeps each object's CRC-32
 * running as the bytes arrive, and answers every request as the SDK's bootloader does: the init
 * packet is decoded, its signature checked and its sizes and hash type checked on its execute,
 * data objects are checked on their create, and on the last execute the whole image's SHA-256
 * is checked against the init packet before the new firmware is activated.
 *
 * Transport-free: `control` and `packet` take the bytes written to the two characteristics,
 * `notify` sends a control-point notification. Object state survives a lost link, as a real
 * bootloader keeps it in RAM while it stays in update mode.
 */
import { crc32 } from '../../src/platform/crc32.ts';
import { decodeSignedInitPacket, FW_TYPE, HASH_TYPE, SIGNATURE_TYPE, type InitCommand } from '../../src/platform/secure_dfu/init_packet.ts';
import { sha256 } from '../../src/foundation/sha256.ts';
import { EXT_ERROR, OBJECT_COMMAND, OBJECT_DATA, OP, RESULT, readU32, respond } from '../../src/platform/secure_dfu/protocol.ts';
import { verifyInitSignature } from './dfu_signature.ts';

export const COMMAND_MAX = 512;
export const DATA_MAX = 4096;
/** Flash page: every data object but the last is a whole number of pages. */
export const PAGE_SIZE = 4096;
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
  /** Refuses an unsigned init packet (SIGNATURE_MISSING). */
  requireSigned: boolean;
  /** The public key signatures are checked with (uncompressed, hex); null: none is trusted. */
  publicKey: string | null;
}

export function defaultDfuKnobs(publicKey: string | null = null): DfuTargetKnobs {
  return { abortAtPercent: null, dropLinkAtPercent: null, wrongChecksums: 0, stallAtPercent: null, requireSigned: false, publicKey };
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
  readonly knobs: DfuTargetKnobs;
  private prn = 0;
  private packets = 0;
  private current: typeof OBJECT_COMMAND | typeof OBJECT_DATA = OBJECT_COMMAND;
  private command = new Uint8Array(COMMAND_MAX);
  private commandSize = 0;
  private commandOffset = 0;
  private commandCrc = 0;
  /** The executed init command, once it passed its checks; a new command object clears it. */
  private init: InitCommand | null = null;
  private image = new Uint8Array(0);
  private dataOffset = 0;
  private dataCrc = 0;
  /** Size of the data object being written; 0 once it was executed. */
  private objectSize = 0;
  private executedTo = 0;
  private executedCrc = 0;
  private dropped = false;
  /** The image, as far as it arrived (for tests). */
  get received(): Uint8Array {
    return this.image.slice(0, this.dataOffset);
  }

  constructor(
    private readonly host: DfuTargetHost,
    /** The public key the device trusts, from its persona. */
    private readonly publicKey: string | null = null,
  ) {
    this.knobs = defaultDfuKnobs(publicKey);
  }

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
    return type === OBJECT_COMMAND ? { offset: this.commandOffset, crc: this.commandCrc } : { offset: this.dataOffset, crc: this.dataCrc };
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
        if (type === OBJECT_COMMAND) return this.createCommand(op, size);
        if (type === OBJECT_DATA) return this.createData(op, size);
        return respond.error(op, RESULT.UNSUPPORTED_TYPE);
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

  /** Forgets the init command and all data progress, as a new command object does. */
  private resetProgress(): void {
    this.init = null;
    this.commandSize = this.commandOffset = this.commandCrc = 0;
    this.image = new Uint8Array(0);
    this.dataOffset = this.dataCrc = this.objectSize = this.executedTo = this.executedCrc = 0;
  }

  private createCommand(op: number, size: number): Uint8Array {
    if (size === 0) return respond.error(op, RESULT.INVALID_PARAMETER);
    if (size > COMMAND_MAX) return respond.error(op, RESULT.INSUFFICIENT_RESOURCES);
    this.resetProgress();
    this.current = OBJECT_COMMAND;
    this.commandSize = size;
    this.packets = 0;
    return respond.ok(op);
  }

  private createData(op: number, size: number): Uint8Array {
    const init = this.init;
    if (!init) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    if (size === 0) return respond.error(op, RESULT.INVALID_PARAMETER);
    if (size % PAGE_SIZE !== 0 && this.executedTo + size !== init.appSize) return respond.error(op, RESULT.INVALID_PARAMETER);
    if (size > DATA_MAX) return respond.error(op, RESULT.INSUFFICIENT_RESOURCES);
    if (this.executedTo + size > init.appSize) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    this.current = OBJECT_DATA;
    // Data past the last executed object is dropped: the new object starts there.
    this.dataOffset = this.executedTo;
    this.dataCrc = this.executedCrc;
    this.objectSize = size;
    this.packets = 0;
    return respond.ok(op);
  }

  private executeCommand(op: number): Uint8Array {
    if (this.commandOffset !== this.commandSize) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    // Executing the command again (a phone that resumes) keeps the data progress.
    if (this.init) return respond.ok(op);
    const checked = this.checkCommand(this.command.slice(0, this.commandSize));
    if ('refused' in checked) {
      this.resetProgress();
      return respond.error(op, checked.refused, checked.ext);
    }
    this.init = checked.init;
    this.image = new Uint8Array(checked.init.appSize);
    return respond.ok(op);
  }

  /** The init command when it passes every check; else the result (and extended error) to answer. */
  private checkCommand(bytes: Uint8Array): { init: InitCommand } | Refusal {
    const packet = decodeSignedInitPacket(bytes);
    if (!packet) return refuse(RESULT.INVALID_OBJECT);
    const { command: init, signed } = packet;
    // A signature that is present is checked even where none is required.
    if (signed || this.knobs.requireSigned) {
      if (!signed) return refuse(RESULT.EXTENDED_ERROR, EXT_ERROR.SIGNATURE_MISSING);
      if (signed.type !== SIGNATURE_TYPE.ECDSA_P256_SHA256) return refuse(RESULT.EXTENDED_ERROR, EXT_ERROR.WRONG_SIGNATURE_TYPE);
      if (signed.signature.length !== 64) return refuse(RESULT.OPERATION_FAILED);
      const key = this.knobs.publicKey;
      if (!key || !verifyInitSignature(signed.signature, signed.signedBytes, key)) {
        this.host.log('bootloader: the init packet\'s signature does not verify');
        return refuse(RESULT.INVALID_OBJECT);
      }
    }
    if (init.hashType !== HASH_TYPE.SHA256 || init.hash.length !== 32) return refuse(RESULT.EXTENDED_ERROR, EXT_ERROR.WRONG_HASH_TYPE);
    if (init.type !== FW_TYPE.APPLICATION || init.appSize === 0) return refuse(RESULT.EXTENDED_ERROR, EXT_ERROR.INIT_COMMAND_INVALID);
    if (init.appSize > APP_CAPACITY) return refuse(RESULT.INSUFFICIENT_RESOURCES);
    return { init };
  }

  private executeData(op: number): Uint8Array {
    const init = this.init;
    if (!init) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    if (this.dataOffset - this.executedTo !== this.objectSize) return respond.error(op, RESULT.OPERATION_NOT_PERMITTED);
    this.objectSize = 0;
    this.executedTo = this.dataOffset;
    this.executedCrc = this.dataCrc;
    if (this.executedTo < init.appSize) return respond.ok(op);
    if (!equal(sha256Reversed(this.image), init.hash)) {
      this.host.log('bootloader: image hash does not match the init packet');
      this.executedTo = this.dataOffset = this.executedCrc = this.dataCrc = 0;
      return respond.error(op, RESULT.EXTENDED_ERROR, EXT_ERROR.VERIFICATION_FAILED);
    }
    const image = this.image.slice();
    // The answer goes out first; the device then restarts on the new image.
    setTimeout(() => this.host.activate(init, image), 50);
    return respond.ok(op);
  }

  /** A write to the packet characteristic. */
  packet(b: Uint8Array): void {
    if (this.current === OBJECT_COMMAND) {
      const piece = b.subarray(0, Math.max(0, this.commandSize - this.commandOffset));
      this.command.set(piece, this.commandOffset);
      this.commandOffset += piece.length;
      this.commandCrc = crc32(piece, this.commandCrc);
    } else {
      const piece = b.subarray(0, Math.max(0, this.executedTo + this.objectSize - this.dataOffset));
      this.image.set(piece, this.dataOffset);
      this.dataOffset += piece.length;
      this.dataCrc = crc32(piece, this.dataCrc);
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
    Object.assign(this.knobs, defaultDfuKnobs(this.publicKey));
    this.dropped = false;
  }
}

/** A refused request: its result code, and the extended error that goes with EXTENDED_ERROR. */
interface Refusal {
  readonly refused: number;
  readonly ext?: number;
}

const refuse = (refused: number, ext?: number): Refusal => (ext === undefined ? { refused } : { refused, ext });
