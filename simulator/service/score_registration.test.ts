/*
 * Covers the path of a posted score log without a server: a form encoded by the runtime goes
 * through multipartField into scoreFieldOf, refused texts go to scoreFieldOf alone, and fnv1a is
 * checked on bare byte lists.
 */
import { describe, expect, it } from 'vitest';
import { fnv1a, multipartField, scoreFieldOf } from './score_registration.ts';

/** A body as a browser encodes a multipart form. */
async function multipart(fields: Record<string, string>): Promise<{ body: string; type: string }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // Request chooses the boundary itself and names it only in its content-type header, so body and
  // header must be returned as a pair.
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: await request.text(), type: request.headers.get('content-type') ?? '' };
}

describe('the score-registration stand-in', () => {
  it('reads the field utxt of a multipart body', async () => {
    const { body, type } = await multipart({ other: 'x', utxt: '10,0,255' });
    expect(scoreFieldOf(multipartField(body, type, 'utxt'))).toEqual({ ok: true, bytes: [10, 0, 255] });
  });

  it.each([
    ['no field', null, /no field/],
    ['spaces', '1, 2', /decimal/],
    ['a number above a byte', '1,256', /above 255/],
  ])('refuses %s', (_, text, reason) => {
    const field = scoreFieldOf(text);
    expect(field.ok).toBe(false);
    if (!field.ok) expect(field.reason).toMatch(reason);
  });

  it('hashes the bytes in order', () => {
    // With no bytes the loop never runs, so the start value 0x811c9dc5 comes out as its own hex
    // digits.
    expect(fnv1a([])).toBe('811c9dc5');
    expect(fnv1a([1, 2])).not.toBe(fnv1a([2, 1]));
  });
});
