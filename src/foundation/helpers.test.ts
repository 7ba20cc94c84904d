/*
 * Pins down four small independent helpers: the deep copy, the date format, the list sort and the
 * splitting of a colour number. Most cases are tables of input and expected result, so a new edge
 * case usually needs just one more row. The date cases alone depend on the clock, which they fix
 * for the call and then give back.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { copy } from './copy.ts';
import { date } from './date.ts';
import { ArrayOrder, parseSortKeys } from './array_order.ts';
import { int2rgba } from './int2rgba.ts';

describe('copy', () => {
  it('copies nested records and lists, leaves absent members out, and shares nothing', () => {
    const fn = () => 1;
    const src = { a: 1, b: undefined, nested: { list: [1, { x: 'y' }], none: undefined }, fn };
    const out = copy(src);
    expect(out).toEqual({ a: 1, nested: { list: [1, { x: 'y' }] }, fn });
    // `toEqual` treats a member that is undefined like one that is missing, so the keys have to be
    // checked separately.
    expect(Object.keys(out)).not.toContain('b');
    expect(Object.keys(out.nested)).toEqual(['list']);
    // Changes the copy at two depths, the list and the record inside it; the source must show
    // neither change.
    out.nested.list.push(2);
    (out.nested.list[1] as { x: string }).x = 'z';
    expect(src.nested.list).toEqual([1, { x: 'y' }]);
    expect(Array.isArray(copy([1, [2]]))).toBe(true);
  });
});

describe('date', () => {
  afterEach(() => vi.useRealTimers());
  it.each([
    [new Date(2026, 2, 7, 9, 5, 3), 'H:i:s', '09:05:03'],
    [new Date(2026, 2, 7, 9, 5, 3), 'Y-m-d', '2026-03-07'],
    [new Date(2026, 11, 31, 23, 59, 58), 'Y/m/d H:i:s', '2026/12/31 23:59:58'],
    [new Date(2026, 11, 31, 23, 59, 58), '[Ymd]', '[20261231]'],
  ])('at %s "%s" gives %s', (now, format, expected) => {
    // The rows build their moments from local parts, with months counted from 0 (2 is March), and
    // `date` reads local parts back. The results therefore hold in any time zone.
    vi.useFakeTimers({ now });
    expect(date(format)).toBe(expected);
  });
});

describe('ArrayOrder', () => {
  const dists = (list: { dist?: unknown }[]) => list.map((r) => r.dist);
  it.each([
    ['dist DESC', [150, 0, 230], [230, 150, 0]],
    ['dist', [150, 0, 230], [0, 150, 230]],
    ['dist desc', [150, 0, 230], [230, 150, 0]],
    ['dist asc', [150, 0, 230], [0, 150, 230]],
    // two spaces: the direction word is empty, so ascending
    ['dist  DESC', [150, 0, 230], [0, 150, 230]],
    // a null or missing distance orders as 0
    ['dist DESC', [null, 150, undefined, 90], [150, 90, null, undefined]],
    ['dist', [30, null, -5], [-5, null, 30]],
    // a number and a text of digits compare by value
    ['dist', ['90', 150, '200'], ['90', 150, '200']],
    ['dist DESC', ['90', 150, '200'], ['200', 150, '90']],
  ])('"%s" over %o gives %o', (sort, input, expected) => {
    // An undefined input becomes a record without `dist`, while null stays as a value, so both
    // forms of an absent distance are covered.
    const list = input.map((dist) => (dist === undefined ? {} : { dist }));
    expect(dists(new ArrayOrder(list).order(sort))).toEqual(expected);
  });

  it('sorts in place by several keys and returns the same list', () => {
    const list = [
      { kind: 'W', dist: 200, name: 'b' },
      { kind: 'I', dist: 150, name: 'a' },
      { kind: 'W', dist: '200', name: 'a' },
      { kind: 'I', dist: 160, name: 'c' },
    ];
    // Blanks around a key and empty parts between commas are ignored. W comes before I; the
    // distances 200 and '200' tie, so the name puts a before b; then 160 (c) comes before 150 (a).
    const out = new ArrayOrder(list).order(' kind DESC , , dist DESC,name ');
    expect(out).toBe(list);
    expect(list.map((r) => r.name)).toEqual(['a', 'b', 'c', 'a']);
    // The list is already in the order left by the first sort. The two records named a are now
    // separated by distance, '200' before 150.
    expect(new ArrayOrder(list).order([{ column: 'name', desc: false }, { column: 'dist', desc: true }]).map((r) => r.kind)).toEqual(['W', 'I', 'W', 'I']);
    expect(list.map((r) => r.dist)).toEqual(['200', 150, 200, 160]);
  });

  it('parses a sort text into keys', () => {
    expect(parseSortKeys('dist DESC, name,, kind Desc')).toEqual([
      { column: 'dist', desc: true },
      { column: 'name', desc: false },
      { column: 'kind', desc: true },
    ]);
  });
});

describe('int2rgba', () => {
  it.each([
    [0x80000000, { r: 0, g: 0, b: 0, a: 128 }, 'rgba(0,0,0,0.5019607843137255)'],
    // the same bits as a signed 32-bit value
    [0x80000000 | 0, { r: 0, g: 0, b: 0, a: 128 }, 'rgba(0,0,0,0.5019607843137255)'],
    [0xff007aff | 0, { r: 0, g: 0x7a, b: 0xff, a: 255 }, 'rgba(0,122,255,1)'],
    [0x00123456, { r: 0x12, g: 0x34, b: 0x56, a: 0 }, 'rgba(18,52,86,0)'],
  ])('%i', (value, channels, css) => {
    // The top byte is alpha, followed by red, green and blue. A value with the top bit set may
    // arrive negative and must give the same channels. The CSS text has alpha as a fraction: 128 /
    // 255 = 0.50196….
    expect(int2rgba(value)).toEqual(channels);
    expect(int2rgba(value, true)).toBe(css);
  });
});
