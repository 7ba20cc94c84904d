// Frame bytes as the virtual device reads and builds them, shared by the command engine and the
// file system. Written apart from the app's frame builders on purpose: a fault in the app's
// encoding then shows up as a device that disagrees.

export const FRAME = 20;
export const PACKET_DATA = 16;

/** The 32-bit big-endian number at `at`; bytes past the end read 0. */
export function u32(b: ArrayLike<number>, at: number): number {
  return ((b[at] ?? 0) * 0x1000000 + ((b[at + 1] ?? 0) << 16) + ((b[at + 2] ?? 0) << 8) + (b[at + 3] ?? 0)) >>> 0;
}

/** Plain byte sum, as the checksums of the protocol. */
export function byteSum(b: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < b.length; i++) s += b[i]!;
  return s;
}

/** A 20-byte frame: code, bytes 2 and 3, then up to 16 payload bytes, zero after them. */
export function frame(code: number, b2: number, b3: number, payload?: ArrayLike<number>): Uint8Array {
  const f = new Uint8Array(FRAME);
  f[0] = (code >> 8) & 0xff;
  f[1] = code & 0xff;
  f[2] = b2 & 0xff;
  f[3] = b3 & 0xff;
  if (payload) f.set(Array.from(payload).slice(0, PACKET_DATA), 4);
  return f;
}

/** A value frame with a 4-byte big-endian value; byte 2 carries the kind of a file response. */
export function valueFrame(code: number, value: number, b2 = 0): Uint8Array {
  const v = value >>> 0;
  return frame(code, b2, 4, [v >>> 24, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff]);
}

/** Index of an aimed packet among `count`: negative counts from the end, past the count wraps. */
export function aimedPacket(packet: number | undefined, count: number): number {
  const n = Math.max(count, 1);
  const p = packet ?? 0;
  return p < 0 ? Math.max(0, n + Math.max(p, -n)) : p % n;
}
