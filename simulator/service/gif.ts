// A minimal animated GIF writer (palette of 8 colours, colour 0 transparent, looping forever).
// The LZW stream restarts before its codes would widen, so every code stays 4 bits.

const MIN_CODE_SIZE = 3;
const CLEAR = 1 << MIN_CODE_SIZE;
const END = CLEAR + 1;
/** Literals between two clear codes: the table then never reaches 16 entries. */
const RUN = 5;

function lzw(indices: Uint8Array): Uint8Array {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    acc |= code << bits;
    bits += 4;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  indices.forEach((index, i) => {
    if (i % RUN === 0) put(CLEAR);
    put(index);
  });
  put(END);
  if (bits > 0) out.push(acc & 0xff);
  const blocks: number[] = [MIN_CODE_SIZE];
  for (let i = 0; i < out.length; i += 255) {
    const block = out.slice(i, i + 255);
    blocks.push(block.length, ...block);
  }
  blocks.push(0);
  return Uint8Array.from(blocks);
}

/** Frames of palette indices (width × height each), shown `delayCs` hundredths of a second apiece. */
export function animatedGif(width: number, height: number, palette: readonly (readonly [number, number, number])[], frames: readonly Uint8Array[], delayCs: number): Uint8Array {
  const le16 = (n: number) => [n & 0xff, n >> 8];
  const table = Array.from({ length: 8 }, (_, i) => palette[i] ?? [0, 0, 0]).flat();
  const parts: number[] = [
    ...Buffer.from('GIF89a', 'ascii'), ...le16(width), ...le16(height), 0xf2, 0, 0, ...table,
    // Loop forever.
    0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0,
  ];
  for (const frame of frames) {
    parts.push(0x21, 0xf9, 4, 0x09, ...le16(delayCs), 0, 0); // restore to background, transparent colour 0
    parts.push(0x2c, 0, 0, 0, 0, ...le16(width), ...le16(height), 0, ...lzw(frame));
  }
  parts.push(0x3b);
  return Uint8Array.from(parts);
}
