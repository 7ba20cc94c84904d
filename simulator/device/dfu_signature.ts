/**
 * The simulated bootloader's check of an init packet's signature: ECDSA over P-256 with SHA-256
 * of the encoded InitCommand. The bootloader keeps r and s each as a little-endian half, so the
 * signature on the wire is the usual big-endian r||s with each half reversed. Synchronous, so
 * that the bootloader answers in the same step as it would on the device, and small, as it is
 * part of the simulator that every page of the app loads.
 */
import { sha256 } from '../../src/foundation/sha256.ts';

const P = 0xffffffff00000001000000000000000000000000ffffffffffffffffffffffffn;
const N = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const B = 0x5ac635d8aa3a93e7b3ebbd55769886bc651d06b0cc53b0f63bce3c3e27d2604bn;
const G: Point = [
  0x6b17d1f2e12c4247f8bce6e563a440f277037d812deb33a0f4a13945d898c296n,
  0x4fe342e2fe1a7f9b8ee7eb4a7c0f9e162bce33576b315ececbb6406837bf51f5n,
  1n,
];

/** Jacobian coordinates (x = X/Z², y = Y/Z³); Z = 0 is the point at infinity. */
type Point = [bigint, bigint, bigint];

const mod = (a: bigint, m = P): bigint => ((a % m) + m) % m;

function inverse(a: bigint, m: bigint): bigint {
  let [r0, r1, t0, t1] = [mod(a, m), m, 1n, 0n];
  while (r0 > 1n) {
    const q = r1 / r0;
    [r0, r1, t0, t1] = [r1 - q * r0, r0, t1 - q * t0, t0];
  }
  return mod(t0, m);
}

function double([x, y, z]: Point): Point {
  if (z === 0n || y === 0n) return [1n, 1n, 0n];
  // a = -3: alpha = 3 (x - z²)(x + z²)
  const delta = mod(z * z);
  const gamma = mod(y * y);
  const beta = mod(x * gamma);
  const alpha = mod(3n * (x - delta) * (x + delta));
  const x3 = mod(alpha * alpha - 8n * beta);
  return [x3, mod(alpha * (4n * beta - x3) - 8n * gamma * gamma), mod((y + z) * (y + z) - gamma - delta)];
}

function add(p: Point, q: Point): Point {
  if (p[2] === 0n) return q;
  if (q[2] === 0n) return p;
  const [z1z1, z2z2] = [mod(p[2] * p[2]), mod(q[2] * q[2])];
  const [u1, u2] = [mod(p[0] * z2z2), mod(q[0] * z1z1)];
  const [s1, s2] = [mod(p[1] * q[2] * z2z2), mod(q[1] * p[2] * z1z1)];
  if (u1 === u2) return s1 === s2 ? double(p) : [1n, 1n, 0n];
  const h = mod(u2 - u1);
  const r = mod(s2 - s1);
  const hh = mod(h * h);
  const hhh = mod(h * hh);
  const x3 = mod(r * r - hhh - 2n * u1 * hh);
  return [x3, mod(r * (u1 * hh - x3) - s1 * hhh), mod(h * p[2] * q[2])];
}

function times(k: bigint, p: Point): Point {
  let out: Point = [1n, 1n, 0n];
  for (let bit = BigInt(k.toString(2).length - 1); bit >= 0n; bit--) {
    out = double(out);
    if ((k >> bit) & 1n) out = add(out, p);
  }
  return out;
}

const number = (b: Uint8Array): bigint => BigInt(`0x${Array.from(b, (v) => v.toString(16).padStart(2, '0')).join('') || '0'}`);

/** Reverses each 32-byte half: the bootloader's order of r and s to big-endian and back. */
export function swapHalves(b: Uint8Array): Uint8Array {
  return new Uint8Array([...b.subarray(0, 32)].reverse().concat([...b.subarray(32)].reverse()));
}

/** Whether `signature` (bootloader's order) signs `initCommand` under the uncompressed public key (hex). */
export function verifyInitSignature(signature: Uint8Array, initCommand: Uint8Array, publicKeyHex: string): boolean {
  if (signature.length !== 64 || !/^04[0-9a-f]{128}$/i.test(publicKeyHex)) return false;
  const be = swapHalves(signature);
  const [r, s] = [number(be.subarray(0, 32)), number(be.subarray(32))];
  const [qx, qy] = [BigInt(`0x${publicKeyHex.slice(2, 66)}`), BigInt(`0x${publicKeyHex.slice(66)}`)];
  if (r <= 0n || r >= N || s <= 0n || s >= N) return false;
  if (qx >= P || qy >= P || mod(qy * qy - (qx * qx * qx - 3n * qx + B)) !== 0n) return false;
  const w = inverse(s, N);
  const e = number(sha256(initCommand));
  const [x, , z] = add(times(mod(e * w, N), G), times(mod(r * w, N), [qx, qy, 1n]));
  if (z === 0n) return false;
  const zi = inverse(z, P);
  return mod(mod(x * zi * zi), N) === r;
}
