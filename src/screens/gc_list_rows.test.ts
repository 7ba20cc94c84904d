/*
 * Checks how a raw list reply becomes either usable rows, an empty list or null for the failure
 * path.
 */
import { describe, expect, it } from 'vitest';
import { dataListOf, rowsOf } from './gc_list_rows.ts';

describe('course list replies', () => {
  it.each([
    ['a record with a list', { data: [1] }, [1]],
    ['a record without a list', { isGclist: true }, []],
    ['a record whose list is null', { data: null }, []],
    ['the text Authentication', 'Authentication', null],
    ['a list where the record belongs', [{ name: 'x' }], null],
    ['a record whose data is a record', { data: { name: 'x' } }, null],
  ])('%s', (_name, reply, expected) => expect(dataListOf(reply)).toEqual(expected));

  it('keeps only rows that are records with a name', () => {
    // A numeric name, a bare text and null are dropped; C stays, with its text value replaced by
    // an empty record.
    expect(rowsOf([{ name: 'A', value: { custom_id: '1/2/3' }, fv: true }, { name: 3 }, 'B', null, { name: 'C', value: 'x' }])).toEqual([
      { name: 'A', value: { custom_id: '1/2/3' }, fv: true, isTodayPin: false },
      { name: 'C', value: {}, fv: false, isTodayPin: false },
    ]);
  });
});
