// The simulated bootloader's signature check against signatures made by Node's own ECDSA, which
// neither normalises s nor leaves the hashing to the caller.
import { describe, expect, it } from 'vitest';
import { publicKeyOf, signInitCommand } from '../service/dfu_signing.ts';
import { swapHalves, verifyInitSignature } from './dfu_signature.ts';

const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const KEY = '1f'.repeat(32);
const OTHER = '2e'.repeat(32);
const command = new TextEncoder().encode('init command bytes');

/** The same signature with s replaced by n - s: as valid, in the other half of the range. */
function otherS(signature: Uint8Array): Uint8Array {
  const be = swapHalves(signature);
  const s = BigInt(`0x${Buffer.from(be.subarray(32)).toString('hex')}`);
  const flipped = Buffer.from((N - s).toString(16).padStart(64, '0'), 'hex');
  return swapHalves(new Uint8Array([...be.subarray(0, 32), ...flipped]));
}

describe('init packet signature check', () => {
  const signature = signInitCommand(command, KEY);
  const tampered = signature.slice();
  tampered[5]! ^= 1;
  it.each([
    ['the signature as made', signature, command, KEY, true],
    ['the same signature with the other s', otherS(signature), command, KEY, true],
    ['a changed signature byte', tampered, command, KEY, false],
    ['a changed command', signature, new TextEncoder().encode('init command bytez'), KEY, false],
    ['another key', signature, command, OTHER, false],
    ['a short signature', signature.subarray(0, 63), command, KEY, false],
    ['r and s in big-endian order', swapHalves(signature), command, KEY, false],
  ])('%s', (_, sig, cmd, key, valid) => {
    expect(verifyInitSignature(sig, cmd, publicKeyOf(key))).toBe(valid);
  });
  it('refuses a public key that is not on the curve', () => {
    const pk = publicKeyOf(KEY);
    expect(verifyInitSignature(signature, command, `${pk.slice(0, -2)}${pk.endsWith('00') ? '01' : '00'}`)).toBe(false);
  });
});
