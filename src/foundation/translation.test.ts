/*
 * Checks language loading and the stored-value wrapper against an in-memory platform that serves
 * small language files and exposes its key-value store. The translation table, the current code
 * and the completion callback are shared by the whole module, so they are reset before each test.
 * Loads finish after `language` has returned, so tests await `loadLanguage` or poll until the
 * callback has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/current.ts';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory.ts';
import { Local } from './local.ts';
import { language, loadLanguage, resetTranslation, Translation } from './translation.ts';

/**
 * The tables differ on purpose: "ko" has no Club_1W entry, which shows what a merge leaves in
 * place, and "zh" is text that does not parse.
 */
const files = {
  'languages/ja.json': { Club_1W: '1W', Cancel: 'キャンセル', '': '' },
  'languages/en.json': { Club_1W: '', Cancel: 'Cancel', '': '' },
  'languages/ko.json': { Cancel: '취소', '': '' },
  'languages/zh.json': '{ not json',
};

let p: MemoryPlatform;
beforeEach(() => {
  resetTranslation();
  p = memoryPlatform({ appFiles: files });
  installPlatform(p);
});

describe('language', () => {
  it('answers "ja" before any load; a successful load sets the code and "fv-lang"', async () => {
    expect(language()).toBe('ja');
    expect(language('')).toBe('ja');
    expect(await loadLanguage('ko')).toBe(true);
    expect(language()).toBe('ko');
    expect(p.store.get('fv-lang')).toBe('ko');
    expect(Translation.Cancel).toBe('취소');
  });

  it('"default" reads the Japanese table but keeps its own name', async () => {
    expect(await loadLanguage('default')).toBe(true);
    expect(Translation.Cancel).toBe('キャンセル');
    // Only the file name is mapped to "ja"; the code that was asked for is what gets kept and
    // stored.
    expect(language()).toBe('default');
    expect(p.store.get('fv-lang')).toBe('default');
  });

  // Only "zh" gets as far as reading a file. The other codes are not in the shipped list, so they
  // are refused before a path is formed, and without a warning.
  it.each([
    ['a code without a shipped table', 'fr', []],
    ['a shipped table that is not JSON', 'zh', ['language zh could not be loaded']],
    ['a code that would leave the folder', '../ja', []],
    ['a code that is only shaped like a shipped one', 'ja.json?', []],
  ])('fails for %s and keeps the previous language', async (_name, code, told) => {
    await loadLanguage('en');
    p.store.set('fv-lang', 'en');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadLanguage(code)).toBe(false);
    expect(language()).toBe('en');
    expect(Translation.Cancel).toBe('Cancel');
    expect(p.store.get('fv-lang')).toBe('en');
    // Only a table that was there and could not be read is worth a console line.
    expect(warned.mock.calls.map(([line]) => line)).toEqual(told);
    warned.mockRestore();
  });

  it('a load without a callback calls the previous one again; overlapping loads both reach the later callback', async () => {
    const first = vi.fn();
    language('ja', first);
    await vi.waitFor(() => expect(first).toHaveBeenCalledWith(true));
    // Without a callback the earlier one stays registered, so `first` is called a second time.
    language('en');
    await vi.waitFor(() => expect(first).toHaveBeenCalledTimes(2));

    const later = vi.fn();
    language('fr', vi.fn());
    // Replaces the callback given with "fr" before that load has reported, because a load yields
    // once before doing anything. `later` therefore gets false for "fr" and true for "ko".
    language('ko', later);
    await vi.waitFor(() => expect(later).toHaveBeenCalledTimes(2));
    // Sorted because the order in which the two loads finish is not part of the check.
    expect(later.mock.calls.map((c) => c[0]).sort()).toEqual([false, true]);
  });

  it('never clears the table: empty club labels of "en" replace the Japanese ones until "ja" is back', async () => {
    await loadLanguage('ja');
    await loadLanguage('en');
    expect(Translation.Club_1W).toBe('');
    await loadLanguage('ko');
    // "ko" brings no Club_1W, so the entry from "en" stays; only a table that has the key replaces
    // it.
    expect(Translation.Club_1W).toBe('');
    await loadLanguage('ja');
    expect(Translation.Club_1W).toBe('1W');
  });
});

describe('Local', () => {
  it('reads null for a key never written, stores "null" for an absent value, round-trips a record, removes', () => {
    const local = new Local<{ a: number }>('FvClubSet');
    expect(local.get()).toBeNull();
    expect(local.set().get()).toBeNull();
    // `get` gives null both for a missing key and for a stored "null", so the store itself is
    // checked to tell them apart.
    expect(p.store.get('FvClubSet')).toBe('null');
    expect(local.set({ a: 1 }).get()).toEqual({ a: 1 });
    expect(p.store.get('FvClubSet')).toBe('{"a":1}');
    local.remove();
    expect(p.store.has('FvClubSet')).toBe(false);
  });

  // The last column tells whether a warning is expected. The "0" row shows that a falsy value is
  // returned as it is and not turned into null.
  it.each([['', null, 0], ['null', null, 0], ['{"fwReleases":', null, 1], ['0', 0, 0], ['"x"', 'x', 0]])('stored text %j reads %j', (text, value, told) => {
    // Written straight to the store, since `set` would turn the value into valid JSON.
    p.store.set('FvNotification', text);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(new Local('FvNotification').get()).toEqual(value);
    // Damaged text is left as it is, and told on the console.
    expect(p.store.get('FvNotification')).toBe(text);
    expect(warned.mock.calls).toEqual(told ? [['stored value under "FvNotification" is not JSON; read as null']] : []);
    warned.mockRestore();
  });
});
