/*
 * Checks how rows of a course list are compared with what a device holds, and the mark each row
 * gets: a slot index, or -1 for none, and whether it can be updated. The first group passes slot
 * records with a VQD device, where slots must be shared out among the rows; the second passes file
 * records with a ZMK device, where the index stays -1 and stamps and firmware decide. The last
 * group asks the same question for a single course and expects a Result. The model tables are
 * module-wide state, filled before each test and emptied after it.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Define } from '../foundation/define.ts';
import { NG, OK } from '../foundation/result.ts';
import { checkCourseData, decideOneCourse, type CourseRow, type DeviceCourseRecord, type FsCourseRecord } from './course_check.ts';
import type { CourseInfo } from './course_headers.ts';
import { setUpdatableModels } from './product_profiles.ts';

const ZMK = { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' };
// Both tables are needed before any check runs: one lists ZMK as a file-system model, the other
// sets 01.10 as its lowest firmware for course updates.
beforeEach(() => {
  Define.FsModels = { ZMK };
  setUpdatableModels({ ZMK: { courseUpdatable: '01.10' } });
});
afterEach(() => {
  Define.FsModels = {};
  setUpdatableModels({});
});

/**
 * VQD is absent from the file-system table set above, while ZMK is in it; 01.11 lies just over the
 * 01.10 minimum, so firmware does not hold back the talvex cases.
 */
const legacy = { model: 'VQD', version: '02.10' };
const talvex = { model: 'ZMK', version: '01.11' };

/** A slot holding course `id` with stamp `stamp`; null gives the empty record of an empty slot. */
function slot(index: number, id: string | null, stamp = 2026010100): CourseInfo {
  // The empty record has no custom_id at all, which the property test below relies on when it
  // reads an undefined holder as an empty slot.
  if (id === null) return {};
  const [nation_id, state_id, gcid] = id.split('/').map(Number) as [number, number, number];
  return { FV: 'FV', flashAddr: 0, date: '20260101000000', FV2: 'FV', filesize: 100, baseSize: 0, nation_id, state_id, gcid, updateDate: stamp, index, custom_id: id };
}
/**
 * The position in the list becomes the slot index, so a null still uses up its number.
 */
const slots = (ids: (string | null)[]): CourseInfo[] => ids.map((id, i) => slot(i, id));
const row = (custom_id: string, updateDate: number | string = 2026010100): CourseRow => ({ custom_id, updateDate });

function fsRecord(custom_id: string, updateDate: number): FsCourseRecord {
  const [nation_id, state_id, gcid] = custom_id.split('/').map(Number) as [number, number, number];
  return { custom_id, nation_id, state_id, gcid, updateDate };
}

describe('legacy slot assignment', () => {
  // Slots 3 and 9 empty, slot 5 a course off the list, every other slot a listed course up to date.
  const held = Array.from({ length: 15 }, (_, i) => (i === 3 || i === 9 ? null : i === 5 ? '1/1/500' : `1/1/${i}`));
  // Twelve of the fifteen slots remain: the two empty ones and the unlisted course in slot 5 drop
  // out.
  const listed = held.filter((id): id is string => id !== null && id !== '1/1/500').map((id) => row(id));

  it('new rows take the empty slots, then the slot of a course off the list; the rest keep none', () => {
    // Four new rows compete for three places, so the last one must go without. They are put ahead
    // of the listed rows, which shows that coming first does not let them take a listed course's
    // slot.
    const news = ['2/1/1', '2/1/2', '2/1/3', '2/1/4'].map((id) => row(id));
    const marks = checkCourseData([...news, ...listed], slots(held), legacy);
    expect(marks.slice(0, 4)).toEqual([
      { index: 3, updatable: true },
      { index: 9, updatable: true },
      { index: 5, updatable: true },
      { index: -1, updatable: true },
    ]);
    // Listed courses keep their own slots and, being up to date, need nothing.
    expect(marks.slice(4)).toEqual(listed.map((r) => ({ index: Number(r.custom_id.split('/')[2]), updatable: false })));
  });

  it.each([
    ['a stamp that differs', 2026020100, { index: 2, updatable: true }],
    ['the same stamp given as text', '2026010100', { index: 2, updatable: false }],
  ])('a course on the device with %s keeps its slot', (_what, stamp, mark) => {
    // Two empty slots come before the course, so index 2 proves it was matched by its id and not
    // given the first free slot.
    expect(checkCourseData([row('1/1/7', stamp)], slots([null, null, '1/1/7']), legacy)).toEqual([mark]);
  });

  it('with no empty slot and no course off the list, every new row keeps -1', () => {
    const full = Array.from({ length: 15 }, (_, i) => `1/1/${i}`);
    const marks = checkCourseData([...full.map((id) => row(id)), row('2/2/2'), row('2/2/3')], slots(full), legacy);
    expect(marks.slice(15)).toEqual([
      { index: -1, updatable: true },
      { index: -1, updatable: true },
    ]);
  });

  it('never gives a slot twice, nor takes a slot holding a listed course', () => {
    // Fifteen slots drawn from seven values always contain repeats, so the same course can sit in
    // several slots at once. The wanted ids overlap these only in 1/1/1 to 1/1/3; the 9/9 ids are
    // never on the device.
    const id = fc.constantFrom(null, '1/1/1', '1/1/2', '1/1/3', '1/1/4', '1/1/5', '1/1/6');
    fc.assert(
      fc.property(fc.array(id, { minLength: 15, maxLength: 15 }), fc.uniqueArray(fc.constantFrom<string>('1/1/1', '1/1/2', '1/1/3', '9/9/1', '9/9/2', '9/9/3'), { maxLength: 6 }), (held, wanted) => {
        const rows = wanted.map((w) => row(w, 1));
        const records = slots(held);
        const marks = checkCourseData(rows, records, legacy);
        // Rows without a slot all carry -1, so they are left out before the test for duplicates.
        const given = marks.map((m) => m.index).filter((i) => i >= 0);
        expect(new Set(given).size).toBe(given.length);
        marks.forEach((m, r) => {
          if (m.index < 0) return;
          const holder = records[m.index]!.custom_id;
          // A row's slot is empty, holds its own course, or holds a course no row names.
          expect(holder === undefined || holder === rows[r]!.custom_id || !wanted.includes(holder)).toBe(true);
        });
      }),
    );
  });
});

describe('file-system check', () => {
  it.each([
    ['a course the device lacks (stamp 0), row with a stamp', 0, 2026010100, true],
    ['a course the device lacks, row stamp 0 too', 0, 0, false],
    ['a file with another stamp', 2025010100, 2026010100, true],
    ['the same stamp', 2026010100, 2026010100, false],
  ])('%s', (_what, onDevice, rowStamp, updatable) => {
    expect(checkCourseData([row('392/13/1234', rowStamp)], [fsRecord('392/13/1234', onDevice)], talvex)).toEqual([{ index: -1, updatable }]);
  });

  it('firmware below the course-update minimum marks every row not updatable', () => {
    // The first row's stamp differs from the 0 on the device and the second has no record; either
    // would count as updatable on newer firmware, so only version 01.05 can explain the two false
    // marks.
    const rows = [row('392/13/1234'), row('392/13/1001')];
    expect(checkCourseData(rows, [fsRecord('392/13/1234', 0)], { model: 'ZMK', version: '01.05' })).toEqual([
      { index: -1, updatable: false },
      { index: -1, updatable: false },
    ]);
  });

  it('a row the read gave no record for is updatable and keeps -1', () => {
    expect(checkCourseData([row('1/2/3')], [], talvex)).toEqual([{ index: -1, updatable: true }]);
  });
});

describe('one-course decision', () => {
  // With this single record, 392/13/9 stands for a course the device does not report.
  const records: DeviceCourseRecord[] = [fsRecord('392/13/1234', 2026010100)];
  // The second and third cases differ only in firmware, 01.11 against 01.00, so the refusal in the
  // third comes from the version and not from the stamp.
  it.each([
    ['the same stamp', talvex, '392/13/1234', '2026010100', NG('NO_UPDATE_REQUIRED')],
    ['another stamp', talvex, '392/13/1234', 2026090100, OK()],
    ['firmware below the minimum', { model: 'ZMK', version: '01.00' }, '392/13/1234', 2026090100, NG('NO_UPDATE_REQUIRED')],
    ['no record of the course', talvex, '392/13/9', 1, OK()],
  ])('%s', (_what, device, custom_id, updateDate, result) => {
    expect(decideOneCourse(records, { custom_id, updateDate }, device)).toEqual(result);
  });
});
