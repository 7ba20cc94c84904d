/*
 * Checks how favoriteRowsOf turns a raw reply into rows, or into null when it is no list, and how
 * pinCourses matches answers to rows by position.
 */
import { describe, expect, it } from 'vitest';
import { favoriteRowsOf, pinCourses } from './course_data_rows.ts';

describe('favoriteRowsOf', () => {
  it.each([
    ['a record', { data: [] }],
    ['the login text', 'Authentication'],
    ['nothing', null],
  ])('gives no rows for %s', (_, reply) => {
    expect(favoriteRowsOf(reply)).toBeNull();
  });

  it('keeps the order and fills what is missing or malformed', () => {
    // The stamps cover a number, numeric text, which is converted, and text that is no number,
    // which becomes 0. A null item still yields a row, so positions in the reply and in the rows
    // stay the same.
    expect(favoriteRowsOf([
      { fv: true, name: '<b>A</b>', custom_id: '392/13/1001', updateDate: 2026103015, isTodayPin: true },
      { fv: 'yes', updateDate: '2026120107' },
      { updateDate: 'soon', isTodayPin: 1 },
      null,
    ])).toEqual([
      { fv: true, name: '<b>A</b>', custom_id: '392/13/1001', updateDate: 2026103015, isTodayPin: true, index: -1 },
      { fv: false, name: '', custom_id: '', updateDate: 2026120107, isTodayPin: false, index: -1 },
      { fv: false, name: '', custom_id: '', updateDate: 0, isTodayPin: false, index: -1 },
      { fv: false, name: '', custom_id: '', updateDate: 0, isTodayPin: false, index: -1 },
    ]);
  });
});

it('pin courses are the rows whose answer at the same place is exactly true', () => {
  const rows = favoriteRowsOf([{ custom_id: 'a' }, { custom_id: 'b' }, { custom_id: 'c' }, { custom_id: 'd' }])!;
  expect(pinCourses(rows, [true, 'true', 1, true]).map((r) => r.custom_id)).toEqual(['a', 'd']);
  // A short answer is no error: the places past its end read undefined and their rows are left
  // out.
  expect(pinCourses(rows, [true])).toHaveLength(1);
});
