/**
 * The init packet of a DFU package: the unsigned init command in its protobuf encoding
 * (Packet.command = Command { op_code: INIT, init: InitCommand }). Only the fields the
 * bootloader checks are modelled; unknown fields are skipped when reading.
 */

export const FW_TYPE = { APPLICATION: 0, SOFTDEVICE: 1, BOOTLOADER: 2, SOFTDEVICE_BOOTLOADER: 3 } as const;
export const HASH_TYPE = { NO_HASH: 0, CRC: 1, SHA128: 2, SHA256: 3, SHA512: 4 } as const;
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

/**
 * Builds from the inside out, because each nested message is preceded by its length. Zero `sdSize`
 * and `blSize`, an empty `sdReq` and a false `isDebug` are left out, and the decoder's defaults
 * restore them.
 */
export function encodeInitPacket(c: InitCommand): Uint8Array {
  // The values are joined without keys between them: 0xfffe becomes fe ff 03.
  const packedSd = c.sdReq.flatMap(varint);
  const hash = [...uintField(1, c.hashType), ...bytesField(2, c.hash)];
  const init = [
    ...uintField(1, c.fwVersion),
    ...uintField(2, c.hwVersion),
    ...(packedSd.length ? bytesField(3, packedSd) : []),
    ...uintField(4, c.type),
    ...(c.sdSize ? uintField(5, c.sdSize) : []),
    ...(c.blSize ? uintField(6, c.blSize) : []),
    ...uintField(7, c.appSize),
    ...bytesField(8, hash),
    ...(c.isDebug ? uintField(9, 1) : []),
  ];
  const command = [...uintField(1, OP_CODE_INIT), ...bytesField(2, init)];
  return new Uint8Array(bytesField(1, command));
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

/** The init command of an unsigned init packet; null for anything else. */
export function decodeInitPacket(bytes: Uint8Array): InitCommand | null {
  const packet = fields(bytes);
  const command = packet && last(packet, 1, 2);
  const cmd = command && fields(command.bytes);
  // A failure at any earlier level arrives here as null or undefined, so one test covers them all.
  if (!cmd || last(cmd, 1, 0)?.value !== OP_CODE_INIT) return null;
  const initField = last(cmd, 2, 2);
  const init = initField && fields(initField.bytes);
  if (!init) return null;
  const hashField = last(init, 8, 2);
  const hash = hashField && fields(hashField.bytes);
  const sd = init.filter((f) => f.field === 3);
  const sdReq: number[] = [];
  // Accepts both encodings of a repeated number, one value per field or packed, and keeps their
  // order.
  for (const f of sd) {
    if (f.wire === 0) sdReq.push(f.value);
    else {
      const p = packedVarints(f.bytes);
      if (!p) return null;
      sdReq.push(...p);
    }
  }
  // An absent field reads as 0, so it cannot be told from one written as 0.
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
