export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** A 32-bit ARGB colour as a CSS colour text (with the flag) or as its four channels; the sign does not matter. */
export function int2rgba(color: number, css: true): string;
export function int2rgba(color: number, css?: false): Rgba;
export function int2rgba(color: number, css?: boolean): string | Rgba {
  const v = color >>> 0;
  const c: Rgba = { a: (v >>> 24) & 0xff, r: (v >>> 16) & 0xff, g: (v >>> 8) & 0xff, b: v & 0xff };
  return css ? `rgba(${c.r},${c.g},${c.b},${c.a / 255})` : c;
}
