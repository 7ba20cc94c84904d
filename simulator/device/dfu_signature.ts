/**
 * Signatures of init packets as the bootloader checks them: ECDSA P-256 with SHA-256 over the
 * encoded InitCommand. The bootloader keeps r and s (and a public key's x and y) each as a
 * little-endian half, so a signature on the wire is the usual big-endian r||s with each half
 * reversed. Synchronous, so that the simulated bootloader answers in the same step as it would
 * on the device.
 */
import { p256 } from '@noble/curves/nist.js';
import { bytesToHex, hexToBytes } from '@noble/curves/utils.js';

const HALF = 32;

/** Reverses each 32-byte half: big-endian r||s to the bootloader's order and back. */
function swapHalves(b: Uint8Array): Uint8Array {
  return new Uint8Array([...b.subarray(0, HALF)].reverse().concat([...b.subarray(HALF)].reverse()));
}

/** The signature of an encoded InitCommand, in the bootloader's byte order. */
export function signInitCommand(initCommand: Uint8Array, secretKeyHex: string): Uint8Array {
  return swapHalves(p256.sign(initCommand, hexToBytes(secretKeyHex)));
}

/** Whether `signature` (bootloader's order) signs `initCommand` under the uncompressed public key. */
export function verifyInitSignature(signature: Uint8Array, initCommand: Uint8Array, publicKeyHex: string): boolean {
  if (signature.length !== 2 * HALF) return false;
  try {
    // Signatures from other signers may carry a high s: valid ECDSA all the same.
    return p256.verify(swapHalves(signature), initCommand, hexToBytes(publicKeyHex), { lowS: false });
  } catch {
    return false;
  }
}

/** The uncompressed public key (hex) of a secret key (hex). */
export function publicKeyOf(secretKeyHex: string): string {
  return bytesToHex(p256.getPublicKey(hexToBytes(secretKeyHex), false));
}
