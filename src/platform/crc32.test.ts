/*
 * Checks the checksum wrapper on a known value, empty input and split data.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32.ts';

describe('crc32', () => {
  const ascii = new TextEncoder().encode('123456789');

  it('gives the standard check value, unsigned, and continues a running value over pieces', () => {
    expect(crc32(ascii)).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
    const big = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff);
    expect(crc32(big.subarray(3000), crc32(big.subarray(0, 3000)))).toBe(crc32(big));
    // With the top bit set, a signed result would be negative and fail here.
    expect(crc32(big)).toBeGreaterThan(0x7fffffff);
  });
});
