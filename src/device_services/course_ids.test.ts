/*
 * Checks the way from a course record to its custom_id text, and from that text to its three
 * numbers, the file names and the fdata hex list. A profile table whose one entry is ZMK is
 * installed before each test, so ZMK takes the file-system branch while VQD and VK0 take the
 * legacy one. Tables of cases pin single values, and a property test at the end compares whole
 * fdata lists with groups rebuilt from apartCustomId and toFdataId.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Define } from '../foundation/define.ts';
import { apartCustomId, padding, toCustomId, toFdata, toFdataId, toFilenameFromCustomId } from './course_ids.ts';

// Define is shared by the modules under test, so the table is set afresh for each test and emptied
// afterwards. Of its members, course_ids.ts reads COURSE.
beforeEach(() => {
  Define.FsModels = {
    ZMK: { FVSTM: 'zmk', GCINDEX: 'zmi', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' },
  };
});
afterEach(() => {
  Define.FsModels = {};
});

const EMPTY_GROUP = '0000000000';

describe('custom_id', () => {
  it('joins the three numbers, and is empty without a record', () => {
    expect(toCustomId({ nation_id: 392, state_id: 13, gcid: 1234 })).toBe('392/13/1234');
    expect(toCustomId(undefined)).toBe('');
    expect(toCustomId(null)).toBe('');
  });

  // A part that fails the decimal pattern becomes 0 without moving its neighbours, so 12 stays
  // third in 392/x/12.
  it.each<[string | undefined | null, [number, number, number]]>([
    ['392/13/1234', [392, 13, 1234]],
    ['', [0, 0, 0]],
    [undefined, [0, 0, 0]],
    ['392', [392, 0, 0]],
    ['392/x/12', [392, 0, 12]],
    ['1/2/3/4', [1, 2, 3]],
    ['-1/2/3', [-1, 2, 3]],
  ])('apartCustomId(%j) gives %j', (id, parts) => {
    expect(apartCustomId(id)).toEqual(parts);
  });
});

describe('file names', () => {
  it('pads, keeps a longer text whole', () => {
    expect(padding(13, 3)).toBe('013');
    expect(padding(12345, 4)).toBe('12345');
  });

  it.each<[string | undefined, string, string, string]>([
    ['392/13/1234', '_', 'ZMK', '0392_013_1234.zmk'],
    ['392/13/1234', '\\', 'ZMK', '0392\\013\\1234.zmk'],
    ['392/13/1234', '_', 'VQD', '0392_013_1234.zem'],
    ['392/13/12345', '_', 'ZMK', '0392_013_12345.zmk'],
    ['', '_', 'ZMK', ''],
    [undefined, '\\', 'VQD', ''],
  ])('%j with %j on %s is %j', (id, sep, model, name) => {
    expect(toFilenameFromCustomId(id, sep, model)).toBe(name);
  });
});

describe('fdata', () => {
  // 65535 and 255 are the all-ones values of two bytes and one byte, hence 0. 256 in one byte
  // yields three digits, which would shift every later group; toFdata therefore checks the ranges
  // before it calls this.
  it.each<[unknown, 1 | 2, string]>([
    [392, 2, '0188'],
    [13, 1, '0D'],
    [65535, 2, '0000'],
    [255, 1, '00'],
    [256, 1, '100'],
    ['x', 2, '0000'],
    ['1234', 2, '04D2'],
  ])('toFdataId(%j, %i) is %j', (value, bytes, hex) => {
    expect(toFdataId(value, bytes)).toBe(hex);
  });

  it('has one group per identifier on a file-system model', () => {
    expect(toFdata(['392/13/1234'], 'ZMK')).toBe('01880D04D2');
    expect(toFdata(['392/13/1234', '1/2/3'], 'ZMK')).toBe('01880D04D2' + '0001020003');
    expect(toFdata([], 'ZMK')).toBe('');
  });

  it('always has 15 groups on a legacy model', () => {
    expect(toFdata(['392/13/1234'], 'VQD')).toBe('01880D04D2' + EMPTY_GROUP.repeat(14));
    const many = Array.from({ length: 20 }, (_, i) => `1/1/${i + 1}`);
    const fdata = toFdata(many, 'VK0');
    expect(fdata).toHaveLength(150);
    expect(fdata.slice(140)).toBe('000101000F'); // the 15th; the 16th and later are left out
  });

  // One part out of range empties the whole group: 392/256/1 gives ten zeros although 392 and 1
  // would fit.
  it.each([
    ['state above 0xFE', '392/256/1'],
    ['state 0xFF', '392/255/1'],
    ['nation above 0xFFFE', '65536/1/1'],
    ['course 0xFFFF', '1/1/65535'],
    ['negative part', '-1/13/1234'],
    ['fractional part', '1.5/13/1234'],
  ])('an identifier with a %s takes an empty place and later groups stay put', (_, bad) => {
    expect(toFdata([bad, '392/13/1234'], 'ZMK')).toBe(EMPTY_GROUP + '01880D04D2');
    expect(toFdata([bad, '392/13/1234'], 'VQD').slice(0, 20)).toBe(EMPTY_GROUP + '01880D04D2');
  });

  it('reads a non-numeric part as 0 and keeps the identifier', () => {
    expect(toFdata(['392/x/1234'], 'ZMK')).toBe('018800' + '04D2');
  });
});

describe('fdata groups', () => {
  // Numbers run past both ends of the 16-bit field. Among the texts, " 7" is trimmed to 7, "1e3"
  // and "0xff" fail the decimal pattern and read as 0, and "1.5" parses but is no integer, so it
  // empties its group.
  const part = fc.oneof(fc.integer({ min: -2, max: 70000 }), fc.constantFrom('', 'x', '1.5', '1e3', ' 7', '-0', '0xff'));
  const id = fc.oneof(
    fc.tuple(part, part, part).map((p) => p.join('/')),
    fc.string(),
    fc.constant(undefined),
  );

  it('always have 10 hex digits each, and a fitting identifier keeps its place', () => {
    fc.assert(
      fc.property(fc.array(id, { maxLength: 20 }), fc.constantFrom('ZMK', 'VQD'), (ids, model) => {
        const fdata = toFdata(ids, model);
        const groups = model === 'ZMK' ? ids.length : 15;
        expect(fdata).toMatch(new RegExp(`^[0-9A-F]{${groups * 10}}$`));
        // Identifiers beyond the fifteenth have no group on a legacy model, so they are cut off
        // before comparing.
        ids.slice(0, groups).forEach((customId, i) => {
          const [n, s, c] = apartCustomId(customId);
          const fitsField = [n, s, c].every((v) => Number.isInteger(v) && v >= 0) && n <= 0xfffe && s <= 0xfe && c <= 0xfffe;
          const expected = fitsField ? toFdataId(n, 2) + toFdataId(s, 1) + toFdataId(c, 2) : EMPTY_GROUP;
          expect(fdata.slice(i * 10, i * 10 + 10)).toBe(expected);
        });
      }),
    );
  });
});
