/*
 * Compares the app's SHA-256 with Node's own digest, as hex strings.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256 } from '../../src/foundation/sha256.ts';

describe('sha256', () => {
  // Lengths around the padding boundaries of a 64-byte block.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 6000])('agrees with the standard digest for %i bytes', (n) => {
    // The pattern runs 7, 38, 69 and wraps after 255 to 30.
    const data = Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);
    expect(Buffer.from(sha256(data)).toString('hex')).toBe(createHash('sha256').update(data).digest('hex'));
  });
});
