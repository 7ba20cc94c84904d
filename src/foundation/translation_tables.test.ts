/*
 * Checks the shipped language files against each other, with the English one as the reference for
 * keys, key order and placeholders. The files are read once while the module loads, and the tests
 * then only compare the parsed tables.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';

// The shipped tables are read as the app reads them: flat JSON, member order as written.
const CODES = ['ja', 'en', 'zh', 'ko'] as const;
type Table = Record<string, unknown>;

/**
 * The path is resolved from this module, so the working directory does not matter. A missing or
 * malformed file throws before any test is registered.
 */
function load(code: string): Table {
  const text = readFileSync(new URL(`../../public/languages/${code}.json`, import.meta.url), 'utf8');
  return JSON.parse(text) as Table;
}

const tables = Object.fromEntries(CODES.map((code) => [code, load(code)])) as Record<(typeof CODES)[number], Table>;
const english = tables.en;
const englishKeys = Object.keys(english);

// `{{DATE}}` style markers and `<replace value="...">` elements are filled in at run time.
function placeholders(text: string): string[] {
  // A match without hits gives null, hence the empty list.
  const braces = text.match(/\{\{[^}]+\}\}/g) ?? [];
  const replaces = [...text.matchAll(/<replace\s+value="([^"]*)"\s*>/g)].map((m) => `replace:${m[1] ?? ''}`);
  // Sorted because a translation may place its markers in another order. Repeats are kept, so a
  // marker used twice must appear twice.
  return [...braces, ...replaces].sort();
}

describe('translation tables', () => {
  // The count includes the empty key, so adding or removing a text means changing this number.
  it('English holds 245 members ending with the empty one', () => {
    expect(englishKeys).toHaveLength(245);
    expect(englishKeys.at(-1)).toBe('');
    expect(english['']).toBe('');
  });

  it.each(CODES)('%s holds the same keys in the same order, every value a text', (code) => {
    const table = tables[code];
    // Comparing arrays makes the order count as well as the names.
    expect(Object.keys(table)).toEqual(englishKeys);
    for (const [key, value] of Object.entries(table)) expect(typeof value, key).toBe('string');
  });

  it.each(CODES.filter((c) => c !== 'en'))('%s keeps every placeholder of the English text', (code) => {
    for (const key of englishKeys) {
      expect(placeholders(tables[code][key] as string), key).toEqual(placeholders(english[key] as string));
    }
  });

  it.each(CODES)('%s uses no markup beyond line breaks and placeholders', (code) => {
    // A bare "<" would be taken as a tag by the HTML filler and swallow the text after it.
    for (const [key, value] of Object.entries(tables[code])) {
      // The closing bracket is optional so that a stray "<" is caught too: "a < b" yields "< b",
      // which the anchored pattern below refuses.
      const tags = (value as string).match(/<[^>]*>?/g) ?? [];
      for (const tag of tags) expect(tag, key).toMatch(/^<(br\s*\/?|replace\s+value="[^"]*"\s*|\/replace)>$/);
    }
  });

  it('club labels are empty in en and zh and named in ja and ko', () => {
    // Club keys are found by prefix, and the count guards against the loop passing on an empty
    // list.
    const clubKeys = englishKeys.filter((k) => k.startsWith('Club_'));
    expect(clubKeys).toHaveLength(19);
    for (const key of clubKeys) {
      expect([tables.en[key], tables.zh[key]], key).toEqual(['', '']);
      expect(tables.ja[key], key).not.toBe('');
      expect(tables.ko[key], key).not.toBe('');
    }
  });

  it('language names read the same in every table', () => {
    for (const key of ['Language_ja', 'Language_en', 'Language_zh', 'Language_ko']) {
      // Four equal names collapse to a single set member.
      expect(new Set(CODES.map((c) => tables[c][key])).size, key).toBe(1);
    }
  });
});
