// @vitest-environment happy-dom
import DOMPurify from 'dompurify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkupCache } from './sanitizer.ts';

afterEach(() => vi.restoreAllMocks());

// What the sanitiser leaves of hostile names is checked in Chromium (tests/e2e/markup_cache.spec.ts).
describe('the markup cache of a list', () => {
  it('sanitises each name once however often the list is shown', () => {
    const pass = vi.spyOn(DOMPurify, 'sanitize');
    const cache = new MarkupCache('name');
    const names = ['<b x=1>A</b>', '<i>B</i>', '<u onclick=z>C</u>', 'D'];
    cache.prepare(names);
    const first = pass.mock.calls.length;
    expect(first).toBeGreaterThan(0);
    cache.prepare(names);
    for (const n of [...names, ...names]) cache.nodes(n);
    expect(pass).toHaveBeenCalledTimes(first);
    // Each showing gets nodes of its own.
    expect(cache.nodes('<i>B</i>').firstChild).not.toBe(cache.nodes('<i>B</i>').firstChild);
  });
});
