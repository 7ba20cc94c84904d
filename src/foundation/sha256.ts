// SHA-256, synchronous: the simulated bootloader answers on the simulated clock alone, and the
// image cache names its files without waiting, in Node and in the page alike.
import { sha256 as digest } from '@noble/hashes/sha2.js';

/** The 32-byte SHA-256 digest of `data`. */
export function sha256(data: Uint8Array): Uint8Array {
  return digest(data);
}
