/*
 * Checks that an early reply serves one read of its own file and that every other read goes to the
 * HTTP client. The stub client answers with a `from: 'http'` marker, so each expected value shows
 * which route it came by.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../http.ts';
import { withEarlyFetch } from './prefetch.ts';

/**
 * The trailing slash counts: `languages/en.json` resolved against this base gives `URL_EN`, while
 * without the slash `app` would be dropped.
 */
const BASE = 'http://127.0.0.1/app/';
const URL_EN = 'http://127.0.0.1/app/languages/en.json';

function client() {
  const readAppJson = vi.fn(async (path: string) => ({ from: 'http', path }));
  return { http: { readAppJson } as unknown as HttpClient, readAppJson };
}

describe('early language fetch', () => {
  it('answers the first read of its file from the early reply, and later reads as usual', async () => {
    const { http, readAppJson } = client();
    const reader = withEarlyFetch(http, { url: URL_EN, reply: Promise.resolve(new Response('{"Title_Home":"Home"}')) }, BASE);
    // Another file is read first, to show that it does not use up the early reply.
    expect(await reader.readAppJson('languages/ko.json')).toEqual({ from: 'http', path: 'languages/ko.json' });
    expect(await reader.readAppJson('languages/en.json')).toEqual({ Title_Home: 'Home' });
    expect(await reader.readAppJson('languages/en.json')).toEqual({ from: 'http', path: 'languages/en.json' });
    // Three reads, two calls: `ko.json` and the second `en.json`.
    expect(readAppJson).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a refused request', () => Promise.reject(new TypeError('network'))],
    ['a 404', () => Promise.resolve(new Response('missing', { status: 404 }))],
    ['a reply that is not JSON', () => Promise.resolve(new Response('{oops'))],
  ])('reads the file again the usual way after %s', async (_name, reply) => {
    const { http } = client();
    const reader = withEarlyFetch(http, { url: URL_EN, reply: reply() }, BASE);
    expect(await reader.readAppJson('languages/en.json')).toEqual({ from: 'http', path: 'languages/en.json' });
  });
});
