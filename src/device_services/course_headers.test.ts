/*
 * Pins the byte layout of course file headers and legacy package prefixes, and checks how the
 * decoder treats erased, damaged or short input. Hand-written byte arrays are the reference for
 * both directions: the writers must produce them, and the decoder must turn them, padded to the
 * size of a device read, into one expected record. The model name passed to the decoder picks the
 * form, so the model table is filled before each test and emptied afterwards. Property tests then
 * feed the decoder arbitrary bytes and the writers' own output.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Define } from '../foundation/define.ts';
import {
  COURSE_FILE_HEADER_SIZE,
  FLASH_PACKAGE_HEADER_SIZE,
  bufferToInfo,
  buildCourseFileHeader,
  declaredEntrySize,
  buildFlashPackageHeader,
  hasCourseHeader,
} from './course_headers.ts';

// Define.FsModels is shared mutable state, so it is set up per test. ZMK is its one entry; VQD,
// VK0 and an undefined model therefore take the legacy slot form.
beforeEach(() => {
  Define.FsModels = {
    ZMK: { FVSTM: 'zmk', GCINDEX: 'zmi', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' },
  };
});
afterEach(() => {
  Define.FsModels = {};
});

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// 392/13/1234, 0x1800 bytes, stamp 2024061512
const COURSE_HEADER = [
  0x46, 0x56, //             "FV"
  0x00, 0x18, 0x00, 0x00, // filesize 0x1800
  0x34, 0x12, //             baseSize 0x1234
  0x88, 0x01, //             nation 392
  0x0d, //                   state 13
  0xd2, 0x04, //             course 1234
  ...ascii('2024061512'), // update stamp
];

const PACKAGE_PREFIX = [
  0x46, 0x56, //             "FV"
  0x00, 0x00, 0x71, 0x00, // flash address 0x00710000
  ...ascii('20240615120000'), // date
];

/** Bytes as a reader gets them: the header, then course data or erased flash up to `size`. */
function padded(bytes: number[], size: number, fill = 0): Uint8Array {
  // The fill goes in first so that it survives only past the header. `set` throws a RangeError
  // when `bytes` is longer than `size`.
  const out = new Uint8Array(size).fill(fill);
  out.set(bytes);
  return out;
}

/**
 * The record COURSE_HEADER decodes to. Integers are little-endian, so 0x88, 0x01 gives 0x0188 =
 * 392 and 0xd2, 0x04 gives 0x04d2 = 1234.
 */
const FILE_INFO = {
  FV: 'FV',
  filesize: 0x1800,
  baseSize: 0x1234,
  nation_id: 392,
  state_id: 13,
  gcid: 1234,
  updateDate: 2024061512,
  custom_id: '392/13/1234',
};

describe('header writers', () => {
  it('write the course file header byte for byte', () => {
    const header = buildCourseFileHeader({
      filesize: 0x1800,
      baseSize: 0x1234,
      nation_id: 392,
      state_id: 13,
      gcid: 1234,
      updateDate: '2024061512',
    });
    expect([...header]).toEqual(COURSE_HEADER);
    expect(header).toHaveLength(COURSE_FILE_HEADER_SIZE);
  });

  // Bytes 8 to 12 hold nation (2), state (1) and course (2). An omitted part becomes all ones
  // rather than 0, which the decoder maps back to 0.
  it('write missing identifier parts as "none"', () => {
    const header = buildCourseFileHeader({ filesize: 23, updateDate: 0 });
    expect([...header.subarray(8, 13)]).toEqual([0xff, 0xff, 0xff, 0xff, 0xff]);
  });

  it('write the legacy package prefix byte for byte', () => {
    const prefix = buildFlashPackageHeader({ flashAddr: 0x00710000, date: '20240615120000' });
    expect([...prefix]).toEqual(PACKAGE_PREFIX);
    expect(prefix).toHaveLength(FLASH_PACKAGE_HEADER_SIZE);
  });
});

describe('bufferToInfo, course file form', () => {
  it('decodes the 32 bytes a file read gives', () => {
    expect(bufferToInfo(padded(COURSE_HEADER, 32), 'ZMK')).toEqual(FILE_INFO);
    expect(bufferToInfo(padded(COURSE_HEADER, 32), 'ZMK', 3)).toEqual({ ...FILE_INFO, index: 3 });
  });

  // Each case damages one field of a valid header, and the rest must still decode. The stamp fills
  // bytes 13 to 22, so zeroing 21 and 22 leaves eight digits and two NULs; the field is then not
  // all digits and gives 0, not a shortened number.
  it.each<[string, (b: number[]) => void, Partial<typeof FILE_INFO>]>([
    ['erased identifiers give 0/0/0', (b) => b.fill(0xff, 8, 13), { nation_id: 0, state_id: 0, gcid: 0, custom_id: '0/0/0' }],
    ['erased stamp gives 0', (b) => b.fill(0xff, 13, 23), { updateDate: 0 }],
    ['zero stamp bytes give 0', (b) => b.fill(0, 13, 23), { updateDate: 0 }],
    ['a stamp cut short gives 0', (b) => b.fill(0, 21, 23), { updateDate: 0 }],
  ])('%s', (_, change, expected) => {
    // The copy keeps a case's change out of the shared constant.
    const bytes = [...COURSE_HEADER];
    change(bytes);
    expect(bufferToInfo(padded(bytes, 32), 'ZMK')).toEqual({ ...FILE_INFO, ...expected });
  });

  // The last case has 22 bytes, one below the 23-byte minimum, so it is refused on length although
  // its magic is right.
  it.each<[string, Uint8Array]>([
    ['32 zero bytes (no such file)', new Uint8Array(32)],
    ['erased flash', new Uint8Array(32).fill(0xff)],
    ['a wrong magic', padded([0x46, 0x57, ...COURSE_HEADER.slice(2)], 32)],
    ['fewer bytes than the header', new Uint8Array(COURSE_HEADER.slice(0, 22))],
  ])('gives the empty record for %s', (_, bytes) => {
    const info = bufferToInfo(bytes, 'ZMK', 1);
    expect(info).toEqual({});
    expect(hasCourseHeader(info)).toBe(false);
  });
});

describe('bufferToInfo, legacy slot form', () => {
  // Builds a new array per call, so cases can alter it freely. The second magic lands at bytes 20
  // and 21, right after the prefix.
  const slot = () => [...PACKAGE_PREFIX, ...COURSE_HEADER];
  const SLOT_INFO = { ...FILE_INFO, flashAddr: 0x00710000, date: '20240615120000', FV2: 'FV' };

  it('decodes the 64 bytes a slot read gives, on every legacy model', () => {
    const info = bufferToInfo(padded(slot(), 64, 0xff), 'VQD', 0);
    expect(info).toEqual({ ...SLOT_INFO, index: 0 });
    expect(hasCourseHeader(info)).toBe(true);
    expect(bufferToInfo(padded(slot(), 64), undefined)).toEqual(SLOT_INFO);
  });

  it('reads the course file form on a file-system model and the slot form otherwise', () => {
    // the same bytes read as a course file lack their course fields where the slot form has them
    expect(bufferToInfo(padded(COURSE_HEADER, 64), 'VQD')).toEqual({});
    // Read as a course file, the date's characters fall on the identifier fields: "24" at bytes 8
    // and 9 gives nation 0x3432 = 13362. The first magic matches in both forms, so the result is a
    // wrong record, not an empty one.
    expect(bufferToInfo(padded(slot(), 64), 'ZMK').custom_id).not.toBe('392/13/1234');
  });

  // Both magics must match. Erasing byte 20 alone is enough to make a slot read as empty, even
  // with its prefix and remaining course header intact.
  it.each<[string, (b: number[]) => void]>([
    ['an erased slot', (b) => b.fill(0xff)],
    ['erased byte 20 (second magic)', (b) => b.fill(0xff, 20, 21)],
    ['a wrong first magic', (b) => b.fill(0x00, 0, 1)],
  ])('gives the empty record for %s', (_, change) => {
    const bytes = slot();
    change(bytes);
    expect(bufferToInfo(padded(bytes, 64, 0xff), 'VK0', 2)).toEqual({});
  });

  // `filesize` counts the course file without the prefix, so the package comes to 6144 + 20 = 6164
  // bytes. If the header failed to decode, the `&&` would yield false and fail the comparison.
  it('declares its package 20 bytes longer than its course file', () => {
    const info = bufferToInfo(padded(slot(), 64), 'VQD');
    expect(hasCourseHeader(info) && declaredEntrySize(info)).toBe(0x1800 + 20);
    const file = bufferToInfo(padded(COURSE_HEADER, 32), 'ZMK');
    expect(hasCourseHeader(file) && declaredEntrySize(file)).toBe(0x1800);
  });

  // The slot form needs 20 + 23 = 43 bytes, so 42 is the longest input refused for its length.
  it('gives the empty record for fewer than 43 bytes', () => {
    expect(bufferToInfo(new Uint8Array(slot().slice(0, 42)), 'VQD')).toEqual({});
  });
});

describe('bufferToInfo on any bytes', () => {
  it('never throws, and gives a record with a header or the empty one', () => {
    // Lengths up to 80 fall on both sides of the 23-byte and 43-byte minimums.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), fc.constantFrom('ZMK', 'VQD'), (bytes, model) => {
        const info = bufferToInfo(bytes, model);
        if (hasCourseHeader(info)) expect(info.custom_id).toMatch(/^\d+\/\d+\/\d+$/);
        else expect(info).toEqual({});
      }),
    );
  });

  it('reads back what the writers wrote', () => {
    // The identifier ranges stop one short of all ones, since 0xffff and 0xff decode to 0 and
    // would not round-trip. Stamps start at 1000000000 so that they have exactly ten digits.
    const id = (max: number) => fc.integer({ min: 0, max });
    fc.assert(
      fc.property(
        fc.record({
          filesize: fc.integer({ min: 0, max: 0xffffffff }),
          baseSize: id(0xffff),
          nation_id: id(0xfffe),
          state_id: id(0xfe),
          gcid: id(0xfffe),
          updateDate: fc.integer({ min: 1000000000, max: 9999999999 }),
        }),
        fc.integer({ min: 0, max: 0xffffffff }),
        (header, flashAddr) => {
          const file = buildCourseFileHeader(header);
          // Without padding, the file is 23 bytes and the slot 43, so this also covers the
          // shortest input each form accepts.
          const slot = new Uint8Array([...buildFlashPackageHeader({ flashAddr, date: '20240615120000' }), ...file]);
          const custom_id = `${header.nation_id}/${header.state_id}/${header.gcid}`;
          expect(bufferToInfo(file, 'ZMK')).toEqual({ FV: 'FV', ...header, custom_id });
          expect(bufferToInfo(slot, 'VQD', 4)).toEqual({ FV: 'FV', FV2: 'FV', flashAddr, date: '20240615120000', ...header, index: 4, custom_id });
        },
      ),
    );
  });
});
