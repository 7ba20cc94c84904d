// Product icons (per device line) and product pictures (per model code), drawn once as simple silhouettes.
import { Raster, type Rgba } from './png.ts';

/**
 * Each shape has its own case in draw. No table entry uses 'unknown'; only productIcon's fallback
 * asks for it.
 */
type Shape = 'handheld' | 'clip' | 'watch' | 'tag' | 'puck' | 'unknown';

/**
 * Keys are matched exactly, case and spaces included, against the name the handler has already
 * percent-decoded from the icon address.
 */
const LINES: Readonly<Record<string, { shape: Shape; colour: Rgba }>> = {
  FVZEM: { shape: 'handheld', colour: [36, 99, 171, 255] },
  'Zem Talvex': { shape: 'clip', colour: [28, 140, 96, 255] },
  'U4 Nuvra': { shape: 'watch', colour: [60, 60, 72, 255] },
  Pellor: { shape: 'tag', colour: [196, 92, 24, 255] },
  FVORU: { shape: 'puck', colour: [150, 40, 120, 255] },
};

/**
 * A model missing here has no picture: productPicture returns undefined and the handler answers
 * 404.
 */
const MODELS: Readonly<Record<string, { shape: Shape; colour: Rgba }>> = {
  VQD: { shape: 'handheld', colour: [36, 99, 171, 255] },
  DVK: { shape: 'handheld', colour: [20, 20, 24, 255] },
  VK0: { shape: 'handheld', colour: [180, 30, 40, 255] },
  ZMK: { shape: 'clip', colour: [28, 140, 96, 255] },
  ZML: { shape: 'clip', colour: [120, 180, 60, 255] },
  NUV: { shape: 'watch', colour: [60, 60, 72, 255] },
  PLR: { shape: 'tag', colour: [196, 92, 24, 255] },
  ORU: { shape: 'puck', colour: [150, 40, 120, 255] },
};

const SCREEN: Rgba = [18, 24, 30, 255];
const GLASS: Rgba = [120, 200, 150, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Coordinates are written on a 100-unit grid and scaled by s, so one drawing serves both sizes: 28
 * units become 33.6 pixels at size 120 and 89.6 at 320. The order of calls matters, because
 * details such as the screen and glass lie over the body drawn before them.
 */
function draw(shape: Shape, colour: Rgba, size: number): Uint8Array {
  const r = new Raster(size, size);
  const s = size / 100;
  switch (shape) {
    case 'handheld':
      r.roundRect(28 * s, 8 * s, 44 * s, 84 * s, 12 * s, colour)
        .roundRect(33 * s, 15 * s, 34 * s, 40 * s, 4 * s, SCREEN)
        .roundRect(36 * s, 19 * s, 28 * s, 32 * s, 2 * s, GLASS)
        .circle(50 * s, 70 * s, 8 * s, WHITE).circle(50 * s, 70 * s, 5 * s, colour)
        .circle(38 * s, 84 * s, 3 * s, WHITE).circle(62 * s, 84 * s, 3 * s, WHITE);
      break;
    case 'clip':
      r.roundRect(20 * s, 22 * s, 60 * s, 56 * s, 14 * s, colour)
        .roundRect(28 * s, 30 * s, 44 * s, 32 * s, 5 * s, SCREEN)
        .roundRect(31 * s, 33 * s, 38 * s, 26 * s, 3 * s, GLASS)
        .roundRect(40 * s, 68 * s, 20 * s, 5 * s, 2.5 * s, WHITE)
        .roundRect(44 * s, 10 * s, 12 * s, 14 * s, 3 * s, [90, 90, 96, 255]);
      break;
    case 'watch':
      r.roundRect(38 * s, 4 * s, 24 * s, 92 * s, 8 * s, [40, 40, 48, 255])
        .circle(50 * s, 50 * s, 30 * s, colour)
        .circle(50 * s, 50 * s, 24 * s, SCREEN)
        .circle(50 * s, 50 * s, 21 * s, GLASS)
        .line(50 * s, 50 * s, 50 * s, 34 * s, 3 * s, SCREEN).line(50 * s, 50 * s, 62 * s, 56 * s, 3 * s, SCREEN)
        .roundRect(79 * s, 45 * s, 6 * s, 10 * s, 2 * s, colour);
      break;
    case 'tag':
      r.roundRect(32 * s, 10 * s, 36 * s, 80 * s, 18 * s, colour)
        .roundRect(38 * s, 22 * s, 24 * s, 30 * s, 6 * s, SCREEN)
        .roundRect(41 * s, 25 * s, 18 * s, 24 * s, 4 * s, GLASS)
        .circle(50 * s, 70 * s, 6 * s, WHITE);
      break;
    case 'puck':
      r.circle(50 * s, 54 * s, 36 * s, colour)
        .circle(50 * s, 54 * s, 24 * s, [255, 255, 255, 70])
        .circle(50 * s, 54 * s, 6 * s, WHITE)
        .roundRect(40 * s, 8 * s, 20 * s, 14 * s, 4 * s, [90, 90, 96, 255]);
      break;
    // The colour argument is ignored here; the body is a fixed grey, so the WHITE that productIcon
    // passes has no effect.
    case 'unknown':
      r.roundRect(22 * s, 22 * s, 56 * s, 56 * s, 12 * s, [160, 160, 170, 255])
        .circle(50 * s, 42 * s, 9 * s, WHITE).roundRect(46 * s, 56 * s, 8 * s, 10 * s, 2 * s, WHITE);
      break;
  }
  return r.toPng();
}

/**
 * Holds at most 14 entries: five lines, the generic icon and eight models. Callers share the
 * stored array, so they must not modify it.
 */
const cache = new Map<string, Uint8Array>();
function cached(key: string, make: () => Uint8Array): Uint8Array {
  let png = cache.get(key);
  if (!png) {
    png = make();
    cache.set(key, png);
  }
  return png;
}

/** The icon of a device line; a generic icon for a name without a line (including the empty name). */
export function productIcon(line: string): Uint8Array {
  // The name comes from a request address, so only own keys count; a plain lookup of "constructor"
  // would find an inherited property.
  const known = Object.hasOwn(LINES, line) ? LINES[line] : undefined;
  // All unknown names share the key "icon:", so arbitrary requests cannot grow the cache.
  return cached(`icon:${known ? line : ''}`, () => (known ? draw(known.shape, known.colour, 120) : draw('unknown', WHITE, 120)));
}

/** The picture of a model, or undefined for a model the maker has no picture of. */
export function productPicture(model: string): Uint8Array | undefined {
  const known = Object.hasOwn(MODELS, model) ? MODELS[model] : undefined;
  // The "prod:" prefix keeps these 320-pixel pictures apart from the 120-pixel icons in the shared
  // cache. A miss is not stored.
  return known ? cached(`prod:${model}`, () => draw(known.shape, known.colour, 320)) : undefined;
}
