/**
 * The simulated bootloader's check of an init packet's signature: ECDSA over P-256 with SHA-256
 * of the encoded InitCommand. The bootloader keeps r and s each as a little-endian half, so the
 * signature on the wire is the usual big-endian r||s with each half reversed. Synchronous, so
 * that the bootloader answers in the same step as it would on the device.
 */
import { p256 } from '@noble/curves/nist.js';

/** Reverses each 32-byte half: the bootloader's order of r and s to big-endian and back. */
export function swapHalves(b: Uint8Array): Uint8Array {
  return new Uint8Array([...b.subarray(0, 32)].reverse().concat([...b.subarray(32)].reverse()));
}

const hexBytes = (hex: string): Uint8Array => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

/** Whether `signature` (bootloader's order) signs `initCommand` under the uncompressed public key (hex). */
export function verifyInitSignature(signature: Uint8Array, initCommand: Uint8Array, publicKeyHex: string): boolean {
  if (signature.length !== 64 || !/^04[0-9a-f]{128}$/i.test(publicKeyHex)) return false;
  try {
    // The signer hashes the command itself and does not normalise s, so either half of s is valid.
    return p256.verify(swapHalves(signature), initCommand, hexBytes(publicKeyHex), { prehash: true, lowS: false, format: 'compact' });
  } catch {
    return false;
  }
}
