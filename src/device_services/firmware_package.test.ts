/*
 * Checks the two planners that turn a firmware archive into writes: one orders file names, the
 * other turns image bytes into flash writes. Both are pure, so the cases pass plain names or small
 * built images and compare the returned list. Order matters in each list, and null means the whole
 * update is refused.
 */
import { describe, expect, it } from 'vitest';
import { firmwareWriteList, isBareFileName, legacyImageOrder } from './firmware_package.ts';

/** An "FV" image for `address` with `body` after its 6-byte prefix. */
function image(address: number, body: number[]): Uint8Array {
  // The address goes in low byte first, so 0x00200000 becomes 00 00 20 00; the top byte needs no
  // mask because `>>>` leaves at most 8 bits.
  return new Uint8Array([0x46, 0x56, address & 0xff, (address >>> 8) & 0xff, (address >>> 16) & 0xff, address >>> 24, ...body]);
}

describe('file-system firmware write list', () => {
  // The over-long name is 13 characters, one past the limit.
  it.each<[string, string[], string[] | null]>([
    ['control file last, wherever it stands', ['fvstm.zmk', 'a.bin', 'b.bin'], ['a.bin', 'b.bin', 'fvstm.zmk']],
    ['no control file: archive order', ['b.bin', 'a.bin'], ['b.bin', 'a.bin']],
    ['another model\'s control file is an ordinary file', ['fvstm.nuv', 'a.bin'], ['fvstm.nuv', 'a.bin']],
    ['a name with a directory part is refused', ['a.bin', 'sub/x.bin'], null],
    ['a backslash path is refused', ['data\\x.bin'], null],
    ['a drive-like name is refused', ['c:x.bin'], null],
    ['a name over 12 bytes is refused', ['abcdefghi.bin'], null],
    ['a duplicate is refused', ['a.bin', 'a.bin'], null],
  ])('%s', (_name, names, expected) => {
    expect(firmwareWriteList(names, 'fvstm.zmk')).toEqual(expected);
  });

  // The dot names consist of allowed characters, so only their explicit comparisons refuse them.
  it.each(['.', '..', '', 'é.bin', 'tab\there'])('%j is not a bare file name', (name) => {
    expect(isBareFileName(name)).toBe(false);
  });
});

describe('legacy firmware images', () => {
  it('writes FV images whole at their address, firmware.zem last without its prefix, others skipped', () => {
    // The last image is listed first here, so passing depends on the reordering.
    const order = legacyImageOrder([
      { name: 'firmware.zem', bytes: image(0x00010000, [1, 2, 3]) },
      { name: 'readme.txt', bytes: new TextEncoder().encode('hello') },
      { name: 'font.bin', bytes: image(0x00200000, [9]) },
    ]);
    expect(order).toEqual([
      { address: 0x00200000, data: image(0x00200000, [9]) },
      { address: 0x00010000, data: new Uint8Array([1, 2, 3]) },
    ]);
  });

  // Both edges are probed: 0x000f4000 - 2 plus 8 bytes ends at 0x000f4006, while offset 91 is the
  // final byte of the 92-byte club record.
  it.each<[string, number, number]>([
    ['the identity record', 0x000f0000, 4],
    ['the pin record', 0x000f4000 - 2, 8],
    ['the club record', 0x000f5000 + 91, 1],
    ['the favourite area', 0x00700000, 16],
    ['the score log', 0x0080fff0, 32],
    ['over the identity record from below', 0x000effff, 2],
  ])('refuses an image that reaches %s', (_name, address, length) => {
    // firmware.zem loses its 6 prefix bytes, so its data starts exactly at the address.
    expect(legacyImageOrder([{ name: 'firmware.zem', bytes: image(address, new Array<number>(length).fill(0)) }])).toBeNull();
  });

  // In the first case 4 body bytes from 0x000f3ff8 would stop at 0x000f3ffc, but with the prefix
  // the 10 bytes end at 0x000f4002, inside the pin record.
  it.each<[string, number, number]>([
    ['an image before firmware.zem reaching the pin record', 0x000f4000 - 8, 4],
    ['an image after a clean one reaching the score log', 0x0080fff0, 32],
  ])('refuses the whole update when %s, whatever its name', (_name, address, length) => {
    // Every image but firmware.zem is written with its prefix: its 6 bytes count in its range.
    const order = legacyImageOrder([
      { name: 'font.bin', bytes: image(0x00200000, [9]) },
      { name: 'res.bin', bytes: image(address, new Array<number>(length).fill(0)) },
      { name: 'firmware.zem', bytes: image(0x00010000, [1]) },
    ]);
    expect(order).toBeNull();
  });

  // Range ends are exclusive: 0x000efff0 plus 16 is 0x000f0000, which touches the identity record
  // without overlapping it.
  it('takes an image that ends right before a protected area', () => {
    expect(legacyImageOrder([{ name: 'firmware.zem', bytes: image(0x000efff0, new Array<number>(16).fill(0)) }])).toHaveLength(1);
  });
});
