/** One sort key: a column and its direction. */
export interface SortKey {
  readonly column: string;
  readonly desc: boolean;
}

/** Keys from a text such as "dist DESC, name": pieces split at ",", then at a single space. */
export function parseSortKeys(text: string): SortKey[] {
  const keys: SortKey[] = [];
  for (const raw of text.split(',')) {
    const piece = raw.trim();
    if (piece === '') continue;
    const [column = '', word = ''] = piece.split(' ');
    keys.push({ column, desc: word.toLowerCase() === 'desc' });
  }
  return keys;
}

/** A missing or null value orders as 0 (the club set stores a missing distance as null). */
function normalise(value: unknown): unknown {
  return value === undefined || value === null ? 0 : value;
}

/** Texts compare by their characters; otherwise by number, so 90 and "90" are equal and "90" < 150. */
function compareValues(a: unknown, b: unknown): number {
  const x = normalise(a);
  const y = normalise(b);
  if (typeof x === 'string' && typeof y === 'string') return x < y ? -1 : x > y ? 1 : 0;
  const nx = Number(x);
  const ny = Number(y);
  if (!Number.isNaN(nx) && !Number.isNaN(ny)) return nx < ny ? -1 : nx > ny ? 1 : 0;
  // A value that is no number (a word against a number): order by text so the sort stays consistent.
  const sx = String(x);
  const sy = String(y);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
}

/** Multi-key sort of a list of records, in place. */
export class ArrayOrder<T extends object> {
  constructor(private readonly list: T[]) {}

  /** Sorts the list in place by the keys and returns the same list. */
  order(sort: string | readonly SortKey[]): T[] {
    const keys = typeof sort === 'string' ? parseSortKeys(sort) : sort;
    return this.list.sort((a, b) => {
      for (const { column, desc } of keys) {
        const c = compareValues((a as Record<string, unknown>)[column], (b as Record<string, unknown>)[column]);
        if (c !== 0) return desc ? -c : c;
      }
      return 0;
    });
  }
}
