/*
 * Pins the byte layout of the 20-byte frames and the rules for reading numbers back out of them.
 * The builder tests compare whole frames, so a moved field, a changed byte order or lost padding
 * shows at once. The reader tests use plain number arrays, which the readers accept as well as
 * typed arrays, and concentrate on short, empty and missing input. Together they hold both sides
 * to big-endian numbers and to byte 3 as the byte count of a value frame.
 */
import { describe, expect, it } from 'vitest';
import {
  BLE_NUS_GET_DATA_S,
  BLE_NUS_SAVE_BUF,
  BLE_NUS_SET_DATA_S,
  BLE_REBOOT_COMMAND,
  UBuffer,
  arraySum,
  frameValue,
  getUint,
  makeBareFrame,
  makeFlashCmdValue,
  makeOpenDirectoryFrame,
  makeOpenFileFrame,
  makeSectorBuffer,
  makeTransferBuffer,
  toCommand,
} from './frames.ts';

/**
 * Its sum is 1024 × 255 = 261120, or 0x0003fc00, which is the checksum in the write request row
 * and the result expected of `arraySum`.
 */
const ff1024 = new Uint8Array(1024).fill(0xff);

describe('frame builders', () => {
  // Numbers too large for their field keep only their low bits: index 0x101 becomes 0x01, packet
  // number 258 becomes 0x02, and address 0x1_0000_0001 becomes 1. The read row passes 16 itself,
  // as raising a smaller size to 16 is done by `readRequest` and not by the builder. In the two
  // open frames byte 3 counts more than the name field holds: 20 for a directory text cut to 16
  // bytes, and 8 + 4 = 12 for the file name.
  it.each<[string, Uint8Array, number[]]>([
    [
      'read request for 8 bytes asks for 16',
      makeSectorBuffer(BLE_NUS_GET_DATA_S, 0, 0x10, 0x000f0000, 16, 0, 0),
      [
        0x04, 0xb3, //             code 1203
        0x00, //                   index
        0x10, //                   length
        0x00, 0x0f, 0x00, 0x00, // address 0x000F0000
        0x00, 0x00, 0x00, 0x10, // size 16
        0x00, 0x00, 0x00, 0x00, // delay 0
        0x00, 0x00, 0x00, 0x00, // checksum 0
      ],
    ],
    [
      'write request of 1024 bytes of 0xFF',
      makeSectorBuffer(BLE_NUS_SET_DATA_S, 0, 0x10, 0x00800000, 1024, 1000, arraySum(ff1024)),
      [
        0x04, 0xb5, //             code 1205
        0x00, //                   index
        0x10, //                   length
        0x00, 0x80, 0x00, 0x00, // address 0x00800000
        0x00, 0x00, 0x04, 0x00, // size 1024
        0x00, 0x00, 0x03, 0xe8, // delay 1000
        0x00, 0x03, 0xfc, 0x00, // checksum 261120
      ],
    ],
    [
      'write request for 8 bytes keeps size 8; fields take the low 32 bits',
      makeSectorBuffer(BLE_NUS_SET_DATA_S, 0x101, 0x10, 0x1_0000_0001, 8, 1000, 8),
      [
        0x04, 0xb5, //             code 1205
        0x01, //                   index, low 8 bits
        0x10, //                   length
        0x00, 0x00, 0x00, 0x01, // address, low 32 bits
        0x00, 0x00, 0x00, 0x08, // size 8
        0x00, 0x00, 0x03, 0xe8, // delay 1000
        0x00, 0x00, 0x00, 0x08, // checksum
      ],
    ],
    [
      'data packet of 5 bytes',
      makeTransferBuffer(BLE_NUS_SAVE_BUF, 258, [1, 2, 3, 4, 5]),
      [
        0x04, 0xb7, //             code 1207
        0x02, //                   packet number, low 8 bits of 258
        0x05, //                   5 data bytes
        1, 2, 3, 4, 5, //          data
        0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, // zero padding
      ],
    ],
    [
      'data packet takes at most 16 bytes',
      makeTransferBuffer(BLE_NUS_SAVE_BUF, 0, Array.from({ length: 20 }, (_, i) => i + 1)),
      [
        0x04, 0xb7, //             code 1207
        0x00, //                   packet number
        0x10, //                   16 data bytes
        1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, // data
      ],
    ],
    [
      'special command 0x23 0x35 with 11 and 5',
      makeFlashCmdValue([0x23, 0x35], [11, 5]),
      [
        0x23, 0x35, //             command bytes
        0x00, //                   0
        0x10, //                   0x10
        0x00, 0x00, 0x00, 0x0b, // parameter 11
        0x00, 0x00, 0x00, 0x05, // parameter 5
        0x00, 0x00, 0x00, 0x10, // constant 16
        0x00, 0x00, 0x00, 0x00, // 0
      ],
    ],
    [
      'reboot',
      makeBareFrame(BLE_REBOOT_COMMAND),
      [
        0x23, 0x28, //             code 9000
        0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, // eighteen zeros
      ],
    ],
    [
      'open directory of a 20-byte text',
      makeOpenDirectoryFrame('data\\0392\\013\\abcdef'),
      [
        0x04, 0xba, //             code 1210
        0x00, //                   0
        0x14, //                   whole length 20
        0x64, 0x61, 0x74, 0x61, 0x5c, // "data\"
        0x30, 0x33, 0x39, 0x32, 0x5c, // "0392\"
        0x30, 0x31, 0x33, 0x5c, //       "013\"
        0x61, 0x62, //                   "ab", the rest cut
      ],
    ],
    [
      'open file "1234.zmk" for writing 0x1234 bytes',
      makeOpenFileFrame('1234.zmk', 0x1234),
      [
        0x04, 0xb9, //             code 1209
        0x00, //                   0
        0x0c, //                   name length 8 + 4
        0x00, 0x00, 0x12, 0x34, // file size
        0x31, 0x32, 0x33, 0x34, 0x2e, 0x7a, 0x6d, 0x6b, // "1234.zmk"
        0x00, 0x00, 0x00, 0x00, // padding
      ],
    ],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toHaveLength(20);
    // Copied into a plain array first, because `toEqual` does not treat a `Uint8Array` and an
    // array as equal.
    expect(Array.from(frame)).toEqual(expected);
  });
});

describe('frame readers', () => {
  // Byte 3 sets how many bytes are read from byte 4 on, so with 0 the nines are ignored and with 2
  // the result is 1 × 256 + 2 = 258. In the last row three of the four bytes are absent; they
  // count as low zeros, so the 1 keeps its place as the highest byte.
  it.each<[string, number[], number]>([
    ['byte 3 = 0 gives 0', [0x04, 0xb4, 0, 0, 9, 9], 0],
    ['byte 3 = 2 reads 01 02', [0x04, 0xb4, 0, 2, 0x01, 0x02, 9], 258],
    ['a 4-byte sum', [0x04, 0xb4, 0, 4, 0x00, 0x03, 0xfc, 0x00], 261120],
    ['past the end counts 0', [0x04, 0xb6, 0, 4, 0x01], 0x01000000],
  ])('value frame: %s', (_name, frame, value) => {
    expect(frameValue(frame)).toBe(value);
  });

  it('getUint reads big-endian, zero past the end and for count 0', () => {
    expect(getUint([1, 2, 3], 1, 2)).toBe(0x0203);
    // Only the 3 lies inside the list; the two positions after it add zeros, giving 3 × 65536.
    expect(getUint([1, 2, 3], 2, 3)).toBe(0x030000);
    expect(getUint([1, 2, 3], 0, 0)).toBe(0);
    // `getUint` multiplies by 256 instead of shifting, so a set top bit gives 4294967295 and not
    // -1.
    expect(getUint([0xff, 0xff, 0xff, 0xff], 0, 4)).toBe(0xffffffff);
  });

  it('toCommand needs two bytes', () => {
    // 4 × 256 + 183 = 1207.
    expect(toCommand([0x04, 0xb7, 0])).toBe(1207);
    // -1 matches no command code, so callers that compare codes pass over such a frame without a
    // length check of their own.
    expect(toCommand([0x04])).toBe(-1);
    expect(toCommand([])).toBe(-1);
  });

  it('arraySum is a plain sum', () => {
    // A sum held to 16 bits would give 64512 here, so this also proves that nothing is cut.
    expect(arraySum(ff1024)).toBe(261120);
    expect(arraySum([])).toBe(0);
    expect(arraySum(null)).toBe(0);
    expect(arraySum(undefined)).toBe(0);
  });

  it('UBuffer fills holes with 0 and cuts only when asked', () => {
    const sparse: (number | undefined)[] = [];
    // Setting index 47 makes the length 48 and leaves 47 empty slots before it.
    sparse[47] = 7;
    expect(UBuffer(sparse, 40)).toHaveLength(40);
    // Length 0 means no limit, so all 48 entries are kept, whereas 40 above cut the list.
    const all = UBuffer(sparse, 0);
    expect(all).toHaveLength(48);
    expect(all[0]).toBe(0);
    expect(all[47]).toBe(7);
    // A length beyond the list adds no padding: two entries stay two bytes.
    expect(UBuffer([1, 2], 5)).toEqual(new Uint8Array([1, 2]));
  });
});
