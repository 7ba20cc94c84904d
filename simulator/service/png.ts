// A small raster with a few drawing operations, written out as an RGBA PNG (deflate from node:zlib).
import { deflateSync } from 'node:zlib';

export type Rgba = readonly [number, number, number, number];

export class Raster {
  /**
   * Row by row from the top left, four bytes per pixel in the order R, G, B, A; colour is not
   * premultiplied by alpha.
   */
  readonly pixels: Uint8Array;
  constructor(readonly width: number, readonly height: number, background: Rgba = [0, 0, 0, 0]) {
    this.pixels = new Uint8Array(width * height * 4);
    this.fill(() => true, background);
  }

  /** Paints every pixel whose centre the predicate accepts, blending by the colour's alpha. */
  fill(inside: (x: number, y: number) => boolean, [r, g, b, a]: Rgba): this {
    const alpha = a / 255;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x + 0.5, y + 0.5)) continue;
        const i = (y * this.width + x) * 4;
        const p = this.pixels;
        const under = p[i + 3] / 255;
        // Resulting coverage of the colour over what is already there. White at alpha 128 over
        // opaque black gives out = 1 and channels of 128. Where both are fully transparent, out is
        // 0 and mix returns 0 instead of dividing by it.
        const out = alpha + under * (1 - alpha);
        const mix = (c: number, u: number) => (out === 0 ? 0 : Math.round((c * alpha + u * under * (1 - alpha)) / out));
        p[i] = mix(r, p[i]);
        p[i + 1] = mix(g, p[i + 1]);
        p[i + 2] = mix(b, p[i + 2]);
        p[i + 3] = Math.round(out * 255);
      }
    }
    return this;
  }

  roundRect(x0: number, y0: number, w: number, h: number, radius: number, colour: Rgba): this {
    // The radius is capped at half the shorter side, so opposite corners cannot overlap.
    const r = Math.min(radius, w / 2, h / 2);
    return this.fill((x, y) => {
      if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
      // Distance past the straight part of the box, 0 in between. With x0 = 0, w = 10 and r = 3, x
      // = 9 gives 2; only in a corner are dx and dy both above 0, which rounds it.
      const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
      const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
      return dx * dx + dy * dy <= r * r;
    }, colour);
  }

  circle(cx: number, cy: number, radius: number, colour: Rgba): this {
    return this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius, colour);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, colour: Rgba): this {
    return this.fill((x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1, colour);
  }

  /** A straight stroke of the given width with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgba): this {
    // A line whose ends coincide would divide by 0; with 1 instead, t is 0 and a dot of the
    // stroke's width is drawn.
    const len2 = (x2 - x1) ** 2 + (y2 - y1) ** 2 || 1;
    return this.fill((x, y) => {
      // Position of the nearest point along the segment, clamped to its ends; the clamp is what
      // makes the ends round.
      const t = Math.max(0, Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / len2));
      return (x - x1 - t * (x2 - x1)) ** 2 + (y - y1 - t * (y2 - y1)) ** 2 <= (width / 2) ** 2;
    }, colour);
  }

  polygon(points: readonly (readonly [number, number])[], colour: Rgba): this {
    return this.fill((x, y) => {
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        // Even-odd rule: each edge crossed to the right of the point flips the result. The first
        // test also ensures yi and yj differ, so the division is never by 0.
        if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    }, colour);
  }

  toPng(): Uint8Array {
    const stride = this.width * 4;
    // Each scanline is preceded by one filter byte, hence stride + 1.
    const raw = new Uint8Array((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * (stride + 1)] = 0; // filter: none
      raw.set(this.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
    }
    const ihdr = new Uint8Array(13);
    const v = new DataView(ihdr.buffer);
    v.setUint32(0, this.width);
    v.setUint32(4, this.height);
    ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
    return concat([
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR leaves a signed 32-bit number; the shift by 0 makes it unsigned.
  return c >>> 0;
});

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out a chunk as length, type, data and CRC, 4 + 4 + n + 4 bytes. The length counts the data
 * alone, but the CRC covers type and data, so it must be computed after both are copied in.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const v = new DataView(out.buffer);
  v.setUint32(0, data.length);
  out.set(Buffer.from(type, 'ascii'), 4);
  out.set(data, 8);
  v.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
