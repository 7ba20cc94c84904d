/*
 * Checks that a request run under a token settles to its reply or to false, and never rejects.
 * Each request is settled by hand, so the test chooses whether the reply, the failure or the
 * cancel comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Rejector } from './rejector.ts';
import { requestWithToken } from './token_request.ts';

/** A request that the test settles by hand, recording its abort. */
function pending<T>() {
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  // The promise executor runs synchronously, so `settle` is assigned before the function returns.
  const result = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { result, abort: vi.fn(), settle };
}

describe('requestWithToken', () => {
  it('gives the reply, and false on a failed request or a start that throws', async () => {
    const ok = pending<string>();
    const answer = requestWithToken(new Rejector(), () => ok);
    ok.settle.resolve('reply');
    expect(await answer).toBe('reply');
    const failed = pending<string>();
    const failure = requestWithToken(new Rejector(), () => failed);
    failed.settle.reject(new Error('network'));
    expect(await failure).toBe(false);
    expect(await requestWithToken(new Rejector(), () => { throw new Error('no request'); })).toBe(false);
  });

  it('a cancel aborts the request and gives false; a token cancelled before starts nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const token = new Rejector();
    const req = pending<string>();
    const answer = requestWithToken(token, () => req);
    token.reject();
    // The request itself is never settled, so false can only come from the callback registered
    // with the token.
    expect(await answer).toBe(false);
    expect(req.abort).toHaveBeenCalledOnce();
    // Reuses the cancelled token: the check comes before `start` is called, so no request exists
    // that would need an abort.
    const start = vi.fn(() => pending<string>());
    expect(await requestWithToken(token, start)).toBe(false);
    expect(start).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});
