/*
 * Pins down how `BinaryConvert` turns bytes into numbers or text and back, field after field, and
 * what it does at the end of its buffer. Widths 1, 2 and 4 go through whole integers and the other
 * widths byte by byte, so the same input can be padded, reversed or cut differently by width. The
 * tables use a fresh converter per row; later tests follow the running offset across calls.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import { BinaryConvert } from './binary_convert.ts';

const bytes = (...b: number[]) => new Uint8Array(b);
const chars = (...codes: number[]) => String.fromCharCode(...codes);
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join(' ');

describe('BinaryConvert.get', () => {
  // Native ASCII reads go through the number's hex digits, so 0x0041 becomes "41" and gives one
  // character, and two zero bytes give one, not two. Widths such as 10 keep each zero byte as a
  // character. Without the ASCII flag those widths join decimal texts: 1, 2, 30 in little-endian
  // order read "30", "2", "1", hence "3021".
  it.each([
    // width, littleEndian, ascii, buffer, expected
    [2, false, true, bytes(0x46, 0x56), 'FV'],
    [2, false, true, bytes(0x00, 0x41), 'A'],
    // hex "541" read two digits at a time: 0x54, then 0x1
    [2, false, true, bytes(0x05, 0x41), chars(0x54, 0x01)],
    [2, false, true, bytes(0x00, 0x00), chars(0)],
    [2, false, true, bytes(0xff, 0xff), chars(0xff, 0xff)],
    [2, false, false, bytes(0x12, 0x34), 0x1234],
    [2, true, false, bytes(0x12, 0x34), 0x3412],
    [4, true, false, bytes(0x00, 0x40, 0x0f, 0x00), 0x000f4000],
    [4, false, false, bytes(0xff, 0xff, 0xff, 0xfe), 0xfffffffe],
    [1, false, false, bytes(0xff), 255],
    [10, false, true, bytes(...[...'2026122809'].map((c) => c.charCodeAt(0))), '2026122809'],
    [10, false, true, new Uint8Array(10), chars(0, 0, 0, 0, 0, 0, 0, 0, 0, 0)],
    [8, false, false, new Uint8Array(8).fill(0xff), '255'.repeat(8)],
    [8, false, false, new Uint8Array(8), '00000000'],
    [3, true, true, bytes(0x5a, 0x4d, 0x4b), 'KMZ'],
    [3, false, true, bytes(0x5a, 0x4d, 0x4b), 'ZMK'],
    [3, true, false, bytes(1, 2, 30), '3021'],
  ] as const)('get(%i, le=%s, ascii=%s) over %o', (width, le, ascii, buf, expected) => {
    const bc = new BinaryConvert(buf);
    expect(bc.get(width, le, ascii)).toBe(expected);
    expect(bc.offset).toBe(width);
  });

  it('reads consecutive fields from the running offset', () => {
    const bc = new BinaryConvert(bytes(0x46, 0x56, 0x01, 0x00, 0x00, 0x00, 0x5a, 0x4d, 0x4b));
    expect([bc.get(2, false, true), bc.get(4, true), bc.get(3, false, true)]).toEqual(['FV', 1, 'ZMK']);
  });
});

describe('BinaryConvert.set', () => {
  // Short text is padded on opposite sides: "FV" in 4 bytes is the integer 0x4656, with zeros in
  // front, while "ABCD" in 8 bytes has them behind. Numbers are cut towards zero, then wrapped, so
  // 300 gives 300 - 256 = 44 (0x2c). Lists are filled up to the width before they are reversed,
  // which puts the zeros first in little-endian order, and elements past the width are dropped.
  it.each([
    // width, value, littleEndian, ascii, expected bytes
    [4, 0x000f4000, true, false, bytes(0x00, 0x40, 0x0f, 0x00)],
    [4, 0x000f4000, false, false, bytes(0x00, 0x0f, 0x40, 0x00)],
    [2, 'FV', false, true, bytes(0x46, 0x56)],
    [4, 'FV', false, true, bytes(0x00, 0x00, 0x46, 0x56)],
    [4, '7<' + chars(0, 0), false, true, bytes(0x37, 0x3c, 0x00, 0x00)],
    [8, 'ABCD', false, true, bytes(0x41, 0x42, 0x43, 0x44, 0, 0, 0, 0)],
    [3, 'ZMK', true, true, bytes(0x4b, 0x4d, 0x5a)],
    [1, 300, false, false, bytes(0x2c)],
    [1, -1, false, false, bytes(0xff)],
    // negative coordinates are stored in two's complement
    [4, -2, true, false, bytes(0xfe, 0xff, 0xff, 0xff)],
    [4, 2 ** 32 + 5, true, false, bytes(5, 0, 0, 0)],
    [2, 258.9, false, false, bytes(0x01, 0x02)],
    [2, -1.9, false, false, bytes(0xff, 0xff)],
    [2, Number.NaN, false, false, bytes(0, 0)],
    // a number given as text keeps its value; any other text writes 0
    [2, '392', true, false, bytes(0x88, 0x01)],
    [2, 'abc', true, false, bytes(0, 0)],
    [5, [1, 2, 3], false, false, bytes(1, 2, 3, 0, 0)],
    [5, [1, 2, 3], true, false, bytes(0, 0, 3, 2, 1)],
    [3, [0x141, -1, 7, 9], false, false, bytes(0x41, 0xff, 7)],
    // filled-in or non-character elements write 0 in the ASCII form
    [3, ['A', 0], false, true, bytes(0x41, 0, 0)],
  ] as const)('set(%i, %o, le=%s, ascii=%s)', (width, value, le, ascii, expected) => {
    const bc = new BinaryConvert(new Uint8Array(width));
    expect(bc.set(width, value, le, ascii)).toBe(width);
    expect(hex(bc.getBuffer())).toBe(hex(expected));
  });

  it('returns the old offset plus the width', () => {
    const bc = new BinaryConvert(new Uint8Array(12));
    bc.mvOffset(6);
    expect(bc.set(4, 0x000f4000, true)).toBe(10);
    expect(hex(bc.getBuffer())).toBe('00 00 00 00 00 00 00 40 0f 00 00 00');
  });

  it('mvOffset skips bytes and leaves their contents', () => {
    const buf = new Uint8Array(48).fill(0xaa);
    const bc = new BinaryConvert(buf);
    // Six fields of 4 bytes clear bytes 0 to 23, so the final read at offset 0 gives 0 and not
    // 0xaa.
    for (let i = 0; i < 6; i++) bc.set(4, 0, true);
    expect(bc.offset).toBe(24);
    bc.mvOffset(16);
    expect(bc.offset).toBe(40);
    bc.set(1, 1);
    expect([...buf.subarray(24, 40)]).toEqual(new Array(16).fill(0xaa));
    expect(buf[40]).toBe(1);
    bc.mvOffset(-41);
    expect(bc.get(1)).toBe(0);
  });

  it('getBuffer is the buffer given, never a copy', () => {
    const buf = new Uint8Array(4);
    const bc = new BinaryConvert(buf);
    bc.set(2, 'FV', false, true);
    expect(bc.getBuffer()).toBe(buf);
  });

  it('a native round trip gives back the value reduced to the width', () => {
    fc.assert(
      fc.property(fc.constantFrom(1, 2, 4), fc.boolean(), fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (width, le, v) => {
        const bc = new BinaryConvert(new Uint8Array(width));
        bc.set(width, v, le);
        // `set` left the offset at the end of the buffer, where a read would throw.
        bc.offset = 0;
        const m = 2 ** (width * 8);
        // `%` keeps the sign, so `m` is added first: for one byte, -1 becomes 255. It also turns
        // the -0 of -256 % 256 into 0, which `toBe` tells apart.
        expect(bc.get(width, le)).toBe(((v % m) + m) % m);
      }),
    );
  });
});

describe('BinaryConvert past the end', () => {
  it.each([
    ['native get', (bc: BinaryConvert) => bc.get(4)],
    ['byte-by-byte get', (bc: BinaryConvert) => bc.get(5, false, true)],
    ['native set', (bc: BinaryConvert) => bc.set(4, 0xffffffff)],
  ])('%s throws and writes nothing', (_name, access) => {
    const backing = new Uint8Array(8);
    // The view ends two bytes before its backing memory, so an access that ignored the view's
    // length would show up in bytes 6 and 7.
    const bc = new BinaryConvert(backing.subarray(0, 6));
    bc.mvOffset(3);
    expect(() => access(bc)).toThrow(RangeError);
    expect([...backing]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('byte-by-byte set writes the bytes before the end, then throws, and never beyond', () => {
    const backing = new Uint8Array(8);
    const bc = new BinaryConvert(backing.subarray(0, 6));
    bc.mvOffset(3);
    // From offset 3, the bytes at 3, 4 and 5 fit and the fourth, at 6, throws. Callers can't take
    // a failed wide write as having left the buffer unchanged.
    expect(() => bc.set(5, [1, 2, 3, 4, 5])).toThrow(RangeError);
    expect([...backing]).toEqual([0, 0, 0, 1, 2, 3, 0, 0]);
  });

  // A field of no bytes would otherwise take the byte-by-byte path and pass silently without
  // moving the offset.
  it('a width of 0 is refused', () => {
    expect(() => new BinaryConvert(new Uint8Array(4)).get(0)).toThrow(RangeError);
    expect(() => new BinaryConvert(new Uint8Array(4)).set(0, 1)).toThrow(RangeError);
  });
});
