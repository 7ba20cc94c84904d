import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebHttp } from './http.ts';

/**
 * The returned list fills as requests are made, so read it after awaiting a result. The init
 * object decides both status and content type, the two things the client branches on.
 */
function replying(body: string, init: ResponseInit) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const fetchFn = (async (url: string, reqInit?: RequestInit) => {
    calls.push({ url, init: reqInit });
    return new Response(body, init);
  }) as unknown as typeof fetch;
  return { calls, http: createWebHttp({ appBase: 'http://127.0.0.1/', fetch: fetchFn }) };
}

/** A fetch that answers only when aborted, like a service that never answers. */
const hanging = (async (_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as unknown as typeof fetch;

// One test swaps in a fake clock; without this, timers in later tests would stay frozen.
afterEach(() => vi.useRealTimers());

describe('form POST', () => {
  it('sends the body as a form, uncached, with no other header', async () => {
    const { calls, http } = replying('OK', { headers: { 'content-type': 'text/html' } });
    await expect(http.postForm('http://127.0.0.1/svc/', 'proc=x', { timeoutMs: 1000 }).result).resolves.toEqual({ kind: 'text', value: 'OK' });
    // toMatchObject tolerates extra properties, which matters because the client also passes an
    // abort signal.
    expect(calls[0].init).toMatchObject({ method: 'POST', body: 'proc=x', cache: 'no-store', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } });
  });

  it.each([
    ['a JSON label is parsed', '{"a":1}', { headers: { 'content-type': 'application/json; charset=utf-8' } }, { kind: 'json', value: { a: 1 } }],
    ['JSON without the label stays text', '{"a":1}', { headers: { 'content-type': 'text/plain' } }, { kind: 'text', value: '{"a":1}' }],
  ])('%s', async (_name, body, init, expected) => {
    await expect(replying(body, init).http.postForm('http://x/', '', { timeoutMs: 1000 }).result).resolves.toEqual(expected);
  });

  it.each([
    ['a JSON label on text that does not parse', 'oops', { headers: { 'content-type': 'application/json' } }, 'parse'],
    ['an error status', 'down', { status: 503 }, 'status'],
  ])('fails on %s', async (_name, body, init, kind) => {
    // The 503 row has a body that could be read as text, yet the status check comes first and
    // decides the kind.
    await expect(replying(body, init).http.postForm('http://x/', '', { timeoutMs: 1000 }).result).rejects.toMatchObject({ kind });
  });

  it('tells a time-out from an abort', async () => {
    vi.useFakeTimers();
    const http = createWebHttp({ appBase: 'http://x/', fetch: hanging });
    const timed = http.postForm('http://x/', '', { timeoutMs: 30000 }).result;
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it arrives; otherwise it could be reported as unhandled.
    const timedOut = expect(timed).rejects.toMatchObject({ kind: 'timeout' });
    // The async variant also lets promise callbacks run, so the abort fired at 30000 ms travels
    // through to the result.
    await vi.advanceTimersByTimeAsync(30000);
    await timedOut;
    const aborted = http.postForm('http://x/', '', { timeoutMs: 30000 });
    // The clock stands still here, so the rejection can come only from the caller's abort.
    aborted.abort();
    await expect(aborted.result).rejects.toMatchObject({ kind: 'abort' });
  });
});

describe('binary GET', () => {
  it('hands over the bytes whatever the status', async () => {
    const { http } = replying('FV\u0000', { status: 404 });
    const r = await http.getBytes('http://x/?proc=a', { timeoutMs: 1000 }).result;
    expect(r.status).toBe(404);
    // The trailing zero byte shows that the body is not cut at a NUL or altered by text decoding.
    expect([...r.bytes]).toEqual([0x46, 0x56, 0x00]);
  });
});
