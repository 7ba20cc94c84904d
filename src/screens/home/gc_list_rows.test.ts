// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dataListOf, rowsOf, splitDetail } from './gc_list_rows.ts';

describe('course list replies', () => {
  // An empty list and null must stay distinct: the screen answers the first with its not-found
  // row, while null ends a location or area search with an error.
  it.each([
    ['a record with a list', { data: [1] }, [1]],
    ['a record without a list', { isGclist: true }, []],
    ['a record whose list is null', { data: null }, []],
    ['the text Authentication', 'Authentication', null],
    ['a list where the record belongs', [{ name: 'x' }], null],
    ['a record whose data is a record', { data: { name: 'x' } }, null],
  ])('%s', (_name, reply, expected) => expect(dataListOf(reply)).toEqual(expected));

  // The number, the bare string and null yield no row at all. "C" stays because its name is valid;
  // its unusable value becomes an empty record and its missing flags become false.
  it('keeps only rows that are records with a name', () => {
    expect(rowsOf([{ name: 'A', value: { custom_id: '1/2/3' }, fv: true }, { name: 3 }, 'B', null, { name: 'C', value: 'x' }])).toEqual([
      { name: 'A', value: { custom_id: '1/2/3' }, fv: true, isTodayPin: false },
      { name: 'C', value: {}, fv: false, isTodayPin: false },
    ]);
  });
});

describe('the part after a name', () => {
  // `splitDetail` takes the trailing part out of the fragment it is given and returns that same
  // fragment as the name, so each case parses its own template.
  const split = (html: string) => {
    const t = document.createElement('template');
    t.innerHTML = html;
    const { name, detail } = splitDetail(t.content);
    const box = document.createElement('div');
    box.append(name);
    return [box.innerHTML, detail instanceof Element ? detail.outerHTML : null];
  };

  // In the date case the blank after the last `small` is skipped and only that element is removed.
  // The spaces on both sides of it remain, hence the two spaces in the expected name.
  it.each([
    ['a distance', 'Bayside <small>3.2 km</small>', ['Bayside ', '<small>3.2 km</small>']],
    ['a date after a name with parts', 'Hills <small>(East)</small> <small>20260321</small> ', ['Hills <small>(East)</small>  ', '<small>20260321</small>']],
    ['no trailing part', 'Hills <small>(East)</small> Links', ['Hills <small>(East)</small> Links', null]],
    ['a name that is only the small part', ' <small>A</small>', [' <small>A</small>', null]],
    ['another trailing tag', 'Hills <b>East</b>', ['Hills <b>East</b>', null]],
  ])('%s', (_name, html, expected) => expect(split(html)).toEqual(expected));
});
