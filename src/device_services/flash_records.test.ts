/*
 * Pins down the flash layout and the exact bytes of the pin and club records a device receives.
 * The builders talk to no device, so each test hands them plain data and compares the returned
 * bytes, either directly or through small decoders that read one field back by offset. Those
 * offsets are spelled out here instead of imported, so a shifted field in a builder shows up as a
 * failure. The club tests build a new set each time, because the club builder sorts the array it
 * is given.
 */
import { describe, expect, it } from 'vitest';
import {
  Frash,
  LegacyFavoriteAddress,
  buildClubSetRecord,
  buildTodayPinRecord,
  getLegacyFavoriteSize,
  getLegacySlotAddress,
  type ClubSlot,
  type PinData,
  type PinEntry,
} from './flash_records.ts';

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));
const zeros = (n: number) => new Array<number>(n).fill(0);

describe('flash map', () => {
  it('is frozen', () => {
    // Object.freeze is shallow, so the map, a place in it and that place's command bytes are each
    // checked on their own.
    expect(Object.isFrozen(Frash)).toBe(true);
    expect(Object.isFrozen(Frash.TodayPin)).toBe(true);
    expect(Object.isFrozen(Frash.TodayPin.Refresh)).toBe(true);
    expect(Frash.ClubSet.Refresh).toEqual([0x23, 0x33]);
    expect(Frash.Tqzlog.Refresh).toBeNull();
  });

  // Slot 0 starts one sector into the area, hence the index + 1 in the address: VK0 slot 6 is
  // 0x700000 + 7 * 0x20000 = 0x7E0000. Models other than VK0 use 0x10000 sectors, so DVK slot 14
  // is 0x700000 + 15 * 0x10000.
  it.each<[string, number, number]>([
    ['VK0', 0, 0x00720000],
    ['VK0', 6, 0x007e0000],
    ['VQD', 0, 0x00710000],
    ['DVK', 14, 0x007f0000],
  ])('%s slot %i starts at %d', (model, index, address) => {
    expect(getLegacySlotAddress(model, index)).toBe(address);
  });

  // The + 1 counts the leading sector that belongs to no slot. Both divisions fill 0x100000 bytes:
  // 8 * 0x20000 for VK0 and 16 * 0x10000 for VQD. Changing a count or a sector size alone would
  // leave a gap or run into the log.
  it('divides the area so the last slot ends at the score log', () => {
    for (const model of ['VK0', 'VQD']) {
      const { PackageNum, SectorSize } = getLegacyFavoriteSize(model);
      expect(LegacyFavoriteAddress + SectorSize * (PackageNum + 1)).toBe(Frash.Tqzlog.Address);
    }
  });
});

/** A course of holes 1..9 (minus `without`), each pin numbered so entries can be told apart. */
function course(c: number, without: number[] = []): Record<string, PinEntry> {
  const holes: Record<string, PinEntry> = {};
  // Course 2 hole 3 becomes lat 203 and lon -203, so a latitude read back from a record names both
  // its course and its hole.
  for (let h = 1; h <= 9; h++) if (!without.includes(h)) holes[String(h)] = { lr: 1, lat: c * 100 + h, lon: -(c * 100 + h) };
  return holes;
}

const pinData = (cnum: number, courses: PinData['course'], extra: Partial<PinData> = {}): PinData => ({
  nation_id: 392,
  state_id: 13,
  gcid: 1234,
  cnum,
  date: '20240615',
  course: courses,
  ...extra,
});

/** lat of the entry at place `i`, as a signed 32-bit number. */
const latAt = (record: Uint8Array, i: number) =>
  new DataView(record.buffer, record.byteOffset).getInt32(38 + i * 16 + 1, true);

describe('TodayPin record', () => {
  it('writes header and one entry byte for byte', () => {
    const record = buildTodayPinRecord(pinData(1, { 1: { 1: { lr: 2, lat: 35123456, lon: -139000001 } } }));
    expect(record).toHaveLength(758);
    // The header takes 2 + 4 + 2 + 2 + 1 + 2 + 1 + 8 + 16 = 38 bytes and one entry 16, which makes
    // the 54 compared here. Multi-byte numbers are little-endian.
    expect([...record.subarray(0, 54)]).toEqual([
      0x46, 0x56, //             "FV"
      0x00, 0x40, 0x0f, 0x00, // address 0x000F4000
      0x46, 0x56, //             "FV"
      0x88, 0x01, //             nation 392
      0x0d, //                   state 13
      0xd2, 0x04, //             course 1234
      0x01, //                   cnum
      ...ascii('20240615'), //   date
      ...zeros(16), //           reserved
      0x02, //                   lr, copied unchanged
      0x00, 0xf1, 0x17, 0x02, // lat 35123456
      0x3f, 0x07, 0xb7, 0xf7, // lon -139000001, two's complement
      ...zeros(7), //            reserved
    ]);
    // The other 44 places must stay zero, since the record carries no entry count.
    expect(record.subarray(54).every((b) => b === 0)).toBe(true);
  });

  // Every numeric field passes through the same conversion, which turns "392" into 392 and
  // anything not finite into 0. The text "-5" ends up as FB FF FF FF, and the absent lon as four
  // zero bytes.
  it('takes numbers given as text, and a missing value as 0', () => {
    const record = buildTodayPinRecord({
      ...pinData(1, { 1: { 1: { lr: '1', lat: '-5' } } }),
      nation_id: '392',
      state_id: undefined,
    });
    expect([...record.subarray(8, 11)]).toEqual([0x88, 0x01, 0x00]);
    expect([...record.subarray(38, 47)]).toEqual([0x01, 0xfb, 0xff, 0xff, 0xff, 0x00, 0x00, 0x00, 0x00]);
  });

  // The date field keeps its 8 bytes however short the text is; otherwise the entries would no
  // longer start at offset 38.
  it('leaves the date bytes past a short text 0', () => {
    const record = buildTodayPinRecord(pinData(0, {}, { date: '2024' }));
    expect([...record.subarray(14, 22)]).toEqual([...ascii('2024'), 0, 0, 0, 0]);
  });

  it('packs two full courses in 18 places, then zeros', () => {
    const record = buildTodayPinRecord(pinData(2, { 1: course(1), 2: course(2) }));
    expect(latAt(record, 0)).toBe(101);
    expect(latAt(record, 9)).toBe(201);
    expect(latAt(record, 17)).toBe(209); // offsets 310..325
    // 18 entries end at 38 + 18 * 16 = 326.
    expect(record.subarray(326).every((b) => b === 0)).toBe(true);
  });

  // An entry stores neither its course nor its hole, so these cases fix the packing order alone.
  // Without hole 5, place 4 holds hole 6 (106). Course numbers compare as numbers, which puts 2
  // ahead of 10; as text, "10" would come first.
  it.each<[string, PinData, number[]]>([
    ['a missing hole moves the next up', pinData(1, { 1: course(1, [5]) }), [101, 102, 103, 104, 106, 107, 108, 109]],
    ['a missing course takes no place', pinData(3, { 1: course(1, [2, 3, 4, 5, 6, 7, 8, 9]), 3: course(3, [3, 4, 5, 6, 7, 8, 9]) }), [101, 301, 302]],
    ['courses above cnum are left out', pinData(1, { 1: course(1, [3, 4, 5, 6, 7, 8, 9]), 2: course(2) }), [101, 102]],
    ['courses go in number order', pinData(10, { 10: course(10, [2, 3, 4, 5, 6, 7, 8, 9]), 2: course(2, [2, 3, 4, 5, 6, 7, 8, 9]) }), [201, 1001]],
  ])('%s', (_, pins, lats) => {
    const record = buildTodayPinRecord(pins);
    expect(lats.map((__, i) => latAt(record, i))).toEqual(lats);
    // Reading only as many places as expected would miss a surplus entry, so the rest of the
    // record must be zero too.
    expect(record.subarray(38 + lats.length * 16).every((b) => b === 0)).toBe(true);
  });

  // Six full courses offer 54 entries, but (758 - 38) / 16 leaves 45 places. The cut comes after
  // ordering, so all of course 6 is what drops out.
  it('stops at 45 entries without writing past the record', () => {
    const courses = Object.fromEntries([1, 2, 3, 4, 5, 6].map((c) => [c, course(c)]));
    const record = buildTodayPinRecord(pinData(6, courses));
    expect(record).toHaveLength(758);
    expect(latAt(record, 44)).toBe(509); // the last place holds course 5 hole 9
  });

  it('gives an empty entry list for a pin data without courses', () => {
    const record = buildTodayPinRecord({ ...pinData(3, {}), course: undefined as unknown as PinData['course'] });
    expect(record.subarray(38).every((b) => b === 0)).toBe(true);
  });
});

const slot = (dist: number, name: string | null, unit: 'y' | 'm' = 'y'): ClubSlot => ({ dist, name, unit });
/**
 * The slots have distance 0, so a single club with a positive distance sorts to entry 0 whichever
 * slot it was put in. Several tests below rely on that.
 */
const emptySet = () => Array.from({ length: 14 }, () => slot(0, null));

/** [metres, name] of each of the 14 entries. */
function entries(record: Uint8Array): [number, string][] {
  const out: [number, string][] = [];
  for (let i = 0; i < 14; i++) {
    const at = 8 + i * 6;
    // The distance is joined low byte first, and trailing NULs are stripped so that an empty name
    // reads as "".
    out.push([record[at]! | (record[at + 1]! << 8), String.fromCharCode(...record.subarray(at + 2, at + 6)).replace(/\0+$/, '')]);
  }
  return out;
}

describe('ClubSet record', () => {
  it('writes the header and 14 empty entries for an empty set', () => {
    const record = buildClubSetRecord(emptySet());
    expect([...record]).toEqual([
      0x46, 0x56, //             "FV"
      0x00, 0x50, 0x0f, 0x00, // address 0x000F5000
      0x46, 0x56, //             "FV"
      ...zeros(84), //           14 entries of distance 0 and no name
    ]);
  });

  it('writes an entry byte for byte', () => {
    const clubs = emptySet();
    clubs[3] = slot(150, '7I', 'm');
    // The club sits in slot 3 but is read from bytes 8 to 13, the first entry, because the sort
    // moved it there.
    expect([...buildClubSetRecord(clubs).subarray(8, 14)]).toEqual([
      0x96, 0x00, //             150 m
      0x37, 0x49, 0x00, 0x00, // "7I", NUL-filled
    ]);
  });

  // Yards are divided by 1.0936 and then rounded: 250 / 1.0936 is about 228.6, so 229. Negative
  // results are raised to 0, as the two-byte field is read as unsigned.
  it.each<[string, ClubSlot, number]>([
    ['250 y is 229 m', slot(250, '1W'), 229],
    ['150 m stays 150', slot(150, '5I', 'm'), 150],
    ['a half rounds up (1.0936 y)', slot(0.5 * 1.0936, 'PT'), 1],
    ['a fraction of metres rounds', slot(149.5, '5I', 'm'), 150],
    ['a unit other than "m" counts as yards', { dist: 250, name: '1W', unit: 'x' as 'y' }, 229],
    ['a negative distance gives 0', slot(-20, 'PW'), 0],
    ['a distance stored as null gives 0', { dist: null as unknown as number, name: 'PW', unit: 'y' }, 0],
  ])('%s', (_, club, metres) => {
    const clubs = emptySet();
    clubs[5] = club;
    expect(entries(buildClubSetRecord(clubs))[0]![0]).toBe(metres);
  });

  // The W and UT rules need digits in front, which is why PW and FW pass through unchanged.
  it.each([
    ['1W', '1<'],
    ['11W', '11<'],
    ['3UT', '3>'],
    ['10UT', '10>'],
    ['PW', 'PW'],
    ['FW', 'FW'],
    ['5I', '5I'],
    ['NA', 'NA'],
  ])('sends club %s as %s', (code, sent) => {
    const clubs = emptySet();
    clubs[0] = slot(100, code);
    expect(entries(buildClubSetRecord(clubs))[0]![1]).toBe(sent);
  });

  it('sorts longest first by metres, ties in slot order, and reorders the set itself', () => {
    const clubs = emptySet();
    // By bare number 210 y would beat 200 m, yet it is only 192 m. The nine slots left over remain
    // empty and sort last.
    clubs.splice(0, 5, slot(210, '3W'), slot(200, '5W', 'm'), slot(250, '1W'), slot(200, '3UT', 'm'), slot(190, '4UT', 'm'));
    const record = entries(buildClubSetRecord(clubs));
    expect(record.slice(0, 6)).toEqual([
      [229, '1<'], // 250 y
      [200, '5<'], // 200 m
      [200, '3>'], // 200 m, after its tie in slot order
      [192, '3<'], // 210 y
      [190, '4>'], // 190 m
      [0, ''],
    ]);
    // The caller's slots keep their own distance and unit; only their order changes.
    expect(clubs.slice(0, 5).map((c) => `${c.dist} ${c.unit}`)).toEqual(['250 y', '200 m', '200 m', '210 y', '190 m']);
  });

  it('puts 190 m before 200 y', () => {
    const clubs = emptySet();
    clubs.splice(0, 2, slot(200, '3W'), slot(190, '1W', 'm'));
    expect(entries(buildClubSetRecord(clubs)).slice(0, 2)).toEqual([
      [190, '1<'],
      [183, '3<'],
    ]);
  });

  it('fills places the set lacks with empty entries and writes at most 14', () => {
    expect(entries(buildClubSetRecord([slot(100, 'PW', 'm')])).slice(0, 2)).toEqual([
      [100, 'PW'],
      [0, ''],
    ]);
    // Distances run from 100 to 114 m, shortest first, so the cut to 14 must follow the sort:
    // cutting first would lose the 114 m club.
    const fifteen = Array.from({ length: 15 }, (_, i) => slot(100 + i, 'PW', 'm'));
    const record = buildClubSetRecord(fifteen);
    expect(record).toHaveLength(92);
    expect(entries(record)[13]![0]).toBe(101); // the shortest club is the one left out
  });
});
