/**
 * The init packet of a DFU package in its protobuf encoding: Packet.command = Command { op_code:
 * INIT, init: InitCommand }, or for a signed package Packet.signed_command = SignedCommand {
 * command, signature_type, signature }. Only the fields the bootloader checks are modelled;
 * unknown fields are skipped when reading.
 *
 * A signature covers the encoded InitCommand (the `init` field's bytes), ECDSA P-256 with
 * SHA-256, stored as r then s, each half little-endian (the reverse of the usual order).
 */

export const FW_TYPE = { APPLICATION: 0, SOFTDEVICE: 1, BOOTLOADER: 2, SOFTDEVICE_BOOTLOADER: 3 } as const;
export const HASH_TYPE = { NO_HASH: 0, CRC: 1, SHA128: 2, SHA256: 3, SHA512: 4 } as const;
export const SIGNATURE_TYPE = { ECDSA_P256_SHA256: 0, ED25519: 1 } as const;
/**
 * Written into every packet; the decoder refuses a command with another op code.
 */
const OP_CODE_INIT = 1;

export interface InitCommand {
  readonly fwVersion: number;
  readonly hwVersion: number;
  readonly sdReq: readonly number[];
  readonly type: number;
  readonly appSize: number;
  readonly sdSize: number;
  readonly blSize: number;
  readonly hashType: number;
  /** The image digest in the byte order the bootloader keeps it: reversed (little-endian). */
  readonly hash: Uint8Array;
  readonly isDebug: boolean;
}

// ---- writing ----

function varint(n: number): number[] {
  const out: number[] = [];
  // Makes the value an unsigned 32-bit number, so the loop also ends for negative input. Seven
  // bits go out at a time, lowest first, with the top bit set on all but the last byte: 150
  // becomes 0x96 0x01.
  let v = n >>> 0;
  while (v > 0x7f) {
    out.push((v & 0x7f) | 0x80);
    v >>>= 7;
  }
  out.push(v);
  return out;
}

/**
 * Field number and wire type share one varint: field 1 with wire type 2 gives 0x0a.
 */
const key = (field: number, wire: number): number[] => varint((field << 3) | wire);
const uintField = (field: number, v: number): number[] => [...key(field, 0), ...varint(v)];
const bytesField = (field: number, b: readonly number[] | Uint8Array): number[] => [...key(field, 2), ...varint(b.length), ...b];

/** The encoded InitCommand: the bytes a signature covers. */
export function encodeInitCommand(c: InitCommand): Uint8Array {
  const packedSd = c.sdReq.flatMap(varint);
  const hash = [...uintField(1, c.hashType), ...bytesField(2, c.hash)];
  return new Uint8Array([
    ...uintField(1, c.fwVersion),
    ...uintField(2, c.hwVersion),
    ...(packedSd.length ? bytesField(3, packedSd) : []),
    ...uintField(4, c.type),
    ...(c.sdSize ? uintField(5, c.sdSize) : []),
    ...(c.blSize ? uintField(6, c.blSize) : []),
    ...uintField(7, c.appSize),
    ...bytesField(8, hash),
    ...(c.isDebug ? uintField(9, 1) : []),
  ]);
}

const commandOf = (init: Uint8Array): number[] => [...uintField(1, OP_CODE_INIT), ...bytesField(2, init)];

export function encodeInitPacket(c: InitCommand): Uint8Array {
  return new Uint8Array(bytesField(1, commandOf(encodeInitCommand(c))));
}

/** A signed init packet: `signature` over `encodeInitCommand(c)`, in the bootloader's byte order. */
export function encodeSignedInitPacket(c: InitCommand, signature: Uint8Array, signatureType: number = SIGNATURE_TYPE.ECDSA_P256_SHA256): Uint8Array {
  const signed = [...bytesField(1, commandOf(encodeInitCommand(c))), ...uintField(2, signatureType), ...bytesField(3, signature)];
  return new Uint8Array(bytesField(2, signed));
}

// ---- reading ----

interface FieldValue {
  readonly field: number;
  readonly wire: number;
  /**
   * The number itself for wire type 0, the byte length for wire type 2.
   */
  readonly value: number;
  readonly bytes: Uint8Array;
}

/** The fields of one message; null when the bytes are not a well-formed message. */
function fields(b: Uint8Array): FieldValue[] | null {
  const out: FieldValue[] = [];
  let at = 0;
  const readVarint = (): number | null => {
    let v = 0;
    // Allows five bytes, enough for 32 bits; a longer varint makes the message invalid.
    for (let shift = 0; shift < 35; shift += 7) {
      if (at >= b.length) return null;
      const byte = b[at++]!;
      // Multiplies instead of shifting, since a 32-bit shift would turn large values negative.
      v += (byte & 0x7f) * 2 ** shift;
      if (!(byte & 0x80)) return v;
    }
    return null;
  };
  while (at < b.length) {
    const k = readVarint();
    if (k === null) return null;
    const field = Math.floor(k / 8);
    const wire = k % 8;
    if (wire === 0) {
      const v = readVarint();
      if (v === null) return null;
      out.push({ field, wire, value: v, bytes: new Uint8Array() });
    } else if (wire === 2) {
      const len = readVarint();
      if (len === null || at + len > b.length) return null;
      // A view into the input, not a copy.
      out.push({ field, wire, value: len, bytes: b.subarray(at, at + len) });
      at += len;
    } else if (wire === 5 || wire === 1) {
      // Fixed-size values are stepped over without being recorded, so callers see only wire types
      // 0 and 2.
      const len = wire === 5 ? 4 : 8;
      if (at + len > b.length) return null;
      at += len;
    } else {
      return null;
    }
  }
  return out;
}

/**
 * Reads varints laid end to end. Empty input gives an empty list; a varint that is cut off or
 * longer than five bytes gives null.
 */
function packedVarints(b: Uint8Array): number[] | null {
  const out: number[] = [];
  let v = 0;
  let shift = 0;
  for (const byte of b) {
    v += (byte & 0x7f) * 2 ** shift;
    shift += 7;
    if (!(byte & 0x80)) {
      out.push(v);
      v = 0;
      shift = 0;
    } else if (shift > 28) return null;
  }
  // A shift other than 0 means the last varint was still waiting for more bytes.
  return shift === 0 ? out : null;
}

/**
 * When a field is repeated the last occurrence wins, the protobuf rule for single values.
 */
const last = (fs: FieldValue[], field: number, wire: number): FieldValue | undefined =>
  fs.filter((f) => f.field === field && f.wire === wire).pop();

/** What a signed init packet adds: the signature and the bytes it covers. */
export interface InitSignature {
  readonly type: number;
  readonly signature: Uint8Array;
  /** The encoded InitCommand as it stands in the packet. */
  readonly signedBytes: Uint8Array;
}

export interface DecodedInitPacket {
  readonly command: InitCommand;
  /** Absent for an unsigned packet. */
  readonly signed?: InitSignature;
}

/** The init command of a plain or signed init packet, with its signature; null for anything else. */
export function decodeSignedInitPacket(bytes: Uint8Array): DecodedInitPacket | null {
  const packet = fields(bytes);
  if (!packet) return null;
  const plain = last(packet, 1, 2);
  const signedField = last(packet, 2, 2);
  // A packet with both is refused, as the bootloader refuses it.
  if (plain && signedField) return null;
  if (plain) {
    const init = initOf(plain.bytes);
    const command = init && decodeInit(init);
    return command ? { command } : null;
  }
  const signed = signedField && fields(signedField.bytes);
  const commandField = signed && last(signed, 1, 2);
  const signature = signed && last(signed, 3, 2);
  // All three fields are required ones: a proto2 encoder writes them even when zero.
  const type = signed && last(signed, 2, 0);
  if (!commandField || !signature || !type) return null;
  const init = initOf(commandField.bytes);
  const command = init && decodeInit(init);
  if (!init || !command) return null;
  return {
    command,
    signed: { type: type.value, signature: signature.bytes.slice(), signedBytes: init.slice() },
  };
}

/** The init command of a plain or signed init packet (a signed one's inner command); null for anything else. */
export function decodeInitPacket(bytes: Uint8Array): InitCommand | null {
  return decodeSignedInitPacket(bytes)?.command ?? null;
}

/** The encoded InitCommand inside a Command whose op code is INIT; null otherwise. */
function initOf(command: Uint8Array): Uint8Array | null {
  const cmd = fields(command);
  if (!cmd || last(cmd, 1, 0)?.value !== OP_CODE_INIT) return null;
  return last(cmd, 2, 2)?.bytes ?? null;
}

function decodeInit(bytes: Uint8Array): InitCommand | null {
  const init = fields(bytes);
  if (!init) return null;
  const hashField = last(init, 8, 2);
  const hash = hashField && fields(hashField.bytes);
  const sd = init.filter((f) => f.field === 3);
  const sdReq: number[] = [];
  for (const f of sd) {
    if (f.wire === 0) sdReq.push(f.value);
    else {
      const p = packedVarints(f.bytes);
      if (!p) return null;
      sdReq.push(...p);
    }
  }
  const num = (field: number) => last(init, field, 0)?.value ?? 0;
  return {
    fwVersion: num(1),
    hwVersion: num(2),
    sdReq,
    type: num(4),
    sdSize: num(5),
    blSize: num(6),
    appSize: num(7),
    hashType: (hash && last(hash, 1, 0)?.value) ?? HASH_TYPE.NO_HASH,
    hash: (hash && last(hash, 2, 2)?.bytes.slice()) ?? new Uint8Array(),
    isDebug: num(9) !== 0,
  };
}
