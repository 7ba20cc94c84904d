/**
 * Secure DFU over Bluetooth LE: the bootloader's GATT identifiers and the control-point
 * requests and responses, as pure functions. Multi-byte fields are little-endian.
 */

export { DFU_SERVICE } from './service_uuid.ts';
/** Requests (write with response) and their responses (notifications). */
export const DFU_CONTROL_POINT = '8ec90001-f315-4f60-9fb8-838830daea50';
/** Object data (writes without response). */
export const DFU_PACKET = '8ec90002-f315-4f60-9fb8-838830daea50';

/**
 * The first byte of a request. A response starts with RESPONSE instead and repeats the request's
 * code in its second byte, which ties an answer to what was asked.
 */
export const OP = {
  CREATE: 0x01,
  SET_PRN: 0x02,
  CALCULATE_CHECKSUM: 0x03,
  EXECUTE: 0x04,
  SELECT: 0x06,
  RESPONSE: 0x60,
} as const;

export const OBJECT_COMMAND = 0x01;
export const OBJECT_DATA = 0x02;
export type ObjectType = typeof OBJECT_COMMAND | typeof OBJECT_DATA;

export const RESULT = {
  INVALID_CODE: 0x00,
  SUCCESS: 0x01,
  OP_CODE_NOT_SUPPORTED: 0x02,
  INVALID_PARAMETER: 0x03,
  INSUFFICIENT_RESOURCES: 0x04,
  INVALID_OBJECT: 0x05,
  UNSUPPORTED_TYPE: 0x07,
  OPERATION_NOT_PERMITTED: 0x08,
  OPERATION_FAILED: 0x0a,
  EXTENDED_ERROR: 0x0b,
} as const;

/** Extended error codes that follow RESULT.EXTENDED_ERROR. */
export const EXT_ERROR = {
  NO_ERROR: 0x00,
  INVALID_ERROR_CODE: 0x01,
  WRONG_COMMAND_FORMAT: 0x02,
  UNKNOWN_COMMAND: 0x03,
  INIT_COMMAND_INVALID: 0x04,
  FW_VERSION_FAILURE: 0x05,
  HW_VERSION_FAILURE: 0x06,
  SD_VERSION_FAILURE: 0x07,
  SIGNATURE_MISSING: 0x08,
  WRONG_HASH_TYPE: 0x09,
  HASH_FAILED: 0x0a,
  WRONG_SIGNATURE_TYPE: 0x0b,
  VERIFICATION_FAILED: 0x0c,
  INSUFFICIENT_SPACE: 0x0d,
} as const;

/**
 * Lowest byte first: 4096 (0x1000) becomes 00 10 00 00. Bits above the 32nd are dropped, so a size
 * or CRC must fit 32 bits.
 */
function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

/**
 * The bitwise OR yields a signed number, so a CRC with its top bit set would come out negative;
 * the final >>> 0 makes it unsigned, and ff ff ff ff reads as 4294967295 rather than -1. Bytes
 * past the end count as 0 without an error, so the length has to be checked first.
 */
export function readU32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

export const createObject = (type: ObjectType, size: number): Uint8Array => new Uint8Array([OP.CREATE, type, ...u32(size)]);
/**
 * The count travels in 16 bits: 10 gives 02 0a 00. Zero turns receipts off, and 65536 would wrap
 * to zero.
 */
export const setPrn = (packets: number): Uint8Array => new Uint8Array([OP.SET_PRN, packets & 0xff, (packets >>> 8) & 0xff]);
export const calculateChecksum = (): Uint8Array => new Uint8Array([OP.CALCULATE_CHECKSUM]);
export const execute = (): Uint8Array => new Uint8Array([OP.EXECUTE]);
export const selectObject = (type: ObjectType): Uint8Array => new Uint8Array([OP.SELECT, type]);

/** The state of the current object: what SELECT and CALCULATE_CHECKSUM report. */
export interface ObjectState {
  readonly offset: number;
  readonly crc: number;
}

export type DfuResponse =
  | { readonly kind: 'ok'; readonly op: number }
  | { readonly kind: 'select'; readonly maxSize: number; readonly offset: number; readonly crc: number }
  | { readonly kind: 'checksum'; readonly offset: number; readonly crc: number }
  | { readonly kind: 'error'; readonly op: number; readonly result: number; readonly ext?: number };

/** Decodes a control-point notification; null for bytes that are no response. */
export function parseResponse(b: Uint8Array): DfuResponse | null {
  if (b.length < 3 || b[0] !== OP.RESPONSE) return null;
  const op = b[1]!;
  const result = b[2]!;
  if (result !== RESULT.SUCCESS) {
    // A response that announces an extended error but lacks the fourth byte still counts as an
    // error, just without ext.
    return result === RESULT.EXTENDED_ERROR && b.length >= 4 ? { kind: 'error', op, result, ext: b[3]! } : { kind: 'error', op, result };
  }
  if (op === OP.SELECT) {
    // Three header bytes and three 32-bit fields make 15. A shorter success is taken as no
    // response, since readU32 would fill the gap with zeros.
    if (b.length < 15) return null;
    return { kind: 'select', maxSize: readU32(b, 3), offset: readU32(b, 7), crc: readU32(b, 11) };
  }
  if (op === OP.CALCULATE_CHECKSUM) {
    if (b.length < 11) return null;
    return { kind: 'checksum', offset: readU32(b, 3), crc: readU32(b, 7) };
  }
  // CREATE, SET_PRN and EXECUTE need no fields after the result. A success for an op not listed in
  // OP also ends here, so only op tells which request it answers.
  return { kind: 'ok', op };
}

/** Response builders, for the device side. */
export const respond = {
  ok: (op: number): Uint8Array => new Uint8Array([OP.RESPONSE, op, RESULT.SUCCESS]),
  // With ext given, the result argument is not sent: error(4, 5, 0x0c) yields 60 04 0b 0c, while
  // error(4, 5) yields 60 04 05.
  error: (op: number, result: number, ext?: number): Uint8Array =>
    new Uint8Array(ext === undefined ? [OP.RESPONSE, op, result] : [OP.RESPONSE, op, RESULT.EXTENDED_ERROR, ext]),
  select: (maxSize: number, s: ObjectState): Uint8Array =>
    new Uint8Array([OP.RESPONSE, OP.SELECT, RESULT.SUCCESS, ...u32(maxSize), ...u32(s.offset), ...u32(s.crc)]),
  checksum: (s: ObjectState): Uint8Array =>
    new Uint8Array([OP.RESPONSE, OP.CALCULATE_CHECKSUM, RESULT.SUCCESS, ...u32(s.offset), ...u32(s.crc)]),
};

/** A readable name of a failed response, for the updater's error message. */
export function describeError(r: { op: number; result: number; ext?: number }): string {
  // A value missing from the table is shown in hex, so result 0x09 reads 0x9.
  const name = (table: Record<string, number>, v: number) => Object.keys(table).find((k) => table[k] === v) ?? `0x${v.toString(16)}`;
  const what = r.ext === undefined ? name(RESULT, r.result) : `EXTENDED_ERROR ${name(EXT_ERROR, r.ext)}`;
  return `the bootloader refused ${name(OP, r.op)}: ${what}`;
}
