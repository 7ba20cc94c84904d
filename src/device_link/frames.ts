// The device's 20-byte command frames: identifiers, sizes, codes, builders and readers.
// Numbers inside frames are big-endian, unlike the little-endian records kept in flash.

/** GATT service of the device protocol (upper case, passed to the interface as written). */
export const SERVICE_UUID = '1CD80001-A11F-B999-FF4D-5AE5BD486FD0';
/** Phone-to-device characteristic. */
export const WRITE_CHARACTERISTIC = '1cd80002-a11f-b999-ff4d-5ae5bd486fd0';
/** Device-to-phone characteristic. */
export const NOTIFY_CHARACTERISTIC = '1cd80003-a11f-b999-ff4d-5ae5bd486fd0';

/** Most flash bytes one read or write request may cover. */
export const MAX_TRAFFIC_SIZE = 1024;
/** Data bytes carried by one packet. */
export const PACKET_DATA_SIZE = 16;
/** One sector of the file protocol; it travels as 32 packets. */
export const FS_SECTOR_SIZE = 512;
/** Every frame the app builds is this long. */
export const FRAME_SIZE = 20;

export const BLE_NUS_GET_DATA_S = 1203;
export const BLE_NUS_GET_DATA_R = 1204;
export const BLE_NUS_SET_DATA_S = 1205;
export const BLE_NUS_SET_DATA_R = 1206;
export const BLE_NUS_SAVE_BUF = 1207;
export const BLE_NUS_RESPONSE = 1208;
export const BLE_NUS_OPEN_FILE = 1209;
export const BLE_NUS_OPEN_DIRECTORY = 1210;
export const BLE_NUS_WRITE_SECTOR = 1212;
export const BLE_NUS_READ_SECTOR = 1214;
export const BLE_NUS_CLOSE_FILE = 1216;
export const BLE_NUS_TRANSFER_DATA = 1217;
export const BLE_DATA_SYNCS = 1010;
export const BLE_DATA_SYNCE = 1011;
export const BLE_REBOOT_COMMAND = 9000;

/** Kinds carried in byte 2 of a BLE_NUS_RESPONSE frame. */
export const BLE_NUS_RESPONSE_STATUS = {
  OPEN_DIRECTORY: 1,
  OPEN_FILE: 2,
  WRITE_SECTOR: 3,
  READ_SECTOR: 4,
  CLOSE_FILE: 5,
} as const;

/** Header length byte of the flash requests and the write-sector frame. */
export const SECTOR_FRAME_LENGTH = 0x10;
/** The read-sector frame carries 12 here, not 16. */
export const READ_SECTOR_FRAME_LENGTH = 12;
/** Delay field of a write request: how long the device waits before its answer. */
export const WRITE_REQUEST_DELAY_MS = 1000;

/** Two command bytes of a special command, e.g. [0x23, 0x35]. */
export type CommandBytes = readonly [number, number] | Uint8Array;
/** The two numeric parameters of a special command. */
export type CommandParams = readonly [number, number];

function putUint32(frame: Uint8Array, offset: number, value: number): void {
  // Low 32 bits of the number, whatever its size.
  new DataView(frame.buffer, frame.byteOffset, frame.byteLength).setUint32(offset, value >>> 0, false);
}

function putCode(frame: Uint8Array, command: number): void {
  frame[0] = (command >> 8) & 0xff;
  frame[1] = command & 0xff;
}

/** The request frame with four 32-bit numbers (flash requests, file sectors). */
export function makeSectorBuffer(
  command: number,
  index: number,
  length: number,
  address: number,
  size: number,
  delayms: number,
  checksum: number,
): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  putCode(frame, command);
  frame[2] = index & 0xff;
  frame[3] = length & 0xff;
  putUint32(frame, 4, address);
  putUint32(frame, 8, size);
  putUint32(frame, 12, delayms);
  putUint32(frame, 16, checksum);
  return frame;
}

/** A data packet of at most 16 bytes (flash 1207, file 1217). */
export function makeTransferBuffer(command: number, index: number, data: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  const count = Math.min(data.length, PACKET_DATA_SIZE);
  putCode(frame, command);
  frame[2] = index & 0xff;
  frame[3] = count;
  for (let i = 0; i < count; i++) frame[4 + i] = data[i]! & 0xff;
  return frame;
}

/** A special command: two command bytes, two parameters, then the constant 16. */
export function makeFlashCmdValue(command: CommandBytes, param: CommandParams): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  frame[0] = command[0]! & 0xff;
  frame[1] = command[1]! & 0xff;
  frame[3] = 0x10;
  putUint32(frame, 4, param[0]);
  putUint32(frame, 8, param[1]);
  putUint32(frame, 12, 16);
  return frame;
}

/** A frame that carries only its code (sync start and end, close file, reboot). */
export function makeBareFrame(command: number): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  putCode(frame, command);
  return frame;
}

/** Byte 3 counts the whole UTF-8 text; only its first 16 bytes fit. */
export function makeOpenDirectoryFrame(directory: string): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  const text = new TextEncoder().encode(directory);
  putCode(frame, BLE_NUS_OPEN_DIRECTORY);
  frame[3] = text.length & 0xff;
  frame.set(text.subarray(0, 16), 4);
  return frame;
}

/** Byte 3 is the name's UTF-8 length plus 4; size 0 opens for reading; 12 name bytes fit. */
export function makeOpenFileFrame(name: string, size: number): Uint8Array {
  const frame = new Uint8Array(FRAME_SIZE);
  const text = new TextEncoder().encode(name);
  putCode(frame, BLE_NUS_OPEN_FILE);
  frame[3] = (text.length + 4) & 0xff;
  putUint32(frame, 4, size);
  frame.set(text.subarray(0, 12), 8);
  return frame;
}

/** Command code of a received frame; -1 (no code) for one shorter than 2 bytes. */
export function toCommand(frame: ArrayLike<number>): number {
  if (frame.length < 2) return -1;
  return frame[0]! * 256 + frame[1]!;
}

/** Unsigned big-endian integer of `count` bytes from `offset`; positions past the end count 0. */
export function getUint(bytes: ArrayLike<number>, offset: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) value = value * 256 + (bytes[offset + i] ?? 0);
  return value;
}

/** Value of a value frame (1204, 1206) or a response frame (1208): byte 3 counts its bytes. */
export function frameValue(frame: ArrayLike<number>): number {
  return getUint(frame, 4, frame[3] ?? 0);
}

/** Plain sum of the values, never cut to a width; 0 for a missing or empty list. */
export function arraySum(list?: ArrayLike<number> | null): number {
  let sum = 0;
  if (!list) return sum;
  for (let i = 0; i < list.length; i++) sum += list[i] ?? 0;
  return sum;
}

/** Bytes of a list whose empty slots read 0, cut to `length` when that is not 0 and the list is longer. */
export function UBuffer(list: ArrayLike<number | undefined>, length: number): Uint8Array {
  const size = length !== 0 && list.length > length ? length : list.length;
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = list[i] ?? 0;
  return out;
}

/** Hex text of a frame, for logs and the simulator's wire view. */
export function toHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}
