// Signing of DFU init packets on the emulator's side: ECDSA P-256 with SHA-256 over the encoded
// InitCommand, in the byte order the bootloader keeps (each half of r||s reversed).
import { createPrivateKey, createPublicKey, sign } from 'node:crypto';
import { swapHalves } from '../device/dfu_signature.ts';
import { EmulatorSettings } from './settings.ts';

/** PKCS #8 around a bare P-256 secret key: the header before its 32 bytes. */
const PKCS8_P256 = '308141020100301306072a8648ce3d020106082a8648ce3d030107042730250201010420';

const keyOf = (secretKeyHex: string) => createPrivateKey({ key: Buffer.from(PKCS8_P256 + secretKeyHex, 'hex'), format: 'der', type: 'pkcs8' });

/** The signature of an encoded InitCommand under a secret key (hex), in the bootloader's order. */
export function signInitCommand(initCommand: Uint8Array, secretKeyHex: string): Uint8Array {
  return swapHalves(new Uint8Array(sign('sha256', initCommand, { key: keyOf(secretKeyHex), dsaEncoding: 'ieee-p1363' })));
}

/** The uncompressed public key (hex) of a secret key (hex). */
export function publicKeyOf(secretKeyHex: string): string {
  const jwk = createPublicKey(keyOf(secretKeyHex)).export({ format: 'jwk' });
  return `04${Buffer.from(jwk.x ?? '', 'base64url').toString('hex')}${Buffer.from(jwk.y ?? '', 'base64url').toString('hex')}`;
}

/** Signs with the emulator's signing key: packages the simulated bootloader trusts by default. */
export const signWithEmulatorKey = (initCommand: Uint8Array): Uint8Array => signInitCommand(initCommand, EmulatorSettings.dfuSigningKey);
