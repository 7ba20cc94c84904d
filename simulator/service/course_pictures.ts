// The course guide's pictures, drawn as PNGs: the golf course (landscape), each hole's layout (portrait)
// and each green (square), with the thumbnail ("&thumb") and pin-set ("&pinset") variants of the handles.
import { guideOf, parseHandle } from './course_guide.ts';
import { splitCustomId } from './fixtures.ts';
import { Raster, type Rgba } from './png.ts';

const SKY: Rgba = [150, 200, 240, 255];
const HILL: Rgba = [96, 150, 84, 255];
const ROUGH: Rgba = [118, 170, 96, 255];
const FAIRWAY: Rgba = [126, 196, 98, 255];
const GREEN: Rgba = [70, 168, 78, 255];
const FRINGE: Rgba = [96, 184, 92, 255];
const BUNKER: Rgba = [236, 220, 170, 255];
const WATER: Rgba = [70, 140, 210, 255];
const TEE: Rgba = [240, 240, 240, 255];
const FLAG: Rgba = [222, 48, 40, 255];
const POLE: Rgba = [40, 40, 40, 255];
const CUP: Rgba = [20, 20, 20, 255];

/** A small pseudo-random sequence, so each picture is the same on every request. */
function seeded(seed: number): () => number {
  // The shift folds the seed into an unsigned 32-bit integer. A seed of 0 is replaced by 1, so
  // both give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    // With s below 2^32 and this multiplier below 2^21, the product stays under 2^53 and is exact
    // as a double, so the shift keeps the true low 32 bits. A much larger multiplier would need
    // Math.imul.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Seeded by the gcid alone, so courses that share a gcid under different nations or states get the
 * same picture.
 */
function coursePicture(id: string): Uint8Array {
  const rnd = seeded(splitCustomId(id).gcid * 7919);
  const w = 480;
  const h = 270;
  const r = new Raster(w, h, SKY);
  r.ellipse(w * 0.3, h * 0.62, w * 0.45, h * 0.3, HILL).ellipse(w * 0.8, h * 0.66, w * 0.4, h * 0.26, [84, 138, 76, 255])
    .fill((_, y) => y > h * 0.62, ROUGH)
    .polygon([[w * 0.1, h], [w * 0.45, h * 0.62], [w * 0.6, h * 0.62], [w * 0.7, h]], FAIRWAY);
  // Roughly three pictures in five get the pond. Drawing it takes one more number from the
  // sequence, which shifts the numbers the loop below receives.
  if (rnd() > 0.4) r.ellipse(w * (0.15 + rnd() * 0.2), h * 0.85, 50, 14, WATER);
  r.ellipse(w * 0.53, h * 0.64, 34, 9, GREEN).ellipse(w * 0.62, h * 0.72, 16, 6, BUNKER)
    .line(w * 0.53, h * 0.64, w * 0.53, h * 0.42, 3, POLE).polygon([[w * 0.53, h * 0.42], [w * 0.53 + 22, h * 0.46], [w * 0.53, h * 0.5]], FLAG)
    .circle(w * 0.85, h * 0.18, 22, [255, 236, 150, 255]);
  for (let i = 0; i < 6; i++) r.circle(w * rnd(), h * (0.58 + rnd() * 0.06), 10 + rnd() * 8, [60, 110, 60, 255]);
  return r.toPng();
}

/**
 * The seed leaves out `thumb`, so a thumbnail shows the same bend as the full picture. Every pixel
 * length is multiplied by s: 240 x 400 becomes 96 x 160.
 */
function holePicture(id: string, cid: number, hole: number, thumb: boolean): Uint8Array {
  const rnd = seeded(splitCustomId(id).gcid * 131 + cid * 17 + hole);
  const s = thumb ? 0.4 : 1;
  const w = Math.round(240 * s);
  const h = Math.round(400 * s);
  // Sideways shift of the fairway's middle, from -60 to just under 60 pixels at full size and from
  // -24 to 24 in a thumbnail.
  const bend = (rnd() - 0.5) * 120 * s;
  const r = new Raster(w, h, ROUGH);
  r.line(w / 2, h * 0.88, w / 2 + bend, h * 0.5, 46 * s, FAIRWAY).line(w / 2 + bend, h * 0.5, w / 2, h * 0.16, 40 * s, FAIRWAY)
    .roundRect(w / 2 - 14 * s, h * 0.88, 28 * s, 16 * s, 4 * s, TEE)
    .ellipse(w / 2, h * 0.13, 34 * s, 26 * s, GREEN)
    .ellipse(w / 2 + 38 * s, h * 0.2, 14 * s, 9 * s, BUNKER)
    .ellipse(w / 2 - bend * 0.6 - 30 * s, h * 0.45, 18 * s, 10 * s, BUNKER);
  if (hole % 3 === 0) r.ellipse(w * 0.25, h * 0.65, 40 * s, 24 * s, WATER);
  r.line(w / 2, h * 0.13, w / 2, h * 0.05, 2.5 * s, POLE).polygon([[w / 2, h * 0.05], [w / 2 + 14 * s, h * 0.07], [w / 2, h * 0.09]], FLAG);
  return r.toPng();
}

/**
 * `lr` is part of the seed, so the two greens of a hole get different bunkers. The pin is not, so
 * the bunkers stay put whether or not a flag is drawn.
 */
function greenPicture(id: string, cid: number, hole: number, lr: number, thumb: boolean, pin: { x: number; y: number } | undefined): Uint8Array {
  const rnd = seeded(splitCustomId(id).gcid * 31 + cid * 7 + hole * 3 + lr);
  const size = thumb ? 120 : 300;
  const s = size / 300;
  const r = new Raster(size, size, ROUGH);
  const tint: Rgba = lr === 2 ? [64, 150, 96, 255] : GREEN;
  r.ellipse(150 * s, 150 * s, 122 * s, 134 * s, FRINGE).ellipse(150 * s, 150 * s, 112 * s, 124 * s, tint)
    .ellipse((60 + rnd() * 30) * s, 250 * s, 34 * s, 18 * s, BUNKER).ellipse((230 + rnd() * 30) * s, 60 * s, 26 * s, 16 * s, BUNKER);
  // Pin coordinates are fractions of the picture's side: x 0.5, y 0.4 lands at 150, 120 in the
  // full picture and at 60, 48 in the thumbnail. The constants added to the cup and pole sizes
  // don't shrink with s.
  if (pin) {
    const x = pin.x * size;
    const y = pin.y * size;
    r.circle(x, y, 5 * s + 1, CUP).line(x, y, x, y - 50 * s, 3 * s + 0.5, POLE).polygon([[x, y - 50 * s], [x + 26 * s, y - 42 * s], [x, y - 34 * s]], FLAG);
  }
  return r.toPng();
}

/** At most this many pictures are kept drawn. */
const KEEP = 400;
const drawn = new Map<string, Uint8Array>();
/**
 * A Map iterates in insertion order, so the first key is the picture drawn longest ago. A hit does
 * not move its entry, so eviction goes by age and not by last use. Callers receive the stored
 * array itself and must not write to it.
 */
function cached(key: string, draw: () => Uint8Array): Uint8Array {
  let png = drawn.get(key);
  if (!png) {
    png = draw();
    if (drawn.size >= KEEP) drawn.delete(drawn.keys().next().value as string);
    drawn.set(key, png);
  }
  return png;
}

/** The course picture of a golf course, or undefined for an unknown one. */
export function golfCoursePicture(customId: string): Uint8Array | undefined {
  // The guide check comes before the cache, so unknown identifiers take up no entry. The "gc:"
  // prefix keeps these keys apart from handle keys, which start with "hole:" or "green:".
  return guideOf(customId) ? cached(`gc:${customId}`, () => coursePicture(customId)) : undefined;
}

/** The picture of a data handle with its variants, or undefined when the handle names no picture. */
export function handlePicture(handle: string, o: { thumb: boolean; pinset: boolean }): Uint8Array | undefined {
  const h = parseHandle(handle);
  if (!h || (h.kind !== 'hole' && h.kind !== 'green')) return undefined;
  // Handles count courses and holes from 1. parseHandle accepts any number of up to three digits,
  // so this lookup is what rejects a hole the course lacks; hole 0 reads index -1 and gives
  // undefined.
  const layout = guideOf(h.id)?.courses[h.cid - 1]?.holes[h.hole - 1];
  if (!layout) return undefined;
  if (h.kind === 'hole') return cached(`${handle}|${o.thumb}`, () => holePicture(h.id, h.cid, h.hole, o.thumb));
  // Green 1 exists on every hole, green 2 only where the layout has two; any other number has no
  // picture.
  if (h.lr !== 1 && !(h.lr === 2 && layout.twoGreens)) return undefined;
  // A pin carried in the handle is drawn only for the pin-set variant. Its coordinates are part of
  // the handle text and so of the cache key, which keeps different pins in separate entries.
  const pin = o.pinset ? h.pin : undefined;
  return cached(`${handle}|${o.thumb}|${o.pinset}`, () => greenPicture(h.id, h.cid, h.hole, h.lr, o.thumb, pin));
}
